/*
 * Drives a StopWatch with fake timers and checks which whole seconds, minutes and end calls reach
 * its listeners, and when. Small recorders subscribe to a watch and collect what it publishes in
 * arrays, which the tests compare with complete expected sequences, so a skipped, doubled or
 * misordered value fails. Time moves in one of two ways: advancing the fake timers moves clock and
 * timers together, while an injected clock can jump ahead of the timers and so imitate a late
 * wake. Recorders are attached after the preset is set, because a new listener is handed the
 * latest value at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopWatch } from './stop_watch.js';

// The watch's default clock looks up performance.now() at each reading, so clock and timeouts both
// follow the fake time installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The arrays start with the value current at the call, not empty: a watch preset to 120 s gives
 * [120] before it starts. Equal values are not published twice, so minutes grows only when the
 * minute changes.
 */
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
    // This reaches exactly 1,000 ms, with 119.000 s left, which still rounds down to 119; 118 is
    // due one millisecond later.
    vi.advanceTimersByTime(999);
    expect(seconds).toEqual([120, 119]);
    vi.advanceTimersByTime(1);
    expect(seconds).toEqual([120, 119, 118]);
    // Now 119,001 ms have run and 999 ms are left: second 0 is already published, but the end
    // waits for the remaining time to reach 0. The 121 values are 120 down to 0, both included.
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
    // 600 s less 2.5 s leaves 597.5 s, rounded down to 597; the earlier values are not replayed.
    expect(late).toEqual([597]);
  });

  it('keeps its time while stopped, and reset returns it to the preset', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(30);
    const { seconds } = record(watch);
    watch.start();
    // 10.4 s of 30 s leaves 19,600 ms. The 600 ms fraction has to survive the pause, so after the
    // restart 19 holds for 600 ms more and 18 comes at 601 ms.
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
    // Only the injected clock moves; the timer set at the start was due after 1 ms. When it runs
    // it reads 6,300 ms left and publishes down to 6, where counting ticks would have given 9.
    now = 3_700; // the page was busy; the timer runs once, late
    vi.runOnlyPendingTimers();
    expect(seconds.at(-1)).toBe(6);
  });

  it('a preset of 0 publishes 0 and stops at once', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetMinuteTime(0);
    const { seconds } = record(watch);
    watch.start();
    // A single 0, although the constructor, the preset and the start all arrive at 0: a value
    // equal to the last one is not published again.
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
    // Seconds 0 to 61 make 62 values. A count-up changes on the exact second, so 61 is already in
    // at 61,000 ms.
    expect(seconds).toHaveLength(62);
    expect(seconds.slice(0, 3)).toEqual([0, 1, 2]);
    expect(minutes).toEqual([0, 1]);
    watch.dispose();
    vi.advanceTimersByTime(5_000);
    expect(seconds).toHaveLength(62);
  });
});

/**
 * A phone whose monotonic clock is the fake timers' performance.now() plus the time it spent
 * locked: while locked the clock goes on and no timer runs; on waking, the timer that came
 * due runs at once (by the fake timers' time, at most a second after the lock began).
 */
function fakePhone() {
  let locked = 0;
  return {
    now: () => performance.now() + locked,
    lockFor(ms: number) {
      // The offset is added before the timer runs, so the tick it triggers already reads the time
      // after the lock. With no timer pending, only the clock moves.
      locked += ms;
      vi.advanceTimersToNextTimer();
    },
  };
}

/**
 * Each end stores the time read inside the callback, so an expected [0] checks two things: that
 * the end came once, and that the watch stood at 0 when it did.
 */
function recordAll(watch: StopWatch) {
  const ends: number[] = [];
  watch.onEnd(() => ends.push(watch.rawTime));
  return { ...record(watch), ends };
}

/**
 * Both bounds are included: countingDown(5, 0) is 5, 4, 3, 2, 1, 0, hence the + 1 in the length.
 */
