// A phone's monotonic clock under fake timers that can be locked: the screen goes dark, time
// goes on, and no timer runs until the phone wakes, late.
import { vi } from 'vitest';

export interface LockableClock {
  /** Milliseconds: the fake timers' clock plus the time spent locked. */
  readonly now: () => number;
  /**
   * Time passes by `ms` with no timer running; then the phone wakes and, in its first second,
   * the timers due run, late.
   */
  lock(ms: number): Promise<void>;
}

export function lockableClock(): LockableClock {
  let locked = 0;
  return {
    now: () => performance.now() + locked,
    async lock(ms) {
      locked += ms;
      await vi.advanceTimersByTimeAsync(1000);
    },
  };
}
