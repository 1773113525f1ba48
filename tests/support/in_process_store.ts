// The real document engine behind the app's store interface, in this process: app tests
// run against the same rules and semantics as the server, without a socket.
import { openDatabase } from '../../server/db.js';
import { DocumentEngine } from '../../server/store/engine.js';
import { StoreError as EngineError } from '../../server/store/errors.js';
import type { Principal } from '../../server/store/rules.js';
import { DirectClock } from '../../src/platform/store/clock.js';
import { fromWireMap, splitUpdate, toWireMap } from '../../src/platform/store/codec.js';
import { runTransaction, type TransactionBackend } from '../../src/platform/store/transaction.js';
import {
  CollectionReference,
  DocumentReference,
  StoreError,
  type Delivery,
  type DocumentSnapshot,
  type DocumentStore,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type WriteMap,
} from '../../src/platform/store/types.js';
import type { Snapshot } from '../../server/store/engine.js';

const engines = new Set<DocumentEngine>();

/** An engine on a database in memory; `settle` waits for it until it is closed. */
class InProcessEngine extends DocumentEngine {
  override close(): void {
    engines.delete(this);
    super.close();
  }
}

/** `now`: the store's own time, when a test keeps it apart from the phones' clocks. */
export function createInProcessEngine(now?: () => number): DocumentEngine {
  const engine = new InProcessEngine(openDatabase(':memory:'), null, { now });
  engines.add(engine);
  return engine;
}

/** The engines made here and not closed yet. */
export function openEngines(): readonly DocumentEngine[] {
  return [...engines];
}

export class InProcessStore implements DocumentStore {
  /** The engine's time read at every answer and delivery, as if it came with no delay. */
  readonly clock: DirectClock;

  /** `principal` null acts as an install without an account. */
  constructor(
    private readonly engine: DocumentEngine,
    private readonly principal: Principal | null,
  ) {
    this.clock = new DirectClock(() => engine.now());
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.guard(() => this.engine.get(this.principal, ref.path)).then(decode);
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    onDelivery({ kind: 'waiting' });
    try {
      // Copies per delivery, so a screen that changes its record cannot change the engine's.
      return this.engine.listen(this.principal, ref.path, (snapshot) => {
        this.clock.heard();
        onDelivery({ kind: 'snapshot', snapshot: decode(snapshot) });
      });
    } catch (error) {
      onDelivery({ kind: 'error', error: convert(error) });
      return () => {};
    }
  }

  set(ref: DocumentReference, data: WriteMap): Promise<void> {
    return this.guard(() => this.engine.set(this.principal, ref.path, toWireMap(data)));
  }

  update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    return this.guard(() => {
      const split = splitUpdate(fields);
      return this.engine.update(this.principal, ref.path, split.fields, split.unions);
    });
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.guard(() => this.engine.delete(this.principal, ref.path));
  }

  add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    return this.guard(() => this.engine.add(this.principal, ref.path, toWireMap(data))).then((key) => ref.doc(key));
  }

  runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    return runTransaction(this.transactionBackend(), work);
  }

  /** A transaction's two steps, for a store that wraps this one. */
  transactionBackend(): TransactionBackend {
    return {
      read: (ref) =>
        this.guard(() => this.engine.read(this.principal, ref.path)).then(({ snapshot, version }) => ({ snapshot: decode(snapshot), version })),
      commit: (reads, writes) => this.guard(() => this.engine.commit(this.principal, reads, writes)),
    };
  }

  /** Every answer, a refusal included, is a word from the store. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw convert(error);
    } finally {
      this.clock.heard();
    }
  }
}

function decode(snapshot: Snapshot): DocumentSnapshot {
  return {
    exists: snapshot.exists,
    data: snapshot.exists && snapshot.json !== undefined ? fromWireMap(JSON.parse(snapshot.json)) : undefined,
  };
}

function convert(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof EngineError) return new StoreError(error.code, error.message);
  return new StoreError('internal', String(error));
}
