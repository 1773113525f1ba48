/*
 * Drives ScreenWakeLock against a fake wake lock and a fake document, so that refusals, taps and a
 * lock lost to the browser can be played in any order. The helper returns the lock under test with
 * the request mock, the sentinels granted so far and a function that taps. The tests read
 * waitingForTap together with the number of requests, since a wrong state and one request too many
 * are separate failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from './keep_awake.js';

/** A browser that grants the lock only as `grants` says, one answer per request. */
function browser(...grants: boolean[]) {
  const sentinels: { released: boolean; release(): Promise<void>; fire(): void }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      // Answers are used up in order, and once the list is empty every request is granted:
      // browser(false) refuses the first and grants the second.
      if (!(grants.shift() ?? true)) throw new DOMException('needs a tap', 'NotAllowedError');
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        // Unlike fire, this tells no listener; disable marks the lock as not held by itself.
        release: async () => void (sentinel.released = true),
        addEventListener: (_type: 'release', listener: () => void) => void listeners.push(listener),
        // The browser lets it go by itself (the page was hidden, the battery is low).
        fire: () => {
          sentinel.released = true;
          for (const l of listeners) l();
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  // A real EventTarget lets the click listener be added, triggered and removed as on a page. The
  // visibility has to be set by hand, as a plain EventTarget has none.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  const lock = new ScreenWakeLock(wakeLock, doc);
  const tap = async () => {
    doc.dispatchEvent(new Event('click'));
    // The click handler does not return its promise, so the tap waits until no request is left
    // unsettled. With no request made the check passes at once.
    await vi.waitFor(() => expect(wakeLock.request.mock.settledResults.every((r) => r.type !== 'incomplete')).toBe(true));
  };
  return { lock, wakeLock, sentinels, tap };
}

describe('keeping the screen on', () => {
  it('asks again at the next tap when refused, and no more once it is held', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { lock, wakeLock, tap } = browser(false);
    await lock.enable();
    expect(lock.waitingForTap).toBe(true);
    await tap();
    expect([lock.waitingForTap, wakeLock.request.mock.calls.length]).toEqual([false, 2]);
    await tap();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('waits for a tap again when the browser lets the lock go, and takes it then', async () => {
    const { lock, sentinels, tap } = browser();
    await lock.enable();
    expect(lock.waitingForTap).toBe(false);
    // The listener runs synchronously, so the state has changed by the next line without waiting.
    sentinels[0]?.fire();
    expect(lock.waitingForTap).toBe(true);
    await tap();
    expect([lock.waitingForTap, sentinels.length]).toEqual([false, 2]);
  });

  it('asks for nothing and waits for nothing once the game let it go', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The second answer would refuse a further request, but it is never used: disable removed the
    // click listener, so the count stays at 1.
    const { lock, wakeLock, sentinels, tap } = browser(true, false);
    await lock.enable();
    await lock.disable();
    expect([lock.waitingForTap, sentinels[0]?.released]).toEqual([false, true]);
    await tap();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
  });

  it('shows no tap notice where the browser has no wake lock', async () => {
    // An explicit null keeps the constructor's default from looking at navigator, which undefined
    // would not.
    const lock = new ScreenWakeLock(null, Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document);
    await lock.enable();
    expect(lock.waitingForTap).toBe(false);
  });
});
