// A listen's delivery, encoded once per document change and shared by every listener of it
// (in this process and in every socket worker): each listener only puts its own listen id in front.
import type { Snapshot } from './engine.js';

/** What follows `{"t":"snap","sub":<id>` in a delivery's frame. */
export interface EncodedDelivery {
  readonly tail: string;
}

const encoded = new WeakMap<Snapshot, EncodedDelivery>();

/** The one place a change becomes wire text; the same snapshot is encoded once. */
export function encodeDelivery(snapshot: Snapshot): EncodedDelivery {
  let delivery = encoded.get(snapshot);
  if (delivery === undefined) {
    // The document is already encoded by the engine; it is spliced in, not encoded again.
    delivery = { tail: snapshot.exists ? `,"exists":true,"data":${snapshot.json ?? JSON.stringify(snapshot.data)}}` : ',"exists":false}' };
    encoded.set(snapshot, delivery);
  }
  return delivery;
}

/** The frame one listener is sent. */
export function deliveryFrame(sub: number, delivery: EncodedDelivery): string {
  return `{"t":"snap","sub":${sub}${delivery.tail}`;
}
