/*
 * Checks the order, timing and dismissal of snackbars on a fake clock, so that seconds pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Snackbars } from './snackbar.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('snackbars', () => {
  it('shows one at a time, then the next, then none', () => {
    const s = new Snackbars();
    s.show('Error', 'Something went wrong, please try again later');
    s.show('Success', 'Copied');
    expect(s.isOpen).toBe(true);
    expect(s.current?.title).toBe('Error');
    // The default duration is 3000 ms: the first snack ends here and the second runs until 6000.
    vi.advanceTimersByTime(3000);
    expect(s.current?.title).toBe('Success');
    vi.advanceTimersByTime(3000);
    expect(s.isOpen).toBe(false);
  });

  it('dismiss all drops the shown one and the queue', () => {
    const s = new Snackbars();
    s.show('A', 'one');
    s.show('B', 'two');
    s.dismissAll();
    expect(s.isOpen).toBe(false);
    // Long enough for both snacks, so a surviving timer or queue entry would show.
    vi.advanceTimersByTime(10_000);
    expect(s.current).toBeNull();
  });
});
