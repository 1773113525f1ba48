// Games do not outlive their time on this server: a lobby nobody has written for the
// retention time is deleted (a finished one that long after its end, its last write), and so
// is a player's document under a lobby that nobody has written for that long. A running game
// whose players still move keeps its lobby: their documents count as its writes.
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
    // What lies under "lobbies/<id>" has paths from "lobbies/<id>/" up to (not with) "lobbies/<id>0".
    this.stale = db.prepare<{ cutoff: number }, { path: string; data: string }>(
      `SELECT path, data FROM documents AS d WHERE path LIKE 'lobbies/%' AND d.updated_at <= @cutoff AND (
         (instr(substr(path, 9), '/') = 0 AND NOT EXISTS (
           SELECT 1 FROM documents AS u WHERE u.path > d.path || '/' AND u.path < d.path || '0' AND u.updated_at > @cutoff))
         OR (path LIKE 'lobbies/%/players/%' AND length(path) - length(replace(path, '/', '')) = 3))`,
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
    const rows = this.stale.all({ cutoff: this.now() - this.retentionMs });
    const gone = await Promise.all(rows.map((row) => this.engine.expire(row.path, row.data)));
    const lobbies = rows.filter((row, i) => gone[i] === true && row.path.split('/').length === 2).length;
    const players = gone.filter(Boolean).length - lobbies;
    if (lobbies > 0) console.log(`store: ${lobbies} lobb${lobbies === 1 ? 'y' : 'ies'} past the retention time deleted`);
    if (players > 0) console.log(`store: ${players} player document${players === 1 ? '' : 's'} past the retention time deleted`);
    return lobbies;
  }
}

/** The sweep of the process that owns the documents: once now, then every while. */
export function startLobbyRetention(db: Db, engine: Pick<DocumentEngine, 'expire'>, retentionMs: number): LobbyRetention {
  const retention = new LobbyRetention(db, engine, retentionMs);
  retention.start();
  retention.sweep().catch((error: unknown) => console.error(`store: the sweep of old lobbies failed: ${String(error)}`));
  return retention;
}
