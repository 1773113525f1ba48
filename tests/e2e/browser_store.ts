// Document stores whose every call runs in a browser page (the store bridge fixture): the
// store interface in Node, the adapter and its SDK in Chromium. Transaction work stays in
// Node; its reads and writes are made on the page's transaction, in the order it made them.
import type { Page } from 'playwright-core';
import {
  CollectionReference,
  DocumentReference,
  StoreError,
  type Delivery,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreClock,
  type Transaction,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type WriteMap,
} from '../../src/platform/store/types.js';
import { checkSegment } from '../../protocol/paths.js';
import { decode, encode, type BridgeWindow, type Failure, type Outcome, type PendingWrite, type StoreCall } from './fixtures/store_bridge/bridge_api.js';

/**
 * One transaction as Node keeps it. The page knows attempts only by number, so what the work
 * returned or threw stays here under that number and never has to be encoded.
 */
interface Run {
  work: TransactionWork<unknown>;
  values: Map<number, unknown>;
  errors: Map<number, unknown>;
}

/**
 * Turns a failure told by the page back into something to throw. A store error is decoded, an
 * error thrown by the transaction's work is looked up so the caller gets the very same object, and
 * anything else becomes a plain `Error` with its name and message.
 */
function restore(failure: Failure, run?: Run): unknown {
  if (failure.kind === 'store') return decode(failure.error);
  if (failure.kind === 'work') return run?.errors.get(failure.attempt);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function valueOf(outcome: Outcome, run?: Run): unknown {
  if (!outcome.ok) throw restore(outcome.failure, run);
  return decode(outcome.value);
}

/**
 * The transaction handed to the work for one attempt. `set`, `update` and `delete` return at once,
 * without a page call, so they only queue. The queue travels with the next `get`, or with the end
 * of the work.
 */
class BridgedAttempt implements Transaction {
  private pending: PendingWrite[] = [];

  constructor(
    private readonly page: Page,
    private readonly tx: number,
    private readonly attempt: number,
  ) {}

  /** The writes made since the last read, handed over once. */
  take(): PendingWrite[] {
    // Emptying the queue while returning it keeps a write from being made twice. For set A, get B,
    // delete C, the read carries the set and the work's result carries the delete.
    return this.pending.splice(0);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // The queued writes go along with the read so the page can make them first, which keeps the
    // work's own order. Everything is passed as an argument because a function run in the page
    // cannot see Node's variables.
    const args = [this.tx, this.attempt, this.take(), ref.path] as const;
    return valueOf(await this.page.evaluate(([tx, attempt, writes, path]) => (window as unknown as BridgeWindow).storeBridge.transactionGet(tx, attempt, writes, path), args)) as DocumentSnapshot;
  }

  set(ref: DocumentReference, data: WriteMap): Transaction {
    this.pending.push({ op: 'set', path: ref.path, data: encode(data) });
    return this;
  }

  update(ref: DocumentReference, fields: UpdateData): Transaction {
    this.pending.push({ op: 'update', path: ref.path, data: encode(fields) });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.pending.push({ op: 'delete', path: ref.path });
    return this;
  }
}

/** The page's store clock as last told: each of its measurements crosses as it is taken. */
class BridgedClock implements StoreClock {
  private offset: number | null = null;
  private readonly listeners = new Set<() => void>();

  offsetMs(): number | null {
    return this.offset;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  told(offset: number | null): void {
    this.offset = offset;
    // The new offset is stored first, so a listener that asks `offsetMs()` sees it. Looping over a
    // copy lets listeners subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

class BridgedStore implements DocumentStore {
  constructor(
    private readonly stores: PageStores,
    private readonly n: number,
    readonly clock: BridgedClock,
  ) {}

  collection(name: string): CollectionReference {
    checkSegment(name);
    return new CollectionReference(name);
  }

  private async call(op: StoreCall, path: string, data?: unknown): Promise<unknown> {
    // Calls without data, such as `get` and `delete`, pass `undefined` on as it is and do not
    // encode it.
    const args = [this.n, op, path, data === undefined ? undefined : encode(data)] as const;
    return valueOf(await this.stores.page.evaluate(([n, o, p, d]) => (window as unknown as BridgeWindow).storeBridge.call(n, o, p, d), args));
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.call('get', ref.path)) as DocumentSnapshot;
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    // Registered before the page is asked to listen, so even the first delivery finds its handler.
    const id = this.stores.listenWith(onDelivery);
    const { page } = this.stores;
    // `listen` must return its unsubscribe function at once, so a page call that fails here cannot
    // reject to the caller and goes to `lost` instead.
    void page.evaluate(([n, path, listen]) => (window as unknown as BridgeWindow).storeBridge.listen(n, path, listen), [this.n, ref.path, id] as const).catch(this.stores.lost);
    return () => void page.evaluate((listen) => (window as unknown as BridgeWindow).storeBridge.unlisten(listen), id).catch(this.stores.lost);
  }

  async set(ref: DocumentReference, data: WriteMap): Promise<void> {
    await this.call('set', ref.path, data);
  }

  async update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    await this.call('update', ref.path, fields);
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.call('delete', ref.path);
  }

  async add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    return new DocumentReference((await this.call('add', ref.path, data)) as string);
  }

  async runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    // The work is registered under its number first, since the page calls back for it through
    // `storeWork` while the `evaluate` below is still waiting.
    const [tx, run] = this.stores.transactionFor(work as TransactionWork<unknown>);
    const outcome = await this.stores.page.evaluate(([n, t]) => (window as unknown as BridgeWindow).storeBridge.transaction(n, t), [this.n, tx] as const);
    // The page's value is the attempt that committed; the value is that attempt's.
    const attempt = valueOf(outcome, run) as number;
    // If attempt 1 is retried and attempt 2 commits, both have a value in `run.values`, and the
    // page's answer of 2 picks the right one.
    return run.values.get(attempt) as T;
  }
}

