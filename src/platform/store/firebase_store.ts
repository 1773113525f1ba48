// The document store over Cloud Firestore, with the embedded store's promises: the same
// checks on values, the same error codes, listens that start with a waiting state, and
// transactions tried a bounded number of times. Firestore tells no time of its own: the
// store's clock is measured by a write of the store's time to the account's own document.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocFromServer,
  onSnapshot,
  runTransaction as firestoreTransaction,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  type DocumentData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type FirestoreError,
  type Transaction as FirestoreTransaction,
} from 'firebase/firestore';
import { checkSegment } from '../../../protocol/paths.js';
import { MeasuredClock } from './clock.js';
import { documentFromFirestore, documentToFirestore, updateToFirestore } from './firebase_values.js';
import { MAX_TRANSACTION_ATTEMPTS } from './transaction.js';
import {
  CollectionReference,
  StoreError,
  type Delivery,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type ErrorCode,
  type Transaction,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type WriteMap,
} from './types.js';

const CODES: Partial<Record<FirestoreError['code'], ErrorCode>> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  aborted: 'aborted',
  // A document read in a transaction changed before its commit.
  'failed-precondition': 'aborted',
  'already-exists': 'aborted',
  unavailable: 'unavailable',
  cancelled: 'unavailable',
  'deadline-exceeded': 'deadline-exceeded',
  'resource-exhausted': 'resource-exhausted',
};

/** How long a read waits for the server, as on the embedded store. */
export const GET_DEADLINE_MS = 10_000;

/**
 * The document as the server has it. Unlike the SDK's getDoc, which fails at once while the SDK
 * believes itself offline (a page started in a dead spot), this waits for the server a while.
 */
function serverRead(ref: ReturnType<typeof doc>, deadlineMs: number): Promise<FirestoreSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new StoreError('deadline-exceeded', `the server did not answer within ${deadlineMs / 1000} s`));
    }, deadlineMs);
    // With metadata changes: the server's confirmation of what the cache already shows is one.
    const stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache) return;
        clearTimeout(timer);
        stop();
        resolve(snap);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A write as far as a refusal's explanation needs it. */
interface Written {
  op: 'set' | 'update' | 'delete' | 'add';
  path: string;
  /** Whether the write leaves the document without `gameFinished` true. */
  unfinishes: boolean;
}

/**
 * A write of the store's time not yet confirmed reads as this phone's guess, never as null: the
 * SDK's guess is this phone's clock, put right by `offsetMs` (the store's clock) where known.
 */
function snapshotOf(snap: FirestoreSnapshot, offsetMs: number | null = null): DocumentSnapshot {
  const data = snap.data({ serverTimestamps: 'estimate' });
  if (data === undefined) return { exists: false, data: undefined };
  const guessed = snap.metadata.hasPendingWrites && offsetMs !== null && offsetMs !== 0 ? guessesPutRight(data, snap.data({ serverTimestamps: 'none' }) ?? {}, offsetMs) : data;
  return { exists: true, data: documentFromFirestore(guessed) };
}

const isPlainMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** The SDK's guesses (a time where the store has none yet) moved by `offsetMs`. */
function guessesPutRight(estimate: DocumentData, none: DocumentData, offsetMs: number): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(estimate)) {
    const stored: unknown = none[key];
    if (value instanceof FirestoreTimestamp && stored === null) out[key] = FirestoreTimestamp.fromMillis(value.toMillis() + offsetMs);
    else if (isPlainMap(value) && isPlainMap(stored)) out[key] = guessesPutRight(value, stored, offsetMs);
    else out[key] = value;
  }
  return out;
}

// By shape: the SDK's error classes are not one identity across its module builds.
function isFirestoreError(error: unknown): error is FirestoreError {
  return error instanceof Error && error.name === 'FirebaseError' && typeof (error as { code?: unknown }).code === 'string';
}

function noAccount(): StoreError {
  return new StoreError('unauthenticated', 'this install has no account yet');
}

export interface FirebaseStoreOptions {
  db: Firestore;
  /** Whether this install is signed in; every operation needs it. */
  signedIn: () => boolean;
  /** How long a read waits for the server; GET_DEADLINE_MS unless a test says otherwise. */
  getDeadlineMs?: number;
  /** The signed-in account's id, whose own document the store's time is written to; without it the clock hears nothing. */
  uid?: () => string | null;
}

/** The field of the account's own document ("users"/{uid}) that the store's time is written to. */
export const CLOCK_FIELD = 'storeClock';
/** The store's time is written again at most this often, unless the phone's clock jumped. */
const CLOCK_PROBE_EVERY_MS = 10 * 60_000;
/** A write of the store's time that took this long says too little (it waited for a network). */
const CLOCK_PROBE_MAX_MS = 10_000;
/** A probe that failed is not tried again sooner. */
const CLOCK_PROBE_RETRY_MS = 5000;

