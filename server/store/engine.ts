// The document engine: validated writes applied in the order they arrive, committed to
// SQLite in batches, and fanned out to listeners only once committed.
import { createHash, randomInt } from 'node:crypto';
import {
  checkDocument,
  checkFieldNames,
  checkValue,
  valuesEqual,
  ValueError,
  withStoreTime,
  type WireMap,
  type WireValue,
} from '../../protocol/values.js';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import { checkSegment, parseCollectionPath, parseDocumentPath, PathError } from '../../protocol/paths.js';
import type { Db } from '../db.js';
import { StoreError } from './errors.js';
import { authorize, authorizeChange, type Operation, type Principal } from './rules.js';
import { RecentReads } from './recent_reads.js';
import { lobbyWithoutPositions } from './lobby_rules.js';
import { isPlayerDoc, type CommitChange, type StoreGuard } from './store_guard.js';
import { arrayUnion, checkUnionCount } from './union.js';
import { GameRecords } from './game_records.js';
import { checkDocumentBounds, DEFAULT_WRITE_BOUNDS, type WriteBounds } from './write_bounds.js';

/** A document's state. `json` is `data` encoded, kept so that fan-out encodes once. */
export interface Snapshot {
  readonly exists: boolean;
  readonly data?: WireMap;
  readonly json?: string;
}

export type Listener = (snapshot: Snapshot) => void;

const MISSING: Snapshot = Object.freeze({ exists: false });
const MAX_BATCH = 2000;
/** Past this many queued operations the engine asks its callers to stop reading for a while. */
const BACKLOG_HIGH = 4 * MAX_BATCH;

/** One document's new state; a missing snapshot deletes it. */
interface Change {
  path: string;
  snapshot: Snapshot;
}

type Entry =
  /** One write, or a transaction's writes: committed together or not at all. `stored`: already committed by another. */
  | { kind: 'write'; changes: Change[]; done: Settle<void>; stored?: true }
  | { kind: 'get'; path: string; seen: Snapshot; done: Settle<Snapshot> }
  | { kind: 'listen'; path: string; seen: Snapshot; listener: Listener; cancelled: boolean };

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** What an owner's part of a commit across owners writes: each document's new text, null to delete. */
export interface PreparedChange {
  path: string;
  json: string | null;
}

/** Where the engine's writes are committed when not by its own connection: one writer for several owners. */
export interface DocumentWriter {
  /** Commits the changes in one transaction, in the order given; calls back once committed, or failed. */
  write(changes: PreparedChange[], done: (error: Error | null) => void): void;
}

export interface EngineOptions {
  /** Whether a fresh key for `add` belongs to this engine (with several owners, each keeps its own). */
  ownsKey?: (documentPath: string) => boolean;
  /** By default the engine's own connection commits, at once. */
  writer?: DocumentWriter;
  /** The store's time, in ms since the epoch, as stamped in writes that ask for it; this machine's clock unless given. */
  now?: () => number;
  /** Each account's newest "games" records kept; by default all. */
  keptGameRecords?: number;
  /** What a write may leave behind; the server's defaults unless given. */
  bounds?: WriteBounds;
}

/** This machine's clock, moved by `shiftMs`: a server told to keep a time of its own (tests). */
export function shiftedClock(shiftMs: number): () => number {
  return shiftMs === 0 ? Date.now : () => Date.now() + shiftMs;
}

export class DocumentEngine {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Committed states of the documents someone listens to. */
  private readonly cache = new Map<string, Snapshot>();
  /** States written but not yet committed, in front of the cache and the database. */
  private readonly pending = new Map<string, Snapshot>();
  private readonly recent = new RecentReads<Snapshot>();
  private queue: Entry[] = [];
  private readonly lastDelivered = new WeakMap<Listener, Snapshot>();
  private readonly drainWaiters = new Set<() => void>();
  private idleWaiters: (() => void)[] = [];
  private flushTimer: NodeJS.Immediate | null = null;
  private closed = false;
  /** A batch is with the writer: the next waits for its answer. */
  private writing = false;
  /** A commit across owners checked and staged here, waiting for the others' word. */
  private prepared: Extract<Entry, { kind: 'write' }> | null = null;
  private readonly records: GameRecords | null;

  private readonly bounds: WriteBounds;
  private readonly selectDoc;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly commitBatch;

