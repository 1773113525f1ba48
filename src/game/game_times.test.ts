import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GAME_TIME,
  gameClockMinutes,
  gameTimes,
  gameTimeText,
  globalTimeMap,
  offeredGameTimes,
  textClockMinutes,
  UNLIMITED_MINUTES,
  ZONE_INTERVAL_MINUTES,
  zonePhases,
  zoneScheduleOf,
} from './game_times.js';

describe('the game-time table', () => {
  it('gives every label its minutes, and the create screen its first three, starting at 30', () => {
    expect(globalTimeMap).toEqual({
      '10 mins': 10,
      '20 mins': 20,
      '30 mins': 30,
      '60 mins': 60,
      '90 mins': 90,
      '1 hours': 60,
      '1h30min': 90,
      '2 hours': 120,
      unlimited: 999,
    });
    expect(offeredGameTimes).toEqual(['10 mins', '20 mins', '30 mins']);
    expect(offeredGameTimes).toContain(DEFAULT_GAME_TIME);
  });

  it.each([
    { label: '30 mins', shown: '30 min' },
    { label: '20 mins', shown: '20 min' },
    { label: 'unlimited', shown: 'unlimited' },
    // a label from a lobby the table does not know is shown the same way
    { label: '45 mins', shown: '45 min' },
    { label: null, shown: '' },
  ])('shows the game time $label as "$shown"', ({ label, shown }) => {
    expect(gameTimeText(label)).toBe(shown);
  });

  it.each([
    // label, game clock minutes, countdown text minutes
    ['10 mins', 10, 10],
    ['2 hours', 120, 120],
    ['unlimited', UNLIMITED_MINUTES, 600],
    // the clock of 0 never ends the game, and the countdown cannot start
    ['45 mins', 0, undefined],
    [null, 0, undefined],
  ])('game time %s: a game clock of %i minutes, a countdown over %s', (label, clock, text) => {
    expect([gameClockMinutes(label), textClockMinutes(label)]).toEqual([clock, text]);
  });
});

describe('the zone schedules', () => {
  it.each([
    // label, zone clock preset, minutes left at each phase, the last of them, stops after it
    ['10 mins', 10, [4], 4, true],
    ['20 mins', 20, [14, 9, 4], 4, true],
    ['30 mins', 30, [24, 19, 14, 9, 4], 4, true],
    ['60 mins', 60, [54, 49, 44, 39, 34], 34, true],
    ['1 hours', 60, [54, 49, 44, 39, 34], 34, true],
    ['90 mins', 90, [84, 79, 74, 69, 64, 59, 54, 49], 49, true],
    ['unlimited', 500, [494, 489, 484, 479, 474, 469, 464, 459, 454, 449, 444, 439], 439, false],
    // a label the table does not know is played as unlimited
    ['45 mins', 500, [494, 489, 484, 479, 474, 469, 464, 459, 454, 449, 444, 439], 439, false],
  ])('%s: the zone clock starts at %i minutes and shrinks at %j minutes left', (label, preset, at, last, stops) => {
    const schedule = zoneScheduleOf(label);
    if (schedule === null) throw new Error(`no schedule for ${label}`);
    const phases = zonePhases(schedule);
    expect([schedule.clockMinutes, [...phases.triggers.keys()], phases.last, schedule.stopsAfterLast]).toEqual([preset, at, last, stops]);
    expect([...phases.triggers.values()]).toEqual(schedule.fractions);
  });

  it('a "2 hours" game has no schedule', () => {
    expect(zoneScheduleOf('2 hours')).toBeNull();
  });

  // A row added with more phases than its game time holds would shrink after the game.
  it.each(gameTimes.filter((t) => t.zone !== null && t.minutes !== UNLIMITED_MINUTES))('$label: every phase comes within the game, each zone smaller', (t) => {
    const fractions = t.zone?.fractions ?? [];
    expect(fractions.length * ZONE_INTERVAL_MINUTES).toBeLessThan(t.minutes);
    expect(fractions.every((f, i) => f > 0 && f < (fractions[i - 1] ?? 1))).toBe(true);
  });
});
