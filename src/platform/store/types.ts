// The document store as the app sees it, whatever serves it.
import type { ErrorCode } from '../../../protocol/messages.js';
import { checkSegment } from '../../../protocol/paths.js';
import { Timestamp } from './timestamp.js';

export { Timestamp };
export type { ErrorCode };

export type StoreValue = null | boolean | number | string | Timestamp | StoreValue[] | StoreMap;
export interface StoreMap {
  [key: string]: StoreValue;
}

/** Appends each value to the stored array unless an equal element is already there. */
export class ArrayUnion {
  constructor(readonly values: readonly StoreValue[]) {}
}

export function arrayUnion(...values: StoreValue[]): ArrayUnion {
  return new ArrayUnion(values);
}

/**
 * Stands in a write for the store's own time: the store puts a Timestamp of its clock in its
 * place when it applies the write, so every reader and listener sees that one Timestamp. Allowed
 * as a field's value, in the document or in a map within it; never in a list.
 */
export class ServerTimestamp {
  private readonly kind = 'server-timestamp';

  isEqual(other: unknown): boolean {
    return other instanceof ServerTimestamp && other.kind === this.kind;
  }
}

const SERVER_TIMESTAMP = new ServerTimestamp();

export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

/** A value as written: a stored value, or the store's time to come in place of a field's value. */
export type WriteValue = StoreValue | ServerTimestamp | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export type UpdateData = Record<string, WriteValue | ArrayUnion>;

export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export class CollectionReference {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentReference {
    checkSegment(id);
    return new DocumentReference(`${this.path}/${id}`);
  }
}

export class DocumentReference {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  collection(name: string): CollectionReference {
    checkSegment(name);
    return new CollectionReference(`${this.path}/${name}`);
  }
}

export interface DocumentSnapshot {
  readonly exists: boolean;
  /** Absent when the document does not exist. */
  readonly data: StoreMap | undefined;
}

export type Delivery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'snapshot'; readonly snapshot: DocumentSnapshot }
  | { readonly kind: 'error'; readonly error: StoreError };

export type Unsubscribe = () => void;

/** How this phone's clock stands to the store's. */
export interface StoreClock {
  /** The store's time less this phone's Date.now(), as last heard; null before the first word from the store. */
  offsetMs(): number | null;
  /** Called after every new measurement; returns its stop. */
  onChange(listener: () => void): Unsubscribe;
}

/**
 * One attempt of a transaction: every read comes before the first write, and the writes are
 * committed together only if no document read has changed meanwhile.
 */
export interface Transaction {
  /** Reads the newest stored state; fails once this attempt has written. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteMap): Transaction;
  /** Fails the transaction with "not-found" at its commit when the document is missing. */
  update(ref: DocumentReference, fields: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export type TransactionWork<T> = (tx: Transaction) => Promise<T>;

export interface DocumentStore {
  /** The store's time as this phone knows it. */
  readonly clock: StoreClock;
  collection(name: string): CollectionReference;
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /**
   * Delivers a waiting state, then the current snapshot, then one after every change
   * (this phone's own writes included); an error ends the subscription.
   */
  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe;
  /** Creates the document or replaces it whole. */
  set(ref: DocumentReference, data: WriteMap): Promise<void>;
  /** Replaces the named top-level fields; fails with "not-found" when the document is missing. */
  update(ref: DocumentReference, fields: UpdateData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  /** Creates a document under a key the store chooses. */
  add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference>;
  /**
   * Runs `work` and commits its writes; when a document it read changed before the commit, runs
   * it again on the newest state, a bounded number of times ("aborted" after the last). A `work`
   * that throws writes nothing and its error is the transaction's. Resolves with `work`'s value.
   */
  runTransaction<T>(work: TransactionWork<T>): Promise<T>;
}
