/*
 * Runs several simulated phones against one in-process engine and checks when their writes,
 * answers and snapshots arrive. Each phone has its own one-way latency, and time is faked, so a
 * test starts an operation without awaiting it and then moves time with `advance` or `flush`.
 * Results are read in two places: a `DeliveryLog` shows what a listening phone was told and in
 * which order, and a direct `engine.get` shows what was finally stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryLog } from '../support/deliveries.js';
import { DelayingNetwork } from '../support/delaying_store.js';
import { createInProcessEngine } from '../support/in_process_store.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { serverTimestamp, type StoreMap } from '../../src/platform/store/types.js';

let engine: DocumentEngine;
let net: DelayingNetwork;
// The timers are faked before the engine and the network exist, so no real timeout can slip in.
// `Date` stays real here; the test on stamps fakes it as well.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  engine = createInProcessEngine();
  net = new DelayingNetwork(engine);
});
afterEach(() => {
  engine.close();
  vi.useRealTimers();
});

/**
 * The same document that the tests reach as `collection('lobbies').doc('27182818')`, written as a
 * path for reading straight from the engine.
 */
const LOBBY = 'lobbies/27182818';
/**
 * A snapshot of a missing document gives undefined, so the first delivery before any write still
 * counts as an entry.
 */
const ns = (log: DeliveryLog) => log.snapshots().map((d) => d?.n);

describe('the delaying network', () => {
  it('delays requests, answers and deliveries by each phone’s latency, one way each', async () => {
    const slow = net.phone({ uid: 'slow' }, 100);
    const fast = net.phone({ uid: 'fast' }, 20);
    const ref = slow.collection('lobbies').doc('27182818');
    const log = new DeliveryLog();
    fast.listen(ref, log.push);
    await net.flush();
    expect(log.snapshots()).toEqual([undefined]);

    let acknowledged = false;
    // Not awaited: the promise settles only when fake time moves, so awaiting it here would hang
    // the test.
    void slow.set(ref, { n: 1 }).then(() => (acknowledged = true));
    await net.advance(119);
    expect(ns(log)).toEqual([undefined]);
    // 100 ms up from the slow phone, then 20 ms down to the fast one.
    await net.advance(1);
    expect(ns(log)).toEqual([undefined, 1]);
    // 120 ms have passed, so this stops at 199; the answer needs 100 ms up and 100 ms down, and
    // arrives at 200.
    await net.advance(79);
    expect(acknowledged).toBe(false);
    await net.advance(1);
    expect(acknowledged).toBe(true);
  });

  it('lets a fast phone’s later write land first, keeps each phone’s own writes in order, and flushes everything', async () => {
    const slow = net.phone({ uid: 'slow' }, 150);
    const fast = net.phone({ uid: 'fast' }, 10);
    const watcher = net.phone({ uid: 'watcher' }, 0);
    const ref = slow.collection('lobbies').doc('27182818');
    void slow.set(ref, { n: 0 });
    await net.flush();
    const log = new DeliveryLog();
    watcher.listen(ref, log.push);
    await net.flush();

    void slow.update(ref, { n: 1 });
    slow.latencyMs = 1; // a second write that would overtake the first, were it not one connection
    void slow.update(ref, { n: 2 });
    await net.advance(5);
    // Sent at 5 ms with 10 ms of latency, it lands at 15 ms, well before the slow phone's first
    // update at 150 ms.
    void fast.update(ref, { n: 3 });
    await net.flush();
    expect(net.inFlight).toBe(0);
    // 1 and 2 reach the engine together (2 waited for 1), so the watcher may see only the newer.
    expect(ns(log)).toEqual([0, 3, 2]);
    expect((await engine.get({ uid: 'watcher' }, LOBBY)).data).toEqual({ n: 2 });
  });

  it('reproduces a race: a transaction whose read a faster phone overtakes is run again', async () => {
    const slow = net.phone({ uid: 'slow' }, 100);
    const fast = net.phone({ uid: 'fast' }, 5);
    const ref = slow.collection('lobbies').doc('27182818');
    void slow.set(ref, { hiders: [] });
    await net.flush();
    // Counted inside the callback, which runs once per attempt: the first reads an empty list, the
    // second reads Ben and appends Ada after him.
    let attempts = 0;
    const done = slow.runTransaction(async (tx) => {
      attempts++;
      const hiders = ((await tx.get(ref)).data?.hiders ?? []) as StoreMap[];
      tx.update(ref, { hiders: [...hiders, { name: 'Ada' }] });
    });
    // The slow phone's read is at the engine at 100 ms, its commit at 300 ms: the fast write lands between.
    await net.advance(150);
    void fast.update(ref, { hiders: [{ name: 'Ben' }] });
    await net.flush();
    await done;
    expect(attempts).toBe(2);
    expect((await engine.get({ uid: 'fast' }, LOBBY)).data).toEqual({ hiders: [{ name: 'Ben' }, { name: 'Ada' }] });
  });
});

describe("the store's time over the delaying network", () => {
  it('stamps each write as it reaches the engine, and each phone knows the engine’s clock', async () => {
    // `Date` is faked too, so the stamps can be compared to the exact millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const ahead = 5000;
    const own = createInProcessEngine(() => Date.now() + ahead);
    const network = new DelayingNetwork(own);
    const phone = network.phone({ uid: 'slow' }, 100);
    const ref = phone.collection('lobbies').doc('27182818');
    try {
      const sent = Date.now();
      void phone.set(ref, { at: serverTimestamp(), n: 0 });
      await network.flush();
      // The flush before has landed the set, so this reads n as 0 and stores 1.
      void phone.runTransaction(async (tx) => {
        const n = (await tx.get(ref)).data?.n as number;
        tx.update(ref, { n: n + 1, since: serverTimestamp() });
      });
      await network.flush();
      const stored = (await own.get({ uid: 'slow' }, LOBBY)).data;
      // 100 ms up; the transaction's commit goes up after the set's answer came down and its read went up and down.
      expect(stored).toEqual({ at: { __timestamp__: sent + ahead + 100 }, n: 1, since: { __timestamp__: sent + ahead + 200 + 200 + 100 } });
      // The offset comes out as exactly 5000, with none of the 100 ms latency mixed in.
      expect(phone.clock.offsetMs()).toBe(ahead);
    } finally {
      // `afterEach` closes only the shared engine, so this one is closed here even when an
      // expectation fails.
      own.close();
    }
  });
});
