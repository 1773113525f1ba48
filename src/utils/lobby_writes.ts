// Every write that derives from the lobby's player lists is made in a transaction on the lobby
// as stored now, so that no phone writes back another phone's old copy of a list and no mark
// is undone. A finished game is left as it is: its players and its end are final. The write
// that ends a game also clears every player's position, in the same transaction: those in the
// entries, and the players' own documents, which it deletes.
import { endsTheGame, FINISHED_LOBBY_KEPT_MS, withoutPosition } from '../game/game_end.js';
import { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { Position } from '../platform/location/types.js';
import { playerRef } from './player_writes.js';
import { StoreError, Timestamp, type DocumentReference, type DocumentStore, type StoreValue, type Transaction, type UpdateData } from '../platform/store/types.js';

/**
 * What a change makes of the lobby as stored: the fields to write, or null for nothing. A change
 * that weighs other documents reads them and writes beside the lobby through `tx`, in the same
 * commit (reads before writes).
 */
export type LobbyChange = (stored: LobbyModel, tx: Transaction) => UpdateData | null | Promise<UpdateData | null>;

export interface LobbyWritten {
  /** The lobby as read in the transaction's last attempt, with the change applied. */
  readonly lobby: LobbyModel;
  /** Whether anything was written. */
  readonly written: boolean;
}

/** The lobby document is gone: nothing to change. */
export class LobbyGoneError extends Error {
  constructor() {
    super('the lobby does not exist');
    this.name = 'LobbyGoneError';
  }
}

/**
 * Runs `change` on the lobby as stored and writes what it gives, in one transaction (tried
 * again on the newest state when the lobby changed meanwhile). A finished game is not changed.
 */
export async function changeLobby(store: DocumentStore, ref: DocumentReference, change: LobbyChange): Promise<LobbyWritten> {
  return store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists || snapshot.data === undefined) throw new LobbyGoneError();
    const lobby = LobbyModel.fromJson(snapshot.data);
    if (lobby.gameFinished) return { lobby, written: false };
    const fields = await change(lobby, tx);
    if (fields === null) return { lobby, written: false };
    if (!endsTheGame(fields)) {
      tx.update(ref, fields);
      return { lobby, written: true };
    }
    tx.update(ref, withPositionsCleared(fields, lobby));
    // A document that is not there is deleted as nothing; no read, so no position write holds the end up.
    for (const email of playerEmails(lobby)) tx.delete(playerRef(ref, email));
    return { lobby, written: true };
  });
}

/** Every e-mail of the lobby's entries, once. */
function playerEmails(lobby: LobbyModel): Set<string> {
  const emails = new Set<string>();
  for (const entry of [...lobby.hiders, ...lobby.searchers]) if (entry.email !== null) emails.add(entry.email);
  return emails;
}

/**
 * `fields` with both player lists (as written, else as stored) holding no position, and the
 * moment after which the finished lobby may be deleted.
 */
function withPositionsCleared(fields: UpdateData, stored: LobbyModel): UpdateData {
  const cleared = (key: 'hiders' | 'searchers'): StoreValue[] => {
    const list = fields[key];
    const entries: StoreValue[] = Array.isArray(list) ? list : stored[key].map((e) => e.toJson());
    return entries.map((entry) => (entry !== null && typeof entry === 'object' && !Array.isArray(entry) && !(entry instanceof Timestamp) ? withoutPosition(entry) : entry));
  };
  return { ...fields, hiders: cleared('hiders'), searchers: cleared('searchers'), expireAt: Timestamp.fromMillis(Date.now() + FINISHED_LOBBY_KEPT_MS) };
}

/**
 * Edits the stored entry of `email` (in whichever list holds it) and writes that list; nothing
 * when the entry is missing or `edit` says it changed nothing.
 */
export function ownEntryChange(email: string, edit: (own: UserModel) => boolean): LobbyChange {
  return (stored) => {
    const key = stored.hiders.some((e) => e.email === email) ? 'hiders' : 'searchers';
    const own = stored[key].find((e) => e.email === email);
    if (own === undefined || !edit(own)) return null;
    return { [key]: stored[key].map((e) => e.toJson()) };
  };
}

/**
 * Puts `fix` (with its accuracy and time) into the stored entry of `email`, in whichever list
 * holds it; nothing when the entry is missing or already holds that fix, so a phone whose
 * position stream stays silent writes nothing.
 */
export function ownPositionChange(email: string, fix: Position): LobbyChange {
  return ownEntryChange(email, (own) => {
    if (own.holdsPosition(fix)) return false;
    own.setPosition(fix);
    return true;
  });
}

const NO_ANSWER = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'resource-exhausted']);

/** A failure that is no answer from the store: the connection is down, or too many phones wrote at once. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof StoreError && NO_ANSWER.has(error.code);
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export interface PatientOptions {
  /** Asked before each new try; when it answers false the last failure is the result. */
  readonly wanted?: () => boolean;
  /** Called once, when the first try got no answer and the write waits for the connection. */
  readonly onWaiting?: () => void;
}

/**
 * `changeLobby`, tried again with a growing pause for as long as the store gives no answer
 * (a transaction cannot be kept while the connection is down, as a plain write is), also after
 * the player has left the game. Fails only with the store's refusal, or when no longer wanted.
 */
export async function changeLobbyPatiently(
  store: DocumentStore,
  ref: DocumentReference,
  change: LobbyChange,
  options: PatientOptions = {},
): Promise<LobbyWritten> {
  let pause = FIRST_RETRY_MS;
  let waiting = false;
  for (;;) {
    try {
      return await changeLobby(store, ref, change);
    } catch (error) {
      if (!isNoAnswer(error) || options.wanted?.() === false) throw error;
      if (!waiting) {
        waiting = true;
        options.onWaiting?.();
      }
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(MAX_RETRY_MS, pause * 2);
    if (options.wanted?.() === false) throw new StoreError('unavailable', 'no answer from the store, and the write is no longer wanted');
  }
}

/** Resolves when the patient write is done, or as soon as it waits for the connection. */
export function doneOrWaiting(start: (onWaiting: () => void) => Promise<LobbyWritten>): Promise<LobbyWritten | 'waiting'> {
  return new Promise((resolve, reject) => {
    start(() => resolve('waiting')).then(resolve, reject);
  });
}
