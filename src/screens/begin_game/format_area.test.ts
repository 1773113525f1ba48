import { describe, expect, it } from 'vitest';
import { formatArea } from './format_area.js';

describe('formatArea', () => {
  it.each([
    // whole numbers keep one digit after the point
    [350, '350.0'],
    [1000, '1000.0'],
    [0, '0.0'],
    // fractions in their shortest form that reads back the same
    [642.875, '642.875'],
    [50.75, '50.75'],
    [497.00000000000006, '497.00000000000006'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (radius, text) => {
    expect(formatArea(radius)).toBe(text);
    expect(Number(formatArea(radius))).toBe(radius);
  });
});
