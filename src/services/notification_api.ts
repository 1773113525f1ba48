// Push messages and the phone's own notifications. Every message that arrives while the app
// is open is shown as notification 0, so a new one replaces the one before.
import type { LocalNotifications, NotificationPermissionState, PushMessage, PushService } from '../platform/push/types.js';

/** Set once the player has said no here, or to the browser: nobody is asked twice. */
const DECLINED_KEY = 'zindaro.notificationsDeclined';

export type KeptAnswers = Pick<Storage, 'getItem' | 'setItem'>;

export class NotificationApi {
  constructor(
    private readonly messaging: PushService,
    private readonly localNotifications: LocalNotifications,
    private readonly kept: KeptAnswers | null = null,
  ) {}

  /** Whether the player may still be asked: the browser can ask, and nobody has said no yet. */
  get mayAskForPermission(): boolean {
    return this.messaging.permission() === 'default' && this.kept?.getItem(DECLINED_KEY) === null;
  }

  /**
   * Asks for the permission. Browsers answer only a request made in a tap (and refuse others
   * for good), so it is called straight from one. A refusal is kept; it is not reported.
   */
  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    // Kept as it is asked: an answer may never come (a reload while the browser's prompt is
    // open, a prompt nobody answers), and the next start must not ask again. A grant needs no key.
    this.declineNotificationPermission();
    const state = await this.messaging.requestPermission();
    console.log(`notification permission: ${state}`);
    return state;
  }

  /** The player would rather not be asked. */
  declineNotificationPermission(): void {
    this.kept?.setItem(DECLINED_KEY, '1');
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
