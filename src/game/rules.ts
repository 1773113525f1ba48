// The hunt's distances and allowances, and how many play in one lobby.

/** Players of one lobby, hiders and searchers together. */
export const LOBBY_SIZE_LIMIT = 10;

/** A hider closer than this to the searcher, by the two published positions, is caught. */
export const CATCH_RADIUS_METRES = 50;

/** A catch needs strictly less than the radius; a distance that cannot be told is a miss. */
export function withinCatchRadius(metres: number): boolean {
  return metres < CATCH_RADIUS_METRES;
}

/**
 * A position the phone gives as good to no better than this (its accuracy radius, in metres)
 * decides neither a catch nor the zone rule: twice the catch radius lets through the fixes of
 * satellites and of Wi-Fi (a few to some tens of metres) and keeps out those of cell towers and
 * network addresses (hundreds of metres and more), with which a catch would be chance.
 */
export const POSITION_ACCURACY_LIMIT_METRES = 2 * CATCH_RADIUS_METRES;

/**
 * Whether a position with this accuracy may decide a catch or the zone rule. An entry written
 * by a phone that publishes no accuracy (null) is taken as before: precise enough.
 */
export function isPrecisePosition(accuracyMetres: number | null): boolean {
  if (accuracyMetres === null) return true;
  return Number.isFinite(accuracyMetres) && accuracyMetres >= 0 && accuracyMetres <= POSITION_ACCURACY_LIMIT_METRES;
}

/** What pressing the catch button does, from the distance and the two published accuracies. */
export type CatchOutcome = 'caught' | 'missed' | 'searcherImprecise' | 'hiderImprecise';

/** A rough position on either side tells nothing either way: it neither catches nor misses. */
export function catchOutcome(metres: number, searcherAccuracy: number | null, hiderAccuracy: number | null): CatchOutcome {
  if (!isPrecisePosition(searcherAccuracy)) return 'searcherImprecise';
  if (!isPrecisePosition(hiderAccuracy)) return 'hiderImprecise';
  return withinCatchRadius(metres) ? 'caught' : 'missed';
}

/** Inside the play area; a point on its edge is outside. */
export function isInsideZone(metresFromCentre: number, radiusMetres: number): boolean {
  return metresFromCentre < radiusMetres;
}

/** How long a warned hider may stay outside the zone, counted from closing the warning. */
export const OUT_OF_ZONE_SECONDS = 30;

/**
 * The out-of-zone countdown publishes 1 when less than 2 seconds are left: the hider is out
 * then. A late wake still publishes it, as the stop-watch publishes every second it skipped.
 */
export function isOutOfZoneTimeUp(secondsLeft: number): boolean {
  return secondsLeft === 1;
}

/**
 * The hiders show on the searcher's map (and each hider is told so) for a window this often,
 * the first one a period into the hunt; the window's length is the remote setting
 * "hider_marker_show_for", in seconds.
 */
export const REVEAL_PERIOD_MS = 5 * 60_000;

/**
 * Whether the hiders show, `elapsedMs` after the windows' start: the flag goes up at every
 * period and down `showForMs` after the start and every period after that, each change
 * standing until the next (a window at least a period long runs into the next one).
 */
export function revealWindowOpen(elapsedMs: number, showForMs: number): boolean {
  const lastUp = lastChange(elapsedMs, REVEAL_PERIOD_MS);
  const lastDown = lastChange(elapsedMs, showForMs + REVEAL_PERIOD_MS);
  return lastUp !== null && (lastDown === null || lastUp > lastDown);
}

/** The next moment after `elapsedMs` at which the reveal flag may change. */
export function nextRevealChange(elapsedMs: number, showForMs: number): number {
  const next = (first: number) => (elapsedMs < first ? first : first + (Math.floor((elapsedMs - first) / REVEAL_PERIOD_MS) + 1) * REVEAL_PERIOD_MS);
  return Math.min(next(REVEAL_PERIOD_MS), next(showForMs + REVEAL_PERIOD_MS));
}

/** The latest of first, first + period, … at or before `elapsedMs`; null before the first. */
function lastChange(elapsedMs: number, first: number): number | null {
  if (elapsedMs < first) return null;
  return first + Math.floor((elapsedMs - first) / REVEAL_PERIOD_MS) * REVEAL_PERIOD_MS;
}
