/*
 * Checks that sun mode is restored from storage, works without it and scales sizes. Each SunMode
 * gets its own root, so a class found there was put by that instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory_storage.js';
import { SunMode } from './sun_mode.js';

/**
 * Offers just the classList.toggle that SunMode calls, and records the classes in a set the tests
 * can read.
 */
function root() {
  const classes = new Set<string>();
  return { classes, classList: { toggle: (name: string, force: boolean) => (force ? classes.add(name) : classes.delete(name)) } };
}

describe('sun mode', () => {
  it('is kept on the phone: a new page starts in the look the player chose', () => {
    const storage = new MemoryStorage();
    const first = root();
    new SunMode(storage, first).set(true);
    expect(first.classes.has('sun')).toBe(true);
    // A fresh root: its class can only come from the constructor reading the kept value.
    const next = root();
    const again = new SunMode(storage, next);
    expect([again.on, next.classes.has('sun')]).toEqual([true, true]);
    again.set(false);
    expect([new SunMode(storage, root()).on, next.classes.has('sun')]).toEqual([false, false]);
  });

  it('is off where nothing was kept or the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const mode = new SunMode(refusing, root());
    expect(mode.on).toBe(false);
    // The write throws, but the value has changed before it and the error is swallowed.
    mode.set(true);
    expect(mode.on).toBe(true);
  });

  it.each([
    [false, 20, 20],
    [true, 20, 26],
  ])('on %s, the clock and bar sizes: %i becomes %i', (on, n, shown) => {
    const mode = new SunMode(new MemoryStorage(), root());
    mode.set(on);
    // Compared with a tolerance because 20 × 1.3 is floating-point arithmetic.
    expect(mode.larger(n)).toBeCloseTo(shown, 9);
  });
});
