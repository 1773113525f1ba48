/*
 * Checks the arithmetic of a finished pinch and the turning of pointer events into scales, with no
 * DOM and no map. The first suite feeds radius and scale extremes straight into pinchOutcome and
 * compares the outcome kind, zoom and new radius. The second drives a PinchTracker by hand and
 * compares the exact order of the handler calls, which a recorder keeps as strings.
 */
import { describe, expect, it } from 'vitest';
import { PinchTracker, pinchOutcome } from './pinch.js';

describe('pinchOutcome', () => {
  // Rows sit on either side of each bound: closing from 999 is accepted and ends near 1670.3,
  // while closing from 1000 is refused.
  it.each([
    // closing from 1 to 0.5: zoom out 0.6, 350 + 294 × 0.5
    { r: 350, max: 1, min: 0.5, kind: 'resize', zoomBy: -0.6, radius: 497 },
    // opening to 2.5: zoom in 1.45, halved once to 200, then less 0.55 × 0.5 of it
    { r: 400, max: 2.5, min: 1, kind: 'resize', zoomBy: 1.45, radius: 145 },
    // opening by a whole 2: halved twice, no fraction left
    { r: 800, max: 3, min: 1, kind: 'resize', zoomBy: 1.95, radius: 200 },
    // the bounds are tested on the radius before the gesture
    { r: 999, max: 1, min: 0.2, kind: 'resize', zoomBy: -0.9, radius: 999 + 999 * 0.84 * 0.8 },
    { r: 50.76, max: 1.4, min: 1, kind: 'resize', zoomBy: 0.35, radius: 50.76 - 50.76 * 0.55 * 0.4 },
    { r: 1000, max: 1, min: 0.5, kind: 'tooBig' },
    { r: 1400, max: 1, min: 0.9, kind: 'tooBig' },
    { r: 50.75, max: 1.5, min: 1, kind: 'tooSmall' },
    { r: 20, max: 2, min: 1, kind: 'tooSmall' },
    // at a bound, the other direction still works
    { r: 1000, max: 2, min: 1, kind: 'resize', zoomBy: 0.95, radius: 500 },
    { r: 50.75, max: 1, min: 0.5, kind: 'resize', zoomBy: -0.6, radius: 50.75 + 50.75 * 0.84 * 0.5 },
    // opened and closed in one gesture, or neither: nothing, even at the bounds
    { r: 350, max: 1.6, min: 0.7, kind: 'unchanged' },
    { r: 1000, max: 1.2, min: 0.8, kind: 'unchanged' },
    { r: 350, max: 1, min: 1, kind: 'unchanged' },
    { r: 1000, max: 1, min: 1, kind: 'unchanged' },
  ])('$r m, scales $min to $max: $kind', ({ r, max, min, kind, zoomBy, radius }) => {
    const outcome = pinchOutcome(r, max, min);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'resize') {
      // A resize row that lacks its numbers fails here, because nothing is close to NaN.
      expect(outcome.zoomBy).toBeCloseTo(zoomBy ?? NaN, 10);
      expect(outcome.radius).toBeCloseTo(radius ?? NaN, 9);
    }
  });
});

function recorder() {
  const calls: string[] = [];
  const tracker = new PinchTracker({
    onScaleStart: () => calls.push('start'),
    // Rounding to six decimals keeps floating-point noise in the ratio out of the string
    // comparison.
    onScaleUpdate: (s) => calls.push(`update ${Number(s.toFixed(6))}`),
    onScaleEnd: () => calls.push('end'),
  });
  return { calls, tracker };
}

describe('PinchTracker', () => {
  it('reports the ratio of the fingers’ present distance to their distance when the second landed', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, 100, 300);
    tracker.down(2, 300, 300);
    tracker.move(2, 400, 300);
    // The fingers are now 400 apart against 200 at the start, so the scale is 2.
    tracker.move(1, 0, 300);
    tracker.move(1, 250, 300);
    tracker.up(2);
    tracker.up(1);
    expect(calls).toEqual(['start', 'end', 'start', 'update 1.5', 'update 2', 'update 0.75', 'end', 'start', 'end']);
  });

  it('keeps the scale at 1 for one finger, and ignores a third finger and unknown pointers', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, 10, 10);
    tracker.move(1, 200, 400);
    tracker.move(7, 0, 0);
    tracker.up(7);
    tracker.up(1);
    expect(calls).toEqual(['start', 'update 1', 'end']);

    // Emptied in place, since the handlers hold this same array; the tracker has no pointers left
    // and can be reused.
    calls.length = 0;
    tracker.down(1, 0, 0);
    tracker.down(2, 100, 0);
    tracker.down(3, 500, 500);
    tracker.move(3, 900, 900);
    tracker.move(2, 50, 0);
    expect(calls).toEqual(['start', 'end', 'start', 'update 0.5']);
  });
});
