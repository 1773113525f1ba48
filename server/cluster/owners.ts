// The documents' owners as the main process sees them: started and stopped by it, asked to
// delete lobbies past their retention, to take part in commits across owners, and answered
// when they need a token from the store's rate limits, which are kept here for all of them.
import { fork, type ChildProcess } from 'node:child_process';
import type { Duplex } from 'node:stream';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { PreparedChange } from '../store/engine.js';
import type { Principal } from '../store/rules.js';
import type { GuardRates } from '../store/store_guard.js';
import { StoreError } from '../store/errors.js';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import { childExecArgv } from './heap.js';
import { shardOf } from './shards.js';
import type { FromOwner, ToOwner } from './wire.js';
import { fromWire } from './wire_errors.js';
import { serveWrites } from './writer.js';

/** How often the main process asks each owner whether it is there. */
export const HEARTBEAT_MS = 1000;
/** An owner that answers nothing for this long is ended and started again. */
export const OWNER_SILENCE_MS = 5000;

export class OwnerProcess {
  readonly exited: Promise<void>;
  /** Once it has exited and its pipes are read to the end: every batch it sent is committed. */
  readonly closed: Promise<void>;
  up = false;
  /** Once it has said it is up. */
  readonly ready: Promise<void>;
  private readyResolve: () => void = () => undefined;
  /** It has exited; its replacement starts once its pipes are read to the end. */
  gone = false;
  private nextRid = 0;
  private readonly waiting = new Map<number, { resolve(message: FromOwner): void; reject(error: Error): void }>();
  private stoppedResolve: (() => void) | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /** Whether it has said anything since the last beat. */
  private heard = false;

