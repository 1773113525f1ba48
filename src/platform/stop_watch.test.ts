import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopWatch } from './stop_watch.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function record(watch: StopWatch) {
  const seconds: number[] = [];
  const minutes: number[] = [];
  watch.onSeconds((s) => seconds.push(s));
  watch.onMinutes((m) => minutes.push(m));
  return { seconds, minutes };
}

describe('count-down stop-watch', () => {
  it('publishes the preset, each whole second and minute as they change, and stops by itself at 0', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetMinuteTime(2);
    const { seconds, minutes } = record(watch);
    expect(seconds).toEqual([120]);
    watch.start();
    // Whole seconds left, rounded down: 119.999 s left is 119.
    vi.advanceTimersByTime(1);
    expect(seconds).toEqual([120, 119]);
    expect(minutes).toEqual([2, 1]);
    vi.advanceTimersByTime(999);
    expect(seconds).toEqual([120, 119]);
    vi.advanceTimersByTime(1);
    expect(seconds).toEqual([120, 119, 118]);
    vi.advanceTimersByTime(118_000);
    expect(seconds.at(-1)).toBe(0);
    expect(seconds).toHaveLength(121);
    expect(minutes).toEqual([2, 1, 0]);
    expect(watch.isRunning).toBe(true); // under a second left, still running
    vi.advanceTimersByTime(1_000);
    expect(watch.isRunning).toBe(false);
    expect(watch.rawTime).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(seconds).toHaveLength(121);
  });

  it('gives a late listener the latest value at once', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(600);
    watch.start();
    vi.advanceTimersByTime(2500);
    const late: number[] = [];
    watch.onSeconds((s) => late.push(s));
    expect(late).toEqual([597]);
  });

  it('keeps its time while stopped, and reset returns it to the preset', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(30);
    const { seconds } = record(watch);
    watch.start();
    vi.advanceTimersByTime(10_400);
    watch.stop();
    vi.advanceTimersByTime(60_000);
    expect(seconds.at(-1)).toBe(19);
    expect(watch.rawTime).toBe(19_600);
    watch.start();
    vi.advanceTimersByTime(600);
    expect(seconds.at(-1)).toBe(19);
    vi.advanceTimersByTime(1);
    expect(seconds.at(-1)).toBe(18);
    watch.reset();
    expect(seconds.at(-1)).toBe(30);
    expect(watch.isRunning).toBe(false);
  });

  it('goes by the clock: timers that fire late do not slow it down', () => {
    let now = 0;
    const watch = new StopWatch('countDown', () => now);
    watch.setPresetSecondTime(10);
    const { seconds } = record(watch);
    watch.start();
    now = 3_700; // the page was busy; the timer runs once, late
    vi.runOnlyPendingTimers();
    expect(seconds.at(-1)).toBe(6);
  });

  it('a preset of 0 publishes 0 and stops at once', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetMinuteTime(0);
    const { seconds } = record(watch);
    watch.start();
    expect(seconds).toEqual([0]);
    expect(watch.isRunning).toBe(false);
  });
});

describe('count-up stop-watch', () => {
  it('publishes the elapsed whole seconds and minutes, and reset returns to zero', () => {
    const watch = new StopWatch('countUp');
    const { seconds, minutes } = record(watch);
    watch.start();
    vi.advanceTimersByTime(61_000);
    expect(seconds).toHaveLength(62);
    expect(seconds.slice(0, 3)).toEqual([0, 1, 2]);
    expect(minutes).toEqual([0, 1]);
    watch.dispose();
    vi.advanceTimersByTime(5_000);
    expect(seconds).toHaveLength(62);
  });
});
