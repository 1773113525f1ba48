// One suite for every implementation of the app's store interface.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  serverTimestamp,
  Timestamp,
  type Delivery,
  type DocumentReference,
  type DocumentStore,
  type StoreMap,
  type StoreValue,
  type Transaction,
  type UpdateData,
} from '../../src/platform/store/types.js';
import { DeliveryLog } from './deliveries.js';
import { errorOf } from './store_errors.js';

/**
 * Handed out fresh for each test and closed after it. Several tests start from a document that
 * must not exist yet ("16" before the transaction that creates it, "40" before its first stamp),
 * so a fixture must not carry documents over from an earlier run.
 */
export interface StoreFixture {
  /** Two signed-in accounts and an install without one. */
  alice: DocumentStore;
  /**
   * A client of its own beside `alice`: tests write through one and read or listen through the
   * other, so a change has to go by way of the store to be seen. Each client is given references
   * made from itself.
   */
  bob: DocumentStore;
  /**
   * Its calls are expected to fail with "unauthenticated", which the suite keeps apart from the
   * "permission-denied" of an account that may not do something.
   */
  nobody: DocumentStore;
  /**
   * Has to be the id the access rules know `alice` by, since `users/<aliceUid>` must be open to
   * her. It also goes unescaped into a regular expression, so it may hold no characters that are
   * special there.
   */
  aliceUid: string;
  bobUid: string;
  /** How far the store's clock runs ahead of this machine's (0 where it cannot be moved). */
  storeAheadMs?: number;
  /**
   * Awaited after every test, a failed one included. Many tests never stop their listeners, so
   * closing has to end those as well.
   */
  close(): Promise<void>;
}

/** A store's clock that runs ahead of the phones', where the store can be given one. */
export const STORE_AHEAD_MS = 271_828;
/**
 * Milliseconds a stored time may lie outside the window it was written in: the managed backend
 * keeps microseconds, and its emulator is another process, whose readings of the same clock were
 * seen up to 7 ms behind the test's own on a loaded machine.
 */
const ROUNDING_MS = 50;


/** Resolves every waiter once `count` of them wait. */
function barrier(count: number): () => Promise<void> {
  // The executor of a promise runs at once, so `release` is already the real resolve function by
  // the time a waiter can call the function returned below.
  let release = () => {};
  const all = new Promise<void>((resolve) => (release = resolve));
  let waiting = 0;
  return () => {
    // With a count of 2, the first caller gets a pending promise and the second resolves it for
    // both. Later callers get the same promise, already resolved; with fewer callers than `count`
    // it never resolves.
    if (++waiting === count) release();
    return all;
  };
}

/**
 * A document that does not exist, or has no "hiders", counts as an empty list, so a poll can call
 * this before the data has arrived.
 */
const namesIn = (data: StoreMap | undefined) => ((data?.hiders ?? []) as StoreMap[]).map((e) => e.name);

/** The field `key` of every snapshot delivered of the document while it exists. */
const fieldIn = (log: DeliveryLog, key: string) =>
  log.all.flatMap((d: Delivery) => (d.kind === 'snapshot' && d.snapshot.data !== undefined ? [d.snapshot.data[key]] : []));
/**
 * Anything but a Timestamp passes through unchanged, so a wrong value shows up as itself in the
 * failed comparison instead of throwing here.
 */
const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : value);

/**
 * Registers the whole suite for one implementation; `name` only labels it. `makeFixture` runs
 * before each test, so what it starts must be cheap enough to build and close that often.
 */
