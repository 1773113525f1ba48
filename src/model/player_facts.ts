// A player's live facts during the hunt: one document of its own under the lobby,
// "lobbies"/{id}/"players"/{email}, written by that player alone with plain writes, so that no
// position waits on another's. The lobby keeps the roles and marks; the live game lays these
// facts over its copy of the lobby's entries.
import { MapReader, RecordReadError, describeValue, isPlainMap, type UserModel } from './usermodel.js';

/** The sub-collection of a lobby that holds its players' documents. */
export const PLAYERS_COLLECTION = 'players';

/** A point in time as a stored value delivers it; the model reads only its milliseconds. */
interface Stamp {
  toMillis(): number;
}

function isStamp(value: unknown): value is Stamp {
  return typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function';
}

export interface PlayerFacts {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Metres: how far off the position may be; null when the phone did not say. */
  readonly accuracy: number | null;
  /** Milliseconds since 1970, stamped by the store when the position was last written. */
  readonly at: number | null;
  /** Milliseconds since 1970 on the publishing phone's own clock: when it took the fix. */
  readonly fixTime: number | null;
  /** Milliseconds since 1970 (store time): the page went out of sight then, and has published nothing since; null when it is there. */
  readonly offlineAt: number | null;
  /** Milliseconds since 1970 (store time): since when the player has been outside the zone; null inside. */
  readonly outsideSince: number | null;
  readonly tooFast: boolean;
  readonly spectating: boolean;
}

function stamp(r: MapReader, key: string): number | null {
  const v = r.value(key);
  if (v === undefined) return null;
  if (!isStamp(v)) throw new RecordReadError(key, `expected a timestamp, got ${describeValue(v)}`);
  return v.toMillis();
}

/** Reads a stored player document; throws RecordReadError naming the key when it cannot. */
export function playerFactsFromJson(map: Record<string, unknown>): PlayerFacts {
  if (!isPlainMap(map)) throw new RecordReadError('player', `expected a map, got ${describeValue(map)}`);
  const r = new MapReader(map);
  return {
    latitude: r.double('latitude'),
    longitude: r.double('longitude'),
    accuracy: r.double('accuracy'),
    at: stamp(r, 'at'),
    fixTime: r.double('fixTime'),
    offlineAt: stamp(r, 'offlineAt'),
    outsideSince: stamp(r, 'outsideSince'),
    tooFast: r.bool('tooFast') === true,
    spectating: r.bool('spectating') === true,
  };
}

/**
 * Lays a player's facts over its lobby entry, under the names the entry's readers know: the
 * position with its accuracy and time (the store's stamp), the marks, and the offline time.
 */
export function withFacts(entry: UserModel, facts: PlayerFacts): void {
  if (facts.latitude !== null && facts.longitude !== null) {
    entry.latitude = facts.latitude;
    entry.longitude = facts.longitude;
  }
  if (facts.accuracy === null) delete entry.accuracy;
  else entry.accuracy = facts.accuracy;
  if (facts.at !== null) entry.positionTime = facts.at;
  if (facts.offlineAt !== null) entry.offlineTime = facts.offlineAt;
  if (facts.tooFast) entry.tooFast = true;
  else delete entry.tooFast;
  if (facts.spectating) entry.spectating = true;
  else delete entry.spectating;
}
