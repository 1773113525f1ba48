// The rest of the server as a socket worker sees it: the documents' owners (each store operation
// and listen goes to its document's), the main process's accounts, limits and push connections;
// what it says to each gathered per tick.
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import type { AccountSession } from '../../protocol/accounts.js';
import type { DeviceRegistration, PushMessage } from '../../protocol/push.js';
import type { Account } from '../accounts.js';
import type { PushOutcome } from '../push.js';
import type { Limited, RateSource, RouteAccounts, RoutePush, RouteReports } from '../routes.js';
import type { StoreBackend } from '../store/backend.js';
import type { EncodedDelivery } from '../store/delivery.js';
import type { Snapshot } from '../store/engine.js';
import { StoreError } from '../store/errors.js';
import type { Principal } from '../store/rules.js';
import type { SocketAccounts, SocketPush } from '../store_socket.js';
import { shardOf, shardOfAdd, shardsOfCommit } from './shards.js';
import type { MainBatch, ServiceName, StoreOp, WorkerMessage } from './wire.js';
import { fromWire } from './wire_errors.js';

/** Requests waiting for the main process past which sockets stop reading for a while. */
const MAX_WAITING = 20_000;
/** How long what goes to an owner that is being replaced waits for its successor. */
export const OWNER_RETURN_MS = 10_000;

interface Listening {
  deliver(delivery: EncodedDelivery): void;
  fail(error: unknown): void;
  shard: number;
  /** What asked for it: sent again to an owner's successor. */
  message: WorkerMessage;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  to: Target;
  message: WorkerMessage;
}

/** An owner that is gone: what waits for its successor, until `until`. */
interface Outage {
  held: WorkerMessage[];
  until: number;
  timer: NodeJS.Timeout;
}

function ownerGone(): StoreError {
  return new StoreError('unavailable', "the documents' owner was replaced; send it again");
}

/** Reads and fences may be asked again of an owner's successor; a write is the phone's to send again. */
function repeatable(m: WorkerMessage): boolean {
  return m.k === 'fence' || (m.k === 'store' && (m.op === 'get' || m.op === 'read'));
}

/** Who a message goes to: the main process, or the owner of that shard. */
type Target = 'main' | number;

export class RemoteMain implements StoreBackend, SocketAccounts, SocketPush, RouteAccounts, RouteReports, RoutePush, RateSource {
  private readonly outboxes = new Map<Target, WorkerMessage[]>();
  private scheduled = false;
  /** Shards a commit across owners is under way for, with how many: what else goes there waits. */
  private readonly blocked = new Map<number, number>();
  private held: { to: number; message: WorkerMessage }[] = [];
  private nextShard = 0;
  private readonly busySources = new Set<Target>();
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly outages = new Map<number, Outage>();
  private readonly listens = new Map<number, Listening>();
  private readonly pushes = new Map<number, (message: PushMessage) => void>();
  private readonly sessionListeners = new Set<(tokenHash: string) => void>();
  private readonly drainWaiters = new Set<() => void>();

  constructor(
    private readonly post: (to: Target, batch: WorkerMessage[]) => void,
    private readonly shards: number,
    readonly publicKey: string,
    /** The store's time; the owners stamp writes with the same. */
    readonly now: () => number = Date.now,
  ) {}

  /** A batch from the main process or an owner, in the order it was said. */
  receive(batch: MainBatch, from: Target = 'main'): void {
    for (const m of batch.m) {
      switch (m.k) {
        case 'res':
        case 'rej': {
          const waiter = this.waiting.get(m.rid);
          if (waiter === undefined) break;
          this.waiting.delete(m.rid);
          if (m.k === 'res') waiter.resolve(m.value);
          else waiter.reject(fromWire(m.error));
          break;
        }
        case 'snaps':
          for (let i = 0; i < m.to.length; i += 2) {
            this.listens.get(m.to[i] as number)?.deliver(batch.tails[m.to[i + 1] as number] as EncodedDelivery);
          }
          break;
        case 'listen-err': {
          const listening = this.listens.get(m.lid);
          this.listens.delete(m.lid);
          listening?.fail(fromWire(m.error));
          break;
        }
        case 'push':
          this.pushes.get(m.aid)?.(m.message);
          break;
        case 'ended':
          for (const listener of [...this.sessionListeners]) listener(m.tokenHash);
          break;
        case 'busy':
          if (m.busy) this.busySources.add(from);
          else this.busySources.delete(from);
          break;
        case 'tls':
        case 'evict':
          break;
      }
    }
    this.wakeIfDrained();
  }

  get busy(): boolean {
    return this.busySources.size > 0 || this.waiting.size >= MAX_WAITING;
  }

