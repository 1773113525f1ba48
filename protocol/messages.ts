// The store's wire protocol: one JSON message per WebSocket frame.
//
// A listen's deliveries: a client that signs in with `deltas` gets each listen's first state whole
// ("snap", `seq` 1), then for each change either what changed since its previous delivery
// ("delta", `seq` one more) or, where a change cannot follow (the document created or deleted, the
// order of its top-level keys changed, the change as long as the document, a slow reader that
// skipped states), the whole state ("snap"). The client rebuilds every state whole, so the app sees
// what a whole snapshot would show. A client that loses track (a number skipped, an edit that does
// not fit, a message it cannot read) sends "resync" and drops deltas until the whole state comes.
// A new connection starts every listen again from a whole state.
import { z } from 'zod';
import { deltaOpsSchema, type DeltaOp } from './delta.js';
import { pushMessageSchema, type PushMessage } from './push.js';
import type { WireMap, WireValue } from './values.js';

export { STORE_SOCKET_PATH } from './store_socket.js';
/** Frames above this are refused by the socket itself; documents have their own, smaller limit. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

export type ErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'deadline-exceeded'
  /** A limit of the server: too many at once or too fast; try again later. */
  | 'resource-exhausted'
  | 'internal';

const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const path = z.string();
// Values are checked by hand after the envelope (depth, names, sizes), with errors that say where.
const data = z.record(z.string(), z.unknown());
const unions = z.record(z.string(), z.array(z.unknown()));

/** A transaction's bounds: what one commit may read and write. */
export const MAX_TRANSACTION_READS = 100;
export const MAX_TRANSACTION_WRITES = 500;

const transactionWrite = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path, data }),
  z.object({ op: z.literal('update'), path, fields: data, unions: unions.optional() }),
  z.object({ op: z.literal('delete'), path }),
]);

/** One write of a transaction, as the wire carries it. */
export type TransactionWrite =
  | { op: 'set'; path: string; data: WireMap }
  | { op: 'update'; path: string; fields: WireMap; unions?: Record<string, WireValue[]> }
  | { op: 'delete'; path: string };

/** A document a transaction read, and the version it read. */
export interface TransactionRead {
  path: string;
  version: string;
}

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().min(1).max(512), deltas: z.literal(true).optional() }),
  // `tx`: a transaction's read, answered with the document's version. `whole`: with the data even
  // when a listen of this client already holds it.
  z.object({ t: z.literal('get'), id, path, tx: z.literal(true).optional(), whole: z.literal(true).optional() }),
  z.object({ t: z.literal('listen'), id, path }),
  z.object({ t: z.literal('unlisten'), id, sub: id }),
  z.object({ t: z.literal('resync'), sub: id }),
  z.object({ t: z.literal('set'), id, path, data }),
  z.object({
    t: z.literal('update'),
    id,
    path,
    fields: data,
    unions: unions.optional(),
  }),
  z.object({ t: z.literal('delete'), id, path }),
  // `key`: chosen by the phone, so that an add sent twice creates one document.
  z.object({ t: z.literal('add'), id, path, data, key: z.string().max(1500).optional() }),
  z.object({
    t: z.literal('commit'),
    id,
    reads: z.array(z.object({ path, version: z.string().max(64) })).max(MAX_TRANSACTION_READS),
    writes: z.array(transactionWrite).max(MAX_TRANSACTION_WRITES),
  }),
]);

export type ClientMessage =
  /**
   * `deltas`: this client rebuilds snapshots from what changed. Without it every delivery is a
   * whole snapshot without a sequence number, as older clients expect.
   */
  | { t: 'auth'; token: string; deltas?: true }
  | { t: 'get'; id: number; path: string; tx?: true; whole?: true }
  | { t: 'listen'; id: number; path: string }
  | { t: 'unlisten'; id: number; sub: number }
  /** This client lost track of a listen's deltas: its next delivery is a whole snapshot. */
  | { t: 'resync'; sub: number }
  | { t: 'set'; id: number; path: string; data: WireMap }
  | { t: 'update'; id: number; path: string; fields: WireMap; unions?: Record<string, WireValue[]> }
  | { t: 'delete'; id: number; path: string }
  | { t: 'add'; id: number; path: string; data: WireMap; key?: string }
  /** Applies every write at once if no document read is past its version; "aborted" otherwise. */
  | { t: 'commit'; id: number; reads: TransactionRead[]; writes: TransactionWrite[] };

export type ServerMessage =
  /** `time`: the store's time as it signs the client in (ms since the epoch); older servers leave it out. */
  | { t: 'ready'; uid: string; email: string; time?: number }
  /** A write's acknowledgement, sent once it is committed; `key` for add. `time`: the store's time, in the answer to an unlisten. */
  | { t: 'ok'; id: number; key?: string; time?: number }
  /**
   * A read's answer. `same`, to a transaction's read from a client that takes deltas: the document
   * is exactly the delivery `seq` of listen `sub`, and `data` is left out.
   */
  | { t: 'doc'; id: number; exists: boolean; data?: WireMap; version?: string; same?: { sub: number; seq: number } }
  /**
   * A listen's delivery: the first is the current state, then one per change. With deltas, `seq`
   * counts a listen's deliveries from 1, whole or not.
   */
  | { t: 'snap'; sub: number; seq?: number; exists: boolean; data?: WireMap }
  /**
   * What changed since the delivery numbered `seq` − 1, which existed and still does: applied to
   * it in order, the edits give the new state exactly (see delta.ts). A client that does not hold
   * that delivery asks for a resync and drops deltas until a whole snapshot comes.
   */
  | { t: 'delta'; sub: number; seq: number; ops: DeltaOp[] }
  /** `id` is the failed request (or listen); null when the message could not be read at all. */
  | { t: 'err'; id: number | null; code: ErrorCode; message: string }
  /** A push message for the signed-in account, while the app is open. */
  | { t: 'push'; message: PushMessage };

const errorCode = z.enum([
  'unauthenticated',
  'permission-denied',
  'not-found',
  'invalid-argument',
  'aborted',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
]);
const wireMap = z.custom<WireMap>((v) => typeof v === 'object' && v !== null && !Array.isArray(v));

export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ready'), uid: z.string(), email: z.string(), time: z.number().optional() }),
  z.object({ t: z.literal('ok'), id, key: z.string().optional(), time: z.number().optional() }),
  z.object({
    t: z.literal('doc'),
    id,
    exists: z.boolean(),
    data: wireMap.optional(),
    version: z.string().optional(),
    same: z.object({ sub: id, seq: id }).optional(),
  }),
  z.object({ t: z.literal('snap'), sub: id, seq: id.optional(), exists: z.boolean(), data: wireMap.optional() }),
  z.object({ t: z.literal('delta'), sub: id, seq: id, ops: deltaOpsSchema }),
  z.object({ t: z.literal('err'), id: id.nullable(), code: errorCode, message: z.string() }),
  z.object({ t: z.literal('push'), message: pushMessageSchema }),
]);
