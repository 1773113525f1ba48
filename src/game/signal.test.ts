/*
 * Pins down how old a player's last position is taken to be and which signal that age makes. The
 * first tables check the pure functions at their limits; the rest feed entries to a SignalWatch
 * and read state and age back. Both clock readings are passed in as plain numbers, so no timers
 * are faked. Sightings go in with rising monotonic readings, because the gap between two of them
 * bounds the age of the later.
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

  it.each([
    [0, '0 s ago'],
    [45_900, '45 s ago'],
    [60_000, '1 min ago'],
    [150_000, '2 min ago'],
    [3_700_000, '1 h ago'],
    // a clock that went back reads as now
    [-5000, '0 s ago'],
  ])('%i ms reads "%s"', (age, text) => {
    // Units are cut off, not rounded: 150 s reads as 2 min, and 3700 s is 61 whole minutes, hence
    // 1 h.
    expect(signalAgeText(age)).toBe(text);
  });

  it.each([
    [{ positionTime: 1000, offlineTime: 2000 }, true],
    [{ positionTime: 3000, offlineTime: 2000 }, false],
    // the stored default of "no offline time" is 0
    [{ positionTime: null, offlineTime: 0 }, false],
    [{ positionTime: null, offlineTime: 5 }, true],
  ])('%o said offline: %s', (times, offline) => {
    // A missing position time counts as 0, so an offline time of 5 with no position is already
    // offline, while 0 fails the test for being above zero.
    expect(saidOffline({ latitude: 1, longitude: 2, ...times })).toBe(offline);
  });
});

/**
 * The defaults keep the place fixed, so two entries that differ only in time show that the stamp
 * alone makes news.
 */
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
    // The repeat leaves the sighting at 100 ms. Had it moved it to 60,100, the age here would be
    // 61 s and the state only stale.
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
    // The first stamp reads 385 s old and is cut to the 100 s watched, which skews the learnt
    // base. Measured against it the second stamp's age comes out negative in all three rows (-85 s
    // for the clock behind), so each falls back to the wall clock, held between 0 and the 15 s
    // gap.
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL - 400_000, 52.4), WALL - 15_000, 100_000);
    watch.see('ada', at(stamp), WALL, 115_000);
    expect(watch.signalOf('ada', 115_000)?.ageMs).toBe(age);
  });

  it('takes a first sighting as at most as old as the watch', () => {
    const watch = new SignalWatch(1000);
    // The stamp claims 600 s, but the watch has run only from 1000 to 3000, so the age is cut to
    // 2000 ms.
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
    // The position time is unchanged, so only the offline flag is replaced; the age runs on from
    // the first sighting.
    watch.see('ada', at(WALL, 52.5, WALL + 1000), WALL + 1000, 1000);
    expect(watch.signalOf('ada', 2000)?.state).toBe('lost');
    // The old offline time is still in the entry, but the position is now stamped 4 s after it,
    // which cancels it.
    watch.see('ada', at(WALL + 5000, 52.5, WALL + 1000), WALL + 5000, 5000);
    expect(watch.signalOf('ada', 5000)?.state).toBe('live');
  });

  it.each([
    ['an older position time', at(WALL - 20_000, 52.6)],
    ['the same position without its time', at(null)],
  ])('an entry written back by another phone with %s is nothing new', (_, old) => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL), WALL, 0);
    // Were the entry without a time taken as news, its age would restart at 0 and the player would
    // read as live.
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
    // When both sides have a time it alone decides, so the older entry is refused despite its
    // different latitude. The offline row has an equal time and reports a change through its flag.
    expect(watch.see('ada', entry, WALL + 2000, 2000)).toBe(changed);
  });

  it('reads a player seen after the clock reading given as its sighting age, never younger', () => {
    const watch = new SignalWatch(0);
    watch.see('ada', at(WALL - 4000), WALL, 10_000);
    // The reading is 500 ms before the sighting; the negative difference counts as 0, otherwise
    // the age would be 3500.
    expect(watch.signalOf('ada', 9_500)).toEqual({ state: 'live', ageMs: 4000 });
  });

  describe('a publisher whose clock is off', () => {
    // The publisher stamps with its own clock, `skew` off this phone's; each write is seen `latency` after it was stamped.
    const publisher = (watch: SignalWatch, skew: number, latency = 300) => (monoWritten: number) => {
      const wall = WALL + monoWritten;
      watch.see('ada', at(wall + skew), wall + latency, monoWritten + latency);
    };

    it.each([
      ['1 min behind', -60_000],
      ['20 s behind', -20_000],
      ['5 min ahead', 300_000],
    ])('%s, with heartbeats a little late, stays live up to each next one', (_, skew) => {
      const watch = new SignalWatch(0);
      const write = publisher(watch, skew, 800);
      for (let i = 0; i <= 8; i++) {
        write(i * 15_900);
        // Checked 1 ms before the next write is seen. Timed by the wall clock, a phone 1 min
        // behind would start each later sighting at the full gap of 15.9 s and reach 31.8 s here,
        // which is stale.
        expect(watch.signalOf('ada', (i + 1) * 15_900 + 799)?.state).toBe('live');
      }
    });

    it.each([
      ['on time', 0],
      ['1 min behind', -60_000],
    ])('%s, back after 3 min away, is live at its first write', (_, skew) => {
      const watch = new SignalWatch(0);
      const write = publisher(watch, skew);
      write(0);
      write(15_000);
      expect(watch.signalOf('ada', 195_000)?.state).toBe('lost');
      write(195_000);
      // The stamp advanced by as much as the monotonic clock did, so the age is 0. The wall clock
      // would give 60.3 s for the phone behind.
      expect(watch.signalOf('ada', 195_300)).toEqual({ state: 'live', ageMs: 0 });
    });

    it('whose stamp stood still for a beat (its clock set back) reads at most as old as the gap, and live once its stamps move on', () => {
      const watch = new SignalWatch(0);
      const write = publisher(watch, 0);
      write(0);
      write(15_000);
      watch.see('ada', at(WALL + 15_001), WALL + 30_300, 30_300);
      // The stamp moved 14,701 ms less than needed to count as fresh: 30,300 - 15,001 - 300 gives
      // 14,999, just inside the bound, so the learnt base is kept.
      expect(watch.signalOf('ada', 30_300)?.ageMs).toBeLessThanOrEqual(15_000);
      write(45_000);
      expect(watch.signalOf('ada', 45_300)?.ageMs).toBe(0);
    });

    it('that was set on, or whose position comes late, is timed by its stamps', () => {
      const watch = new SignalWatch(0);
      publisher(watch, 0)(0);
      // a write stamped 15 s later but seen 8 s after that
      watch.see('ada', at(WALL + 15_000), WALL + 23_000, 23_000);
      // 7700 and not 8000, because the first write's own 300 ms delay is part of the base and
      // counts as no age.
      expect(watch.signalOf('ada', 23_000)?.ageMs).toBe(7700);
      // set a minute on: as fresh as the stamp says, never younger than now
      publisher(watch, 60_000)(38_000);
      // Against the base this stamp is 60 s in the future, so the wall clock is used, its negative
      // age becomes 0, and later stamps are timed from this sighting.
      expect(watch.signalOf('ada', 38_300)?.ageMs).toBe(0);
    });
  });

  it('knows nothing of a player it never saw', () => {
    expect(new SignalWatch(0).signalOf('nobody', 0)).toBeNull();
  });
});