  /**
   * Calls resume at once if nothing is busy, otherwise after a batch that clears the load. Each
   * registration is used up by one call.
   */
  whenDrained(resume: () => void): void {
    this.drainWaiters.add(resume);
    this.wakeIfDrained();
  }

  get(principal: Principal | null, path: string): Promise<Snapshot> {
    return this.store('get', principal, [path]) as Promise<Snapshot>;
  }

  read(principal: Principal | null, path: string): Promise<{ snapshot: Snapshot; version: string; state: number }> {
    return this.store('read', principal, [path]) as Promise<{ snapshot: Snapshot; version: string; state: number }>;
  }

  listen(principal: Principal | null, path: string, deliver: (delivery: EncodedDelivery) => void, fail: (error: unknown) => void, changes = false): () => void {
    const lid = ++this.nextId;
    const shard = shardOf(path, this.shards);
    const message: WorkerMessage = changes ? { k: 'listen', lid, p: principal, path, d: 1 } : { k: 'listen', lid, p: principal, path };
    this.listens.set(lid, { deliver, fail, shard, message });
    this.say(message, shard);
    return () => {
      if (!this.listens.delete(lid)) return;
      this.say({ k: 'unlisten', lid }, shard);
    };
  }

  set(principal: Principal | null, path: string, data: unknown): Promise<void> {
    return this.store('set', principal, [path, data]) as Promise<void>;
  }

  update(principal: Principal | null, path: string, fields: Record<string, unknown>, unions?: Record<string, unknown[]>): Promise<void> {
    return this.store('update', principal, [path, fields, unions]) as Promise<void>;
  }

  delete(principal: Principal | null, path: string): Promise<void> {
    return this.store('delete', principal, [path]) as Promise<void>;
  }

  add(principal: Principal | null, collectionPath: string, data: unknown, chosenKey?: string): Promise<string> {
    // The counter is passed as a function, so it moves on only if shardOfAdd calls it; with three
    // shards it then yields 0, 1, 2, 0 and so on.
    const shard = shardOfAdd(collectionPath, chosenKey, this.shards, () => this.nextShard++ % this.shards);
    return this.store('add', principal, [collectionPath, data, chosenKey], shard) as Promise<string>;
  }

  commit(principal: Principal | null, reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): Promise<void> {
    const shards = shardsOfCommit(reads, writes, this.shards);
    // With a single shard its owner can do the commit alone. A commit that names no documents has
    // no shard and goes to shard 0.
    if (shards.length <= 1) return this.store('commit', principal, [reads, writes], shards[0] ?? 0) as Promise<void>;
    return this.commitAcross(principal, reads, writes, shards);
  }

  /**
   * A commit whose documents several owners hold goes through the main process. What its account
   * sent those owners from this worker before is handled first, and what this worker sends them
   * after waits for the answer.
   */
  private async commitAcross(principal: Principal | null, reads: readonly TransactionRead[], writes: readonly TransactionWrite[], shards: number[]): Promise<void> {
    for (const shard of shards) this.blocked.set(shard, (this.blocked.get(shard) ?? 0) + 1);
    const fences = () => Promise.all(shards.map((shard) => this.request((rid) => ({ k: 'fence', rid, p: principal }), shard, true)));
    try {
      await fences();
      await this.request((rid) => ({ k: 'store', rid, op: 'commit', p: principal, args: [reads, writes] }), 'main');
    } finally {
      // The owners' deliveries of the commit go out before its answer does.
      await fences().catch(() => undefined);
      for (const shard of shards) {
        const count = (this.blocked.get(shard) ?? 1) - 1;
        if (count === 0) this.blocked.delete(shard);
        else this.blocked.set(shard, count);
      }
      const held = this.held;
      this.held = [];
      for (const { to, message } of held) this.say(message, to);
    }
  }

  verifyToken(token: string): Promise<Account | null> {
    return this.call('verifyToken', [token]) as Promise<Account | null>;
  }

  create(email: string, password: string, from: string): Promise<AccountSession> {
    return this.call('createAccount', [email, password, from]) as Promise<AccountSession>;
  }

  endSession(token: string): Promise<boolean> {
    return this.call('endSession', [token]) as Promise<boolean>;
  }

