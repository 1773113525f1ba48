import { describe, expect, it } from 'vitest';
import { StoreConnectivity, type ConnectionSource } from './connectivity.js';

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