  constructor(
    private readonly db: Db,
    private readonly guard: StoreGuard | null = null,
    private readonly options: EngineOptions = {},
  ) {
    this.bounds = options.bounds ?? DEFAULT_WRITE_BOUNDS;
    this.selectDoc = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
    this.upsertDoc = db.prepare<[string, string, number]>(
      'INSERT INTO documents (path, data, updated_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
    );
    this.deleteDoc = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.records = options.keptGameRecords === undefined ? null : new GameRecords(db, options.keptGameRecords, (prefix) => this.pendingUnder(prefix));
    this.commitBatch = db.transaction((changes: PreparedChange[]) => {
      const now = Date.now();
      for (const { path, json } of changes) {
        if (json !== null) this.upsertDoc.run(path, json, now);
        else this.deleteDoc.run(path);
      }
    });
  }

  /** The store's time, as stamped in writes that ask for it. */
  now(): number {
    return (this.options.now ?? Date.now)();
  }

  get(principal: Principal | null, path: string): Promise<Snapshot> {
    return this.fetch(principal, path).then(({ shown }) => shown);
  }

  /**
   * Delivers the current state, then every committed change, until the returned function
   * is called. Refusals throw at once.
   */
  listen(principal: Principal | null, path: string, listener: Listener): () => void {
    const segments = this.check(principal, 'listen', path);
    this.assertOpen();
    const seen = this.latest(path);
    const registered: Listener = this.guardRead(principal, segments, seen) ? (snapshot) => listener(withoutPositions(snapshot)) : listener;
    const entry: Entry = { kind: 'listen', path, seen, listener: registered, cancelled: false };
    this.queue.push(entry);
    this.scheduleFlush();
    return () => {
      entry.cancelled = true;
      const set = this.listeners.get(path);
      if (set === undefined) return;
      set.delete(registered);
      if (set.size === 0) {
        this.listeners.delete(path);
        this.cache.delete(path);
      }
    };
  }

  /** Reads a document for a transaction: its state and the version a commit is guarded by. */
  read(principal: Principal | null, path: string): Promise<{ snapshot: Snapshot; version: string }> {
    return this.fetch(principal, path).then(({ stored, shown }) => ({ snapshot: shown, version: versionOf(stored) }));
  }

  /** A document as stored, and as this reader is shown it. */
  private fetch(principal: Principal | null, path: string): Promise<{ stored: Snapshot; shown: Snapshot }> {
    let hidePositions = false;
    return this.enqueue<Snapshot>((done) => {
      const segments = this.check(principal, 'get', path);
      const seen = this.latest(path);
      hidePositions = this.guardRead(principal, segments, seen);
      return { kind: 'get', path: segments.join('/'), seen, done };
    }).then((stored) => ({ stored, shown: hidePositions ? withoutPositions(stored) : stored }));
  }

  set(principal: Principal | null, path: string, data: unknown): Promise<void> {
    return this.enqueue((done) => this.apply(principal, [{ op: 'set', path, data: data as WireMap }], done));
  }

  update(
    principal: Principal | null,
    path: string,
    fields: Record<string, unknown>,
    unions: Record<string, unknown[]> = {},
  ): Promise<void> {
    return this.enqueue((done) =>
      this.apply(principal, [{ op: 'update', path, fields: fields as WireMap, unions: unions as Record<string, WireValue[]> }], done),
    );
  }

  delete(principal: Principal | null, path: string): Promise<void> {
    return this.enqueue((done) => this.apply(principal, [{ op: 'delete', path }], done));
  }

  /**
   * The server's own delete, past the access rules (a lobby that outlived its retention):
   * only when the document is still in the state `json`, so a write that came meanwhile keeps
   * it. Listeners are told as for any delete. Resolves with whether it was deleted.
   */
  expire(path: string, json: string): Promise<boolean> {
    let deleted = false;
    return this.enqueue<void>((done) => {
      const current = this.latest(path);
      deleted = current.exists && (current.json ?? JSON.stringify(current.data)) === json;
      return this.stage(deleted ? [{ path, snapshot: MISSING }] : [], done);
    }).then(() => deleted);
  }

