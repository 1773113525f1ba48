// Push over the embedded server: messages come over the store connection while the app is
// open, and through Web Push (the service worker) when it is not.
import { z } from 'zod/mini';
import type { PushMessage } from '../../../protocol/push_message.js';
import { activeServiceWorker } from '../service_worker.js';
import { PushListeners } from './push_listeners.js';
import type { LocalNotificationDetails, LocalNotifications } from './types.js';
import { errorMessage } from '../error_message.js';

const TOKEN_KEY = 'zindaro.deviceToken';

export interface EmbeddedPushOptions {
  /** Messages for this account that the store connection brings. */
  onServerPush: (listener: (message: PushMessage) => void) => () => void;
  sessionToken: () => string | null;
  vapidPublicKey: () => Promise<string>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

export class EmbeddedPush extends PushListeners {
  constructor(private readonly options: EmbeddedPushOptions) {
    super();
    options.onServerPush((message) => this.receive(message));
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