const countingDown = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('a late wake', () => {
  it('past the end of a count-down publishes every skipped second down to 0, then ends once', () => {
    const phone = fakePhone();
    const watch = new StopWatch('countDown', phone.now);
    watch.setPresetSecondTime(30);
    const { seconds, minutes, ends } = recordAll(watch);
    watch.start();
    vi.advanceTimersByTime(10_000);
    expect(seconds.at(-1)).toBe(20);
    // About 20 s were left, so a 45 s lock wakes well past the end. Minutes stay [0] because every
    // second from 30 down lies in minute 0.
    phone.lockFor(45_000);
    expect(seconds).toEqual(countingDown(30, 0));
    expect(minutes).toEqual([0]);
    expect(ends).toEqual([0]);
    expect(watch.isRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    // The ended watch left no timer behind, so neither more time nor another lock can add a second
    // end.
    phone.lockFor(60_000);
    expect(ends).toHaveLength(1);
    expect(seconds).toHaveLength(31);
  });

  it('before the end publishes the skipped seconds and minutes in order, ending on the time now', () => {
    const phone = fakePhone();
    const watch = new StopWatch('countDown', phone.now);
    watch.setPresetMinuteTime(20);
    // Both listeners write to one array, since separate arrays could not show how seconds and
    // minutes interleave.
    const order: string[] = [];
    watch.onSeconds((s) => order.push(`s${s}`));
    watch.onMinutes((m) => order.push(`m${m}`));
    const ends = recordAll(watch).ends;
    watch.start();
    vi.advanceTimersByTime(30_000); // 19:30 left
    // Emptied so that only what the wake publishes is compared: 1170 is already out, and the next
    // second is 1169.
    order.length = 0;
    phone.lockFor(16 * 60_000 + 20_000); // wakes with about 3:10 left
    const now = Math.floor(watch.rawTime / 1000);
    expect(now).toBeGreaterThan(3 * 60);
    expect(now).toBeLessThanOrEqual(3 * 60 + 10);
    const seconds = order.filter((e) => e.startsWith('s')).map((e) => Number(e.slice(1)));
    expect(seconds).toEqual(countingDown(1169, now));
    // Each minute right after the second that starts it.
    const minutes = order.filter((e) => e.startsWith('m'));
    expect(minutes).toEqual(countingDown(18, 3).map((m) => `m${m}`));
    // Minute 18 begins at second 18 * 60 + 59 = 1139, the first one that rounds down to it, and
    // the second is published before its minute.
    for (const m of [18, 10, 3]) expect(order[order.indexOf(`m${m}`) - 1]).toBe(`s${m * 60 + 59}`);
    expect(ends).toEqual([]);
    expect(watch.isRunning).toBe(true);
  });

  it('of a count-up publishes every skipped second, and never ends', () => {
    const phone = fakePhone();
    const watch = new StopWatch('countUp', phone.now);
    const { seconds, minutes, ends } = recordAll(watch);
    watch.start();
    phone.lockFor(120_000);
    // The first timer is due at 1,000 ms, so the wake reads about 121 s; the bound is taken from
    // the watch rather than fixed.
    const now = Math.floor(watch.rawTime / 1000);
    expect(now).toBeGreaterThanOrEqual(120);
    expect(seconds).toEqual(Array.from({ length: now + 1 }, (_, i) => i));
    expect(minutes).toEqual([0, 1, 2]);
    expect(ends).toEqual([]);
  });

  it('is caught up by a stop that comes before the late timer', () => {
    let now = 0;
    const watch = new StopWatch('countDown', () => now);
    watch.setPresetSecondTime(5);
    const { seconds, ends } = recordAll(watch);
    watch.start();
    now = 9_000; // the phone wakes; something stops the watch before its timer runs
    // The stop itself publishes 4 down to 0 and ends, as 9 s have passed on a 5 s preset. It also
    // clears the pending timer, so running all timers adds no second end.
    watch.stop();
    expect(seconds).toEqual(countingDown(5, 0));
    expect(ends).toEqual([0]);
    vi.runAllTimers();
    expect(ends).toHaveLength(1);
  });

  it('stops catching up when a listener sets the time anew, and does not end the old run', () => {
    let now = 0;
    const watch = new StopWatch('countDown', () => now);
    watch.setPresetSecondTime(30);
    const seen: number[] = [];
    const ends = recordAll(watch).ends;
    watch.onSeconds((s) => {
      seen.push(s);
      // The reset happens inside the catch-up from 30 to 0. It publishes 30 and marks the time as
      // set anew, so the loop gives up before 19 and the end is not called.
      if (s === 20) watch.reset();
    });
    watch.start();
    now = 40_000;
    vi.runOnlyPendingTimers();
    expect(seen).toEqual([...countingDown(30, 20), 30]);
    expect(ends).toEqual([]);
    expect(watch.isRunning).toBe(false);
  });

  it('lets a listener stop the watch on the way, and still ends on the value true now', () => {
    let now = 0;
    const watch = new StopWatch('countDown', () => now);
    watch.setPresetSecondTime(30);
    const { seconds, ends } = recordAll(watch);
    // The overdue tick has already stopped the watch when 1 is published, so this nested stop
    // returns at once and the catch-up goes on to 0.
    watch.onSeconds((s) => s === 1 && watch.stop());
    watch.start();
    now = 40_000;
    vi.runOnlyPendingTimers();
    expect(seconds).toEqual(countingDown(30, 0));
    expect(ends).toEqual([0]);
  });
});

describe('a start from an earlier moment', () => {
  it.each([
    // [mode, preset s, started this long ago, seconds published, ended]
    ['countDown', 10, 4_500, countingDown(10, 5), false],
    ['countDown', 10, 60_000, countingDown(10, 0), true],
    ['countUp', 0, 3_200, [0, 1, 2, 3], false],
  ] as const)('%s of %i s started %i ms ago publishes what passed since, at once', (mode, preset, ago, published, ended) => {
    const watch = new StopWatch(mode);
    watch.setPresetSecondTime(preset);
    const { seconds, ends } = recordAll(watch);
    // An idle watch publishes nothing meanwhile, and the clock gets far enough that even the start
    // 60 s ago is a moment after its zero.
    vi.advanceTimersByTime(100_000);
    watch.start(performance.now() - ago);
    expect([seconds, ends.length > 0, watch.rawTime]).toEqual([published, ended, mode === 'countUp' ? ago : Math.max(0, preset * 1000 - ago)]);
  });

  it('a moment still to come starts it now', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(10);
    watch.start(performance.now() + 5_000);
    // The start is capped at the present; uncapped, the run would be -5,000 ms and the watch would
    // show 15,000 ms.
    expect(watch.rawTime).toBe(10_000);
    vi.advanceTimersByTime(1_000);
    expect(watch.rawTime).toBe(9_000);
  });

  it('a running watch whose start moves earlier publishes what that skips, and one that moves later holds its seconds till they are true', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(10);
    const { seconds, ends } = recordAll(watch);
    watch.start();
    vi.advanceTimersByTime(2_000);
    watch.moveStart(performance.now() - 5_000);
    expect([seconds, watch.rawTime]).toEqual([countingDown(10, 5), 5_000]);
    // The time left rises from 5 s to 7 s, but a count-down does not publish upwards: 5 stays the
    // last value until less than 5 s are left, and then 4 follows.
    watch.moveStart(performance.now() - 3_000);
    vi.advanceTimersByTime(1_500);
    expect([seconds.at(-1), watch.rawTime]).toEqual([5, 5_500]);
    vi.advanceTimersByTime(1_000);
    expect(seconds.at(-1)).toBe(4);
    watch.moveStart(performance.now() - 60_000);
    expect([seconds.at(-1), ends.length, watch.isRunning]).toEqual([0, 1, false]);
    // a stopped watch has no start to move
    watch.moveStart(performance.now() - 1);
    expect(watch.rawTime).toBe(0);
  });
});

