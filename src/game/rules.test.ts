import { describe, expect, it } from 'vitest';
import { catchOutcome, isInsideZone, isOutOfZoneTimeUp, isPrecisePosition, nextRevealChange, revealWindowOpen, withinCatchRadius } from './rules.js';

describe('the hunt\'s distances', () => {
  it.each([
    [49.99, true],
    // exactly the radius is a miss
    [50, false],
    [Number.NaN, false],
  ])('a hider %f m away is caught: %s', (metres, caught) => {
    expect(withinCatchRadius(metres)).toBe(caught);
  });

  it.each([
    [5, true],
    // the limit itself still counts, a hair over it not
    [100, true],
    [100.01, false],
    [1500, false],
    // an entry from a phone that publishes no accuracy decides as before
    [null, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [-1, false],
  ])('a position good to %s m may catch and eliminate: %s', (accuracy, precise) => {
    expect(isPrecisePosition(accuracy)).toBe(precise);
  });

  it.each([
    // [metres apart, searcher's accuracy, hider's accuracy, outcome]
    [10, 8, 12, 'caught'],
    [60, 8, 12, 'missed'],
    [49.99, null, null, 'caught'],
    // a searcher with a rough fix catches nobody, however close the positions read
    [10, 250, 12, 'searcherImprecise'],
    [300, 250, 12, 'searcherImprecise'],
    // a hider with a rough fix is not caught by it, nor told to have slipped away
    [10, 8, 400, 'hiderImprecise'],
    [300, 8, 400, 'hiderImprecise'],
    [10, 250, 400, 'searcherImprecise'],
  ])('%f m apart, searcher good to %s m, hider to %s m: %s', (metres, searcher, hider, outcome) => {
    expect(catchOutcome(metres, searcher, hider)).toBe(outcome);
  });

  it.each([
    [299.99, 300, true],
    // on the edge counts as outside
    [300, 300, false],
    [0, 0, false],
  ])('%f m from the centre of a zone of %f m is inside: %s', (d, radius, inside) => {
    expect(isInsideZone(d, radius)).toBe(inside);
  });

  it('puts a warned hider out when the countdown shows 1 second, not before and not at 0', () => {
    expect([2, 1, 0].map(isOutOfZoneTimeUp)).toEqual([false, true, false]);
  });

  describe('the reveal windows', () => {
    const S = 1000;
    const MIN = 60_000;
    it.each([
      // [ms since the windows' start, window length, open, next change]
      [0, 10 * S, false, 5 * MIN],
      [5 * MIN - 1, 10 * S, false, 5 * MIN],
      [5 * MIN, 10 * S, true, 5 * MIN + 10 * S],
      [5 * MIN + 10 * S - 1, 10 * S, true, 5 * MIN + 10 * S],
      [5 * MIN + 10 * S, 10 * S, false, 10 * MIN],
      // a phone that wakes in the middle of the third window
      [15 * MIN + 4 * S, 10 * S, true, 15 * MIN + 10 * S],
      // a window of 0 s never shows
      [5 * MIN, 0, false, 10 * MIN],
      // a window longer than the period runs into the next: down at 11:40 only, up again at 15:00
      [10 * MIN + 30 * S, 400 * S, true, 11 * MIN + 40 * S],
      [12 * MIN, 400 * S, false, 15 * MIN],
    ])('%i ms in, %i ms windows: open %s, next change at %i', (elapsed, showFor, open, next) => {
      expect([revealWindowOpen(elapsed, showFor), nextRevealChange(elapsed, showFor)]).toEqual([open, next]);
    });
  });
});
