import { describe, expect, it } from 'vitest';
import { seeded } from '../../../tests/support/random_values.js';
import { GAP, placeLabels, type Box, type LabelAsk, type LabelPlace } from './label_layout.js';

// A pin as the game draws it: 100 × 109, standing on its point.
const PIN = { width: 100, height: 109 };
const pinAt = (x: number, y: number): Box => ({ x: x - PIN.width / 2, y: y - PIN.height, ...PIN });
const you = { width: 101, height: 49 };
const name = { width: 126, height: 49 };

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What each label covers: other labels and any pin picture, by index. */
function covered(asks: readonly LabelAsk[], places: readonly (LabelPlace | null)[]): string[] {
  const found: string[] = [];
  places.forEach((place, i) => {
    if (place === null) return;
    asks.forEach((ask, j) => {
      if (overlaps(place.box, ask.pin)) found.push(`label ${i} covers pin ${j}`);
      const other = places[j];
      if (j > i && other != null && overlaps(place.box, other.box)) found.push(`label ${i} covers label ${j}`);
    });
  });
  return found;
}

describe('where the pins\u2019 labels go', () => {
  it('puts a lone pin\u2019s label above it from its left edge, with no line', () => {
    const [place] = placeLabels([{ pin: pinAt(200, 300), label: you }]);
    expect(place).toEqual({ box: { x: 150, y: 300 - PIN.height - GAP - you.height, ...you }, leader: null });
  });

  it.each([
    // Where the labels of two pins go, the first one's asked first.
    { case: 'a pin far away: each above its own pin', second: [600, 300], first: { x: 150, y: 136 }, other: { x: 550, y: 136 } },
    { case: 'a pin just right of the first: the second beside its head', second: [260, 300], first: { x: 150, y: 136 }, other: { x: 316, y: 212 } },
    { case: 'a pin on the same spot: the second beside their heads', second: [200, 300], first: { x: 150, y: 136 }, other: { x: 256, y: 212 } },
    // The first label would cover the pin above it, so it goes beside its head; the second above its own.
    { case: 'a pin just above the first', second: [200, 200], first: { x: 256, y: 212 }, other: { x: 150, y: 36 } },
  ])('$case', ({ second, first, other }) => {
    const asks: LabelAsk[] = [
      { pin: pinAt(200, 300), label: you },
      { pin: pinAt(second[0] ?? 0, second[1] ?? 0), label: name },
    ];
    const places = placeLabels(asks);
    expect(covered(asks, places)).toEqual([]);
    expect(places.map((p) => p?.box)).toMatchObject([first, other]);
    expect(places.map((p) => p?.leader)).toEqual([null, null]);
  });

  it('draws a line from the edge of the pin to the edge of a label that stands away', () => {
    const asks: LabelAsk[] = [0, 1, 2, 3].map(() => ({ pin: pinAt(200, 300), label: you }));
    const places = placeLabels(asks);
    expect(covered(asks, places)).toEqual([]);
    const pin = asks[0]?.pin as Box;
    // Above, right and left are taken by the first three; the fourth stands away.
    expect(places.map((p) => p?.leader != null)).toEqual([false, false, false, true]);
    const place = places[3];
    const line = place?.leader;
    if (place == null || line == null) throw new Error('no line to the fourth label');
    const onEdge = (b: Box, x: number, y: number) =>
        x >= b.x - 1 && x <= b.x + b.width + 1 && y >= b.y - 1 && y <= b.y + b.height + 1 && (Math.abs(x - b.x) <= 1 || Math.abs(x - b.x - b.width) <= 1 || Math.abs(y - b.y) <= 1 || Math.abs(y - b.y - b.height) <= 1);
    expect(onEdge(pin, line.x1, line.y1)).toBe(true);
    expect(onEdge(place.box, line.x2, line.y2)).toBe(true);
  });

  it('keeps labels clear of what else a pin shows, and has no place for a pin without a label', () => {
    const note: Box = { x: 140, y: 300, width: 120, height: 22 };
    const asks: LabelAsk[] = [
      { pin: pinAt(200, 300), label: null, extra: note },
      { pin: pinAt(200, 420), label: name },
    ];
    const places = placeLabels(asks);
    expect(places[0]).toBeNull();
    expect(overlaps(places[1]?.box as Box, note)).toBe(false);
    expect(covered(asks, places)).toEqual([]);
  });

  it('keeps a label on the screen when a place there is free', () => {
    // A pin at the screen's top edge: no room above it, so its label goes beside its head.
    const view: Box = { x: 0, y: 0, width: 390, height: 700 };
    const [place] = placeLabels([{ pin: pinAt(200, 110), label: you }], view);
    expect(place).toEqual({ box: { x: 256, y: 22, ...you }, leader: null });
    // At the right edge as well: the left side.
    const [left] = placeLabels([{ pin: pinAt(330, 110), label: you }], view);
    expect(left?.box).toMatchObject({ x: 173, y: 22 });
    // Without a view the place above is taken, off the screen or not.
    expect(placeLabels([{ pin: pinAt(200, 110), label: you }])[0]?.box).toMatchObject({ x: 150, y: -54 });
  });

  it('gives the same places for the same pins, in whole pixels', () => {
    const asks: LabelAsk[] = [
      { pin: pinAt(200.5, 300), label: you },
      { pin: pinAt(230, 310), label: name },
      { pin: pinAt(180, 330), label: { width: 83.5, height: 49 } },
    ];
    const places = placeLabels(asks);
    expect(placeLabels(asks)).toEqual(places);
    for (const place of places) expect(Number.isInteger(place?.box.x) && Number.isInteger(place?.box.y)).toBe(true);
  });

  it('leaves every label clear of the other labels and of every pin, for up to ten players within 100 px', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const random = seeded(seed);
      const count = 1 + Math.floor(random() * 10);
      const asks = Array.from({ length: count }, () => ({
        pin: pinAt(400 + Math.round(random() * 100), 600 + Math.round(random() * 100)),
        label: { width: 60 + Math.round(random() * 200), height: 49 },
      }));
      expect(covered(asks, placeLabels(asks)), `seed ${seed}`).toEqual([]);
    }
  });
});
