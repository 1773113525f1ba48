/*
 * Runs FirebasePush against fakes: a messaging object that records the options it is asked with,
 * an EventTarget standing in for the service worker container, and fixed answers for permission
 * and registration. The tests cover the token request, the cases that end in null, and how the
 * order of posts, listeners and reads decides where a worker message goes.
 */
import { describe, expect, it } from 'vitest';
import { FirebasePush, type FirebasePushOptions, type MessagingCalls } from './firebase_push.js';

const registration = { scope: '/' } as ServiceWorkerRegistration;

/**
 * Overrides are spread last, so a case swaps one dependency while the rest still work, and a null
 * token can be put down to that one.
 */
function push(overrides: Partial<FirebasePushOptions> = {}) {
  const worker = new EventTarget();
  const asked: unknown[] = [];
  const messaging: MessagingCalls = {
    getToken: async (options) => {
      asked.push(options);
      return 'fcm-token-1';
    },
  };
  const adapter = new FirebasePush({
    messaging: async () => messaging,
    vapidKey: 'BPublicKey',
    registration: async () => registration,
    permission: () => 'granted',
    worker,
    ...overrides,
  });
  // dispatchEvent runs its listeners before it returns, so a posted message is already handled
  // when the next statement runs.
  const post = (type: string, message: unknown) => worker.dispatchEvent(new MessageEvent('message', { data: { type, message } }));
  return { adapter, asked, post };
}

describe('push over Firebase Cloud Messaging', () => {
  it('gets the token from Messaging with the VAPID key and the app’s own service worker', async () => {
    const { adapter, asked } = push();
    expect(await adapter.getToken()).toBe('fcm-token-1');
    expect(asked).toEqual([{ vapidKey: 'BPublicKey', serviceWorkerRegistration: registration }]);
  });

  it.each<[string, Partial<FirebasePushOptions>]>([
    ['the permission is not granted', { permission: () => 'denied' }],
    ['no VAPID key is set', { vapidKey: '' }],
    ['the browser cannot do push', { messaging: async () => null }],
    ['there is no service worker', { registration: async () => null }],
    ['Messaging fails', { messaging: async () => ({ getToken: () => Promise.reject(new Error('messaging/token-subscribe-failed')) }) }],
  ])('has no token when %s', async (_label, overrides) => {
    const { adapter } = push(overrides);
    // When Messaging rejects, getToken catches the error, so this case too resolves to null
    // instead of failing.
    expect(await adapter.getToken()).toBeNull();
  });

  it('hands on what the service worker posts: messages while open, the tap that started the app once, later taps', async () => {
    const { adapter, post } = push();
    const message = (title: string) => ({ notification: { title, body: 'b', android: { channelId: 'games' } }, data: {} });
    // Nobody listens for taps yet and the initial message has not been read, so this tap is kept.
    post('zindaro-opened', message('started the app'));
    const received: unknown[] = [];
    const opened: unknown[] = [];
    adapter.onMessage((m) => received.push(m.notification?.title));
    post('zindaro-push', message('while open'));
    // This type is not in the adapter's schema, so the message is dropped and shows up in neither
    // array.
    post('something-else', message('ignored'));
    expect(await adapter.getInitialMessage()).toEqual(message('started the app'));
    expect(await adapter.getInitialMessage()).toBeNull();
    adapter.onMessageOpenedApp((m) => opened.push(m.notification?.title));
    post('zindaro-opened', message('tapped later'));
    expect([received, opened]).toEqual([['while open'], ['tapped later']]);
  });
});
