// The game times: one row per label a lobby's "time" may hold, with its minutes, whether the
// create screen offers it, and how its zone shrinks. The create screen, the game clock, the
// zone and every label on a screen read this table.

/** The minutes that stand for no time limit. */
export const UNLIMITED_MINUTES = 999;
/** Phases, previews and countdowns follow this rhythm from the start of the hunt. */
export const ZONE_INTERVAL_MINUTES = 5;

export interface ZoneSchedule {
  /** The zone clock's preset in minutes; the first phase comes one interval after its start. */
  readonly clockMinutes: number;
  /** Fractions of the starting radius, in phase order, one phase per interval. */
  readonly fractions: readonly number[];
  /** A timed schedule stops its clock after its last phase; the unlimited one runs on. */
  readonly stopsAfterLast: boolean;
}

export interface GameTime {
  readonly label: string;
  /** `UNLIMITED_MINUTES` for a game without a time limit. */
  readonly minutes: number;
  /** The create screen offers it. */
  readonly offered: boolean;
  /** How the zone shrinks; null: it never does (previews still take the 30-minute zones). */
  readonly zone: ZoneSchedule | null;
}

const timed = (minutes: number, fractions: readonly number[]): ZoneSchedule =>
  Object.freeze({ clockMinutes: minutes, fractions: Object.freeze(fractions), stopsAfterLast: true });

export const tenMinsFractions: readonly number[] = Object.freeze([0.25]);
export const twentyMinsFractions: readonly number[] = Object.freeze([0.75, 0.5, 0.25]);
export const thirtyMinsFractions: readonly number[] = Object.freeze([0.85, 0.7, 0.55, 0.4, 0.25]);
export const sixtyMinsFractions: readonly number[] = Object.freeze([0.8, 0.55, 0.4, 0.3, 0.15]);
export const ninetyMinsFractions: readonly number[] = Object.freeze([0.8, 0.65, 0.55, 0.45, 0.35, 0.3, 0.25, 0.15]);
export const unlimitedFractions: readonly number[] = Object.freeze([0.8, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15, 0.1, 0.05, 0.03, 0.02, 0.01]);

const sixtyMinsZone = timed(60, sixtyMinsFractions);
const ninetyMinsZone = timed(90, ninetyMinsFractions);
// 500 minutes of zone clock: far more than its twelve phases need.
const unlimitedZone: ZoneSchedule = Object.freeze({ clockMinutes: 500, fractions: unlimitedFractions, stopsAfterLast: false });

export const gameTimes: readonly GameTime[] = Object.freeze([
  { label: '10 mins', minutes: 10, offered: true, zone: timed(10, tenMinsFractions) },
  { label: '20 mins', minutes: 20, offered: true, zone: timed(20, twentyMinsFractions) },
  { label: '30 mins', minutes: 30, offered: true, zone: timed(30, thirtyMinsFractions) },
  // only five phases, in the first 25 minutes
  { label: '60 mins', minutes: 60, offered: false, zone: sixtyMinsZone },
  { label: '90 mins', minutes: 90, offered: false, zone: ninetyMinsZone },
  { label: '1 hours', minutes: 60, offered: false, zone: sixtyMinsZone },
  { label: '1h30min', minutes: 90, offered: false, zone: ninetyMinsZone },
  { label: '2 hours', minutes: 120, offered: false, zone: null },
  { label: 'unlimited', minutes: UNLIMITED_MINUTES, offered: false, zone: unlimitedZone },
]);

/** The label the create screen starts with. */
export const DEFAULT_GAME_TIME = '30 mins';

/** The labels the create screen offers, in the table's order. */
export const offeredGameTimes: readonly string[] = Object.freeze(gameTimes.filter((t) => t.offered).map((t) => t.label));

/** Game-time label (the lobby's "time") → minutes. */
export const globalTimeMap: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries(gameTimes.map((t) => [t.label, t.minutes])));

/** The row of a label, or undefined when the table does not have it. */
export function gameTimeOf(label: string | null): GameTime | undefined {
  return label === null ? undefined : gameTimes.find((t) => t.label === label);
}

/** The minutes of a game-time label, or undefined when the table does not have it. */
export function labelMinutes(label: string | null): number | undefined {
  return gameTimeOf(label)?.minutes;
}

export function isUnlimited(label: string | null): boolean {
  return labelMinutes(label) === UNLIMITED_MINUTES;
}

/** A label as the screens show it: "30 mins" reads "30 min"; a game without a limit keeps its label. */
export function gameTimeText(label: string | null): string {
  if (label === null) return '';
  return isUnlimited(label) ? label : label.slice(0, -1);
}

/** The game clock's minutes; 0 for a label the table does not have, a clock that never ends the game. */
export function gameClockMinutes(label: string | null): number {
  return labelMinutes(label) ?? 0;
}

/** The zone schedule of a label; a label the table does not have is played as unlimited. */
export function zoneScheduleOf(label: string | null): ZoneSchedule | null {
  const time = gameTimeOf(label);
  return time === undefined ? unlimitedZone : time.zone;
}

/** The fractions the next-zone previews take; a game time without a zone of its own takes the 30-minute ones. */
export function previewFractionsOf(label: string | null): readonly number[] {
  return gameTimeOf(label)?.zone?.fractions ?? thirtyMinsFractions;
}

/** The previews an unlimited game (or one whose label the table does not have) counts down to. */
const UNLIMITED_SHRINK_LIMIT = 12;

/** The highest preview index of the countdown: one less than the game's intervals. */
export function shrinkLimitOf(label: string | null): number {
  const minutes = labelMinutes(label);
  return minutes !== undefined && minutes !== UNLIMITED_MINUTES ? Math.trunc(minutes / ZONE_INTERVAL_MINUTES - 1) : UNLIMITED_SHRINK_LIMIT;
}

/** The countdown text of an unlimited game counts as if the game lasted this long. */
const UNLIMITED_TEXT_MINUTES = 600;

/** The minutes the countdown text runs over; undefined for a label the table does not have. */
export function textClockMinutes(label: string | null): number | undefined {
  const minutes = labelMinutes(label);
  return minutes === UNLIMITED_MINUTES ? UNLIMITED_TEXT_MINUTES : minutes;
}

/**
 * The zone clock's whole minutes left at which each phase happens, and the last of them. The
 * clock publishes P − 6 five minutes after it starts with P minutes, so the phases fall on
 * P − 6, P − 11, …
 */
export function zonePhases(schedule: ZoneSchedule): { readonly triggers: ReadonlyMap<number, number>; readonly last: number } {
  const at = (i: number) => schedule.clockMinutes - 1 - ZONE_INTERVAL_MINUTES * (i + 1);
  return {
    triggers: new Map(schedule.fractions.map((fraction, i) => [at(i), fraction])),
    last: at(schedule.fractions.length - 1),
  };
}

/**
 * The zone's fraction of the starting radius `elapsedMs` into the hunt: each phase comes at its
 * interval, and the last one stays. A game time without a schedule keeps its whole area.
 */
export function zoneFractionAt(schedule: ZoneSchedule | null, elapsedMs: number): number {
  if (schedule === null) return 1;
  const phases = Math.min(Math.floor(elapsedMs / (ZONE_INTERVAL_MINUTES * 60_000)), schedule.fractions.length);
  return phases <= 0 ? 1 : (schedule.fractions[phases - 1] ?? 1);
}
