/*
 * Checks the rules of GameTimers on a fake clock, so that each test moves time by hand and no real
 * waiting takes place. The tests hand over timers and cancel functions, let them go early, by
 * running or through close, and then compare how often each callback ran with how many entries are
 * still pending. Moving the clock on after a cancel or a close is what proves that nothing is left
 * to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameTimers } from './game_timers.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('GameTimers', () => {
  it('runs what it was handed at the close, once, and nothing it scheduled afterwards', () => {
    const timers = new GameTimers();
    const seen: string[] = [];
    timers.later(1000, () => seen.push('later'));
    timers.every(400, () => seen.push('every'));
    const cancelled = timers.own(() => seen.push('listener cancelled'));
    // At 900 ms the 400 ms interval has run at 400 and 800, and the one-shot is not due until
    // 1000. All three entries are still owned, as a repeating timer stays pending between its
    // runs.
    vi.advanceTimersByTime(900);
    expect([seen, timers.pending]).toEqual([['every', 'every'], 3]);

    timers.close();
    cancelled();
    vi.advanceTimersByTime(5000);
    expect([seen, timers.pending, timers.closed]).toEqual([['every', 'every', 'listener cancelled'], 0, true]);
  });

  it('lets one thing go early, and forgets it', () => {
    const timers = new GameTimers();
    const stop = vi.fn();
    const cancel = timers.own(stop);
    const ran = vi.fn();
    // The trailing call runs the returned cancel at once, before the clock moves.
    timers.later(100, ran)();
    cancel();
    // A second call does nothing, and neither does the later close: the entry left the set at the
    // first one, so the count stays at 1.
    cancel();
    vi.advanceTimersByTime(200);
    timers.close();
    expect([stop.mock.calls.length, ran.mock.calls.length, timers.pending]).toEqual([1, 0, 0]);
  });

  it('forgets a timer that has run, so only what is still set is pending', () => {
    const timers = new GameTimers();
    timers.later(100, () => {});
    vi.advanceTimersByTime(100);
    expect(timers.pending).toBe(0);
  });

  it('cancels at once what it is handed once closed, and schedules nothing', () => {
    const timers = new GameTimers();
    timers.close();
    const stop = vi.fn();
    timers.own(stop);
    const ran = vi.fn();
    timers.later(10, ran);
    timers.every(10, ran);
    vi.advanceTimersByTime(100);
    expect([stop.mock.calls.length, ran.mock.calls.length, timers.pending]).toEqual([1, 0, 0]);
  });

  it('runs every cancel at the close even when one fails, and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const timers = new GameTimers();
    const after = vi.fn();
    timers.own(() => {
      throw new Error('already gone');
    });
    // Handed over after the failing one on purpose: close goes through the set in insertion order,
    // so this runs only if the error was caught.
    timers.own(after);
    timers.close();
    expect([after.mock.calls.length, log.mock.calls[0]?.[0]]).toEqual([1, 'error in disposing']);
    log.mockRestore();
  });
});
