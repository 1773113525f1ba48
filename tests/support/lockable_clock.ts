// A phone's clocks under fake timers that can be locked: the screen goes dark, time goes on,
// and no timer runs until the phone wakes, late. A locked phone's monotonic clock runs on; a
// suspended one's stands still, as a phone's the operating system has put to sleep.
import { vi } from 'vitest';

export interface LockableClock {
  /** The monotonic clock: the fake timers' plus the time spent locked (not suspended). */
  readonly now: () => number;
  /** The phone's wall clock: the fake Date (which a test may set) plus the time spent locked or suspended. */
  readonly wallNow: () => number;
  /** The world's true time, which no setting of the phone's clock moves. */
  readonly trueNow: () => number;
  /**
   * Time passes by `ms` with no timer running; then the phone wakes and, in its first second,
   * the timers due run, late.
   */
  lock(ms: number): Promise<void>;
  /** As `lock`, with the monotonic clock standing still meanwhile. */
  suspend(ms: number): Promise<void>;
}

/** `aheadMs`: how far the phone's wall clock is ahead of the world's from the start. */
export function lockableClock(aheadMs = 0): LockableClock {
  let locked = 0;
  let suspended = 0;
  const epoch = Date.now() - performance.now();
  return {
    now: () => performance.now() + locked,
    wallNow: () => Date.now() + locked + suspended + aheadMs,
    trueNow: () => epoch + performance.now() + locked + suspended,
    async lock(ms) {
      locked += ms;
      await vi.advanceTimersByTimeAsync(1000);
    },
    async suspend(ms) {
      suspended += ms;
      await vi.advanceTimersByTimeAsync(1000);
    },
  };
}
