// Transactions for any store that can read with a version and commit guarded by versions:
// the attempt that records reads and writes, and the loop that runs it again on a conflict.
import type { TransactionRead, TransactionWrite } from '../../../protocol/messages.js';
import { fromWireMap, splitUpdate, toWireMap } from './codec.js';
import {
  StoreError,
  type DocumentReference,
  type DocumentSnapshot,
  type StoreMap,
  type Transaction,
  type TransactionWork,
  type UpdateData,
} from './types.js';

export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface VersionedSnapshot {
  snapshot: DocumentSnapshot;
  version: string;
}

/** What one store gives its transactions. */
export interface TransactionBackend {
  read(ref: DocumentReference): Promise<VersionedSnapshot>;
  /** Fails with "aborted" when a document read is no longer at the version read. */
  commit(reads: TransactionRead[], writes: TransactionWrite[]): Promise<void>;
}

class Attempt implements Transaction {
  readonly reads = new Map<string, VersionedSnapshot>();
  readonly writes: TransactionWrite[] = [];

  constructor(private readonly backend: TransactionBackend) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new StoreError('invalid-argument', 'a transaction must read everything before it writes');
    // A second read of a document sees what the first saw: one version per document.
    const read = this.reads.get(ref.path) ?? (await this.backend.read(ref));
    this.reads.set(ref.path, read);
    // A copy through the wire form keeps timestamps what they are (a structured clone would not).
    return { exists: read.snapshot.exists, data: read.snapshot.data === undefined ? undefined : fromWireMap(toWireMap(read.snapshot.data)) };
  }

  // Values are encoded at once, so that changing an object after handing it over changes nothing.
  set(ref: DocumentReference, data: StoreMap): Transaction {
    this.writes.push({ op: 'set', path: ref.path, data: toWireMap(data) });
    return this;
  }

  update(ref: DocumentReference, fields: UpdateData): Transaction {
    const split = splitUpdate(fields);
    this.writes.push({ op: 'update', path: ref.path, fields: split.fields, unions: split.unions });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

export async function runTransaction<T>(
  backend: TransactionBackend,
  work: TransactionWork<T>,
  maxAttempts = MAX_TRANSACTION_ATTEMPTS,
): Promise<T> {
  let conflict = '';
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const tx = new Attempt(backend);
    const value = await work(tx);
    const reads = [...tx.reads].map(([path, read]) => ({ path, version: read.version }));
    try {
      await backend.commit(reads, tx.writes);
      return value;
    } catch (error) {
      if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
      conflict = error.message;
    }
  }
  throw new StoreError('aborted', `the transaction was tried ${maxAttempts} times and each time ${conflict}`);
}
