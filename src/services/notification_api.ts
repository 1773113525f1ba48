// Push messages and the phone's own notifications. Every message that arrives while the app
// is open is shown as notification 0, so a new one replaces the one before.
import type { LocalNotifications, PushMessage, PushService } from '../platform/push/types.js';

export class NotificationApi {
  constructor(
    private readonly messaging: PushService,
    private readonly localNotifications: LocalNotifications,
  ) {}

  /** Asks for the permission; a refusal is not reported: messages then simply do not show. */
  async requestNotificationPermission(): Promise<void> {
    const state = await this.messaging.requestPermission();
    console.log(`notification permission: ${state}`);
  }

  /**
   * On phones that only show a foreground message when told to: here the app shows each one
   * itself, so there is nothing to set.
   */
  async forgroundMessage(): Promise<void> {}

  /** Shows each message that arrives while the app is open. */
  firebaseInit(): void {
    this.messaging.onMessage((message) => {
      if (message.notification === null || message.notification === undefined) return;
      void this.initLocalNotifications(message);
      this.showNotification(message);
    });
  }

  /** The message whose tap started the app, and taps that bring it back. */
  async setupInteractMessage(): Promise<void> {
    const initial = await this.messaging.getInitialMessage();
    if (initial !== null) this.handleMessage(initial);
    this.messaging.onMessageOpenedApp((message) => this.handleMessage(message));
  }

  /** A tap leaves the app on whatever screen it shows. */
  handleMessage(_message: PushMessage): void {}

  initLocalNotifications(message: PushMessage): Promise<void> {
    return this.localNotifications.initialize('app_icon', () => this.handleMessage(message));
  }

  showNotification(message: PushMessage): void {
    const notification = message.notification;
    const android = notification?.android;
    if (notification === null || notification === undefined || android === null || android === undefined) return;
    // Missing values read as the word null, as they always have.
    const channelId = String(android.channelId ?? null);
    const details = {
      channelId,
      channelName: channelId,
      channelDescription: 'your channel description',
      importance: 'high',
      priority: 'high',
      ticker: 'ticker',
      icon: 'app_icon',
    } as const;
    setTimeout(() => {
      this.localNotifications
        .show(0, String(notification.title ?? null), String(notification.body ?? null), details)
        .catch((error: unknown) => console.log(`notification: ${String(error)}`));
    }, 0);
  }

  getDeviceToken(): Promise<string | null> {
    return this.messaging.getToken();
  }
}
