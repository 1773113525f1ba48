import { describe, expect, it } from 'vitest';
import { isTooFast, NO_SPEED, warnNow, withFix, type SpeedFix, type SpeedState } from './speed.js';

const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const kmh = (v: number) => v / 3.6;

/**
 * A fix `north` metres north of a fixed point, handled `t` seconds in on the monotonic clock;
 * its stamp is `stampedOff` ms away from that.
 */
const fixAt = (t: number, north: number, accuracy = 5, stampedOff = 0): SpeedFix => ({ at: t * 1000 + stampedOff, seenAt: t * 1000, latitude: 52.5 + north / METRES_PER_DEGREE, longitude: 13.4, accuracy });

/**
 * Fixes at each of `times` (seconds) along `path`, stamped `stampedOff(t)` ms away from the
 * monotonic clock; the moments (seconds) at which the player was too fast.
 */
function tooFastMoments(times: number[], path: (t: number) => number, accuracy: (t: number) => number = () => 5, stampedOff: (t: number) => number = () => 0): number[] {
  let state: SpeedState = NO_SPEED;
  const fast: number[] = [];
  for (const t of times) {
    state = withFix(state, fixAt(t, path(t), accuracy(t), stampedOff(t)));
    if (isTooFast(state, t * 1000)) fast.push(t);
  }
  return fast;
}

const seconds = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
/** Still until 10 s, then at `v` m/s for `lasting` seconds, then still again. */
const burst = (v: number, lasting: number) => (t: number) => v * Math.min(lasting, Math.max(0, t - 10));
/** Walking at 1.5 m/s, with one fix 200 m off at 20 s. */
const spike = (t: number) => 1.5 * t + (t === 20 ? 200 : 0);
/** Walking at 1.5 m/s, and from 20 s on every fix 200 m further (the receiver jumped once). */
const step = (t: number) => 1.5 * t + (t >= 20 ? 200 : 0);
/** Standing still with fixes wandering up to 12 m either way. */
const jitter = (t: number) => 12 * Math.sin(t * 2.3);

describe('too fast, from smoothed fixes', () => {
  it.each([
    // 40 km/h for 15 s from 10 s: over the limit from 13 s, too fast 10 s later, until the player stops at 25 s
    ['40 km/h for 15 s, a fix a second', seconds(0, 40), burst(kmh(40), 15), undefined, [23, 24, 25]],
    ['40 km/h for 15 s, a fix every 2 s', seconds(0, 40, 2), burst(kmh(40), 15), undefined, [24]],
    ['20 km/h for a minute', seconds(0, 80), burst(kmh(20), 60), undefined, []],
    ['one fix 200 m off and back', seconds(0, 40), spike, undefined, []],
    ['one jump of 200 m that stays', seconds(0, 40), step, undefined, []],
    ['the jump with every fix a second apart and 2 s apart', seconds(0, 40, 2), step, undefined, []],
    ['standing still, fixes wandering 12 m at 15 m accuracy', seconds(0, 60), jitter, () => 15, []],
    // 30 km/h, but fixes 60 m uncertain: nothing can be told
    ['30 km/h seen through 60 m accuracy', seconds(0, 40), burst(kmh(30), 30), () => 60, []],
  ])('%s', (_, times, path, accuracy, fast) => {
    expect(tooFastMoments(times, path, accuracy)).toEqual(fast);
  });

  it('stops being too fast when the fixes stop coming', () => {
    let state = NO_SPEED;
    for (const t of seconds(0, 20)) state = withFix(state, fixAt(t, kmh(40) * t));
    expect(isTooFast(state, 20_000)).toBe(true);
    expect(isTooFast(state, 24_999)).toBe(true);
    expect(isTooFast(state, 25_000)).toBe(false);
  });

  it('ignores a fix that is not later than the last', () => {
    const state = withFix(NO_SPEED, fixAt(5, 0));
    expect(withFix(state, fixAt(5, 500))).toBe(state);
    expect(withFix(state, fixAt(4, 500))).toBe(state);
  });

  it('tells the player at most once a minute while too fast', () => {
    let state = NO_SPEED;
    const warned: number[] = [];
    for (const t of seconds(0, 150)) {
      state = withFix(state, fixAt(t, kmh(40) * t));
      const told = warnNow(state, t * 1000);
      state = told.state;
      if (told.warn) warned.push(t);
    }
    // Over the limit from 3 s, too fast from 13 s.
    expect(warned).toEqual([13, 73, 133]);
  });
});

describe('timed by the fixes\' own stamps', () => {
  const MINUTE = 60_000;
  const WALL = 1_700_000_000_000;
  const run = burst(kmh(40), 15);
  it.each([
    // A wall clock far from the monotonic one, ahead of or behind the stamps: the stamps' steps count.
    ['stamps a minute ahead of the phone\'s clock', () => WALL + MINUTE, [23, 24, 25]],
    ['stamps 6 s ahead', () => WALL + 6000, [23, 24, 25]],
    ['stamps 6 s behind', () => WALL - 6000, [23, 24, 25]],
    ['stamps a minute behind', () => WALL - MINUTE, [23, 24, 25]],
    // The stamps' clock set a minute back, or on, mid-run: what came before tells nothing, so the
    // streak starts again at the set and is too fast 3 + 10 s later, by the stamps after it.
    ['the stamps\' clock set a minute back at 12 s', (t: number) => WALL - (t >= 12 ? MINUTE : 0), [25]],
    ['the stamps\' clock set a minute on at 12 s', (t: number) => WALL + (t >= 12 ? MINUTE : 0), [25]],
  ])('40 km/h for 15 s, %s', (_, stampedOff, fast) => {
    expect(tooFastMoments(seconds(0, 40), run, undefined, stampedOff)).toEqual(fast);
  });

  it.each([
    ['a minute back', -MINUTE],
    ['a minute on', MINUTE],
  ])('walking, with the stamps\' clock set %s: nobody is too fast', (_, by) => {
    expect(tooFastMoments(seconds(0, 60), (t) => 1.5 * t, undefined, (t) => WALL + (t >= 20 ? by : 0))).toEqual([]);
  });

  it('a runner under the limit whose fixes are handled in bursts, up to 8 s late, is timed by the stamps', () => {
    // 21.6 km/h, a fix a second, handled every 8 s all at once.
    let state = NO_SPEED;
    for (let t = 0; t <= 60; t++) {
      const seenAt = Math.ceil(t / 8) * 8000;
      state = withFix(state, { at: WALL + t * 1000, seenAt, latitude: 52.5 + (6 * t) / METRES_PER_DEGREE, longitude: 13.4, accuracy: 1 });
      expect(state.speed ?? 0).toBeLessThan(6.01);
      expect(isTooFast(state, seenAt)).toBe(false);
    }
  });
});
