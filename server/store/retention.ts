// Games do not outlive their time on this server: a lobby nobody has written for the
// retention time is deleted (a finished one that long after its end, its last write).
import type { Db } from '../db.js';
import type { DocumentEngine } from './engine.js';

/** How often the sweep looks, at most; a short retention is looked at more often. */
const MAX_SWEEP_MS = 10 * 60_000;
const MIN_SWEEP_MS = 250;

export function sweepEvery(retentionMs: number): number {
  return Math.min(MAX_SWEEP_MS, Math.max(MIN_SWEEP_MS, Math.floor(retentionMs / 4)));
}

export class LobbyRetention {
  private readonly stale;
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<number> | null = null;

  constructor(
    db: Db,
    private readonly engine: Pick<DocumentEngine, 'expire'>,
    private readonly retentionMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // "lobbies/<id>" only, not what lies under a lobby.
    this.stale = db.prepare<[number], { path: string; data: string }>(
      "SELECT path, data FROM documents WHERE path LIKE 'lobbies/%' AND instr(substr(path, 9), '/') = 0 AND updated_at <= ?",
    );
  }

  /** Deletes every lobby past the retention time; resolves with how many went. */
  sweep(): Promise<number> {
    return (this.sweeping ??= this.run().finally(() => (this.sweeping = null)));
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      this.sweep().catch((error: unknown) => console.error(`store: the sweep of old lobbies failed: ${String(error)}`));
    }, sweepEvery(this.retentionMs));
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async run(): Promise<number> {
    const rows = this.stale.all(this.now() - this.retentionMs);
    const gone = await Promise.all(rows.map((row) => this.engine.expire(row.path, row.data)));
    const count = gone.filter(Boolean).length;
    if (count > 0) console.log(`store: ${count} lobb${count === 1 ? 'y' : 'ies'} past the retention time deleted`);
    return count;
  }
}

/** The sweep of the process that owns the documents: once now, then every while. */
export function startLobbyRetention(db: Db, engine: Pick<DocumentEngine, 'expire'>, retentionMs: number): LobbyRetention {
  const retention = new LobbyRetention(db, engine, retentionMs);
  retention.start();
  retention.sweep().catch((error: unknown) => console.error(`store: the sweep of old lobbies failed: ${String(error)}`));
  return retention;
}