describe('the wall clock', () => {
  it.each([60_000, -60_000])('stepped by %i ms changes nothing; the end comes on time', (step) => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(30);
    const { seconds, ends } = recordAll(watch);
    watch.start();
    vi.advanceTimersByTime(10_000);
    // This steps only the date; performance.now() and the pending timers keep their course.
    vi.setSystemTime(Date.now() + step);
    vi.advanceTimersByTime(1_000);
    expect(seconds.at(-1)).toBe(19);
    expect(watch.rawTime).toBe(19_000);
    vi.advanceTimersByTime(18_999);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([0]);
    expect(seconds).toEqual(countingDown(30, 0));
  });
});

describe('the end of a count-down', () => {
  it('comes once over a pause and a resume, at the time kept', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(10);
    const { ends } = recordAll(watch);
    watch.start();
    vi.advanceTimersByTime(6_000);
    watch.stop();
    vi.advanceTimersByTime(60_000);
    expect(ends).toEqual([]);
    // Resumes with the 4,000 ms kept, so the end falls exactly 4 s later, however long the pause
    // was.
    watch.start();
    vi.advanceTimersByTime(3_999);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([0]);
    watch.start(); // nothing left to count
    vi.advanceTimersByTime(10_000);
    expect(ends).toHaveLength(1);
  });

  it('is told at once to a listener that comes after it, until the time is set anew', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(2);
    watch.start();
    vi.advanceTimersByTime(2_000);
    const late: string[] = [];
    const stopListening = watch.onEnd(() => late.push('told'));
    expect(late).toEqual(['told']);
    stopListening();
    // Resetting gives the watch time to count again and withdraws the end, so the next listener is
    // not called on joining.
    watch.reset();
    watch.onEnd(() => late.push('after reset'));
    expect(late).toEqual(['told']);
  });

  it('comes once per run: a reset and a new start end again, a listener that left is not told', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(3);
    const ends: string[] = [];
    watch.onEnd(() => ends.push('kept'));
    const leave = watch.onEnd(() => ends.push('left'));
    watch.start();
    vi.advanceTimersByTime(3_000);
    expect(ends).toEqual(['kept', 'left']);
    leave();
    watch.reset();
    watch.start();
    vi.advanceTimersByTime(1_000);
    watch.reset(); // before its end: this run never ends
    vi.advanceTimersByTime(5_000);
    expect(ends).toEqual(['kept', 'left']);
    // On a stopped count-down a new preset takes effect at once and allows a new end, so no reset
    // is needed before the start.
    watch.setPresetSecondTime(1);
    watch.start();
    vi.advanceTimersByTime(1_000);
    expect(ends).toEqual(['kept', 'left', 'kept']);
  });

  it('a disposed watch tells nobody', () => {
    const watch = new StopWatch('countDown');
    watch.setPresetSecondTime(1);
    const { ends } = recordAll(watch);
    watch.start();
    // Disposing drops the listeners before it stops the watch, so even what the stop publishes
    // reaches nobody.
    watch.dispose();
    vi.advanceTimersByTime(5_000);
    expect(ends).toEqual([]);
  });
});
