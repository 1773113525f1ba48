import { describe, expect, it } from 'vitest';
import { layoutFor } from './phone_frame.js';

describe('screen layout', () => {
  it.each([
    // [viewport, coarse pointer, orientation angle] → layout
    [[390, 844], true, 0, { width: 390, height: 844, turn: 0, framed: false }], // a phone upright
    [[750, 1624], true, 0, { width: 750, height: 1624, turn: 0, framed: false }], // a large phone or tablet upright
    [[750, 1624], false, 0, { width: 390, height: 844, turn: 0, framed: true }], // a tall desktop window
    [[844, 390], true, 90, { width: 390, height: 844, turn: -90, framed: false }], // turned left: drawn upright
    [[844, 390], true, 270, { width: 390, height: 844, turn: 90, framed: false }], // turned right
    [[1280, 720], false, 0, { width: 333, height: 720, turn: 0, framed: true }], // a short desktop window: the frame fits its height
    [[1920, 1200], false, 0, { width: 390, height: 844, turn: 0, framed: true }],
  ] as const)('%j coarse=%s angle=%s', ([w, h], coarse, angle, expected) => {
    expect(layoutFor(w, h, coarse, angle)).toEqual(expected);
  });
});
