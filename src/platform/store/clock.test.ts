import { describe, expect, it } from 'vitest';
import { CLOCK_JUMP_MS, CLOCK_WORD_LIFETIME_MS, MeasuredClock } from './clock.js';

/** A phone's two clocks, set by hand: the wall clock runs `wallAhead` ahead of the monotonic one. */
function phone() {
  const clocks = { monotonic: 1000, wallAhead: 1_700_000_000_000 };
  const asked: number[] = [];
  const clock = new MeasuredClock(() => asked.push(clocks.monotonic), {
    monotonic: () => clocks.monotonic,
    wall: () => clocks.monotonic + clocks.wallAhead,
  });
  /** The store, `storeAhead` ahead of the wall clock, answers a request after `up` ms and its answer takes `down`. */
  const word = (storeAhead: number, up: number, down: number) => {
    const sentAt = clock.sent();
    clocks.monotonic += up;
    const storeMs = clocks.monotonic + clocks.wallAhead + storeAhead;
    clocks.monotonic += down;
    clock.heard(storeMs, sentAt);
  };
  return { clocks, clock, asked, word };
}

describe("the store's clock", () => {
  it('puts the store’s word at the middle of its round trip', () => {
    const { clock, word } = phone();
    expect(clock.offsetMs()).toBeNull();
    word(5000, 40, 40);
    expect(clock.offsetMs()).toBe(5000);
    // An answer that took longer one way is off by half the difference, no more.
    word(5000, 10, 10);
    expect(clock.offsetMs()).toBe(5000);
  });

  it.each<[string, [number, number][], number, number]>([
    ['keeps the word of the shortest round trip', [[50, 50], [10, 390]], 0, 0],
    ['takes a shorter round trip', [[10, 390], [30, 30]], 0, 0],
    ['takes any word once the one kept is old', [[10, 10], [10, 390]], CLOCK_WORD_LIFETIME_MS + 1, -190],
  ])('%s', (_label, trips, waitBeforeLast, expected) => {
    const { clock, clocks, word } = phone();
    trips.forEach(([up, down], i) => {
      if (i === trips.length - 1) clocks.monotonic += waitBeforeLast;
      word(0, up, down);
    });
    expect(clock.offsetMs()).toBe(expected);
  });

  it('tells its listeners of each word it takes, not of those it drops', () => {
    const { clock, word } = phone();
    let told = 0;
    const stop = clock.onChange(() => told++);
    word(0, 20, 20);
    word(0, 100, 100);
    word(0, 10, 10);
    expect(told).toBe(2);
    stop();
    word(0, 5, 5);
    expect(told).toBe(2);
  });

  it('asks for a new word when the phone’s clock is set, and takes the next whatever its round trip', () => {
    const { clock, clocks, asked, word } = phone();
    word(3000, 10, 10);
    clocks.wallAhead += CLOCK_JUMP_MS / 2;
    expect(clock.offsetMs()).toBe(3000);
    expect(asked).toEqual([]);
    // Set an hour on: the offset held is an hour off until the store speaks again.
    clocks.wallAhead += 3_600_000;
    expect(clock.offsetMs()).toBe(3000);
    expect(clock.offsetMs()).toBe(3000);
    expect(asked).toHaveLength(1);
    word(3000 - 3_600_000 - CLOCK_JUMP_MS / 2, 300, 300);
    expect(clock.offsetMs()).toBe(3000 - 3_600_000 - CLOCK_JUMP_MS / 2);
    expect(clock.checkJump()).toBe(false);
  });

  it('asks again after a while when no word comes', () => {
    const { clock, clocks, asked, word } = phone();
    word(0, 10, 10);
    clocks.wallAhead -= 60_000;
    clock.offsetMs();
    clocks.monotonic += 1000;
    clock.offsetMs();
    expect(asked).toHaveLength(1);
    clocks.monotonic += 5000;
    clock.offsetMs();
    expect(asked).toHaveLength(2);
  });
});
