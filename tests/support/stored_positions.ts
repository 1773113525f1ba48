// The players' own documents as their phones write them during the hunt, laid out by a test, and
// the fix a phone holds: what a catch is judged on.
import type { LobbyModel } from '../../src/model/lobbymodel.js';
import type { Position } from '../../src/platform/location/types.js';
import { serverTimestamp, Timestamp, type DocumentReference, type DocumentStore } from '../../src/platform/store/types.js';
import { playerRef } from '../../src/utils/player_writes.js';

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

export interface StoredOptions {
  /** Metres; 5 when not given. */
  readonly accuracy?: number | null;
  /** The position's stamp, milliseconds since 1970 on the store's clock; the store's time of the write when not given. */
  readonly atMs?: number;
}

/** `email`'s document at `place`, as its phone's position write leaves it. */
export async function storePosition(store: DocumentStore, lobbyRef: DocumentReference, email: string, place: Place, options: StoredOptions = {}): Promise<void> {
  await store.set(playerRef(lobbyRef, email), {
    latitude: place.latitude,
    longitude: place.longitude,
    accuracy: options.accuracy === undefined ? 5 : options.accuracy,
    fixTime: Date.now(),
    at: options.atMs === undefined ? serverTimestamp() : Timestamp.fromMillis(options.atMs),
    offlineAt: null,
    outsideSince: null,
    tooFast: false,
    spectating: false,
  });
}

/**
 * Every player of `lobby` with a position in its entry gets its document there (its first
 * entry's), stamped now, good to the entry's accuracy.
 */
export async function storePositions(store: DocumentStore, lobbyRef: DocumentReference, lobby: Pick<LobbyModel, 'hiders' | 'searchers'>): Promise<void> {
  const seen = new Set<string>();
  for (const entry of [...lobby.hiders, ...lobby.searchers]) {
    const { email, latitude, longitude } = entry;
    if (email === null || seen.has(email)) continue;
    seen.add(email);
    if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) continue;
    await storePosition(store, lobbyRef, email, { latitude, longitude }, { accuracy: entry.accuracy ?? 5 });
  }
}

/** A fix of the phone's GPS at `place`. */
export function fixAt(place: Place, accuracy = 5): Position {
  return { latitude: place.latitude, longitude: place.longitude, accuracy, altitude: null, speed: null, time: Date.now() };
}
