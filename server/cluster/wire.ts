// What the main process and its socket workers say to each other over the IPC channel. Both
// sides gather what they have to say in a tick and send it as one batch.
import type { PushMessage } from '../../protocol/push.js';
import type { Eviction } from '../connection_caps.js';
import type { Settings } from '../settings.js';
import type { EncodedDelivery } from '../store/delivery.js';
import type { PreparedChange } from '../store/engine.js';
import type { Principal } from '../store/rules.js';
import type { GuardRateName } from '../store/store_guard.js';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';

export type StoreOp = 'get' | 'read' | 'set' | 'update' | 'delete' | 'add' | 'commit';

/** The main process's services a worker calls by name. */
export type ServiceName = 'verifyToken' | 'createAccount' | 'endSession' | 'event' | 'crash' | 'register' | 'adminPush' | 'rate' | 'signIn';

/** A failure as it crosses: the kind says which error to make of it again. */
export type WireError =
  | { kind: 'store'; code: string; message: string }
  | { kind: 'account'; status: 400 | 409 | 503; message: string }
  | { kind: 'internal'; message: string };

/** From a worker. */
export type WorkerMessage =
  | { k: 'store'; rid: number; op: StoreOp; p: Principal | null; args: unknown[] }
  /** `d`: the listener takes changes, so each delivery carries one. */
  | { k: 'listen'; lid: number; p: Principal | null; path: string; d?: 1 }
  | { k: 'unlisten'; lid: number }
  | { k: 'call'; rid: number; name: ServiceName; args: unknown[] }
  | { k: 'attach'; aid: number; uid: string }
  | { k: 'detach'; aid: number }
  /** A connection handed to this worker has closed. */
  | { k: 'closed'; cid: number }
  /** To an owner: answered once everything the account `p` sent before it on this link is handled. */
  | { k: 'fence'; rid: number; p: Principal | null };

/** From the main process. */
export type MainMessage =
  | { k: 'res'; rid: number; value: unknown }
  | { k: 'rej'; rid: number; error: WireError }
  /** Deliveries: `to` holds pairs of a listen and an index into its batch's tails. */
  | { k: 'snaps'; to: number[] }
  | { k: 'listen-err'; lid: number; error: WireError }
  | { k: 'push'; aid: number; message: PushMessage }
  | { k: 'ended'; tokenHash: string }
  | { k: 'busy'; busy: boolean }
  | { k: 'tls'; cert: string; key: string }
  /** The caps took the place of a connection handed to this worker back: it is to be ended. */
  | { k: 'evict'; cid: number; why: Eviction };

/** What the main process sends in a tick: each delivery's text once, however many listen. */
export interface MainBatch {
  tails: EncodedDelivery[];
  m: MainMessage[];
}

/** Sent once, before any connection: what a worker needs to serve. */
export interface Hello {
  k: 'hello';
  settings: Settings;
  admin: string;
  vapidPublicKey: string;
  tls: { cert: string; key: string } | null;
  /** The documents' owners' sockets, by shard. */
  owners: string[];
}

/** Sent once to an owner process: which documents it holds and where the workers reach it. */
export interface OwnerHello {
  k: 'owner-hello';
  settings: Settings;
  shard: number;
  shards: number;
  socketPath: string;
  /** How many owners held this shard before this one: names its documents' states apart from theirs. */
  generation: number;
}

/** From the main process to an owner, over the IPC channel. */
export type ToOwner =
  | OwnerHello
  /** A commit across owners: this owner's reads and writes, checked and staged, then held. */
  /** `time`: the store's time for the whole commit, the same in every owner's part. */
  | { k: 'prepare'; txid: number; p: Principal | null; reads: TransactionRead[]; writes: TransactionWrite[]; time: number }
  | { k: 'settle'; txid: number; committed: boolean }
  | { k: 'expire'; rid: number; path: string; json: string }
  | { k: 'rated'; rid: number; waitMs: number }
  /** The heartbeat: answered at once by a 'pong'. */
  | { k: 'ping' }
  | { k: 'stop' };

/** From an owner to the main process. */
export type FromOwner =
  | { k: 'up' }
  | { k: 'pong' }
  | { k: 'stopped' }
  | { k: 'prepared'; txid: number; changes: PreparedChange[] }
  | { k: 'prepare-failed'; txid: number; error: WireError }
  | { k: 'settled'; txid: number }
  | { k: 'expired'; rid: number; deleted: boolean }
  /** A token from one of the store's rate limits, which the main process keeps for every owner. */
  | { k: 'rate'; rid: number; what: GuardRateName; keys: string[] };

/** Sent alone, with the connection's socket as the message's handle. */
export interface Handover {
  k: 'conn';
  cid: number;
  /** Why the main process refuses it: the worker answers 503 and lets it go. */
  refused: string | null;
}

/** Control messages, alone, not batched. */
export type Control = Hello | Handover | { k: 'stop' } | { k: 'up' } | { k: 'stopped' };

