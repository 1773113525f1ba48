/*
 * Checks the catch rule with fixed positions and a fixed time. Judgements are made on positions
 * that `at` places north of one point, so a case varies only distance, accuracy and age, and the
 * time is handed in as NOW rather than read from a clock. Cases in which several checks would fail
 * at once hold the order of those checks. The last two tables cover the readers that turn a
 * player's stored facts or a lobby entry into the position judgeCatch takes.
 */
import { describe, expect, it } from 'vitest';
import { CATCH_POSITION_MAX_AGE_MS, catchPositionOf, entryCatchPosition, judgeCatch, type CatchPosition } from './catch_rule.js';

const NOW = 1_800_000_000_000;
/**
 * One degree of latitude on a sphere of radius 6378137 metres, about 111,319.5 metres. The
 * distances asked of `at` come out right only while greatCircleDistance works with the same
 * radius, and the cases at 49.99 and 50 metres leave little room for a difference.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/** `metres` north of the searcher's point, good to `accuracy`, stamped `ageMs` before NOW (null: no stamp). */
const at = (metres: number, accuracy: number | null = 5, ageMs: number | null = 0): CatchPosition => ({
  latitude: 52.52 + metres / METRES_PER_DEGREE,
  longitude: 13.405,
  accuracy,
  atMs: ageMs === null ? null : NOW - ageMs,
});

describe('a catch judged on the stored positions', () => {
  // The age loop takes the searcher first and returns before accuracy is read, so with both
  // positions 130 seconds old the searcher is named, although the hider's 900 metres are rough
  // too. In the last row the hider is 300 metres away, well outside the radius, and still reads as
  // imprecise, not missed.
  it.each([
    { case: 'within the radius', searcher: at(0), hider: at(49.99), kind: 'caught' },
    { case: 'at the radius', searcher: at(0), hider: at(50), kind: 'missed' },
    { case: 'a hider without a stored position', searcher: at(0), hider: null, kind: 'noPosition', whose: 'hider' },
    { case: 'a searcher without a fix, whatever the hider', searcher: null, hider: null, kind: 'noPosition', whose: 'searcher' },
    { case: 'a hider position a millisecond younger than the limit', searcher: at(0), hider: at(10, 5, CATCH_POSITION_MAX_AGE_MS - 1), kind: 'caught' },
    { case: 'a hider position as old as the limit', searcher: at(0), hider: at(10, 5, CATCH_POSITION_MAX_AGE_MS), kind: 'tooOld', whose: 'hider' },
    { case: 'an old searcher position, before the hider is looked at', searcher: at(0, 5, 130_000), hider: at(10, 900, 130_000), kind: 'tooOld', whose: 'searcher' },
    // A position that carries no stamp (a phone's own fix, stored with the catch) has no age.
    { case: 'positions without stamps', searcher: at(0, 5, null), hider: at(10, 5, null), kind: 'caught' },
    // Age comes before precision: an old rough position is told as old.
    { case: 'an old and rough hider position', searcher: at(0), hider: at(10, 400, 125_000), kind: 'tooOld', whose: 'hider' },
    { case: 'a rough searcher fix', searcher: at(0, 250), hider: at(10, 400), kind: 'imprecise', whose: 'searcher' },
    { case: 'a rough hider position', searcher: at(0), hider: at(300, 400), kind: 'imprecise', whose: 'hider' },
  ])('$case: $kind', ({ searcher, hider, kind, whose }) => {
    const judgement = judgeCatch(searcher, hider, NOW);
    expect(judgement.kind).toBe(kind);
    // toMatchObject lets the judgement carry its ageMs or accuracy as well, which the table does
    // not state.
    if (whose !== undefined) expect(judgement).toMatchObject({ whose });
  });

  it('gives the distance, the age and the accuracy it judged by', () => {
    // The distance comes from floating-point trigonometry, so it is compared to 6 decimal places;
    // the age and the accuracy below must match exactly.
    expect(judgeCatch(at(0), at(400), NOW)).toEqual({ kind: 'missed', metres: expect.closeTo(400, 6) });
    expect(judgeCatch(at(0), at(10, 5, 121_000), NOW)).toEqual({ kind: 'tooOld', whose: 'hider', ageMs: 121_000 });
    expect(judgeCatch(at(0, 250), at(10), NOW)).toEqual({ kind: 'imprecise', whose: 'searcher', accuracy: 250 });
  });

  it.each([
    { case: 'a stored position', facts: { latitude: 52.5, longitude: 13.4, accuracy: 7, at: NOW }, position: { latitude: 52.5, longitude: 13.4, accuracy: 7, atMs: NOW } },
    { case: 'the erased position (0, 0)', facts: { latitude: 0, longitude: 0, accuracy: 7, at: NOW }, position: null },
    { case: 'a document without a position', facts: { latitude: null, longitude: null, accuracy: null, at: null }, position: null },
    { case: 'no document', facts: null, position: null },
    // On the equator or the prime meridian a position is still one.
    { case: 'a position on the equator', facts: { latitude: 0, longitude: 13.4, accuracy: null, at: null }, position: { latitude: 0, longitude: 13.4, accuracy: null, atMs: null } },
  ])("reads $case from a player's stored facts", ({ facts, position }) => {
    expect(catchPositionOf(facts)).toEqual(position);
  });

  it.each([
    { case: 'a position, unstamped', entry: { latitude: 52.5, longitude: 13.4, accuracy: 9 }, position: { latitude: 52.5, longitude: 13.4, accuracy: 9, atMs: null } },
    { case: 'no accuracy', entry: { latitude: 52.5, longitude: 13.4 }, position: { latitude: 52.5, longitude: 13.4, accuracy: null, atMs: null } },
    { case: 'none (0, 0)', entry: { latitude: 0, longitude: 0, accuracy: 9 }, position: null },
    { case: 'none (no entry)', entry: undefined, position: null },
  ])('reads $case from a lobby entry', ({ entry, position }) => {
    // The entry is rebuilt field by field, so the row without an accuracy passes undefined, which
    // must come out as null. With atMs null, judgeCatch skips the age check for such a position.
    expect(entryCatchPosition(entry === undefined ? undefined : { latitude: entry.latitude, longitude: entry.longitude, accuracy: entry.accuracy })).toEqual(position);
  });
});
