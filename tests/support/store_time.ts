// The store's side of the world clock for tests: it tells the phone the offset of its wall clock
// from the world's true time, when the phone asks (its answer comes after a round trip on the
// fake timers, so a locked phone hears it once awake) or when the test says so; `silent` stands
// for a store that cannot be reached.
import type { StoreClock } from '../../src/platform/world_clock.js';
import type { LockableClock } from './lockable_clock.js';

export const STORE_ANSWER_MS = 200;

export interface StoreTime extends StoreClock {
  /** The store tells its time now. */
  tell(): void;
  /** A word is asked for: told after a round trip, unless silent. */
  ask(): void;
  /** Words asked for so far. */
  readonly asked: number;
  silent: boolean;
}

export function storeTime(clock: Pick<LockableClock, 'wallNow' | 'trueNow'>): StoreTime {
  let offset: number | null = null;
  let asked = 0;
  const listeners = new Set<() => void>();
  const time: StoreTime = {
    silent: false,
    offsetMs: () => offset,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tell() {
      offset = clock.trueNow() - clock.wallNow();
      for (const listener of [...listeners]) listener();
    },
    ask() {
      asked++;
      setTimeout(() => {
        if (!time.silent) time.tell();
      }, STORE_ANSWER_MS);
    },
    get asked() {
      return asked;
    },
  };
  return time;
}
