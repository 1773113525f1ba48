import { describe, expect, it } from 'vitest';
import { WorldClock, type StoreClock } from './world_clock.js';

const T0 = 1_767_000_000_000;

/**
 * A phone and the store it hears: the world's time goes on; the phone's wall clock is the world's
 * plus its error, and its monotonic clock stands still while it sleeps. The store tells its time
 * when asked for it with `word()` (or by the clock, counted in `asked`).
 */
function phoneAndStore(error = 0) {
  let world = T0;
  let mono = 5000;
  let wallError = error;
  let offset: number | null = null;
  let asked = 0;
  const listeners = new Set<() => void>();
  const store: StoreClock = {
    offsetMs: () => offset,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const clock = new WorldClock(store, { wallNow: () => world + wallError, monoNow: () => mono, ask: () => asked++ });
  return {
    clock,
    asked: () => asked,
    /** Awake: every clock runs. */
    pass(ms: number) {
      world += ms;
      mono += ms;
    },
    /** Suspended: the monotonic clock stands still. */
    sleep(ms: number) {
      world += ms;
    },
    setWallClock(by: number) {
      wallError += by;
    },
    /** The store tells its time (the round trip measured as `measureError` off). */
    word(measureError = 0) {
      offset = -wallError + measureError;
      for (const listener of [...listeners]) listener();
    },
    world: () => world,
  };
}

describe('the world clock', () => {
  it('is the phone\'s wall clock until the store speaks, then the store\'s time, however far off the phone is', () => {
    const p = phoneAndStore(-3_600_000 + 420);
    expect([p.clock.now(), p.clock.heard]).toEqual([T0 - 3_600_000 + 420, false]);
    p.word();
    expect([p.clock.now(), p.clock.heard]).toEqual([T0, true]);
    p.pass(90_000);
    expect(p.clock.now()).toBe(p.world());
  });

  it('keeps counting while the phone sleeps: on waking it reads the world\'s second once the store confirms the jump', () => {
    const p = phoneAndStore();
    p.word();
    p.pass(60_000);
    p.sleep(5 * 60_000);
    // The wall clock went on, the monotonic did not: held at the last second seen, and a word asked for.
    expect([p.clock.now(), p.clock.waitingForWord, p.asked()]).toEqual([T0 + 60_000, true, 1]);
    p.pass(300);
    expect([p.clock.now(), p.asked()]).toEqual([T0 + 60_300, 1]);
    p.word();
    expect([p.clock.now(), p.clock.waitingForWord]).toEqual([p.world(), false]);
  });

  it.each([
    ['an hour on', 3_600_000],
    ['an hour back', -3_600_000],
    ['two seconds on', 2000],
  ])('a wall clock set %s mid-game moves nothing, before the store\'s next word or after', (_, by) => {
    const p = phoneAndStore();
    p.word();
    p.pass(4 * 60_000);
    p.setWallClock(by);
    p.pass(500);
    expect([p.clock.now(), p.clock.waitingForWord, p.asked()]).toEqual([p.world(), true, 1]);
    p.pass(4000);
    expect(p.clock.now()).toBe(p.world());
    p.word();
    expect([p.clock.now(), p.clock.waitingForWord]).toEqual([p.world(), false]);
    p.pass(60_000);
    expect(p.clock.now()).toBe(p.world());
  });

  it('follows the wall clock through a drift within the tolerance, and each word puts the offset right', () => {
    const p = phoneAndStore();
    p.word();
    p.setWallClock(900);
    expect([p.clock.now(), p.clock.waitingForWord]).toEqual([p.world() + 900, false]);
    p.word(-15);
    expect(p.clock.now()).toBe(p.world() - 15);
  });

  it('asks once for each jump, and counts a new jump from the last word', () => {
    const p = phoneAndStore();
    p.word();
    p.sleep(10_000);
    p.clock.now();
    p.sleep(10_000);
    p.clock.now();
    expect(p.asked()).toBe(1);
    p.word();
    p.sleep(10_000);
    expect([p.clock.now(), p.asked()]).toEqual([p.world() - 10_000, 2]);
  });

  it('tells when the store has first spoken', async () => {
    const p = phoneAndStore();
    let heard = false;
    const first = p.clock.heardOnce().then(() => (heard = true));
    await Promise.resolve();
    expect(heard).toBe(false);
    p.word();
    await first;
    expect(heard).toBe(true);
    await p.clock.heardOnce();
  });

  it('stops listening when disposed', () => {
    const p = phoneAndStore();
    p.word();
    p.clock.dispose();
    p.setWallClock(-500);
    p.word();
    expect(p.clock.now()).toBe(p.world() - 500);
  });
});