  /**
   * A transaction's commit: every write applied at once, after the same checks as alone,
   * unless a document read is no longer at the version read ("aborted", nothing written).
   */
  commit(principal: Principal | null, reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): Promise<void> {
    return this.enqueue((done) => {
      for (const read of reads) {
        this.check(principal, 'get', read.path);
        if (versionOf(this.latest(read.path)) !== read.version) {
          throw new StoreError('aborted', `"${read.path}" changed after the transaction read it`);
        }
      }
      return this.apply(principal, writes, done);
    });
  }

  /**
   * This owner's part of a commit across owners: everything queued is committed first, then the
   * reads are checked and the writes staged as `commit` does, and their new states returned for
   * the one who commits them all at once. Until `settlePrepared`, the caller sends nothing else.
   * `now`: the commit's one time, the same for every owner's part.
   */
  prepare(principal: Principal | null, reads: readonly TransactionRead[], writes: readonly TransactionWrite[], now = this.now()): PreparedChange[] {
    this.assertOpen();
    if (this.writing) throw new Error('prepare waits for whenIdle while a batch is with the writer');
    while (this.queue.length > 0) this.flush();
    for (const read of reads) {
      this.check(principal, 'get', read.path);
      if (versionOf(this.latest(read.path)) !== read.version) {
        throw new StoreError('aborted', `"${read.path}" changed after the transaction read it`);
      }
    }
    const entry = this.apply(principal, writes, { resolve: () => undefined, reject: () => undefined }, now);
    if (entry.kind !== 'write') throw new Error('a commit stages writes');
    this.prepared = entry;
    return entry.changes.map(({ path, snapshot }) => ({ path, json: snapshot.exists ? (snapshot.json as string) : null }));
  }

  /** The prepared part is committed (by the one who wrote it) and its listeners told, or it is dropped. */
  settlePrepared(committed: boolean): void {
    const entry = this.prepared;
    this.prepared = null;
    if (entry === null) return;
    if (!committed) {
      for (const { path, snapshot } of entry.changes) if (this.pending.get(path) === snapshot) this.pending.delete(path);
      this.records?.forget();
      return;
    }
    entry.stored = true;
    this.queue.push(entry);
    this.flush();
  }

  /**
   * Creates a document under a fresh key and resolves with that key. A key the phone chose
   * that is taken means this add arrived before: it is confirmed again and writes nothing.
   */
  add(principal: Principal | null, collectionPath: string, data: unknown, chosenKey?: string): Promise<string> {
    let key = chosenKey ?? '';
    return this.enqueue<void>((done) => {
      let segments: string[];
      try {
        segments = parseCollectionPath(collectionPath);
        if (chosenKey !== undefined) checkSegment(chosenKey, `${collectionPath}/${chosenKey}`);
      } catch (error) {
        throw asStoreError(error);
      }
      authorize(principal, 'add', segments);
      const doc = checkedDocument(data, this.now());
      if (chosenKey !== undefined && this.latest(`${collectionPath}/${chosenKey}`).exists) return this.stage([], done);
      const ownsKey = this.options.ownsKey ?? (() => true);
      while (key === '' || this.latest(`${collectionPath}/${key}`).exists || !ownsKey(`${collectionPath}/${key}`)) key = newKey();
      const change = this.change(principal, [...segments, key], MISSING, doc);
      return this.stage(change === null ? [] : [change], done);
    }).then(() => key);
  }

  /** True while so much waits to be committed that new work should wait where it is. */
  get busy(): boolean {
    return this.queue.length >= BACKLOG_HIGH;
  }

  /** Runs `resume` once the queue is short again. */
  whenDrained(resume: () => void): void {
    this.drainWaiters.add(resume);
  }

  /** True when every accepted write is committed and every listener told. */
  get idle(): boolean {
    return this.queue.length === 0 && !this.writing;
  }