/** The page's stores; `page` must have the bridge fixture open. */
export class PageStores {
  private listens = new Map<number, (delivery: Delivery) => void>();
  private clocks = new Map<number, BridgedClock>();
  private runs = new Map<number, Run>();
  /**
   * Listeners and transactions draw from this one counter, so their numbers never coincide. Store
   * numbers come from the page instead.
   */
  private count = 0;
  /** A call that could not reach the page, kept for the next store call to report. */
  readonly lost = (error: unknown) => console.error(`store bridge: ${String(error)}`);

  private constructor(readonly page: Page) {}

  /** Exposes the test's side to `page` before it loads the bridge at `url`. */
  static async open(page: Page, url: string): Promise<PageStores> {
    const stores = new PageStores(page);
    // The three callbacks are exposed before `goto`, so the bridge finds them as soon as its
    // script runs. A delivery for a number no longer registered is dropped.
    await page.exposeFunction('storeDelivery', (listen: number, delivery: unknown) => stores.listens.get(listen)?.(decode(delivery) as Delivery));
    await page.exposeFunction('storeWork', (tx: number, attempt: number) => stores.work(tx, attempt));
    await page.exposeFunction('storeClock', (n: number, offset: number | null) => stores.clocks.get(n)?.told(offset));
    await page.goto(url);
    await page.waitForFunction(() => 'storeBridge' in window);
    return stores;
  }

  /** `getDeadlineMs` stands in for the adapter's own wait for the server. */
  async store(uid: string | null, emulator: { host: string; port: number; projectId: string }, getDeadlineMs?: number): Promise<DocumentStore> {
    const args = [uid, emulator, getDeadlineMs] as const;
    const n = await this.page.evaluate(([u, e, d]) => (window as unknown as BridgeWindow).storeBridge.open(u, e, d), args);
    const clock = new BridgedClock();
    this.clocks.set(n, clock);
    return new BridgedStore(this, n, clock);
  }

  async closeAll(): Promise<void> {
    // The page closes its stores first, so deliveries sent until then still find their handlers.
    // The maps are cleared after that.
    await this.page.evaluate(() => (window as unknown as BridgeWindow).storeBridge.closeAll());
    this.listens.clear();
    this.clocks.clear();
    this.runs.clear();
  }

  listenWith(onDelivery: (delivery: Delivery) => void): number {
    this.listens.set(++this.count, onDelivery);
    return this.count;
  }

  transactionFor(work: TransactionWork<unknown>): [number, Run] {
    const run = { work, values: new Map(), errors: new Map() };
    this.runs.set(++this.count, run);
    return [this.count, run];
  }

  /**
   * Called by the page once for each attempt, so the work may run several times, each time with a
   * fresh transaction object and an empty queue.
   */
  private async work(tx: number, attempt: number): Promise<{ writes: PendingWrite[]; threw: boolean }> {
    const run = this.runs.get(tx);
    if (run === undefined) throw new StoreError('internal', `no transaction ${tx}`);
    const t = new BridgedAttempt(this.page, tx, attempt);
    try {
      run.values.set(attempt, await run.work(t));
      return { writes: t.take(), threw: false };
    } catch (error) {
      // The error is kept here and the page is told only that the work threw. `restore` finds it
      // again by attempt number when the transaction's failure comes back.
      run.errors.set(attempt, error);
      return { writes: t.take(), threw: true };
    }
  }
}
