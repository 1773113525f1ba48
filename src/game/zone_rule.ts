// The zone rule on stored facts: a hider's time outside starts at the first stored position
// outside the zone of that moment, whether the fix went out or a shrink left it out, and after
// the allowance the stored facts prove the hider out. Every time here is the store's.
import { ZONE_INTERVAL_MINUTES, zoneFractionAt, zoneScheduleOf, type ZoneSchedule } from './game_times.js';
import { isInsideZone, isPrecisePosition, OUT_OF_ZONE_SECONDS } from './rules.js';
import { greatCircleDistance, type Coordinates } from '../model/geo.js';

const INTERVAL_MS = ZONE_INTERVAL_MINUTES * 60_000;
const ALLOWANCE_MS = OUT_OF_ZONE_SECONDS * 1000;

/** The play area as the lobby stores it, and the hunt's start instant. */
export interface Zone {
  readonly centre: Coordinates;
  /** The starting radius, metres. */
  readonly areaMetres: number;
  /** The zone shrinks by the game time's schedule ("shrink" mode); otherwise it stays the whole area. */
  readonly schedule: ZoneSchedule | null;
  /** The hunt's start ("gameCreatedAt"), milliseconds since the epoch. */
  readonly startMs: number;
}

/** What the zone rule reads of a lobby. */
export interface ZoneLobby {
  readonly modeType: string | null;
  readonly area: string | null;
  readonly time: string | null;
  readonly mapLat: number | null;
  readonly mapLng: number | null;
}

/** The zone of a lobby whose hunt began at `startMs`; null when the lobby holds no usable area or start. */
export function zoneOf(lobby: ZoneLobby, startMs: number | null): Zone | null {
  const area = lobby.area === null ? NaN : Number(lobby.area);
  if (startMs === null || lobby.mapLat === null || lobby.mapLng === null || !Number.isFinite(area) || area <= 0) return null;
  return {
    centre: { latitude: lobby.mapLat, longitude: lobby.mapLng },
    areaMetres: area,
    schedule: lobby.modeType === 'shrink' ? zoneScheduleOf(lobby.time) : null,
    startMs,
  };
}

/** The zone's radius at an instant: the starting area times the schedule's fraction then. */
export function zoneRadiusAt(zone: Zone, atMs: number): number {
  return zone.areaMetres * zoneFractionAt(zone.schedule, atMs - zone.startMs);
}

/** A player's stored position and what the store stamped on it. */
export interface StoredPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  /** When the store took the position ("at"); null for a position without a store stamp. */
  readonly atMs: number | null;
  /** The store's stamp of the first position outside in the run this one belongs to ("outsideSince"). */
  readonly outsideSinceMs: number | null;
}

/**
 * When the hider's time outside began, by the stored position: the instant of the fix that went
 * out (or the earlier stamp its run carries), or the first shrink after it that leaves it out.
 * Null while the stored facts show the hider inside for good, or cannot tell (a rough fix, no
 * store stamp).
 */
export function outsideSince(zone: Zone, position: StoredPosition): number | null {
  const at = position.atMs;
  if (at === null || !isPrecisePosition(position.accuracy)) return null;
  const metres = greatCircleDistance(position, zone.centre);
  if (!isInsideZone(metres, zoneRadiusAt(zone, at))) {
    const since = position.outsideSinceMs;
    return since !== null && since <= at ? since : at;
  }
  const phases = zone.schedule?.fractions.length ?? 0;
  for (let k = 1; k <= phases; k++) {
    const shrink = zone.startMs + k * INTERVAL_MS;
    if (shrink > at && !isInsideZone(metres, zoneRadiusAt(zone, shrink))) return shrink;
  }
  return null;
}

export interface ZoneVerdict {
  /** The stored facts prove the hider out at the instant asked about. */
  readonly out: boolean;
  /** Whole seconds left before that, for the warning; null while the hider is not outside. */
  readonly secondsLeft: number | null;
}

/** Whether at store time `nowMs` the stored position proves the hider out, and the seconds left. */
export function zoneVerdict(zone: Zone, position: StoredPosition, nowMs: number): ZoneVerdict {
  const since = outsideSince(zone, position);
  if (since === null || nowMs < since) return { out: false, secondsLeft: null };
  const left = ALLOWANCE_MS - (nowMs - since);
  return { out: left <= 0, secondsLeft: Math.max(0, Math.ceil(left / 1000)) };
}