  /** Resolves once every operation accepted so far is committed and its listeners told. */
  whenIdle(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Commits whatever is queued, then refuses further work and closes the database. */
  close(): void {
    if (this.closed) return;
    // With a writer of its own the caller waits for whenIdle first.
    while (this.queue.length > 0 && this.options.writer === undefined) this.flush();
    this.closed = true;
    this.listeners.clear();
    this.cache.clear();
    this.recent.clear();
    this.db.close();
  }

  private check(principal: Principal | null, op: Operation, path: string): string[] {
    let segments: string[];
    try {
      segments = parseDocumentPath(path);
    } catch (error) {
      throw asStoreError(error);
    }
    authorize(principal, op, segments);
    return segments;
  }

  /** True when the reader is a stranger to the lobby, who is not shown where its players are. */
  private guardRead(principal: Principal | null, segments: readonly string[], seen: Snapshot): boolean {
    if (this.guard === null || principal === null) return false;
    const lobby = isPlayerDoc(segments) ? dataOf(this.latest(`lobbies/${segments[1] ?? ''}`)) : null;
    return this.guard.read(principal, segments, dataOf(seen), lobby) === 'stranger';
  }

  /** Checks every write against the state before it (earlier writes included), then stages them all. */
  /** `now`: the store's time for all of the writes, applied at once. */
  private apply(principal: Principal | null, writes: readonly TransactionWrite[], done: Settle<void>, now = this.now()): Entry {
    const staged = new Map<string, Snapshot>();
    /** Every state each write of the commit leaves a document in, in order. */
    const steps = new Map<string, Snapshot[]>();
    const writesTo = new Map<string, number>();
    for (const write of writes) {
      const segments = this.check(principal, write.op, write.path);
      const path = segments.join('/');
      writesTo.set(path, (writesTo.get(path) ?? 0) + 1);
      const current = staged.get(path) ?? this.latest(path);
      const next =
        write.op === 'set'
          ? checkedDocument(write.data, now)
          : write.op === 'update'
            ? applyUpdate(current, path, write.fields, write.unions ?? {}, now, this.bounds.arrayElements)
            : null;
      const change = this.change(principal, segments, current, next);
      if (change !== null) {
        staged.set(path, change.snapshot);
        steps.set(path, [...(steps.get(path) ?? []), change.snapshot]);
      }
    }
    const changes: Change[] = [];
    for (const [path, snapshot] of staged) {
      // One write to a document is staged only when it changes it; several may undo each other.
      if (writesTo.get(path) === 1 || !sameState(this.latest(path), snapshot)) changes.push({ path, snapshot });
    }
    if (this.guard !== null && principal !== null && changes.length > 0) {
      // Judged on the whole commit: a catch and the searcher's fix written with it are seen together.
      const judged: CommitChange[] = changes.map(({ path, snapshot }) => ({ segments: path.split('/'), before: dataOf(this.latest(path)), after: dataOf(snapshot) }));
      const states = (path: string) => [this.latest(path), ...(steps.get(path) ?? [])].map(dataOf);
      this.guard.referee(principal, judged, states, now);
    }
    return this.stage(changes, done);
  }

  /** The new state of one document, checked against the rules on content; null when nothing changes. */
  private change(principal: Principal | null, segments: readonly string[], current: Snapshot, next: WireMap | null): Change | null {
    const before = current.exists ? (current.data as WireMap) : null;
    authorizeChange(segments, before, next);
    const path = segments.join('/');
    // authorize() has refused every operation without a principal by now.
    const guard = principal === null ? null : this.guard;
    if (next === null) {
      guard?.change(principal as Principal, segments, before, null, null);
      return current.exists ? { path, snapshot: MISSING } : null;
    }
    if (current.exists && valuesEqual(current.data as WireMap, next)) return null;
    const json = JSON.stringify(next);
    try {
      checkDocumentBounds(json, next, this.bounds);
    } catch (error) {
      throw asStoreError(error);
    }
    guard?.change(principal as Principal, segments, before, next, json);
    return { path, snapshot: { exists: true, data: next, json } };
  }

  private stage(changes: Change[], done: Settle<void>): Entry {
    const staged = this.withOldRecordsGone(changes);
    for (const { path, snapshot } of staged) this.pending.set(path, snapshot);
    return { kind: 'write', changes: staged, done };
  }

  /** The changes, with the deletes of the records they push past the number kept. */
  private withOldRecordsGone(changes: Change[]): Change[] {
    if (this.records === null) return changes;
    const gone = new Set<string>();
    for (const { path, snapshot } of changes) for (const old of this.records.staged(path, snapshot.exists)) gone.add(old);
    if (gone.size === 0) return changes;
    const kept = changes.map((change) => (gone.delete(change.path) ? { path: change.path, snapshot: MISSING } : change));
    for (const path of gone) kept.push({ path, snapshot: MISSING });
    return kept;
  }

  private *pendingUnder(prefix: string): Iterable<readonly [string, boolean]> {
    for (const [path, snapshot] of this.pending) if (path.startsWith(prefix)) yield [path, snapshot.exists];
  }

  private enqueue<T>(make: (done: Settle<T>) => Entry): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        this.assertOpen();
        this.queue.push(make({ resolve, reject }));
        this.scheduleFlush();
      } catch (error) {
        reject(asStoreError(error));
      }
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new StoreError('unavailable', 'the store is shutting down');
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = setImmediate(() => this.flush());
  }

  /** The newest state of a document, committed or not. */
  private latest(path: string): Snapshot {
    return this.pending.get(path) ?? this.committed(path);
  }

  private committed(path: string): Snapshot {
    const cached = this.cache.get(path) ?? this.recent.get(path);
    if (cached !== undefined) return cached;
    const row = this.selectDoc.get(path);
    const snapshot: Snapshot = row === undefined ? MISSING : { exists: true, data: JSON.parse(row.data) as WireMap, json: row.data };
    if (this.listeners.has(path)) this.cache.set(path, snapshot);
    else this.recent.remember(path, snapshot);
    return snapshot;
  }

  private flush(): void {
    if (this.flushTimer !== null) {
      clearImmediate(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.queue.length === 0 || this.writing) return;
    // A bounded batch, so that under load the loop still gets to read, answer and ping.
    const batch = this.queue.splice(0, MAX_BATCH);
    const changes = changesToStore(batch);
    const { writer } = this.options;
    if (writer === undefined || changes.length === 0) {
      try {
        if (changes.length > 0) this.commitBatch.immediate(changes);
      } catch (error) {
        return this.failBatch(batch, error);
      }
      return this.finishBatch(batch);
    }
    // One batch at a time: the next may be computed on top of this one, so it waits for its outcome.
    this.writing = true;
    writer.write(changes, (error) => {
      this.writing = false;
      if (error !== null) this.failBatch(batch, error);
      else this.finishBatch(batch);
    });
  }

  private failBatch(batch: Entry[], error: unknown): void {
    console.error(`store: commit of ${batch.length} operations failed: ${String(error)}`);
    // Whatever waits was computed on top of these writes: none of it can stand.
    const all = batch.concat(this.queue.splice(0));
    this.pending.clear();
    this.recent.clear();
    this.records?.forget();
    for (const entry of all) this.fail(entry, error);
    this.wakeIdleWaiters();
  }

  /** After the commit: acknowledgements, then each listener of a changed document told. */
  private finishBatch(batch: Entry[]): void {
    // Each listener gets a document's newest state once per batch, not every state in between.
    const changed = new Map<string, Snapshot>();
    for (const entry of batch) {
      if (entry.kind === 'write') {
        for (const { path, snapshot } of entry.changes) {
          if (this.pending.get(path) === snapshot) this.pending.delete(path);
          this.recent.changed(path, snapshot);
          if (this.listeners.has(path)) {
            this.cache.set(path, snapshot);
            changed.delete(path);
            changed.set(path, snapshot);
          }
        }
        entry.done.resolve();
      } else if (entry.kind === 'listen') {
        this.startListening(entry, entry.seen);
      } else {
        entry.done.resolve(entry.seen);
      }
    }
    for (const [path, snapshot] of changed) {
      for (const listener of [...(this.listeners.get(path) ?? [])]) {
        if (this.lastDelivered.get(listener) !== snapshot) deliver(this.lastDelivered, listener, snapshot);
      }
    }
    if (this.queue.length > 0) this.scheduleFlush();
    if (this.queue.length < MAX_BATCH && this.drainWaiters.size > 0) {
      const waiting = [...this.drainWaiters];
      this.drainWaiters.clear();
      for (const resume of waiting) resume();
    }
    this.wakeIdleWaiters();
  }

  private wakeIdleWaiters(): void {
    if (!this.idle || this.idleWaiters.length === 0) return;
    const waiting = this.idleWaiters;
    this.idleWaiters = [];
    for (const resume of waiting) resume();
  }

  private fail(entry: Entry, failure: unknown): void {
    const error = new StoreError('internal', `the write could not be saved: ${String(failure)}`);
    switch (entry.kind) {
      case 'write':
        entry.done.reject(error);
        return;
      case 'get':
        entry.done.resolve(this.committed(entry.path));
        return;
      case 'listen':
        this.startListening(entry, this.committed(entry.path));
    }
  }

  private startListening(entry: Extract<Entry, { kind: 'listen' }>, current: Snapshot): void {
    if (entry.cancelled) return;
    let set = this.listeners.get(entry.path);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(entry.path, set);
    }
    set.add(entry.listener);
    if (!this.cache.has(entry.path)) this.cache.set(entry.path, current);
    deliver(this.lastDelivered, entry.listener, current);
  }
}

