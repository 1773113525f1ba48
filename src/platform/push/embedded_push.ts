// Push over the embedded server: messages come over the store connection while the app is
// open, and through Web Push (the service worker) when it is not.
import { z } from 'zod';
import { pushMessageSchema, type PushMessage } from '../../../protocol/push.js';
import { activeServiceWorker } from '../service_worker.js';
import type { LocalNotificationDetails, LocalNotifications, NotificationPermissionState, PushService } from './types.js';
import { errorMessage } from '../error_message.js';

const TOKEN_KEY = 'zindaro.deviceToken';
const workerMessage = z.object({ type: z.enum(['zindaro-push', 'zindaro-opened']), message: pushMessageSchema });

export interface EmbeddedPushOptions {
  /** Messages for this account that the store connection brings. */
  onServerPush: (listener: (message: PushMessage) => void) => () => void;
  sessionToken: () => string | null;
  vapidPublicKey: () => Promise<string>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

export class EmbeddedPush implements PushService {
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly received = new Set<(message: PushMessage) => void>();
  private initial: PushMessage | null = null;
  private initialTaken = false;

  constructor(private readonly options: EmbeddedPushOptions) {
    options.onServerPush((message) => this.emit(this.received, message));
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const parsed = workerMessage.safeParse(event.data);
      if (!parsed.success) return;
      if (parsed.data.type === 'zindaro-push') this.emit(this.received, parsed.data.message);
      else if (this.opened.size === 0 && !this.initialTaken) this.initial = parsed.data.message;
      else this.emit(this.opened, parsed.data.message);
    });
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.received.add(listener);
    return () => this.received.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialTaken = true;
    const message = this.initial;
    this.initial = null;
    return message;
  }

  async getToken(): Promise<string | null> {
    const session = this.options.sessionToken();
    if (session === null) return null;
    const known = this.options.storage.getItem(TOKEN_KEY);
    const subscription = await this.subscription();
    const res = await fetch('/api/push/devices', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
      body: JSON.stringify({ token: known, subscription }),
    });
    if (!res.ok) throw new Error(`push registration answered ${res.status}`);
    const { token } = z.object({ token: z.string() }).parse(await res.json());
    if (token !== known) this.options.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  /** A Web Push subscription when the browser can make one; without it, pushes reach an open app only. */
  private async subscription(): Promise<PushSubscriptionJSON | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await activeServiceWorker();
    if (registration === null || !('pushManager' in registration)) return null;
    try {
      const existing = await registration.pushManager.getSubscription();
      const sub =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: await this.options.vapidPublicKey(),
        }));
      return sub.toJSON();
    } catch (error) {
      console.log(`push subscription: ${errorMessage(error)}`);
      return null;
    }
  }

  private emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  }
}

/** Notifications shown through the service worker (needed on phones), or the page's own API. */
export class BrowserNotifications implements LocalNotifications {
  private onTap: (() => void) | null = null;

  async initialize(_icon: string, onTap?: () => void): Promise<void> {
    this.onTap = onTap ?? null;
  }

  async show(id: number, title: string, body: string, details: LocalNotificationDetails): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body,
      icon: '/assets/icons/icon-192.png',
      badge: `/assets/images/${details.icon}.png`,
      tag: `zindaro-${id}`,
      data: { channelId: details.channelId },
    };
    const registration = await activeServiceWorker();
    if (registration !== null) {
      await registration.showNotification(title, options);
      return;
    }
    const shown = new Notification(title, options);
    const onTap = this.onTap;
    shown.onclick = () => {
      window.focus();
      onTap?.();
    };
  }
}