  constructor(
    readonly child: ChildProcess,
    rates: GuardRates,
  ) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    this.closed = new Promise((done) => child.once('close', () => done()));
    this.ready = new Promise((done) => (this.readyResolve = done));
    void this.exited.then(() => {
      this.gone = true;
      if (this.heartbeat !== null) clearInterval(this.heartbeat);
      // What it was asked and never answered is answered here: it will not be.
      for (const waiter of this.waiting.values()) waiter.reject(new StoreError('unavailable', "the documents' owner stopped; try again"));
      this.waiting.clear();
    });
    child.on('message', (message: unknown) => {
      this.heard = true;
      const m = message as FromOwner;
      switch (m.k) {
        case 'up':
          this.up = true;
          return this.readyResolve();
        case 'pong':
          return;
        case 'stopped':
          return this.stoppedResolve?.();
        case 'rate':
          return this.send({ k: 'rated', rid: m.rid, waitMs: rates.take(m.what, m.keys) });
        case 'prepared':
        case 'prepare-failed':
        case 'settled':
          return this.answered(m.txid, m);
        case 'expired':
          return this.answered(m.rid, m);
      }
    });
  }

  static start(
    script: string,
    settings: Settings,
    at: { shard: number; shards: number; socketPath: string; generation: number },
    rates: GuardRates,
    commit: (changes: PreparedChange[]) => void,
  ): OwnerProcess {
    // The share in its command line says which owner a process is (ps, tests).
    const child = fork(script, ['share', String(at.shard)], { execArgv: childExecArgv(), serialization: 'advanced', stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const owner = new OwnerProcess(child, rates);
    const writes = child.stdio[4] as Duplex;
    // An owner that is gone takes its end of the pipe with it.
    writes.on('error', () => undefined);
    serveWrites(writes, commit);
    child.once('spawn', () => owner.send({ k: 'owner-hello', settings, ...at }));
    return owner;
  }

  /**
   * Asks every `HEARTBEAT_MS` whether it is there; `silent` once it has said nothing through
   * `silenceMs`. A beat that comes late (this process was busy) counts for nothing: the owner's
   * answers may be waiting unread.
   */
  watch(silent: () => void, silenceMs = OWNER_SILENCE_MS): void {
    let last = Date.now();
    let quietFor = 0;
    this.heartbeat = setInterval(() => {
      const now = Date.now();
      const onTime = now - last < 2 * HEARTBEAT_MS;
      last = now;
      if (this.heard) quietFor = 0;
      else if (onTime) quietFor += HEARTBEAT_MS;
      this.heard = false;
      if (quietFor >= silenceMs) {
        if (this.heartbeat !== null) clearInterval(this.heartbeat);
        this.heartbeat = null;
        return silent();
      }
      this.send({ k: 'ping' });
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  expire(path: string, json: string): Promise<boolean> {
    const rid = ++this.nextRid;
    return this.ask(rid, { k: 'expire', rid, path, json }).then((m) => m.k === 'expired' && m.deleted);
  }

  /** This owner's part, checked and staged; it handles nothing else until `settle`. */
  prepare(p: Principal | null, reads: TransactionRead[], writes: TransactionWrite[], time: number): Promise<PreparedChange[]> {
    const txid = ++this.nextRid;
    return this.ask(txid, { k: 'prepare', txid, p, reads, writes, time }).then((m) => {
      if (m.k === 'prepare-failed') throw fromWire(m.error);
      return m.k === 'prepared' ? m.changes : [];
    });
  }

  /**
   * Ends the hold that a successful prepare began, telling the owner whether its staged part
   * reached the database. It waits under a number of its own, not the one prepare used.
   */
  settle(committed: boolean): Promise<void> {
    const txid = ++this.nextRid;
    return this.ask(txid, { k: 'settle', txid, committed }).then(() => undefined);
  }

  stop(): Promise<void> {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const stopped = new Promise<void>((done) => (this.stoppedResolve = done));
    this.send({ k: 'stop' });
    return Promise.race([stopped, this.exited]);
  }

  private ask(id: number, message: ToOwner): Promise<FromOwner> {
    return new Promise((resolve, reject) => {
      if (!this.child.connected) return reject(new StoreError('unavailable', "the documents' owner is not there; try again"));
      this.waiting.set(id, { resolve, reject });
      this.send(message);
    });
  }

  private answered(id: number, message: FromOwner): void {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    waiter?.resolve(message);
  }

  private send(message: ToOwner): void {
    if (this.child.connected) this.child.send(message);
  }
}

/** Commits documents' new states in one transaction: the owners' batches and commits across owners alike. */
export function documentCommitter(db: Db): (changes: PreparedChange[]) => void {
  const upsert = db.prepare<[string, string, number]>(
    'INSERT INTO documents (path, data, updated_at) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
  );
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  // If any statement throws, the whole list is rolled back. All rows written by one call share the
  // same updated_at.
  const store = db.transaction((changes: PreparedChange[]) => {
    const now = Date.now();
    for (const { path, json } of changes) {
      // A null json means the document is gone, so its row is deleted.
      if (json === null) remove.run(path);
      else upsert.run(path, json, now);
    }
  });
  // An immediate transaction takes SQLite's write lock at the start instead of at the first write.
  return (changes) => store.immediate(changes);
}

/**
 * Commits across owners, one at a time: each owner checks and stages its part and holds still,
 * then every part is committed here in one SQLite transaction, or none is. `now`: the store's
 * time, one for every part of a commit.
 */
export function crossOwnerCommits(
  store: (changes: PreparedChange[]) => void,
  owners: readonly OwnerProcess[],
  now: () => number,
): (p: Principal | null, reads: TransactionRead[], writes: TransactionWrite[]) => Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  const one = async (p: Principal | null, reads: TransactionRead[], writes: TransactionWrite[]): Promise<void> => {
    const parts = new Map<number, { reads: TransactionRead[]; writes: TransactionWrite[] }>();
    const part = (path: string) => {
      const shard = shardOf(path, owners.length);
      let found = parts.get(shard);
      if (found === undefined) parts.set(shard, (found = { reads: [], writes: [] }));
      return found;
    };
    for (const read of reads) part(read.path).reads.push(read);
    for (const write of writes) part(write.path).writes.push(write);
    const involved = [...parts].map(([shard, { reads: r, writes: w }]) => ({ owner: owners[shard] as OwnerProcess, r, w }));
    const time = now();
    const outcomes = await Promise.allSettled(involved.map(({ owner, r, w }) => owner.prepare(p, r, w, time)));
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    let committed = false;
    let failure: unknown = refused?.reason;
    // An owner that died after its part was staged may have a successor reading the file by now:
    // what it would be sent after that, it would never hold.
    if (refused === undefined && involved.some(({ owner }) => owner.gone)) {
      failure = new StoreError('unavailable', "a documents' owner stopped during the commit; try again");
    } else if (refused === undefined) {
      try {
        store(outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? outcome.value : [])));
        committed = true;
      } catch (error) {
        console.error(`store: commit across owners failed: ${String(error)}`);
        failure = new StoreError('internal', `the write could not be saved: ${String(error)}`);
      }
    }
    // An owner gone meanwhile settles nothing; its successor reads what was committed.
    await Promise.allSettled(involved.map(({ owner }, i) => (outcomes[i]?.status === 'fulfilled' ? owner.settle(committed) : undefined)));
    if (!committed) throw failure;
  };
  return (p, reads, writes) => {
    const next = last.then(() => one(p, reads, writes));
    last = next.catch(() => undefined);
    return next;
  };
}