/** What a batch leaves in the database: each document written once, in its last state. */
function changesToStore(batch: readonly Entry[]): PreparedChange[] {
  const changes: PreparedChange[] = [];
  const stored = new Set<string>();
  for (let i = batch.length - 1; i >= 0; i--) {
    const entry = batch[i] as Entry;
    if (entry.kind !== 'write' || entry.stored === true) continue;
    for (const { path, snapshot } of entry.changes) {
      if (stored.has(path)) continue;
      stored.add(path);
      changes.push({ path, json: snapshot.exists ? (snapshot.json as string) : null });
    }
  }
  // Order does not matter within one transaction; kept as written, for whoever reads the log.
  return changes.reverse();
}

function deliver(lastDelivered: WeakMap<Listener, Snapshot>, listener: Listener, snapshot: Snapshot): void {
  lastDelivered.set(listener, snapshot);
  try {
    listener(snapshot);
  } catch (error) {
    console.error(`store: a listener failed: ${String(error)}`);
  }
}

/** What a transaction's read is guarded by: the document's content, so any change moves it. */
export function versionOf(snapshot: Snapshot): string {
  if (!snapshot.exists) return 'missing';
  return createHash('sha256')
    .update(snapshot.json ?? JSON.stringify(snapshot.data))
    .digest('base64url');
}

