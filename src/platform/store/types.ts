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

export type UpdateData = Record<string, StoreValue | ArrayUnion>;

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

/**
 * One attempt of a transaction: every read comes before the first write, and the writes are
 * committed together only if no document read has changed meanwhile.
 */
export interface Transaction {
  /** Reads the newest stored state; fails once this attempt has written. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: StoreMap): Transaction;
  /** Fails the transaction with "not-found" at its commit when the document is missing. */
  update(ref: DocumentReference, fields: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export type TransactionWork<T> = (tx: Transaction) => Promise<T>;

export interface DocumentStore {
  collection(name: string): CollectionReference;
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /**
   * Delivers a waiting state, then the current snapshot, then one after every change
   * (this phone's own writes included); an error ends the subscription.
   */
  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe;
  /** Creates the document or replaces it whole. */
  set(ref: DocumentReference, data: StoreMap): Promise<void>;
  /** Replaces the named top-level fields; fails with "not-found" when the document is missing. */
  update(ref: DocumentReference, fields: UpdateData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  /** Creates a document under a key the store chooses. */
  add(ref: CollectionReference, data: StoreMap): Promise<DocumentReference>;
  /**
   * Runs `work` and commits its writes; when a document it read changed before the commit, runs
   * it again on the newest state, a bounded number of times ("aborted" after the last). A `work`
   * that throws writes nothing and its error is the transaction's. Resolves with `work`'s value.
   */
  runTransaction<T>(work: TransactionWork<T>): Promise<T>;
}
