/*
 * Checks both colour helpers on tables of 0xAARRGGBB numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, withOpacity } from './colour.js';

describe('colours', () => {
  it.each([
    ['opaque orange', 0xffff7527, '#ff7527', 1],
    ['orange at 30 %', 0x4dff7527, '#ff7527', 77 / 255],
    ['opaque pink', 0xffff3389, '#ff3389', 1],
    ['transparent', 0x00000000, '#000000', 0],
    ['half-transparent blue', 0x800000ff, '#0000ff', 128 / 255],
  ])('turns %s into a CSS colour and an opacity', (_label, argb, color, opacity) => {
    expect(cssColour(argb)).toEqual({ color, opacity });
  });

  // The value is clamped, then scaled and rounded: 0.3 × 255 = 76.5 gives 77, which is 0x4d; 2
  // counts as 1.
  it.each([
    ['30 %', 0xffff7527, 0.3, 0x4dff7527],
    ['none', 0xffff7527, 0, 0x00ff7527],
    ['full, from transparent', 0x00ff7527, 1, 0xffff7527],
    ['more than full', 0xffff7527, 2, 0xffff7527],
  ])('sets the opacity to %s', (_label, argb, opacity, expected) => {
    // `<<` turns negative once alpha reaches 0x80, so this match also needs the final `>>> 0`.
    expect(withOpacity(argb, opacity)).toBe(expected);
  });
});
