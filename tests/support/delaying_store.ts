// Several phones over one engine, each behind a network that takes its time: every request,
// answer, write acknowledgement and delivery travels `latencyMs` one way on the (fake) clock,
// in order per phone, as over one WebSocket. Phones with different latencies see one
// another's writes late and out of step, so races between phones show in unit tests.
import { vi } from 'vitest';
import type { DocumentEngine } from '../../server/store/engine.js';
import type { Principal } from '../../server/store/rules.js';
import { fromWire, fromWireMap, splitUpdate, toWireMap } from '../../src/platform/store/codec.js';
import { runTransaction, type TransactionBackend } from '../../src/platform/store/transaction.js';
import {
  arrayUnion,
  CollectionReference,
  type Delivery,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreClock,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type WriteMap,
} from '../../src/platform/store/types.js';
import { InProcessStore } from './in_process_store.js';
import { settle } from './settle.js';

export class DelayingNetwork {
  /** Messages on their way, either way, and requests at the engine. */
  inFlight = 0;

  constructor(
    readonly engine: DocumentEngine,
    private readonly defaultLatencyMs = 50,
  ) {}

  /** A phone signed in as `principal`; its latency can be changed at any time. */
  phone(principal: Principal | null, latencyMs = this.defaultLatencyMs): DelayedStore {
    return new DelayedStore(this, new InProcessStore(this.engine, principal), latencyMs);
  }

  /** Lets the clock run `ms`, a millisecond at a time, the engine committing in between. */
  async advance(ms: number): Promise<void> {
    await settle();
    for (let t = 0; t < ms; t++) {
      vi.advanceTimersByTime(1);
      await settle();
    }
  }

  /** Lets the clock run until nothing is on its way any more; fails after `maxMs`. */
  async flush(maxMs = 60_000): Promise<void> {
    await settle();
    for (let t = 0; this.inFlight > 0; t++) {
      if (t >= maxMs) throw new Error(`${this.inFlight} messages still on their way after ${maxMs} ms`);
      vi.advanceTimersByTime(1);
      await settle();
    }
  }
}

/** One direction of one phone's connection: what goes in comes out `latencyMs` later, in order. */
class Lane {
  private readonly queue: { arrived: boolean; arrive: () => void }[] = [];

  constructor(
    private readonly network: DelayingNetwork,
    private readonly latency: () => number,
  ) {}

  send(arrive: () => void): void {
    const message = { arrived: false, arrive };
    this.network.inFlight++;
    this.queue.push(message);
    setTimeout(() => {
      message.arrived = true;
      // Never ahead of what was sent before, even when the latency has just dropped.
      while (this.queue[0]?.arrived === true) {
        const next = this.queue.shift() as (typeof this.queue)[number];
        this.network.inFlight--;
        next.arrive();
      }
    }, this.latency());
  }
}

export class DelayedStore implements DocumentStore {
  private readonly up: Lane;
  private readonly down: Lane;

  constructor(
    private readonly network: DelayingNetwork,
    readonly inner: InProcessStore,
    public latencyMs: number,
  ) {
    this.up = new Lane(network, () => this.latencyMs);
    this.down = new Lane(network, () => this.latencyMs);
  }

  /** The engine's time, as if told without delay. */
  get clock(): StoreClock {
    return this.inner.clock;
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.roundTrip(() => this.inner.get(ref));
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    onDelivery({ kind: 'waiting' });
    let open = true;
    let stop: Unsubscribe | null = null;
    this.up.send(() => {
      if (!open) return;
      stop = this.inner.listen(ref, (delivery) => {
        // The engine's own waiting state is this phone's business, already told.
        if (delivery.kind === 'waiting') return;
        this.down.send(() => open && onDelivery(delivery));
      });
    });
    return () => {
      open = false;
      this.up.send(() => stop?.());
    };
  }

  // Values are copied when the write is made, as a socket would encode them then.
  set(ref: DocumentReference, data: WriteMap): Promise<void> {
    const copy = toWireMap(data);
    return this.roundTrip(() => this.inner.set(ref, fromWireMap(copy)));
  }

  update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    const { fields: plain, unions } = splitUpdate(fields);
    return this.roundTrip(() => {
      const copy: UpdateData = fromWireMap(plain);
      for (const [key, values] of Object.entries(unions)) copy[key] = arrayUnion(...values.map(fromWire));
      return this.inner.update(ref, copy);
    });
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.roundTrip(() => this.inner.delete(ref));
  }

  add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    const copy = toWireMap(data);
    return this.roundTrip(() => this.inner.add(ref, fromWireMap(copy)));
  }

  runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    const inner = this.inner.transactionBackend();
    const backend: TransactionBackend = {
      read: (ref) => this.roundTrip(() => inner.read(ref)),
      commit: (reads, writes) => this.roundTrip(() => inner.commit(reads, writes)),
    };
    return runTransaction(backend, work);
  }

  /** The request travels up, runs at the engine, and its answer (or error) travels down. */
  private roundTrip<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.up.send(() => {
        // Counted while at the engine, so that a flush waits for the answer too.
        this.network.inFlight++;
        work().then(
          (value) => this.answer(() => resolve(value)),
          (error: unknown) => this.answer(() => reject(error)),
        );
      });
    });
  }

  private answer(settle: () => void): void {
    this.network.inFlight--;
    this.down.send(settle);
  }
}