  onSessionEnded(listener: (tokenHash: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  event(body: unknown, uid: string | null): Promise<string | null> {
    return this.call('event', [body, uid]) as Promise<string | null>;
  }

  crash(body: unknown, uid: string | null): Promise<string | null> {
    return this.call('crash', [body, uid]) as Promise<string | null>;
  }

  register(uid: string, registration: DeviceRegistration): Promise<string> {
    return this.call('register', [uid, registration]) as Promise<string>;
  }

  push(to: string, message: PushMessage): Promise<PushOutcome | null> {
    return this.call('adminPush', [to, message]) as Promise<PushOutcome | null>;
  }

  take(what: Limited, keys: readonly string[]): Promise<number> {
    return this.call('rate', [what, [...keys]]) as Promise<number>;
  }

  attach(uid: string, deliver: (message: PushMessage) => void): () => void {
    const aid = ++this.nextId;
    this.pushes.set(aid, deliver);
    this.say({ k: 'attach', aid, uid });
    return () => {
      if (!this.pushes.delete(aid)) return;
      this.say({ k: 'detach', aid });
    };
  }

  /** The caps' place of a signed-in socket for the connection `cid`: null once it has one, or why not. */
  signIn(cid: number, uid: string): Promise<string | null> {
    return this.call('signIn', [cid, uid]) as Promise<string | null>;
  }

  /** A connection the main process handed over has closed. */
  closed(cid: number): void {
    this.say({ k: 'closed', cid });
  }

  /** An operation on one document goes to its owner. */
  private store(op: StoreOp, p: Principal | null, args: unknown[], shard = shardOf(args[0] as string, this.shards)): Promise<unknown> {
    return this.request((rid) => ({ k: 'store', rid, op, p, args }), shard);
  }

  private call(name: ServiceName, args: unknown[]): Promise<unknown> {
    return this.request((rid) => ({ k: 'call', rid, name, args }), 'main');
  }

  private request(make: (rid: number) => WorkerMessage, to: Target, past = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const rid = ++this.nextId;
      const message = make(rid);
      this.waiting.set(rid, { resolve, reject, to, message });
      this.say(message, to, past);
    });
  }

  /**
   * The owner of `shard` is gone (its socket closed). The writes it was sent fail with
   * `unavailable`, for the phone to send again; reads, fences and listens wait for its successor
   * and go to it, and so does what is sent meanwhile, for `OWNER_RETURN_MS` at most.
   */
  ownerLost(shard: number): void {
    if (this.outages.has(shard)) return;
    const held: WorkerMessage[] = [];
    for (const [rid, waiter] of this.waiting) {
      if (waiter.to !== shard) continue;
      if (repeatable(waiter.message)) held.push(waiter.message);
      else {
        this.waiting.delete(rid);
        waiter.reject(ownerGone());
      }
    }
    // What had not gone out yet is among the waiting.
    this.outboxes.delete(shard);
    this.busySources.delete(shard);
    const timer = setTimeout(() => this.giveUp(shard), OWNER_RETURN_MS);
    this.outages.set(shard, { held, until: Date.now() + OWNER_RETURN_MS, timer });
    this.wakeIfDrained();
  }

  /** A successor holds `shard`: it is sent every listen of the shard, then what waited for it. */
  ownerBack(shard: number): void {
    const outage = this.outages.get(shard);
    if (outage === undefined) return;
    this.outages.delete(shard);
    clearTimeout(outage.timer);
    for (const listening of this.listens.values()) if (listening.shard === shard) this.say(listening.message, shard, true);
    for (const message of outage.held) if (!('rid' in message) || this.waiting.has(message.rid)) this.say(message, shard, true);
  }

  /** No successor in time: what waits fails, and so does what comes, until one is there. */
  private giveUp(shard: number): void {
    const outage = this.outages.get(shard);
    if (outage === undefined) return;
    for (const message of outage.held.splice(0)) this.fail(message);
  }

  private fail(message: WorkerMessage): void {
    if (!('rid' in message)) return;
    const waiter = this.waiting.get(message.rid);
    this.waiting.delete(message.rid);
    waiter?.reject(ownerGone());
  }

  /** `past`: goes even to an owner a commit across owners holds others back from. */
  private say(message: WorkerMessage, to: Target = 'main', past = false): void {
    if (to !== 'main' && !past && (this.blocked.has(to) || this.held.length > 0)) {
      this.held.push({ to, message });
      return;
    }
    const outage = to === 'main' ? undefined : this.outages.get(to);
    if (outage !== undefined) {
      // A listen goes to the successor from the listens kept; an unlisten has nothing to stop there.
      if (message.k === 'listen' || message.k === 'unlisten') return;
      if (Date.now() < outage.until) outage.held.push(message);
      else this.fail(message);
      return;
    }
    let outbox = this.outboxes.get(to);
    if (outbox === undefined) this.outboxes.set(to, (outbox = []));
    outbox.push(message);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      for (const [target, batch] of this.outboxes) if (batch.length > 0) this.post(target, batch);
      this.outboxes.clear();
    });
  }

  private wakeIfDrained(): void {
    if (this.busy || this.drainWaiters.size === 0) return;
    const waiting = [...this.drainWaiters];
    // Cleared before the calls, so a resume that registers again while things are busy is kept for
    // the next time.
    this.drainWaiters.clear();
    for (const resume of waiting) resume();
  }
}

