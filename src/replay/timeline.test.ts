/*
 * Builds small replay records by hand and reads them back through ReplayTimeline at chosen
 * moments, in milliseconds from the start. Players stand on a line north of the centre: `north`
 * turns metres into the scaled integers a record holds, and `M` turns latitudes read back into
 * metres. That lets the tables state places, zone radii and distances as plain metres.
 */
import { describe, expect, it } from 'vitest';
import { POSITION_SCALE, type MarkKind, type ReplayRecord } from '../model/replay.js';
import { ReplayTimeline, type MarkLabel } from './timeline.js';

const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * Degrees of latitude in one metre: a degree comes to about 111 319 m here, so 100 m is about
 * 0.0009 degrees.
 */
const M = 1 / ((6_378_137 * Math.PI) / 180);
/** `metres` north of the centre, as recorded. */
const north = (metres: number) => [Math.round((CENTRE.latitude + metres * M) * POSITION_SCALE), Math.round(CENTRE.longitude * POSITION_SCALE)];
const MIN = 60_000;

function record(moves: number[][], marks: [number, number, MarkKind][] = [], more: Partial<ReplayRecord> = {}): ReplayRecord {
  return {
    gameId: '12345678',
    startedAt: 0,
    endedAt: 9 * MIN,
    time: '10 mins',
    area: 400,
    centre: CENTRE,
    zoom: 16,
    modeType: 'shrink',
    ownEmail: null,
    players: [
      { email: 'ada@x', name: 'Ada', image: '', hider: true },
      { email: 'ben@x', name: 'Ben', image: '', hider: false },
    ],
    moves,
    marks,
    capped: false,
    ...more,
  };
}

describe('a recorded hunt read back', () => {
  const t = new ReplayTimeline(record([[0, 0, ...north(100), 1, ...north(0)], [2 * MIN, 0, ...north(150)], [3 * MIN, 1, ...north(120)]]));

  // A place holds until the next recorded one, with no blending: half way between Ada's 100 m and
  // 150 m the answer is still 100, and at exactly 2 min it is 150.
  it.each([
    // before its first recorded position a player stands where it was first seen
    { at: 0, ada: 100, ben: 0 },
    { at: MIN, ada: 100, ben: 0 },
    { at: 2 * MIN, ada: 150, ben: 0 },
    { at: 5 * MIN, ada: 150, ben: 120 },
  ])('at $at ms Ada is $ada m north, Ben $ben m', ({ at, ada, ben }) => {
    // Recorded places are rounded to integers, so metres are compared whole. A missing position
    // counts as latitude 0, far from any expected value.
    const northOf = (i: number) => ((t.positionAt(i, at)?.latitude ?? 0) - CENTRE.latitude) / M;
    expect([northOf(0), northOf(1)].map(Math.round)).toEqual([ada, ben]);
  });

  it('draws each path up to the moment shown, and lasts until the end seen', () => {
    // A point counts from its own moment on, so Ada's path has one point at 1 min and two at 2
    // min. The duration follows endedAt, not the last move at 3 min.
    expect([t.pathUntil(0, MIN).length, t.pathUntil(0, 2 * MIN).length, t.pathUntil(1, 9 * MIN).length, t.duration]).toEqual([1, 2, 2, 9 * MIN]);
  });

  // The first two rows pin the shrink to the millisecond: 400 at 4:59.999, 100 at 5:00.
  it.each([
    { name: 'a 10-minute game, before its shrink', time: '10 mins', mode: 'shrink', at: 5 * MIN - 1, radius: 400 },
    { name: 'a 10-minute game, from 5:00', time: '10 mins', mode: 'shrink', at: 5 * MIN, radius: 100 },
    { name: 'a 20-minute game, its second phase', time: '20 mins', mode: 'shrink', at: 11 * MIN, radius: 200 },
    { name: 'a 20-minute game, long after its last phase', time: '20 mins', mode: 'shrink', at: 19 * MIN, radius: 100 },
    { name: 'a game that does not shrink', time: '10 mins', mode: 'nonshrink', at: 8 * MIN, radius: 400 },
  ])('the zone of $name', ({ time, mode, at, radius }) => {
    expect(new ReplayTimeline(record([], [], { time, modeType: mode })).zoneRadiusAt(at)).toBeCloseTo(radius, 6);
  });

  // The label depends on distance and time: 100 and 60 are 40 m apart, so caught; 150 is beyond
  // the radius of 100 at 6 min but within 400 at 4 min.
  it.each<{ name: string; ada: number; ben: number; at: number; kind: MarkKind; label: MarkLabel }>([
    { name: 'within 50 m of the searcher', ada: 100, ben: 60, at: MIN, kind: 'eliminated', label: 'caught' },
    { name: 'outside the zone as it was then', ada: 150, ben: 0, at: 6 * MIN, kind: 'eliminated', label: 'out of the zone' },
    // the same place, before the shrink: inside, and far from the searcher
    { name: 'inside and far from the searcher', ada: 150, ben: 0, at: 4 * MIN, kind: 'eliminated', label: 'left the game' },
    { name: 'gone from the list', ada: 150, ben: 0, at: 4 * MIN, kind: 'left', label: 'lost the connection' },
    { name: 'the searcher leaving', ada: 150, ben: 0, at: 4 * MIN, kind: 'searcherLeft', label: 'searcher left' },
  ])('tells an elimination $name', ({ ada, ben, at, kind, label }) => {
    const marked = new ReplayTimeline(record([[0, 0, ...north(ada), 1, ...north(ben)]], [[at, kind === 'searcherLeft' ? 1 : 0, kind]]));
    expect(marked.marks.map((m) => [m.t, m.label])).toEqual([[at, label]]);
    // A mark takes effect at its own millisecond, not the one before.
    expect([marked.outBy(0, at - 1), marked.outBy(kind === 'searcherLeft' ? 1 : 0, at)?.label]).toEqual([null, label]);
  });
});
