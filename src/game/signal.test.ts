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

const at = (positionTime: number | null, latitude = 52.5, offlineTime: number | null = null): SignalEntry => ({ latitude, longitude: 13.4, positionTime, offlineTime });

describe('SignalWatch', () => {
  // Wall clock and monotonic clock of the watching phone; the watch starts at mono 0.
  const WALL = 1_700_000_000_000;

  it('ages a position on the monotonic clock from when it was seen: live, stale, lost', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL), WALL, 100);
    expect(watch.signalOf('ada', 100 + 29_000)?.state).toBe('live');
    expect(watch.signalOf('ada', 100 + 31_000)?.state).toBe('stale');
    // the same entry delivered again (another player's write) changes nothing
    watch.see('ada', at(WALL), WALL + 60_000, 60_100);
    expect(watch.signalOf('ada', 100 + 121_000)).toEqual({ state: 'lost', ageMs: 121_000 });
  });

  it('is live again once a new position time arrives, also for a player standing still', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL), WALL, 0);
    watch.see('ada', at(WALL + 150_000), WALL + 150_000, 150_000);
    expect(watch.signalOf('ada', 151_000)?.state).toBe('live');
  });

  it.each([
    // the publisher's clock is 5 min behind: the stamp cannot be older than the 15 s since the last sighting
    ['a publisher clock behind', WALL - 300_000, 15_000],
    // the publisher's clock is ahead: no negative age
    ['a publisher clock ahead', WALL + 60_000, 0],
    // a stamp within the gap since the last sighting is believed
    ['an honest stamp', WALL - 10_000, 10_000],
  ])('a position seen to change, with %s, is as old as can be checked', (_, stamp, age) => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL - 400_000, 52.4), WALL - 15_000, 100_000);
    watch.see('ada', at(stamp), WALL, 115_000);
    expect(watch.signalOf('ada', 115_000)?.ageMs).toBe(age);
  });

  it('takes a first sighting as at most as old as the watch', () => {
    const watch = new SignalWatch(1000);
    watch.see('ada', at(WALL - 600_000), WALL, 3000);
    expect(watch.signalOf('ada', 3000)?.ageMs).toBe(2000);
  });

  it('a moved position without a time counts from when it was seen', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(null, 52.4), WALL, 0);
    watch.see('ada', at(null, 52.41), WALL, 50_000);
    expect(watch.signalOf('ada', 60_000)).toEqual({ state: 'live', ageMs: 10_000 });
  });

  it('is lost as soon as the phone says it went offline, and live when it publishes again', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL), WALL, 0);
    watch.see('ada', at(WALL, 52.5, WALL + 1000), WALL + 1000, 1000);
    expect(watch.signalOf('ada', 2000)?.state).toBe('lost');
    watch.see('ada', at(WALL + 5000, 52.5, WALL + 1000), WALL + 5000, 5000);
    expect(watch.signalOf('ada', 5000)?.state).toBe('live');
  });

  it.each([
    ['an older position time', at(WALL - 20_000, 52.6)],
    ['the same position without its time', at(null)],
  ])('an entry written back by another phone with %s is nothing new', (_, old) => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL), WALL, 0);
    watch.see('ada', old, WALL + 60_000, 60_000);
    expect(watch.signalOf('ada', 60_000)?.state).toBe('stale');
  });

  it.each([
    ['a first sighting', null, at(WALL), true],
    ['the same entry again', at(WALL), at(WALL), false],
    ['a newer position time', at(WALL), at(WALL + 1000), true],
    ['an older position time', at(WALL), at(WALL - 1000, 52.6), false],
    ['the phone saying it went offline', at(WALL), at(WALL, 52.5, WALL + 1000), true],
  ])('tells whether an entry changed what it knows: %s', (_, before, entry, changed) => {
    const watch = new SignalWatch(0);
    if (before !== null) watch.see('ada', before, WALL, 0);
    expect(watch.see('ada', entry, WALL + 2000, 2000)).toBe(changed);
  });

  it('reads a player seen after the clock reading given as its sighting age, never younger', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL - 4000), WALL, 10_000);
    expect(watch.signalOf('ada', 9_500)).toEqual({ state: 'live', ageMs: 4000 });
  });

  it('knows nothing of a player it never saw', () => {
    expect(new SignalWatch(0).signalOf('nobody', 0)).toBeNull();
  });
});