/** What a read found, to tell later whether the document has changed since. */
function fingerprint(snap: FirestoreSnapshot): string {
  return snap.exists() ? JSON.stringify(snap.data()) : '';
}

class Attempt implements Transaction {
  readonly written: Written[] = [];
  /** Each document read, by path, as it was read. */
  readonly read = new Map<string, string>();
  private readonly missing = new Set<string>();

  constructor(
    private readonly tx: FirestoreTransaction,
    private readonly db: Firestore,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.written.length > 0) throw new StoreError('invalid-argument', 'a transaction must read everything before it writes');
    const read = await this.tx.get(doc(this.db, ref.path));
    this.read.set(ref.path, fingerprint(read));
    const snap = snapshotOf(read);
    if (!snap.exists) this.missing.add(ref.path);
    return snap;
  }

  set(ref: DocumentReference, data: WriteMap): Transaction {
    this.tx.set(doc(this.db, ref.path), documentToFirestore(data));
    this.written.push({ op: 'set', path: ref.path, unfinishes: data.gameFinished !== true });
    return this;
  }

  update(ref: DocumentReference, fields: UpdateData): Transaction {
    if (this.missing.has(ref.path)) throw new StoreError('not-found', `"${ref.path}" does not exist: update needs a document`);
    const [field, value, ...more] = updateToFirestore(fields);
    this.tx.update(doc(this.db, ref.path), field, value, ...more);
    this.written.push({ op: 'update', path: ref.path, unfinishes: 'gameFinished' in fields && fields.gameFinished !== true });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.tx.delete(doc(this.db, ref.path));
    this.written.push({ op: 'delete', path: ref.path, unfinishes: false });
    return this;
  }
}

export class FirebaseStore implements DocumentStore {
  readonly clock: MeasuredClock;
  private readonly db: Firestore;
  private probing = false;
  private probeFailed = false;
  /** When the last probe of the store's time started, on the monotonic clock. */
  private probedAt: number | null = null;

  constructor(private readonly options: FirebaseStoreOptions) {
    this.db = options.db;
    this.clock = new MeasuredClock(() => void this.probeClock(true));
  }

  collection(name: string): CollectionReference {
    checkSegment(name);
    return new CollectionReference(name);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.requireAccount();
    this.keepClock();
    const read = () => serverRead(doc(this.db, ref.path), this.options.getDeadlineMs ?? GET_DEADLINE_MS);
    return snapshotOf(await this.call(read, [], `get of "${ref.path}"`), this.clock.offsetMs());
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    onDelivery({ kind: 'waiting' });
    if (!this.options.signedIn()) {
      onDelivery({ kind: 'error', error: noAccount() });
      return () => {};
    }
    this.keepClock();
    let open = true;
    const fail = (error: StoreError) => {
      if (!open) return;
      open = false;
      stop();
      onDelivery({ kind: 'error', error });
    };
    const stop = onSnapshot(
      doc(this.db, ref.path),
      (snap) => {
        if (!open) return;
        this.keepClock();
        let snapshot: DocumentSnapshot;
        try {
          snapshot = snapshotOf(snap, this.clock.offsetMs());
        } catch (error) {
          return fail(error instanceof StoreError ? error : new StoreError('internal', String(error)));
        }
        onDelivery({ kind: 'snapshot', snapshot });
      },
      (error) => fail(this.translate(error, `listen of "${ref.path}"`)),
    );
    return () => {
      open = false;
      stop();
    };
  }

  async set(ref: DocumentReference, data: WriteMap): Promise<void> {
    this.requireAccount();
    this.keepClock();
    const value = documentToFirestore(data);
    await this.call(() => setDoc(doc(this.db, ref.path), value), [{ op: 'set', path: ref.path, unfinishes: data.gameFinished !== true }]);
  }

