// What a phone writes of its own player's document during the hunt: plain writes, never a
// transaction, so no position waits on another player's. "outsideSince" is the zone's: the write
// that first goes out stamps it, a write back inside clears it, and one still outside (or too
// rough to tell) leaves it as stored.
import { PLAYERS_COLLECTION } from '../model/player_facts.js';
import type { Position } from '../platform/location/types.js';
import { serverTimestamp, StoreError, Timestamp, type DocumentReference, type DocumentStore, type ServerTimestamp, type Transaction, type UpdateData, type WriteMap } from '../platform/store/types.js';

/** "lobbies"/{id}/"players"/{email}. */
export function playerRef(lobbyRef: DocumentReference, email: string): DocumentReference {
  return lobbyRef.collection(PLAYERS_COLLECTION).doc(email);
}

/** The moment of a write: the store's own time, filled in as it applies the write. */
export function writeStamp(): ServerTimestamp {
  return serverTimestamp();
}

/** What this phone publishes of itself during the hunt. */
export interface LiveFacts {
  /** The position, its accuracy and its time (a heartbeat gives the same position a new time). */
  readonly fix: Position;
  readonly tooFast: boolean;
  readonly spectating: boolean;
  /** Where the position stands to the zone of the moment; absent (as "keep") where the zone rule does not judge. */
  readonly zone?: ZoneMark;
}

/**
 * How a position write leaves "outsideSince": "out" stamps the store's time (the first position
 * outside), a number (milliseconds, store time) dates it back to the shrink that left the stored
 * position out, "in" clears it, "keep" leaves it as stored (still outside, or a fix too rough to tell).
 */
export type ZoneMark = 'out' | 'in' | 'keep' | number;

function outsideSinceField(mark: ZoneMark | undefined): { outsideSince?: ServerTimestamp | Timestamp | null } {
  if (mark === 'out') return { outsideSince: writeStamp() };
  if (typeof mark === 'number') return { outsideSince: Timestamp.fromMillis(mark) };
  if (mark === 'in') return { outsideSince: null };
  return {};
}

/** The fields of a position write: it also says the phone is there (no offline mark). */
export function liveFields(live: LiveFacts): UpdateData {
  const { fix } = live;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    fixTime: Math.round(fix.time),
    at: writeStamp(),
    offlineAt: null,
    tooFast: live.tooFast,
    spectating: live.spectating,
    ...outsideSinceField(live.zone),
  };
}

const isMissing = (error: unknown) => error instanceof StoreError && error.code === 'not-found';

/** Writes this phone's position and marks; the first write of a game creates the document. */
export async function writeLiveFacts(store: DocumentStore, ref: DocumentReference, live: LiveFacts): Promise<void> {
  const fields = liveFields(live);
  try {
    await store.update(ref, fields);
  } catch (error) {
    if (!isMissing(error)) throw error;
    await store.set(ref, { outsideSince: null, ...(fields as WriteMap) });
  }
}

/**
 * Puts this phone's facts into a transaction beside another write, so that the two are stored
 * together: `stored` tells whether the transaction read the document as there.
 */
export function stageLiveFacts(tx: Transaction, ref: DocumentReference, stored: boolean, live: LiveFacts): void {
  const fields = liveFields(live);
  if (stored) tx.update(ref, fields);
  else tx.set(ref, { outsideSince: null, ...(fields as WriteMap) });
}

/** Marks this phone's document as gone out of sight; nothing when it has none yet. */
export async function writeOffline(store: DocumentStore, ref: DocumentReference): Promise<void> {
  try {
    await store.update(ref, { offlineAt: writeStamp() });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}
