// A listen's delivery, encoded once per document change and shared by every listener of it
// (in this process and in every socket worker): each listener only puts its own listen id (and,
// for a client that takes deltas, its delivery's number) in front. Beside the whole document it
// carries what changed since the state before, so that a listener that holds that state is sent
// only the change.
import { diffDocument } from '../../protocol/delta.js';
import type { WireMap } from '../../protocol/values.js';
import type { Snapshot } from './engine.js';

/** What a socket sends of a document's state; plain data, so that it crosses to the workers as it is. */
export interface EncodedDelivery {
  /** What follows `{"t":"snap","sub":<id>` in a whole delivery's frame. */
  readonly tail: string;
  /** Names the state, so that a socket can tell which one each listener holds. */
  readonly state: number;
  /** The state's edits from the state named `from`, as JSON text; null when only the whole will do. */
  change: { readonly from: number; readonly ops: string } | null;
}

/** Numbers that name states without holding on to them. */
const stateIds = new WeakMap<Snapshot, number>();
let nextStateId = 1;

/**
 * Where this process's state numbers start. A documents' owner started in place of one that died
 * starts past every number the dead one could have used, so that no worker takes a new state for
 * one it was sent before.
 */
export function numberStatesFrom(first: number): void {
  nextStateId = first;
}
const encoded = new WeakMap<Snapshot, EncodedDelivery>();
const triedFrom = new WeakMap<EncodedDelivery, number>();

export function stateOf(snapshot: Snapshot): number {
  let id = stateIds.get(snapshot);
  if (id === undefined) {
    id = nextStateId++;
    stateIds.set(snapshot, id);
  }
  return id;
}

/**
 * The one place a change becomes wire text; the same snapshot is encoded once. `previous` is the
 * state the listener was delivered before this one, if any: the change is taken from it.
 */
export function encodeDelivery(snapshot: Snapshot, previous: Snapshot | null = null): EncodedDelivery {
  let delivery = encoded.get(snapshot);
  if (delivery === undefined) {
    // The document is already encoded by the engine; it is spliced in, not encoded again.
    const tail = snapshot.exists ? `,"exists":true,"data":${documentText(snapshot)}}` : ',"exists":false}';
    delivery = { tail, state: stateOf(snapshot), change: null };
    encoded.set(snapshot, delivery);
  }
  if (delivery.change === null && previous !== null) {
    // A change that only the whole says is worked out once, not once per listener.
    const from = stateOf(previous);
    if (triedFrom.get(delivery) !== from) {
      triedFrom.set(delivery, from);
      delivery.change = changeOf(previous, snapshot);
    }
  }
  return delivery;
}

/** The edits from `base` to `next`; null when a whole snapshot says it as shortly. */
function changeOf(base: Snapshot, next: Snapshot): EncodedDelivery['change'] {
  if (!base.exists || !next.exists) return null;
  const ops = diffDocument(base.data ?? parse(base), next.data ?? parse(next));
  if (ops === null) return null;
  const text = JSON.stringify(ops);
  // A change as large as the document gains nothing and costs the receiver a rebuild.
  if (text.length >= documentText(next).length) return null;
  return { from: stateOf(base), ops: text };
}

/** What one listen has been sent: its deliveries' count and the last of them. */
export interface ListenProgress {
  readonly path: string;
  seq: number;
  last: EncodedDelivery | null;
}

/**
 * The frame one listener is sent. With `progress` (a client that takes deltas) it is numbered, and
 * only the change when the listener holds the state the change is from, unless `whole`.
 */
export function deliveryFrame(sub: number, delivery: EncodedDelivery, progress: ListenProgress | null = null, whole = false): string {
  if (progress === null) return `{"t":"snap","sub":${sub}${delivery.tail}`;
  const seq = ++progress.seq;
  const held = progress.last;
  progress.last = delivery;
  const change = delivery.change;
  if (!whole && change !== null && held !== null && held.state === change.from) {
    return `{"t":"delta","sub":${sub},"seq":${seq},"ops":${change.ops}}`;
  }
  return `{"t":"snap","sub":${sub},"seq":${seq}${delivery.tail}`;
}

function documentText(snapshot: Snapshot): string {
  return snapshot.json ?? JSON.stringify(snapshot.data);
}

function parse(snapshot: Snapshot): WireMap {
  return JSON.parse(snapshot.json as string) as WireMap;
}
