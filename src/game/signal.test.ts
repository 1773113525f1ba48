/*
 * Tests the signal rules in two stages: tables first pin the pure functions, then `SignalWatch` is
 * fed entries through `see` and read back through `signalOf`. Every moment is passed in as a
 * number, so nothing depends on the real clock. Each watch test builds its own `SignalWatch`,
 * since what it has seen carries over from one `see` to the next.
 */
import { describe, expect, it } from 'vitest';
import { saidOffline, signalAgeText, signalState, SignalWatch, type SignalEntry } from './signal.js';

describe('signal state by the age of the last position', () => {
  it.each([
    [0, false, 'live'],
    [29_999, false, 'live'],
    // 30 s is no longer live
    [30_000, false, 'stale'],
    [119_999, false, 'stale'],
    // 2 min and older is lost
    [120_000, false, 'lost'],
    [3_600_000, false, 'lost'],
    // a phone that said it went offline is lost at once
    [1000, true, 'lost'],
  ] as const)('%i ms old, said offline %s: %s', (age, offline, state) => {
    expect(signalState(age, offline)).toBe(state);
  });

  // Each unit is rounded down from the one below: 3_700_000 ms is 3700 s, then 61 min, then 1 h.
  it.each([
    [0, '0 s ago'],
    [45_900, '45 s ago'],
    [60_000, '1 min ago'],
    [150_000, '2 min ago'],
    [3_700_000, '1 h ago'],
    // a clock that went back reads as now
    [-5000, '0 s ago'],
  ])('%i ms reads "%s"', (age, text) => {
    expect(signalAgeText(age)).toBe(text);
  });

  // A missing position time counts as 0, so an offline time of 5 is the later one. An offline time
  // of 0 is ruled out before that comparison, which 0 >= 0 would otherwise pass.
  it.each([
    [{ positionTime: 1000, offlineTime: 2000 }, true],
    [{ positionTime: 3000, offlineTime: 2000 }, false],
    // the stored default of "no offline time" is 0
    [{ positionTime: null, offlineTime: 0 }, false],
    [{ positionTime: null, offlineTime: 5 }, true],
  ])('%o said offline: %s', (times, offline) => {
    expect(saidOffline({ latitude: 1, longitude: 2, ...times })).toBe(offline);
  });
});

/**
 * The longitude is fixed, so a different latitude is what makes an entry without a stamp count as
 * moved.
 */
const at = (positionTime: number | null, latitude = 52.5, offlineTime: number | null = null): SignalEntry => ({ latitude, longitude: 13.4, positionTime, offlineTime });

describe('SignalWatch', () => {
  // The store's time as the watching phone reads it on its world clock.
  const NOW = 1_700_000_000_000;

  it('ages a position by the store clock from its stamp: live, stale, lost', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW), NOW + 100);
    expect(watch.signalOf('ada', NOW + 29_000)?.state).toBe('live');
    expect(watch.signalOf('ada', NOW + 31_000)?.state).toBe('stale');
    // the same entry delivered again (another player's write) changes nothing
    watch.see('ada', at(NOW), NOW + 60_000);
    // Had the second delivery restarted the age, this would read 61_000 ms and stale.
    expect(watch.signalOf('ada', NOW + 121_000)).toEqual({ state: 'lost', ageMs: 121_000 });
  });

  it('reads a player silent for 2 minutes as lost on a phone that has only just opened the game', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW - 120_000), NOW);
    // The stamp takes precedence over the moment of first sight: 120_000 + 3000 ms, not 3000.
    expect(watch.signalOf('ada', NOW + 3000)).toEqual({ state: 'lost', ageMs: 123_000 });
  });

  it('is live again once a new stamp arrives, also for a player standing still', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW), NOW);
    watch.see('ada', at(NOW + 150_000), NOW + 150_000);
    expect(watch.signalOf('ada', NOW + 151_000)?.state).toBe('live');
  });

  // The raw age would be -400 ms; it is held at 0.
  it('reads a stamp a little ahead of its own reading of the store clock as a position of now', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW + 400), NOW);
    expect(watch.signalOf('ada', NOW)).toEqual({ state: 'live', ageMs: 0 });
  });

  // The move replaces the sighting, so the age is 60_000 - 50_000 ms; counted from the first
  // sighting it would be stale.
  it('a moved position without a stamp counts from when it was seen', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(null, 52.4), NOW);
    watch.see('ada', at(null, 52.41), NOW + 50_000);
    expect(watch.signalOf('ada', NOW + 60_000)).toEqual({ state: 'live', ageMs: 10_000 });
  });

  // The second entry repeats the stamp, so only the offline flag changes and the known position
  // time stays. The third still carries the old offline time, but its stamp is 4 s later and
  // outweighs it.
  it('is lost as soon as the phone says it went offline, and live when it publishes again', () => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW), NOW);
    watch.see('ada', at(NOW, 52.5, NOW + 1000), NOW + 1000);
    expect(watch.signalOf('ada', NOW + 2000)?.state).toBe('lost');
    watch.see('ada', at(NOW + 5000, 52.5, NOW + 1000), NOW + 5000);
    expect(watch.signalOf('ada', NOW + 5000)?.state).toBe('live');
  });

  it.each([
    ['an older stamp', at(NOW - 20_000, 52.6)],
    ['the same position without its stamp', at(null)],
  ])('an entry written back by another phone with %s is nothing new', (_, old) => {
    const watch = new SignalWatch();
    watch.see('ada', at(NOW), NOW);
    watch.see('ada', old, NOW + 60_000);
    // The stamp first seen is kept, giving an age of 60_000 ms; counting from the second delivery
    // would read as live.
    expect(watch.signalOf('ada', NOW + 60_000)?.state).toBe('stale');
  });

  it.each([
    ['a first sighting', null, at(NOW), true],
    ['the same entry again', at(NOW), at(NOW), false],
    ['a newer stamp', at(NOW), at(NOW + 1000), true],
    ['an older stamp', at(NOW), at(NOW - 1000, 52.6), false],
    ['the phone saying it went offline', at(NOW), at(NOW, 52.5, NOW + 1000), true],
  ])('tells whether an entry changed what it knows: %s', (_, before, entry, changed) => {
    const watch = new SignalWatch();
    if (before !== null) watch.see('ada', before, NOW);
    // The later delivery time alone must not count as a change.
    expect(watch.see('ada', entry, NOW + 2000)).toBe(changed);
  });

  it('knows nothing of a player it never saw', () => {
    expect(new SignalWatch().signalOf('nobody', NOW)).toBeNull();
  });
});