function dataOf(snapshot: Snapshot): WireMap | null {
  return snapshot.exists ? (snapshot.data as WireMap) : null;
}

function sameState(a: Snapshot, b: Snapshot): boolean {
  if (a.exists !== b.exists) return false;
  return !a.exists || valuesEqual(a.data as WireMap, b.data as WireMap);
}

function withoutPositions(snapshot: Snapshot): Snapshot {
  if (!snapshot.exists) return snapshot;
  const data = lobbyWithoutPositions(snapshot.data as WireMap);
  return { exists: true, data, json: JSON.stringify(data) };
}

/** A written document, checked, with the store's time `now` where it asks for it. */
function checkedDocument(data: unknown, now: number): WireMap {
  try {
    checkDocument(data, true);
  } catch (error) {
    throw asStoreError(error);
  }
  return withStoreTime(data, now);
}

function applyUpdate(
  current: Snapshot,
  path: string,
  fields: Record<string, unknown>,
  unions: Record<string, unknown[]>,
  now: number,
  maxElements: number,
): WireMap {
  try {
    checkUnionCount(unions);
    checkFieldNames(fields);
    checkFieldNames(unions);
    for (const [key, value] of Object.entries(fields)) checkValue(value, key, 1, true);
    for (const [key, values] of Object.entries(unions)) {
      if (Object.prototype.hasOwnProperty.call(fields, key)) {
        throw new ValueError(`${key}: a field cannot be both set and array-unioned in one update`);
      }
      values.forEach((value, i) => checkValue(value, `${key}[${i}]`, 2));
    }
  } catch (error) {
    throw asStoreError(error);
  }
  if (Object.keys(fields).length + Object.keys(unions).length === 0) {
    throw new StoreError('invalid-argument', 'an update must name at least one field');
  }
  if (!current.exists) throw new StoreError('not-found', `no document to update at "${path}"`);
  const next: WireMap = { ...(current.data as WireMap), ...withStoreTime(fields as WireMap, now) };
  try {
    for (const [key, values] of Object.entries(unions) as [string, WireValue[]][]) next[key] = arrayUnion(key, next[key], values, maxElements);
  } catch (error) {
    throw asStoreError(error);
  }
  return next;
}

function asStoreError(error: unknown): unknown {
  if (error instanceof ValueError || error instanceof PathError) return new StoreError('invalid-argument', error.message);
  return error;
}

function newKey(): string {
  let key = '';
  for (let i = 0; i < 20; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}
