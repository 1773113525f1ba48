import type { PushMessage } from '../../../protocol/push_message.js';

export type { PushMessage };

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The push service: permission, messages while the app is open, taps, and this install's token. */
export interface PushService {
  /** The answer the browser holds now, without asking. */
  permission(): NotificationPermissionState;
  /** Asks the player; only from a tap, which the browsers require. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Messages that arrive while the app is open. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a notification that bring the app back. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap started the app, once; null when it was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** This install's push token, registered with the server; null when it cannot be had. */
  getToken(): Promise<string | null>;
}

export interface LocalNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'high';
  priority: 'high';
  ticker: string;
  icon: string;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialize(icon: string, onTap?: () => void): Promise<void>;
  /** Shows a notification; one with the same id replaces it. */
  show(id: number, title: string, body: string, details: LocalNotificationDetails): Promise<void>;
}
