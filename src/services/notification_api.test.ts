/*
 * Checks which push messages become notifications on the phone, and when the player may be asked
 * for the permission. The first group sends messages through a fake push service into a real
 * NotificationApi and looks at what reached the fake local notifications. The second fakes the
 * browser's permission and builds several NotificationApi objects over one storage, so that an
 * answer kept by one is seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationDetails, LocalNotifications, NotificationPermissionState, PushMessage, PushService } from '../platform/push/types.js';
import { NotificationApi } from './notification_api.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';

function harness() {
  const received = new Set<(m: PushMessage) => void>();
  const messaging: PushService = {
    permission: () => 'default',
    requestPermission: async () => 'granted',
    // The comma expression adds the listener and returns the function that removes it again.
    onMessage: (l) => (received.add(l), () => received.delete(l)),
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
    getToken: async () => 'token-1',
  };
  const shown: { id: number; title: string; body: string; details: LocalNotificationDetails }[] = [];
  const local: LocalNotifications = {
    initialize: async () => {},
    show: async (id, title, body, details) => void shown.push({ id, title, body, details }),
  };
  const api = new NotificationApi(messaging, local);
  // Must come before arrive is used: it registers the listener, and until then the set is empty
  // and messages reach nobody.
  api.firebaseInit();
  const arrive = (m: PushMessage) => received.forEach((l) => l(m));
  return { api, shown, arrive };
}

// showNotification waits in a setTimeout of 0. Fake timers hold it back, so a test can look before
// and after that turn.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NotificationApi', () => {
  it('shows a foreground message once, as notification 0 on its channel, on the next turn', async () => {
    const { shown, arrive } = harness();
    arrive({ notification: { title: 'Game on', body: 'Your friends are waiting', android: { channelId: 'games' } } });
    expect(shown).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(shown).toEqual([
      {
        id: 0,
        title: 'Game on',
        body: 'Your friends are waiting',
        details: expect.objectContaining({ channelId: 'games', channelName: 'games', importance: 'high', priority: 'high', ticker: 'ticker' }),
      },
    ]);
  });

  // The two are dropped at different points: the first by the listener in firebaseInit, the second
  // by showNotification, which needs the android part for its channel.
  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { lobby: '12345678' } }],
    ['a message without its channel part', { notification: { title: 't', body: 'b' } }],
  ])('shows nothing for %s', async (_label, message) => {
    const { shown, arrive } = harness();
    arrive(message);
    await vi.runAllTimersAsync();
    expect(shown).toEqual([]);
  });

  it('turns a missing title into the word null', async () => {
    const { shown, arrive } = harness();
    arrive({ notification: { body: 'b', android: { channelId: 'c' } } });
    await vi.runAllTimersAsync();
    expect(shown[0]?.title).toBe('null');
  });
});

describe('the notification permission', () => {
  /** A browser holding `held`, that would answer a request with `answer` (or never answer). */
  function browser(held: NotificationPermissionState, answer: NotificationPermissionState | 'never') {
    const asks: number[] = [];
    const messaging: PushService = {
      permission: () => held,
      requestPermission: () => {
        asks.push(1);
        if (answer === 'never') return new Promise(() => {});
        // From here on permission() reports the answer too, as a browser would.
        held = answer;
        return Promise.resolve(answer);
      },
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      getInitialMessage: async () => null,
      getToken: async () => null,
    };
    // Made once per browser and shared by every api() call, so it outlives each NotificationApi.
    const kept = new MemoryStorage();
    const local: LocalNotifications = { initialize: async () => {}, show: async () => {} };
    const api = () => new NotificationApi(messaging, local, kept);
    return { api, asks };
  }

  it.each<[string, NotificationPermissionState, boolean]>([
    ['not answered yet: may be asked', 'default', true],
    ['granted already: nothing to ask', 'granted', false],
    ['refused to the browser: never again', 'denied', false],
    ['a browser without notifications (an iPhone outside the home screen)', 'unsupported', false],
  ])('%s', (_label, held, mayAsk) => {
    expect(browser(held, 'granted').api().mayAskForPermission).toBe(mayAsk);
  });

  // After a denial or a grant the permission itself already rules out asking. In the middle case
  // it is still default, so the kept key alone gives false.
  it.each<[string, NotificationPermissionState, boolean]>([
    ['a refusal is kept over restarts', 'denied', false],
    ['a request closed without an answer is kept too', 'default', false],
    ['a grant leaves nothing to ask', 'granted', false],
  ])('%s', async (_label, answer, mayAskLater) => {
    const phone = browser('default', answer);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await phone.api().requestNotificationPermission()).toBe(answer);
    // The next start makes a new one over the same storage.
    expect(phone.api().mayAskForPermission).toBe(mayAskLater);
    expect(phone.asks).toEqual([1]);
  });

  it('a request whose answer never comes is kept from the moment it is asked', () => {
    const phone = browser('default', 'never');
    // Not awaited, as it would never end. The key is written before the method's first await, so
    // it is there as soon as the call returns.
    void phone.api().requestNotificationPermission();
    expect(phone.api().mayAskForPermission).toBe(false);
    expect(phone.asks).toEqual([1]);
  });

  it('"Not now" is kept, and nothing is asked', () => {
    const phone = browser('default', 'granted');
    phone.api().declineNotificationPermission();
    expect(phone.api().mayAskForPermission).toBe(false);
    expect(phone.asks).toEqual([]);
  });
});
