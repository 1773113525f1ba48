/*
 * Exercises the zone rule on hand-computable cases: positions lie a chosen number of metres due
 * north of one centre, and times are seconds after one fixed hunt start. The helpers build a zone
 * through zoneOf and a stored position to go with it. The tables then follow the rule's own
 * layers: the radius at an instant, the moment the time outside begins, and the verdict with its
 * countdown. Each layer feeds the next, so a wrong radius shows up in the later tables too.
 */
import { describe, expect, it } from 'vitest';
import { outsideSince, zoneOf, zoneRadiusAt, zoneVerdict, type StoredPosition, type Zone } from './zone_rule.js';

/**
 * A fixed instant, so no result depends on when the tests run; zoneOf keeps it as startMs, which
 * makes s(300) exactly five minutes into the hunt.
 */
const START = Date.UTC(2027, 0, 3, 18, 0, 0);
const CENTRE = { latitude: 52.52, longitude: 13.405 };
const s = (seconds: number) => START + seconds * 1000;
/**
 * Metres become degrees of latitude on the same sphere radius greatCircleDistance uses, about
 * 111,319 m per degree, so 500 m is about 0.00449 degrees. Along a meridian the distance comes
 * back as the given metres but for rounding, so keep test distances clear of a zone's edge.
 */
const northOf = (metres: number) => CENTRE.latitude + metres / ((6_378_137 * Math.PI) / 180);

/** A 400 m area; "10 mins" shrinks it to a quarter at 5:00, "20 mins" to 3/4, 1/2, 1/4 at 5, 10, 15 minutes. */
function zone(modeType: string, time = '10 mins'): Zone {
  const z = zoneOf({ modeType, area: '400.0', time, mapLat: CENTRE.latitude, mapLng: CENTRE.longitude }, START);
  // Narrows the type for callers and stops a broken fixture here instead of inside an assertion.
  if (z === null) throw new Error('no zone');
  return z;
}

/**
 * The default accuracy of 10 counts as precise; a row must override it to test a rough fix.
 */
const at = (metres: number, atSecond: number | null, extra: Partial<StoredPosition> = {}): StoredPosition => ({
  latitude: northOf(metres),
  longitude: CENTRE.longitude,
  accuracy: 10,
  atMs: atSecond === null ? null : s(atSecond),
  outsideSinceMs: null,
  ...extra,
});

describe('the zone of a lobby', () => {
  it.each([
    { name: 'shrink, before the first phase', modeType: 'shrink', second: 299, radius: 400 },
    { name: 'shrink, at the first phase', modeType: 'shrink', second: 300, radius: 100 },
    { name: 'shrink, long after the last phase', modeType: 'shrink', second: 3000, radius: 100 },
    { name: 'nonshrink keeps the whole area', modeType: 'nonshrink', second: 3000, radius: 400 },
  ])('$name: $radius m', ({ modeType, second, radius }) => {
    expect(zoneRadiusAt(zone(modeType), s(second))).toBeCloseTo(radius, 9);
  });

  it.each([
    { name: 'the area of a new lobby', area: '0', mapLat: 1, start: START },
    { name: 'no centre', area: '300.0', mapLat: null, start: START },
    { name: 'no start instant', area: '300.0', mapLat: 1, start: null },
    { name: 'an area that is no number', area: 'wide', mapLat: 1, start: START },
  ])('none from $name', ({ area, mapLat, start }) => {
    // Each row spoils one input and leaves the others usable. The text "wide" turns into NaN and
    // fails the finite check, while "0" is a valid number stopped by the area <= 0 test.
    expect(zoneOf({ modeType: 'shrink', area, time: '10 mins', mapLat, mapLng: 2 }, start)).toBeNull();
  });
});

describe('when the time outside starts, and whether the stored facts prove the hider out', () => {
  it.each<{ name: string; zone: Zone; position: StoredPosition; since: number | null }>([
    { name: 'inside, in a zone that never shrinks', zone: zone('nonshrink'), position: at(200, 60), since: null },
    { name: 'the fix that went out', zone: zone('nonshrink'), position: at(500, 60), since: s(60) },
    { name: 'a later fix of the same run keeps the first one out', zone: zone('nonshrink'), position: at(520, 80, { outsideSinceMs: s(60) }), since: s(60) },
    { name: 'a stamp later than the fix itself is not taken', zone: zone('nonshrink'), position: at(520, 80, { outsideSinceMs: s(90) }), since: s(80) },
    { name: 'inside at its fix, left outside by the shrink at 5:00', zone: zone('shrink'), position: at(200, 60), since: s(300) },
    { name: 'the same position in nonshrink mode', zone: zone('nonshrink'), position: at(200, 60), since: null },
    { name: 'a fix after the shrink, outside the zone of its moment', zone: zone('shrink'), position: at(200, 400), since: s(400) },
    { name: 'inside every phase', zone: zone('shrink'), position: at(50, 60), since: null },
    // 250 m: inside 3/4 (300 m), outside 1/2 (200 m) at 10:00
    { name: 'left outside by the second phase, not the first', zone: zone('shrink', '20 mins'), position: at(250, 60), since: s(600) },
    { name: 'a rough fix decides nothing', zone: zone('nonshrink'), position: at(500, 60, { accuracy: 150 }), since: null },
    { name: 'a position without a store stamp decides nothing', zone: zone('nonshrink'), position: at(500, null), since: null },
  ])('$name', ({ zone: z, position, since }) => {
    // A 200 m fix at 1:00 is inside the 400 m zone, so the loop over later shrinks finds the 100 m
    // radius at 5:00 and gives s(300). A fix at 400 s is already measured against 100 m and gives
    // its own instant.
    expect(outsideSince(z, position)).toBe(since);
  });

  it.each([
    { name: 'just out', second: 60, verdict: { out: false, secondsLeft: 30 } },
    { name: 'a tenth of a second short of the allowance', second: 89.9, verdict: { out: false, secondsLeft: 1 } },
    { name: 'the allowance up', second: 90, verdict: { out: true, secondsLeft: 0 } },
    { name: 'long after', second: 600, verdict: { out: true, secondsLeft: 0 } },
  ])('out at 1:00 and asked at $second s: $name', ({ second, verdict }) => {
    // At 89.9 s, 29,900 of the 30,000 ms are used; the 100 ms left round up to 1, so 0 is shown
    // just when the hider is out.
    expect(zoneVerdict(zone('nonshrink'), at(500, 60), s(second))).toEqual(verdict);
  });

  it.each([
    { name: 'before the shrink that leaves it out', second: 290, verdict: { out: false, secondsLeft: null } },
    { name: 'ten seconds after it', second: 310, verdict: { out: false, secondsLeft: 20 } },
    { name: 'thirty seconds after it', second: 330, verdict: { out: true, secondsLeft: 0 } },
  ])('a hider the shrink at 5:00 leaves outside, asked $name', ({ second, verdict }) => {
    // The countdown runs from the shrink at 300 s, not from the fix at 60 s: at 310 s, 20 seconds
    // remain. At 290 s the start is already known but still ahead, so no seconds are given.
    expect(zoneVerdict(zone('shrink'), at(200, 60), s(second))).toEqual(verdict);
  });

  it('a hider inside is never out', () => {
    expect(zoneVerdict(zone('nonshrink'), at(100, 60), s(6000))).toEqual({ out: false, secondsLeft: null });
  });
});
