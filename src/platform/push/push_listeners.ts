// What every push adapter shares: the permission, and the messages the service worker hands
// the page, whichever push service brought them (those that arrive while the app is open,
// and taps on a notification). Each adapter adds how it gets this install's token.
import { z } from 'zod/mini';
import { pushMessageSchema, type PushMessage } from '../../../protocol/push_message.js';
import type { NotificationPermissionState, PushService } from './types.js';

/**
 * Worker messages that don't match this shape are dropped without an error.
 */
const workerMessage = z.object({ type: z.enum(['zindaro-push', 'zindaro-opened']), message: pushMessageSchema });

/**
 * Worker messages split by type: pushes go to the `received` listeners, taps to the `opened` ones.
 * A tap that comes before anyone listens is held for `getInitialMessage`.
 */
export abstract class PushListeners implements PushService {
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly received = new Set<(message: PushMessage) => void>();
  /**
   * One slot: a second early tap replaces the first.
   */
  private initial: PushMessage | null = null;
  /**
   * Once set, taps are no longer held, even when no listener is registered.
   */
  private initialTaken = false;

  /**
   * A subclass that passes undefined gets the browser's container, which may itself be missing;
   * then nothing is subscribed.
   */
  constructor(worker: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined = navigator.serviceWorker) {
    worker?.addEventListener('message', (event: MessageEvent) => {
      const parsed = workerMessage.safeParse(event.data);
      if (!parsed.success) return;
      if (parsed.data.type === 'zindaro-push') this.receive(parsed.data.message);
      else if (this.opened.size === 0 && !this.initialTaken) this.initial = parsed.data.message;
      else emit(this.opened, parsed.data.message);
    });
  }

  abstract getToken(): Promise<string | null>;

  permission(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      // A failed request falls back to the answer the browser holds now.
      return Notification.permission;
    }
  }

  /**
   * Lets a subclass feed in messages from another channel, as `EmbeddedPush` does with its server
   * connection, to the same listeners.
   */
  protected receive(message: PushMessage): void {
    emit(this.received, message);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // A set keeps a function once, so adding it twice still calls it once per message.
    this.received.add(listener);
    return () => this.received.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Set even when nothing is held, so a later tap goes to the listeners. A second call gives
    // null.
    this.initialTaken = true;
    const message = this.initial;
    this.initial = null;
    return message;
  }
}

function emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
  // Loops over a copy, so a listener that adds or removes listeners doesn't change who gets this
  // message.
  for (const listener of [...listeners]) listener(message);
}
