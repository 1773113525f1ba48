/*
 * Covers the ways of learning that the network is there: a single question, a repeated notice, a
 * one-off wait and a tap that waits. The sources are small in-memory emitters whose changes the
 * tests fire themselves. Only the `onlineOrAfter` tests use fake timers; the others run on real
 * ones with short delays, so they depend on the real clock being restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity, onlineOrAfter, StoreConnectivity, untilConnected, type ConnectionSource, type Connectivity } from './connectivity.js';
import { SwitchableNetwork } from '../../tests/support/switchable_network.js';

function source(connected: boolean, comesUp: boolean): ConnectionSource & { asked: number } {
  const listeners = new Set<(c: boolean) => void>();
  const s = {
    connected,
    asked: 0,
    onConnectionChange: (l: (c: boolean) => void) => (listeners.add(l), () => listeners.delete(l)),
    ensureConnected: () => {
      s.asked++;
      // `connected` is set before the listeners hear of it, 5 ms after being asked, so the flag
      // and the notice agree.
      if (comesUp) setTimeout(() => ((s.connected = true), listeners.forEach((l) => l(true))), 5);
    },
  };
  return s;
}

describe('connectivity', () => {
  it.each([
    ['offline browser', false, source(true, true), false],
    ['connection up', true, source(true, false), true],
    ['connection comes up when asked', true, source(false, true), true],
    ['connection does not come up', true, source(false, false), false],
  ] as const)('%s', async (_label, online, s, expected) => {
    // The 50 ms limit leaves room for the 5 ms opening, while the source that never opens uses all
    // of it and yields false. In the first row the source is connected, yet the offline browser
    // decides.
    expect(await new StoreConnectivity(s, () => online, 50).isConnected()).toBe(expected);
  });
});

describe('the phone back on the network', () => {
  function storeBacked(): { connectivity: Connectivity; change: (up: boolean) => void } {
    const listeners = new Set<(c: boolean) => void>();
    const s: ConnectionSource = { connected: true, onConnectionChange: (l) => (listeners.add(l), () => listeners.delete(l)), ensureConnected: () => {} };
    // Only the listeners are told; `connected` stays true, which is enough because `onBack` goes
    // by the value passed to it.
    return { connectivity: new StoreConnectivity(s), change: (up) => listeners.forEach((l) => l(up)) };
  }
  function browserBacked(): { connectivity: Connectivity; change: (up: boolean) => void } {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true } as Navigator });
    return { connectivity: new BrowserConnectivity(win), change: (up) => win.dispatchEvent(new Event(up ? 'online' : 'offline')) };
  }

  it.each([
    ['the store connection', storeBacked],
    ['the browser', browserBacked],
  ])('is told by %s each time it comes up, and no more once stopped', (_, make) => {
    const { connectivity, change } = make();
    let backs = 0;
    const stop = connectivity.onBack?.(() => backs++);
    change(false);
    change(true);
    change(false);
    change(true);
    // Two of the four changes are upward, so going down must not count.
    expect(backs).toBe(2);
    stop?.();
    change(true);
    expect(backs).toBe(2);
  });
});

describe('onlineOrAfter', () => {
  afterEach(() => vi.useRealTimers());

  // The number is the millisecond at which the promise should settle. For 15,000 the clock first
  // moves to 14,999, where it must still be pending, then one more. For 1 it moves by 0, and the
  // `online` event settles it.
  it.each([
    ['the network comes back', true, 1],
    ['the time runs out', false, 15_000],
  ])('settles when %s, and no sooner, and then stops listening', async (_, online, settlesAfterMs) => {
    vi.useFakeTimers();
    const win = new EventTarget();
    const removed = vi.spyOn(win, 'removeEventListener');
    let settled = false;
    void onlineOrAfter(15_000, win).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(settlesAfterMs - 1);
    expect(settled).toBe(false);
    if (online) win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(removed).toHaveBeenCalledWith('online', expect.any(Function));
    // When the event wins, the 15-second timer must have been cleared too, or it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a tap that waits for the network', () => {
  it.each<[string, (network: SwitchableNetwork, stop: AbortController) => void, boolean, boolean[]]>([
    ['on the network: goes on at once, with nothing to tell', () => {}, true, []],
    ['off it: says so, and goes on once it is back', (network) => setTimeout(() => network.set(true), 20), true, [true, false]],
    ['off it for good: gives up when the wait runs out', () => {}, false, [true, false]],
    ['given up (the screen was left): stops waiting at once', (_network, stop) => setTimeout(() => stop.abort(), 20), false, [true, false]],
  ])('%s', async (label, meanwhile, reached, told) => {
    // The label picks the setup: one starting with "on" begins connected, and "for good" passes 60
    // instead of 10,000. Rewording a label can change its case.
    const network = new SwitchableNetwork(label.startsWith('on'), label.includes('for good') ? 60 : 10_000);
    const stop = new AbortController();
    const waiting: boolean[] = [];
    const started = Date.now();
    // This only schedules the change, 20 ms ahead, so it happens while the call below is waiting.
    meanwhile(network, stop);
    expect(await untilConnected(network, { waiting: (on) => waiting.push(on), signal: stop.signal })).toBe(reached);
    // Every `true` is paired with a closing `false`, even when the wait is aborted.
    expect(waiting).toEqual(told);
    // `untilConnected` rechecks at most every 2000 ms, so finishing sooner shows that the return
    // or the abort woke it, not the next check.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
