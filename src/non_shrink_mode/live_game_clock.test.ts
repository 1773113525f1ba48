import { describe, expect, it } from 'vitest';
import { clockText, showsShrinkBanner } from './live_game_clock.js';

describe('clockText', () => {
  it.each([
    [0, '0:00:00'],
    [599, '0:09:59'],
    [600, '0:10:00'],
    [3661, '1:01:01'],
    [36_000, '10:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the "Circle shrinks in " banner', () => {
  it.each([
    // [seconds left, text, remote settings, shown]
    [479, '02:59', true, true], // 7:59 left: m = 3 and at least 181
    [420, '02:00', true, true], // m = 3
    [360, '01:00', true, true], // m = 2
    [301, '00:01', true, false], // the text that means "now"
    [305, '00:05', true, true], // m = 1
    [540, '04:00', true, false], // m = 0: not in the three minutes before a boundary
    [150, '02:30', true, false], // m = 3, but under 181 s left: the last boundary is past
    [480, '00:00', true, false], // m = 4
    [479, '00:0', true, false],
    [479, '', true, false],
    [0, '02:10', true, true], // an unlimited game: R stays 0, the text decides
    [479, '02:59', false, false], // before the remote settings: a 10-minute interval, m = 8
  ])('%i s left, "%s", remote %s: %s', (remaining, text, remote, shown) => {
    expect(showsShrinkBanner(remaining, text, remote)).toBe(shown);
  });
});
