// The phone's games kept in the page's memory, where the browser gives no IndexedDB (and in
// tests): the same promises, for as long as the page lives.
import type { GameSummary, ReplayRecord } from '../../model/replay.js';
import { IndexedDbReplays } from './indexeddb_replays.js';
import { KEPT_REPLAYS, type KeptReplay, type ReplayStore } from './types.js';

const copy = <T>(value: T): T => structuredClone(value);

export class MemoryReplays implements ReplayStore {
  private readonly summaryRows = new Map<string, GameSummary>();
  private readonly replayRows = new Map<string, ReplayRecord>();

  constructor(private readonly kept: number = KEPT_REPLAYS) {}

  putSummary(summary: GameSummary): Promise<void> {
    this.summaryRows.set(summary.gameId, copy(summary));
    return Promise.resolve();
  }

  summaries(): Promise<GameSummary[]> {
    return Promise.resolve([...this.summaryRows.values()].map(copy));
  }

  putReplay(replay: ReplayRecord): Promise<void> {
    this.replayRows.set(replay.gameId, copy(replay));
    for (const old of this.newestFirst().slice(this.kept)) this.replayRows.delete(old.gameId);
    return Promise.resolve();
  }

  replay(gameId: string): Promise<ReplayRecord | null> {
    const found = this.replayRows.get(gameId);
    return Promise.resolve(found === undefined ? null : copy(found));
  }

  replays(): Promise<KeptReplay[]> {
    return Promise.resolve(this.newestFirst().map((r) => ({ gameId: r.gameId, bytes: JSON.stringify(r).length })));
  }

  removeReplay(gameId: string): Promise<void> {
    this.replayRows.delete(gameId);
    return Promise.resolve();
  }

  private newestFirst(): ReplayRecord[] {
    return [...this.replayRows.values()].sort((a, b) => b.startedAt - a.startedAt);
  }
}

/** IndexedDB where the browser has it, else the page's memory. */
export function browserReplays(): ReplayStore {
  return typeof indexedDB === 'undefined' ? new MemoryReplays() : new IndexedDbReplays(indexedDB);
}
