// What a store socket needs of the document store: the engine itself in a single process, or
// its owner in the main process seen from a socket worker.
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import type { DocumentEngine, Snapshot } from './engine.js';
import { encodeDelivery, stateOf, type EncodedDelivery } from './delivery.js';
import type { Principal } from './rules.js';

export interface StoreBackend {
  get(principal: Principal | null, path: string): Promise<Snapshot>;
  /** `state` names the state read, as its deliveries name it. */
  read(principal: Principal | null, path: string): Promise<{ snapshot: Snapshot; version: string; state: number }>;
  /**
   * `fail` is called at most once, for a refusal, and nothing is delivered after it. With
   * `changes`, each delivery also carries its change from the one before, where one can say it.
   */
  listen(principal: Principal | null, path: string, deliver: (delivery: EncodedDelivery) => void, fail: (error: unknown) => void, changes?: boolean): () => void;
  set(principal: Principal | null, path: string, data: unknown): Promise<void>;
  update(principal: Principal | null, path: string, fields: Record<string, unknown>, unions?: Record<string, unknown[]>): Promise<void>;
  delete(principal: Principal | null, path: string): Promise<void>;
  add(principal: Principal | null, collectionPath: string, data: unknown, chosenKey?: string): Promise<string>;
  commit(principal: Principal | null, reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): Promise<void>;
  /** True while new work should wait where it is. */
  readonly busy: boolean;
  /** The store's time, in ms since the epoch: what it stamps in writes that ask for it. */
  now(): number;
  whenDrained(resume: () => void): void;
}

/** The engine of this process as a socket's store. */
export function localBackend(engine: DocumentEngine): StoreBackend {
  return {
    get: (principal, path) => engine.get(principal, path),
    read: (principal, path) => engine.read(principal, path).then((read) => ({ ...read, state: stateOf(read.snapshot) })),
    listen(principal, path, deliver, fail, changes = false) {
      try {
        let previous: Snapshot | null = null;
        return engine.listen(principal, path, (snapshot) => {
          const delivery = encodeDelivery(snapshot, previous);
          if (changes) previous = snapshot;
          deliver(delivery);
        });
      } catch (error) {
        fail(error);
        return () => undefined;
      }
    },
    set: (principal, path, data) => engine.set(principal, path, data),
    update: (principal, path, fields, unions) => engine.update(principal, path, fields, unions),
    delete: (principal, path) => engine.delete(principal, path),
    add: (principal, path, data, key) => engine.add(principal, path, data, key),
    commit: (principal, reads, writes) => engine.commit(principal, reads, writes),
    get busy() {
      return engine.busy;
    },
    whenDrained: (resume) => engine.whenDrained(resume),
    now: () => engine.now(),
  };
}