export function describeStoreContract(name: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`document store contract: ${name}`, () => {
    // Unset while the tests are being registered, which is also when the `it.each` tables are
    // built. Table rows and helpers may therefore touch `f` only inside functions that run during
    // a test.
    let f: StoreFixture;
    beforeEach(async () => {
      f = await makeFixture();
    });
    afterEach(async () => {
      await f.close();
    });
    // Made from Alice's client; Bob's references to the same documents are spelled out where they
    // are used. It is a function because `f` changes with each test.
    const lobby = (id: string) => f.alice.collection('lobbies').doc(id);

    it('set creates or replaces whole, get reads back every kind of value', async () => {
      const at = Timestamp.fromMillis(1_766_000_000_123);
      const data: StoreMap = { text: 'x', n: 2.5, i: 12345678, yes: true, none: null, at, list: [{ a: 1 }], map: { b: [] } };
      await f.alice.set(lobby('1'), data);
      // Read through the other client, so the values compared have been through the store and are
      // not the writer's own copy.
      const read = await f.bob.get(f.bob.collection('lobbies').doc('1'));
      expect(read.exists).toBe(true);
      expect(read.data).toEqual(data);
      // The time ends in 123 ms, so a store that kept whole seconds would fail here.
      expect((read.data?.at as Timestamp).toMillis()).toBe(at.toMillis());

      await f.alice.set(lobby('1'), { only: 'this' });
      expect((await f.alice.get(lobby('1'))).data).toEqual({ only: 'this' });
      // Reading an absent document is an ordinary result, not an error; only `update` fails on
      // one.
      expect(await f.alice.get(lobby('missing'))).toEqual({ exists: false, data: undefined });
    });

    it('update replaces only the named fields and fails on a missing document', async () => {
      await f.alice.set(lobby('2'), { keep: 1, change: 'old', hiders: [{ e: 'a' }] });
      await f.alice.update(lobby('2'), { change: 'new', added: false });
      expect((await f.alice.get(lobby('2'))).data).toEqual({ keep: 1, change: 'new', added: false, hiders: [{ e: 'a' }] });

      const error = await errorOf(f.alice.update(lobby('nope'), { x: 1 }));
      expect(error.code).toBe('not-found');
      // A failed update must not leave a new document behind.
      expect((await f.alice.get(lobby('nope'))).exists).toBe(false);
    });

    it('array union appends only values not already there, maps compared by content', async () => {
      await f.alice.set(lobby('3'), { hiders: [{ name: 'A', email: 'a@x.org', eliminated: false }] });
      // "A" equals the entry already stored, so only one "B" is appended, the repeated one being
      // dropped. "fresh" does not exist yet and starts as an empty list: 1, 1, 2 becomes [1, 2].
      await f.bob.update(f.bob.collection('lobbies').doc('3'), {
        // same map in another key order, then a new one, then the new one again
        hiders: arrayUnion({ eliminated: false, email: 'a@x.org', name: 'A' }, { name: 'B' }, { name: 'B' }),
        fresh: arrayUnion(1, 1, 2),
      });
      expect((await f.alice.get(lobby('3'))).data).toEqual({
        hiders: [{ name: 'A', email: 'a@x.org', eliminated: false }, { name: 'B' }],
        fresh: [1, 2],
      });
    });

    it('listen delivers waiting, the current state, then each change, own writes included', async () => {
      await f.alice.set(lobby('4'), { v: 0 });
      const log = new DeliveryLog();
      const stop = f.bob.listen(f.bob.collection('lobbies').doc('4'), log.push);
      // Deliveries are counted from the start: "waiting" is the first and { v: 0 } the second,
      // then one for each change. Waiting for the count before the next write keeps two changes
      // from being merged into one delivery.
      await log.waitFor(2);
      expect(log.all[0]).toEqual({ kind: 'waiting' });
      await f.alice.update(lobby('4'), { v: 1 });
      await log.waitFor(3);
      await f.bob.update(f.bob.collection('lobbies').doc('4'), { v: 2 });
      await log.waitFor(4);
      await f.alice.delete(lobby('4'));
      await log.waitFor(5);
      expect(log.snapshots()).toEqual([{ v: 0 }, { v: 1 }, { v: 2 }, undefined]);
      stop();
      // The write and the read after it give a stray delivery time to arrive; the log must still
      // hold the five from before `stop`.
      await f.alice.set(lobby('4'), { v: 3 });
      await f.alice.get(lobby('4'));
      expect(log.all).toHaveLength(5);
    });

    it('a write that changes nothing notifies nobody', async () => {
      await f.alice.set(lobby('5'), { a: 1, m: { x: 1, y: 2 } });
      const log = new DeliveryLog();
      f.bob.listen(f.bob.collection('lobbies').doc('5'), log.push);
      await log.waitFor(2);
      // The same content with its keys in another order, and then an update to the value already
      // held: neither is a change.
      await f.alice.set(lobby('5'), { m: { y: 2, x: 1 }, a: 1 });
      await f.alice.update(lobby('5'), { a: 1 });
      // A real change as the end mark. Had one of the two writes before it been announced, its
      // state would stand between the two expected snapshots.
      await f.alice.update(lobby('5'), { a: 2 });
      await log.waitFor(3);
      expect(log.snapshots()).toEqual([{ a: 1, m: { x: 1, y: 2 } }, { a: 2, m: { x: 1, y: 2 } }]);
    });

    it('a listener sees the states in write order and ends on the last', async () => {
      await f.alice.set(lobby('6'), { n: 0 });
      const log = new DeliveryLog();
      f.bob.listen(f.bob.collection('lobbies').doc('6'), log.push);
      await log.waitFor(2);
      const writes: Promise<void>[] = [];
      // Sent without waiting for one another, so the store has to apply them in the order of the
      // calls for 50 to be the final value.
      for (let n = 1; n <= 50; n++) writes.push(f.alice.update(lobby('6'), { n }));
      await Promise.all(writes);
      await expect.poll(() => log.snapshots().at(-1), { timeout: 3000 }).toEqual({ n: 50 });
      const seen = log.snapshots().map((d) => d?.n as number);
      // States may be skipped, so the number of them is not checked, only that they rise. The
      // comparison function matters: the default sort compares as text and would put 10 before 2.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      // The sorted comparison lets equal neighbours pass; the set catches a state delivered twice.
      expect(new Set(seen).size).toBe(seen.length);
    });

    it('add creates a document under a fresh key', async () => {
      const games = f.alice.collection('users').doc(f.aliceUid).collection('games');
      const one = await f.alice.add(games, { won: true });
      const two = await f.alice.add(games, { won: false });
      // The key is made by the store: 20 letters or digits under the collection's own path.
      expect(one.path).toMatch(new RegExp(`^users/${f.aliceUid}/games/[A-Za-z0-9]{20}$`));
      expect(one.id).not.toBe(two.id);
      expect((await f.alice.get(one)).data).toEqual({ won: true });
    });

    describe('transactions', () => {
      /** Reads the lobby's "hiders" and writes it back with `name` added; counts its attempts. */
      function addHider(store: DocumentStore, ref: DocumentReference, name: string, between: () => Promise<void> = async () => {}) {
        let attempts = 0;
        const done = store.runTransaction(async (tx) => {
          // Counted inside the function, so that every rerun by the store adds one.
          attempts++;
          const snap = await tx.get(ref);
          const hiders = (snap.data?.hiders ?? []) as StoreMap[];
          // Runs after the read and before the write is queued, the gap in which another client's
          // write makes this attempt out of date.
          await between();
          tx.update(ref, { hiders: [...hiders, { name }] });
          // The length of the list as this attempt read it, so the result tells which attempt's
          // value the transaction returned.
          return hiders.length;
        });
        // A function, because the count still grows after this returns; a plain number would be
        // fixed at its value now.
        return { done, attempts: () => attempts };
      }

      it('two clients that read and write one list at once both keep their change, and listeners see it', async () => {
        await f.alice.set(lobby('10'), { hiders: [{ name: 'Mira' }] });
        const bobs = f.bob.collection('lobbies').doc('10');
        const log = new DeliveryLog();
        f.bob.listen(bobs, log.push);
        await log.waitFor(2);
        // Each first attempt waits until both have read, so both start from the same list.
        const bothRead = barrier(2);
        let first = true;
        const once = () => (first ? bothRead() : Promise.resolve());
        const ada = addHider(f.alice, lobby('10'), 'Ada', once);
        const ben = addHider(f.bob, bobs, 'Ben', async () => {
          await once();
          first = false;
        });
        await Promise.all([ada.done, ben.done]);
        // Sorted because either client may commit first. If Ada does, Ben's second attempt reads
        // [Mira, Ada] and adds to that; a lost change would leave only two names.
        expect(namesIn((await f.alice.get(lobby('10'))).data).sort()).toEqual(['Ada', 'Ben', 'Mira']);
        // One of them committed on the list the other had already changed, and was run again.
        expect(ada.attempts() + ben.attempts()).toBe(3);
        // The commit can be done before Bob's listener has heard of it, hence the poll.
        await expect.poll(() => namesIn(log.snapshots().at(-1) as StoreMap).length).toBe(3);
      });

      it('runs the function again on the newest state when a document read changed before the commit', async () => {
        await f.alice.set(lobby('11'), { hiders: [{ name: 'Mira' }] });
        let interfered = false;
        const ada = addHider(f.alice, lobby('11'), 'Ada', async () => {
          // Only the first attempt is disturbed. It reads [Mira], then Bob stores [Mira, Ben]; the
          // second attempt reads those two, returns 2 and appends Ada. Without this check every
          // attempt would be spoiled and the transaction would give up.
          if (interfered) return;
          interfered = true;
          await f.bob.update(f.bob.collection('lobbies').doc('11'), { hiders: [{ name: 'Mira' }, { name: 'Ben' }] });
        });
        // The value is the one of the attempt that committed.
        expect(await ada.done).toBe(2);
        expect(ada.attempts()).toBe(2);
        expect(namesIn((await f.alice.get(lobby('11'))).data)).toEqual(['Mira', 'Ben', 'Ada']);
      });

      it('gives up with "aborted" after a bounded number of attempts, having written nothing', async () => {
        await f.alice.set(lobby('12'), { n: 0 });
        let n = 0;
        // Bob writes in every attempt, so none can commit. The changed field is not the one the
        // transaction writes: a change anywhere in a document that was read is enough.
        const ada = addHider(f.alice, lobby('12'), 'Ada', () => f.bob.update(f.bob.collection('lobbies').doc('12'), { n: ++n }));
        const error = await errorOf(ada.done);
        expect(error.code).toBe('aborted');
        expect(error.message).toMatch(/tried 5 times/);
        expect(ada.attempts()).toBe(5);
        // n is 5 because each of the five attempts let Bob write once, and the absence of "hiders"
        // shows that none of Ada's writes went through.
        expect((await f.alice.get(lobby('12'))).data).toEqual({ n: 5 });
      });

      it('a function that throws writes nothing, and its error is the transaction’s', async () => {
        await f.alice.set(lobby('13'), { v: 1 });
        let attempts = 0;
        const failure = new Error('changed my mind');
        const outcome = f.alice.runTransaction(async (tx) => {
          attempts++;
          await tx.get(lobby('13'));
          // Both writes are queued before the throw, so the check at the end shows that queued
          // writes are dropped and not sent as they are made.
          tx.set(lobby('13'), { v: 2 }).delete(lobby('14'));
          throw failure;
        });
        // The very same error object must come out, not one wrapped in a StoreError. The single
        // attempt shows that only conflicts are worth a rerun, not a failure of the function
        // itself.
        await expect(outcome).rejects.toBe(failure);
        expect(attempts).toBe(1);
        expect((await f.alice.get(lobby('13'))).data).toEqual({ v: 1 });
      });

      it('reads see the newest committed state, a missing document included, and writes can create it', async () => {
        await f.bob.set(f.bob.collection('lobbies').doc('15'), { v: 'from Bob' });
        const seen = await f.alice.runTransaction(async (tx) => {
          const there = await tx.get(lobby('15'));
          // Reading an absent document inside a transaction does not fail it, and the document can
          // then be created in the same transaction.
          const missing = await tx.get(lobby('16'));
          tx.set(lobby('16'), { copied: there.data?.v ?? null });
          return [there.data, missing];
        });
        expect(seen).toEqual([{ v: 'from Bob' }, { exists: false, data: undefined }]);
        expect((await f.bob.get(f.bob.collection('lobbies').doc('16'))).data).toEqual({ copied: 'from Bob' });
      });

      it('refuses a read after a write', async () => {
        const error = await errorOf(
          f.alice.runTransaction(async (tx) => {
            // All reads have to come before the first write. The refused read fails the whole
            // transaction, so this queued write must not reach the store either.
            tx.set(lobby('17'), { v: 1 });
            await tx.get(lobby('17'));
          }),
        );
        expect(error.code).toBe('invalid-argument');
        expect((await f.alice.get(lobby('17'))).exists).toBe(false);
      });

      it.each<[string, (tx: Transaction) => void, string]>([
        ["another account's document", (tx) => tx.set(f.alice.collection('users').doc(f.bobUid), { a: 1 }), 'permission-denied'],
        ['an update of a missing document', (tx) => tx.update(f.alice.collection('lobbies').doc('absent'), { a: 1 }), 'not-found'],
        ['a value the store refuses', (tx) => tx.set(f.alice.collection('lobbies').doc('19'), { deep: 'x'.repeat(1024 * 1024) }), 'invalid-argument'],
      ])('a refused write (%s) fails the transaction with the store’s error and nothing of it is written', async (_label, refused, code) => {
        const own = lobby('18');
        await f.alice.set(own, { v: 1 });
        let attempts = 0;
        const error = await errorOf(
          f.alice.runTransaction(async (tx) => {
            attempts++;
            await tx.get(own);
            // A write that would be allowed on its own is queued first; it must vanish together
            // with the refused one that follows.
            tx.update(own, { v: 2 });
            // The refusal may be thrown here or come at the commit; both reject the transaction,
            // and the test accepts either.
            refused(tx);
          }),
        );
        // One attempt: a refusal would only be repeated by running the function again. Comparing
        // the pair shows the code and the count together when it fails.
        expect([error.code, attempts]).toEqual([code, 1]);
        expect((await f.alice.get(own)).data).toEqual({ v: 1 });
      });
    });

    describe('access rules', () => {
      // The last entry is the code the call must fail with, or "ok" for one that must succeed. It
      // also decides which client makes the call.
      type Case = [string, (s: DocumentStore) => Promise<unknown>, 'ok' | 'unauthenticated' | 'permission-denied'];
      // Takes collection and document names in turn: ['users', uid, 'games', '1'] gives users/uid,
      // then the loop adds games/1. The path needs an even number of parts, or the last document
      // has no name.
      const ref = (s: DocumentStore, path: string[]) => {
        let r = s.collection(path[0] as string).doc(path[1] as string);
        for (let i = 2; i < path.length; i += 2) r = r.collection(path[i] as string).doc(path[i + 1] as string);
        return r;
      };
      // The documents these rows read are not written beforehand, so a refusal has to come from
      // the path and the account, whether or not the document exists.
      const cases: Case[] = [
        ['no account: reading a lobby', (s) => s.get(ref(s, ['lobbies', '1'])), 'unauthenticated'],
        ['no account: adding feedback', (s) => s.add(s.collection('feedback'), { text: 'hi' }), 'unauthenticated'],
        ['any account: writing a lobby', (s) => s.set(ref(s, ['lobbies', '9']), { a: 1 }), 'ok'],
        ["own users document", (s) => s.set(ref(s, ['users', f.aliceUid]), { deviceToken: 't' }), 'ok'],
        ["own games record", (s) => s.set(ref(s, ['users', f.aliceUid, 'games', '12345678']), { won: false }), 'ok'],
        ["another account's users document", (s) => s.get(ref(s, ['users', f.bobUid])), 'permission-denied'],
        ["another account's games record", (s) => s.set(ref(s, ['users', f.bobUid, 'games', '1']), { won: true }), 'permission-denied'],
        ['adding feedback', (s) => s.add(s.collection('feedback'), { text: 'great' }), 'ok'],
        ['reading feedback', (s) => s.get(ref(s, ['feedback', 'x'])), 'permission-denied'],
        ['replacing feedback', (s) => s.set(ref(s, ['feedback', 'x']), { text: 'mine now' }), 'permission-denied'],
        ['an unknown collection', (s) => s.set(ref(s, ['secrets', 'x']), { a: 1 }), 'permission-denied'],
        ['a lobby sub-collection', (s) => s.set(ref(s, ['lobbies', '1', 'extra', 'x']), { a: 1 }), 'permission-denied'],
      ];
      it.each(cases)('%s', async (_label, act, expected) => {
        const store = expected === 'unauthenticated' ? f.nobody : f.alice;
        // For an allowed call it is enough that it does not reject; what it stored is not looked
        // at.
        if (expected === 'ok') await act(store);
        else expect((await errorOf(act(store))).code).toBe(expected);
      });

      describe('a finished game stays finished', () => {
        // Once "gameFinished" is true in the store, no write may change or drop it, whichever
        // method is used. Leaving the field unnamed in an update, writing true again and deleting
        // the whole document stay allowed.
        const finished = { gameFinished: true, hiders: [{ name: 'Ada', eliminated: true }] };
        it.each<[string, (s: DocumentStore, ref: DocumentReference) => Promise<unknown>, 'ok' | 'permission-denied']>([
          ['an update back to false', (s, ref) => s.update(ref, { gameFinished: false }), 'permission-denied'],
          ['a whole write without the mark', (s, ref) => s.set(ref, { hiders: [] }), 'permission-denied'],
          ['a transaction writing false', (s, ref) => s.runTransaction(async (tx) => void tx.update(ref, { gameFinished: false })), 'permission-denied'],
          ['an update that keeps it', (s, ref) => s.update(ref, { gameFinished: true, noOfSecondsGameLasted: 600 }), 'ok'],
          ['an update of other fields', (s, ref) => s.update(ref, { hiders: [] }), 'ok'],
          ['deleting the lobby', (s, ref) => s.delete(ref), 'ok'],
        ])('%s', async (_label, act, expected) => {
          await f.alice.set(lobby('20'), finished);
          // Alice finishes the game and Bob acts on it, so the rows hold for an account other than
          // the one that wrote the mark.
          const bobs = f.bob.collection('lobbies').doc('20');
          if (expected === 'ok') return void (await act(f.bob, bobs));
          const error = await errorOf(act(f.bob, bobs));
          expect(error.code).toBe(expected);
          // The code alone could come from another access rule; the message shows that it was this
          // one.
          expect(error.message).toMatch(/finished game/);
          expect((await f.alice.get(lobby('20'))).data).toEqual(finished);
        });

        it('an unfinished game may be written false again', async () => {
          // The counterpart of the rows above: the guard depends on the stored value being true,
          // not on the field being there.
          await f.alice.set(lobby('21'), { gameFinished: false });
          await f.bob.update(f.bob.collection('lobbies').doc('21'), { gameFinished: false, hiders: [] });
          expect((await f.alice.get(lobby('21'))).data).toEqual({ gameFinished: false, hiders: [] });
        });
      });

      it('a listen that is refused delivers waiting, then the error', async () => {
        const log = new DeliveryLog();
        f.alice.listen(f.alice.collection('users').doc(f.bobUid), log.push);
        const [waiting, refused] = await log.waitFor(2);
        expect(waiting).toEqual({ kind: 'waiting' });
        // If the second delivery is not an error, the expression is false and the comparison
        // fails; the check also lets TypeScript see the `error` field.
        expect(refused?.kind === 'error' && refused.error.code).toBe('permission-denied');
      });
    });

    describe("the store's time", () => {
      // With a store set 271 828 ms ahead, a stamp taken from a phone's clock would miss the
      // window by far more than the 50 ms allowed, so it cannot pass for the store's time.
      const storeNow = () => Date.now() + (f.storeAheadMs ?? 0);
      /** Expects a Timestamp of the store's time between `from` and `to`; its milliseconds. */
      const stampedWithin = (value: unknown, from: number, to: number): number => {
        expect(value).toBeInstanceOf(Timestamp);
        const ms = (value as Timestamp).toMillis();
        expect(ms).toBeGreaterThanOrEqual(from - ROUNDING_MS);
        expect(ms).toBeLessThanOrEqual(to + ROUNDING_MS);
        return ms;
      };

      it('a server timestamp in set and update is the store’s time as it applied the write, the same for every listener', async () => {
        const ref = lobby('40');
        const bobs = f.bob.collection('lobbies').doc('40');
        const writer = new DeliveryLog();
        const other = new DeliveryLog();
        f.alice.listen(ref, writer.push);
        f.bob.listen(bobs, other.push);
        // Both listeners have had "waiting" and the state without a document before the first
        // write, so what follows comes from the writes below.
        await Promise.all([writer.waitFor(2), other.waitFor(2)]);

        // A client's read may answer from the listen it holds of the document (on the managed
        // backend), which can be a moment behind: read until the write shows.
        const readOnce = async (store: DocumentStore, r: DocumentReference, v: number): Promise<StoreMap> => {
          let data: StoreMap | undefined;
          // Each write carries its own `v`, which tells a read that is still behind from one that
          // shows the write. The data is kept outside the poll so that the matching read itself is
          // returned.
          await expect.poll(async () => (data = (await store.get(r)).data)?.v, { timeout: 10_000 }).toBe(v);
          return data as StoreMap;
        };
        let from = storeNow();
        await f.alice.set(ref, { v: 1, at: serverTimestamp(), inner: { at: serverTimestamp(), keep: 'x' } });
        // The writer reads it back; the other client is held to it through its listener below.
        let read = await readOnce(f.alice, ref, 1);
        const set = stampedWithin(read.at, from, storeNow());
        // One write, one time, in a map within the document too.
        expect(read.inner).toEqual({ at: read.at, keep: 'x' });

        from = storeNow();
        // "inner" is not named, so it must keep the first write's time while the outer "at" moves
        // on; the checks below compare the two.
        await f.bob.update(bobs, { at: serverTimestamp(), v: 2 });
        read = await readOnce(f.alice, ref, 2);
        const updated = stampedWithin(read.at, from, storeNow());
        expect(updated).toBeGreaterThanOrEqual(set);
        expect(millisOf((read.inner as StoreMap).at)).toBe(set);

        // Every listener ends on the stored time; none is ever shown anything but a time there (the
        // writer's own may see its phone's guess first, and skip to the newest state).
        for (const log of [writer, other]) {
          await expect.poll(() => fieldIn(log, 'at').map(millisOf).at(-1), { timeout: 10_000 }).toBe(updated);
          // Before the write a listener may be told of the empty document more than once: only the
          // deliveries of the document while it exists are looked at.
          const seen = fieldIn(log, 'at');
          for (const at of seen) expect(at, `"at" as delivered: ${seen.map((v) => String(millisOf(v))).join(', ')}`).toBeInstanceOf(Timestamp);
        }
        // The other client's listen saw the first write's stored time too: in the first state, or,
        // where a busy listener skipped to the newest state, kept in the map the update left alone.
        expect([...fieldIn(other, 'at'), ...fieldIn(other, 'inner').map((inner) => (inner as StoreMap).at)].map(millisOf)).toContain(set);
      });

      it('in a transaction, every write that asks for the store’s time gets the commit’s one time', async () => {
        await f.alice.set(lobby('41'), { n: 0 });
        // Taken before the transaction starts, and `to` after it has ended, so the window holds
        // the commit whichever attempt it came from.
        const from = storeNow();
        await f.alice.runTransaction(async (tx) => {
          const read = await tx.get(lobby('41'));
          tx.update(lobby('41'), { n: (read.data?.n as number) + 1, at: serverTimestamp() });
          tx.set(lobby('42'), { startedAt: serverTimestamp() });
        });
        const to = storeNow();
        const [one, two] = await Promise.all([f.bob.get(f.bob.collection('lobbies').doc('41')), f.bob.get(f.bob.collection('lobbies').doc('42'))]);
        expect(one.data?.n).toBe(1);
        // Checks both stamps against the window and then against each other: two documents, one
        // commit, the same millisecond.
        expect(stampedWithin(two.data?.startedAt, from, to)).toBe(stampedWithin(one.data?.at, from, to));
      });

      // The types do not admit these values; the casts get past the compiler so that the check
      // made at run time is what is tested.
      it.each<[string, (s: DocumentStore, ref: DocumentReference) => Promise<unknown>]>([
        ['in a list', (s, ref) => s.set(ref, { list: [serverTimestamp() as unknown as StoreValue] })],
        ['in a map in a list', (s, ref) => s.set(ref, { list: [{ at: serverTimestamp() } as unknown as StoreValue] })],
        ['in an array union', (s, ref) => s.update(ref, { list: arrayUnion(serverTimestamp() as unknown as StoreValue) } as UpdateData)],
        ['in a transaction’s list', (s, ref) => s.runTransaction(async (tx) => void tx.set(ref, { list: [serverTimestamp() as unknown as StoreValue] }))],
      ])('the store’s time is refused %s, and nothing is written', async (_label, write) => {
        const ref = lobby('43');
        // Starts from a known empty list, so that a partly applied write would show in the final
        // read.
        await f.alice.set(ref, { list: [] });
        const error = await errorOf(write(f.alice, ref));
        expect(error.code).toBe('invalid-argument');
        expect((await f.alice.get(ref)).data).toEqual({ list: [] });
      });

      it('the clock knows nothing before the store’s first word, then the store’s time less this phone’s, told to its listeners', async () => {
        const clock = f.bob.clock;
        // Holds only if this client has not yet heard from the store, so a fixture must not hand
        // out a client whose clock is already set.
        expect(clock.offsetMs()).toBeNull();
        const told: (number | null)[] = [];
        // Listeners are called without a value and ask the clock themselves, so it must hold the
        // new offset before it tells them.
        clock.onChange(() => told.push(clock.offsetMs()));
        // The document does not matter and need not exist; the read only makes the store answer.
        // The offset may arrive after that answer, hence the poll.
        await f.bob.get(f.bob.collection('lobbies').doc('44'));
        await expect.poll(() => clock.offsetMs(), { timeout: 15_000 }).not.toBeNull();
        const offset = clock.offsetMs() as number;
        // Off by at most half a round trip: phones agree on the store's second.
        expect(Math.abs(offset - (f.storeAheadMs ?? 0))).toBeLessThan(1000);
        expect(told.at(-1)).toBe(offset);

        // What the store stamps agrees with this phone's clock put right.
        const guess = Date.now() + offset;
        await f.bob.set(f.bob.collection('users').doc(f.bobUid), { at: serverTimestamp() });
        const stamped = (await f.bob.get(f.bob.collection('users').doc(f.bobUid))).data?.at as Timestamp;
        expect(Math.abs(stamped.toMillis() - guess)).toBeLessThan(1000);
      });
    });

    describe('values the store refuses', () => {
      // Wraps { leaf: 1 } in `levels` maps: deep(2) is { d: { d: { leaf: 1 } } }. The 25 used
      // below is well past the limit of 20, so the row does not depend on whether the outermost
      // map is counted.
      const deep = (levels: number): StoreMap => (levels === 0 ? { leaf: 1 } : { d: deep(levels - 1) });
      it.each<[string, StoreMap, RegExp]>([
        ['a number that is not finite', { n: Number.NaN }, /finite/],
        // The embedded server holds documents to less than the managed backend's 1 MiB.
        ['a document over 1 MiB', { blob: 'x'.repeat(1024 * 1024) }, /the limit is \d+ bytes/],
        ['maps nested too deep', deep(25), /nested deeper than 20/],
        ['a reserved field name', { __name__: 1 }, /reserved/],
        ['an empty field name', { '': 1 }, /empty field name/],
      ])('%s', async (_label, data, message) => {
        const error = await errorOf(f.alice.set(lobby('7'), data));
        expect(error.code).toBe('invalid-argument');
        expect(error.message).toMatch(message);
        // All rows use the same document and none may create it, so it must still be absent after
        // each refusal.
        expect((await f.alice.get(lobby('7'))).exists).toBe(false);
      });
    });
  });
}
