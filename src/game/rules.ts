// The hunt's distances and allowances.

/** A hider closer than this to the searcher, by the two published positions, is caught. */
export const CATCH_RADIUS_METRES = 50;

/** A catch needs strictly less than the radius; a distance that cannot be told is a miss. */
export function withinCatchRadius(metres: number): boolean {
  return metres < CATCH_RADIUS_METRES;
}

/** Inside the play area; a point on its edge is outside. */
export function isInsideZone(metresFromCentre: number, radiusMetres: number): boolean {
  return metresFromCentre < radiusMetres;
}

/** How long a warned hider may stay outside the zone, counted from closing the warning. */
export const OUT_OF_ZONE_SECONDS = 30;

/** The out-of-zone countdown publishes 1 when less than 2 seconds are left: the hider is out then. */
export function isOutOfZoneTimeUp(secondsLeft: number): boolean {
  return secondsLeft === 1;
}

/**
 * The hiders show on the searcher's map (and each hider is told so) for a window this often,
 * the first one a period into the hunt; the window's length is the remote setting
 * "hider_marker_show_for", in seconds.
 */
export const REVEAL_PERIOD_MS = 5 * 60_000;
