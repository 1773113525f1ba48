// An account's "games" records do not pile up: past the number kept, each record written
// deletes the account's oldest (the one written longest ago) in the same commit. The order is
// kept in memory for the accounts that wrote last, since the stored times of one batch are the
// same millisecond; an account not held is read back from the file in the order of its times.
import type { Db } from '../db.js';

/** Accounts whose order is held; another is read from the file (a few hundred rows) when it writes. */
const HELD_ACCOUNTS = 1000;
/**
 * Deletes one write takes along at most: an account stored before the cap (or under a larger
 * one) comes down to it over its next writes, without one commit that holds up its owner.
 */
const MAX_TRIM = 100;

/** The account whose "games" record `path` is, or null for any other document. */
export function gameRecordOwner(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'games' ? (segments[1] as string) : null;
}

/** What a commit not yet committed leaves under a prefix: each document's path and whether it exists. */
export type PendingUnder = (prefix: string) => Iterable<readonly [path: string, exists: boolean]>;

export class GameRecords {
  /** Each held account's records, oldest first; the map's own order is that of their last use. */
  private readonly orders = new Map<string, string[]>();
  private readonly stored;

  constructor(
    db: Db,
    /** Records kept per account. */
    readonly kept: number,
    private readonly pendingUnder: PendingUnder,
  ) {
    // Everything under "users/<uid>/games/" sorts between that and "users/<uid>/games0".
    this.stored = db.prepare<[string, string], { path: string }>('SELECT path FROM documents WHERE path > ? AND path < ? ORDER BY updated_at, path');
  }

  /**
   * A commit is about to leave the document `path` (existing or deleted); says which of the
   * account's records go with it. Told every change of a commit before the next commit.
   */
  staged(path: string, exists: boolean): string[] {
    const uid = gameRecordOwner(path);
    if (uid === null) return [];
    const order = this.orderOf(uid);
    const at = order.indexOf(path);
    if (at !== -1) order.splice(at, 1);
    if (!exists) return [];
    order.push(path);
    return order.length > this.kept ? order.splice(0, Math.min(MAX_TRIM, order.length - this.kept)) : [];
  }

  /** What was staged did not stand (a failed batch, a commit across owners dropped): read afresh. */
  forget(): void {
    this.orders.clear();
  }

  private orderOf(uid: string): string[] {
    let order = this.orders.get(uid);
    if (order !== undefined) {
      this.orders.delete(uid);
    } else {
      const prefix = `users/${uid}/games/`;
      order = this.stored.all(prefix, `users/${uid}/games0`).map((row) => row.path);
      for (const [path, exists] of this.pendingUnder(prefix)) {
        if (gameRecordOwner(path) !== uid) continue;
        const at = order.indexOf(path);
        if (at !== -1) order.splice(at, 1);
        if (exists) order.push(path);
      }
      if (this.orders.size >= HELD_ACCOUNTS) this.orders.delete(this.orders.keys().next().value as string);
    }
    this.orders.set(uid, order);
    return order;
  }
}
