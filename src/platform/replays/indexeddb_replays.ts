// The phone's games kept in IndexedDB: summaries, and replays with a small index beside them so
// that listing and pruning never read a whole replay.
import type { GameSummary, ReplayRecord } from '../../model/replay.js';
import { KEPT_REPLAYS, type KeptReplay, type ReplayStore } from './types.js';

const NAME = 'zindaro-games';
const SUMMARIES = 'summaries';
const REPLAYS = 'replays';
const INDEX = 'replayIndex';

/**
 * startedAt stays in the row so that newestFirst can order rows by it; replays() strips it before
 * handing them out.
 */
interface IndexRow extends KeptReplay {
  readonly startedAt: number;
}

/**
 * Settles with the outcome of one request. Success here does not mean that the transaction has
 * committed, so the writing methods wait on committed as well.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Call it before the transaction can finish: an event that fired earlier is not repeated, and the
 * promise would stay pending.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbReplays implements ReplayStore {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly kept: number = KEPT_REPLAYS,
  ) {}

  /**
   * Calls share one opening promise. A failed opening clears the field before rethrowing, so the
   * next call opens again instead of getting the same rejection.
   */
  private db(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(NAME, 1);
      // Runs when the database is created or its version rises, so adding a store later also needs
      // a higher version in open.
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [SUMMARIES, REPLAYS, INDEX]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'gameId' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.opened = null;
      throw error;
    }));
  }

  async putSummary(summary: GameSummary): Promise<void> {
    const tx = (await this.db()).transaction(SUMMARIES, 'readwrite');
    tx.objectStore(SUMMARIES).put(summary);
    await committed(tx);
  }

  async summaries(): Promise<GameSummary[]> {
    const tx = (await this.db()).transaction(SUMMARIES, 'readonly');
    return done(tx.objectStore(SUMMARIES).getAll() as IDBRequest<GameSummary[]>);
  }

  async putReplay(replay: ReplayRecord): Promise<void> {
    const db = await this.db();
    const row: IndexRow = { gameId: replay.gameId, bytes: JSON.stringify(replay).length, startedAt: replay.startedAt };
    // One transaction over both stores, so a replay and its index row are written or dropped
    // together.
    const tx = db.transaction([REPLAYS, INDEX], 'readwrite');
    tx.objectStore(REPLAYS).put(replay);
    const index = tx.objectStore(INDEX);
    index.put(row);
    const rows = await done(index.getAll() as IDBRequest<IndexRow[]>);
    // The new row is already counted here. With a cap of 2 and starts 100, 300 and 200, the order
    // is 300, 200, 100 and the game of 100 goes. A replay older than a full set of kept ones is
    // itself removed.
    for (const old of newestFirst(rows).slice(this.kept)) {
      index.delete(old.gameId);
      tx.objectStore(REPLAYS).delete(old.gameId);
    }
    await committed(tx);
  }

  async replay(gameId: string): Promise<ReplayRecord | null> {
    const tx = (await this.db()).transaction(REPLAYS, 'readonly');
    // An absent key gives undefined, which becomes the null that the interface names.
    return ((await done(tx.objectStore(REPLAYS).get(gameId))) as ReplayRecord | undefined) ?? null;
  }

  async replays(): Promise<KeptReplay[]> {
    const tx = (await this.db()).transaction(INDEX, 'readonly');
    return newestFirst(await done(tx.objectStore(INDEX).getAll() as IDBRequest<IndexRow[]>)).map(({ gameId, bytes }) => ({ gameId, bytes }));
  }

  async removeReplay(gameId: string): Promise<void> {
    const tx = (await this.db()).transaction([REPLAYS, INDEX], 'readwrite');
    tx.objectStore(REPLAYS).delete(gameId);
    tx.objectStore(INDEX).delete(gameId);
    await committed(tx);
  }
}

function newestFirst<T extends { startedAt: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => b.startedAt - a.startedAt);
}
