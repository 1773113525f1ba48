import { describe, expect, it } from 'vitest';
import { isInsideZone, isOutOfZoneTimeUp, withinCatchRadius } from './rules.js';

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
});
