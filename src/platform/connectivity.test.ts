import { afterEach, describe, expect, it, vi } from 'vitest';
import { onlineOrAfter, StoreConnectivity, type ConnectionSource } from './connectivity.js';

function source(connected: boolean, comesUp: boolean): ConnectionSource & { asked: number } {
  const listeners = new Set<(c: boolean) => void>();
  const s = {
    connected,
    asked: 0,
    onConnectionChange: (l: (c: boolean) => void) => (listeners.add(l), () => listeners.delete(l)),
    ensureConnected: () => {
      s.asked++;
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
    expect(await new StoreConnectivity(s, () => online, 50).isConnected()).toBe(expected);
  });
});

describe('onlineOrAfter', () => {
  afterEach(() => vi.useRealTimers());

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
    expect(vi.getTimerCount()).toBe(0);
  });
});