  async update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    this.requireAccount();
    this.keepClock();
    const [field, value, ...more] = updateToFirestore(fields);
    const unfinishes = 'gameFinished' in fields && fields.gameFinished !== true;
    await this.call(() => updateDoc(doc(this.db, ref.path), field, value, ...more), [{ op: 'update', path: ref.path, unfinishes }]);
  }

  async delete(ref: DocumentReference): Promise<void> {
    this.requireAccount();
    this.keepClock();
    await this.call(() => deleteDoc(doc(this.db, ref.path)), [{ op: 'delete', path: ref.path, unfinishes: false }]);
  }

  async add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    this.requireAccount();
    this.keepClock();
    const value = documentToFirestore(data);
    const created = await this.call(() => addDoc(collection(this.db, ref.path), value), [{ op: 'add', path: ref.path, unfinishes: false }]);
    return ref.doc(created.id);
  }

  async runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    this.requireAccount();
    this.keepClock();
    let conflict = '';
    // One attempt per SDK transaction, so the bound and the final error are this store's.
    for (let n = 0; n < MAX_TRANSACTION_ATTEMPTS; n++) {
      let attempt: Attempt | null = null;
      try {
        return await firestoreTransaction(
          this.db,
          (tx) => {
            attempt = new Attempt(tx, this.db);
            return work(attempt);
          },
          { maxAttempts: 1 },
        );
      } catch (error) {
        if (!isFirestoreError(error)) throw error;
        const tried = attempt as Attempt | null;
        const refused = await this.explain(error, tried?.written ?? []);
        // The rules judge a commit on the documents as they are then: one made from a read that
        // another write has overtaken may be refused for what that write changed. It is a
        // conflict, tried again on the newest state.
        if (refused.code === 'permission-denied' && tried !== null && (await this.changedSince(tried.read))) {
          conflict = 'a document it read changed before its commit';
          continue;
        }
        if (refused.code !== 'aborted') throw refused;
        conflict = refused.message;
      }
    }
    throw new StoreError('aborted', `the transaction was tried ${MAX_TRANSACTION_ATTEMPTS} times and each time ${conflict}`);
  }

  /** Whether any of the documents read has changed on the server since; false when that cannot be told. */
  private async changedSince(read: ReadonlyMap<string, string>): Promise<boolean> {
    for (const [path, seen] of read) {
      const now = await getDocFromServer(doc(this.db, path)).catch(() => null);
      if (now !== null && fingerprint(now) !== seen) return true;
    }
    return false;
  }

  private requireAccount(): void {
    if (!this.options.signedIn()) throw noAccount();
  }

  /** At work with the store: its time is measured when it never was, or long ago, or the phone's clock jumped. */
  private keepClock(): void {
    const age = this.clock.age();
    if (age === null || age > CLOCK_PROBE_EVERY_MS) void this.probeClock(false);
    else this.clock.checkJump();
  }

  /**
   * Writes the store's time to the account's own document and reads back what the store put
   * there: the word of the store's time, in answer to the write. `now`: asked for by the clock.
   */
  private async probeClock(now: boolean): Promise<void> {
    const uid = this.options.uid?.() ?? null;
    if (uid === null || this.probing || !this.options.signedIn()) return;
    const started = this.clock.sent();
    if (!now && this.probedAt !== null && started - this.probedAt < CLOCK_PROBE_RETRY_MS) return;
    this.probing = true;
    this.probedAt = started;
    try {
      const ref = doc(this.db, 'users', uid);
      await setDoc(ref, { [CLOCK_FIELD]: firestoreServerTimestamp() }, { merge: true });
      const arrived = this.clock.now();
      if (arrived.monotonic - started > CLOCK_PROBE_MAX_MS) return;
      const stored: unknown = (await serverRead(ref, this.options.getDeadlineMs ?? GET_DEADLINE_MS)).get(CLOCK_FIELD);
      if (stored instanceof FirestoreTimestamp) this.clock.heard(stored.toMillis(), started, arrived);
    } catch (error) {
      // Once: a probe that fails fails alike the next times (closed down, or refused by the rules).
      if (!this.probeFailed) console.log(`store: the store's time could not be measured: ${String(error)}`);
      this.probeFailed = true;
    } finally {
      this.probing = false;
    }
  }

  private async call<T>(work: () => Promise<T>, written: Written[], what?: string): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isFirestoreError(error)) throw await this.explain(error, written, what);
      throw error;
    }
  }

  private translate(error: FirestoreError, what: string): StoreError {
    const code = CODES[error.code] ?? 'internal';
    if (code === 'permission-denied') return new StoreError(code, `${what} is not allowed for this account`);
    // The SDK's messages carry the server's whole answer; its first line says it.
    return new StoreError(code, error.message.split('\n')[0] ?? error.code);
  }

  /**
   * The store's error for a refused call. Security rules give no reasons, so a refused write
   * that would take a finished game back is told as such, from the lobby as stored.
   */
  private async explain(error: FirestoreError, written: Written[], what?: string): Promise<StoreError> {
    const first = written[0];
    const refused = this.translate(error, what ?? (first === undefined ? 'a transaction\'s read' : `${first.op} of "${first.path}"`));
    if (refused.code !== 'permission-denied') return refused;
    for (const write of written) {
      if (!write.unfinishes || !write.path.startsWith('lobbies/')) continue;
      const stored = await getDocFromServer(doc(this.db, write.path)).catch(() => null);
      if (stored?.data()?.gameFinished === true) {
        return new StoreError('permission-denied', `"${write.path}" is a finished game: gameFinished cannot go back to false`);
      }
    }
    return refused;
  }
}
