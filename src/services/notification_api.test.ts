/*
 * Drives NotificationApi through fakes of the push service and the phone's notifications. The
 * harness subscribes the API with firebaseInit, `arrive` then plays a message to the listeners,
 * and `shown` records what reached the phone. Showing waits on a timer, so each test must run the
 * timers before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationDetails, LocalNotifications, PushMessage, PushService } from '../platform/push/types.js';
import { NotificationApi } from './notification_api.js';

function harness() {
  const received = new Set<(m: PushMessage) => void>();
  const messaging: PushService = {
    requestPermission: async () => 'granted',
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
  api.firebaseInit();
  const arrive = (m: PushMessage) => received.forEach((l) => l(m));
  return { api, shown, arrive };
}

// Fake timers hold back the zero-delay setTimeout in showNotification, so a test can look both
// before and after it fires.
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

  // The two cases stop at different guards: the data-only message in the firebaseInit listener,
  // the one without `android` later, in showNotification.
  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { lobby: '12345678' } }],
    ['a message without its channel part', { notification: { title: 't', body: 'b' } }],
  ])('shows nothing for %s', async (_label, message) => {
    const { shown, arrive } = harness();
    arrive(message);
    // Without this an empty list would prove nothing, as a notification could still be waiting on
    // its timer.
    await vi.runAllTimersAsync();
    expect(shown).toEqual([]);
  });

  it('turns a missing title into the word null', async () => {
    const { shown, arrive } = harness();
    arrive({ notification: { body: 'b', android: { channelId: 'c' } } });
    await vi.runAllTimersAsync();
    // A missing title goes through `String(title ?? null)`, which gives the four-letter text and
    // not an empty title.
    expect(shown[0]?.title).toBe('null');
  });
});
