// Push over Firebase Cloud Messaging. The token comes from Messaging with this app's own
// service worker, which receives the pushes and shows them (or hands them to an open page)
// exactly as it does for the embedded server's Web Push.
import { errorMessage } from '../error_message.js';
import { PushListeners } from './push_listeners.js';

/** What the adapter needs of the SDK's Messaging, bound to one instance. */
export interface MessagingCalls {
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
}

export interface FirebasePushOptions {
  /** Null where the browser cannot do push. */
  messaging: () => Promise<MessagingCalls | null>;
  vapidKey: string;
  registration: () => Promise<ServiceWorkerRegistration | null>;
  permission?: () => NotificationPermission | 'unsupported';
  worker?: Pick<ServiceWorkerContainer, 'addEventListener'>;
}

export class FirebasePush extends PushListeners {
  constructor(private readonly options: FirebasePushOptions) {
    super(options.worker);
  }

  /** Null without permission, a service worker or a VAPID key: pushes then do not reach this install. */
  async getToken(): Promise<string | null> {
    const permission = this.options.permission?.() ?? (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);
    if (permission !== 'granted' || this.options.vapidKey === '') return null;
    const [messaging, registration] = await Promise.all([this.options.messaging(), this.options.registration()]);
    if (messaging === null || registration === null) return null;
    try {
      return await messaging.getToken({ vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
    } catch (error) {
      console.log(`push token: ${errorMessage(error)}`);
      return null;
    }
  }
}
