/*
 * Runs the store client against a real test server and checks what its listeners are handed
 * against what was written or read back. TappedSocket sits between that client and its WebSocket:
 * incoming frames pass through one static tamper hook, and the frames of both directions are kept,
 * so a case can spoil a delta and then count the resyncs, snapshots and repeated reads that
 * follow. An untapped client of the same account does the writing. The cases of a block share one
 * server, and those that set the static hook put it back in a finally.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { randomMap, seeded } from '../../../tests/support/random_values.js';
import { TIMESTAMP_KEY } from '../../../protocol/values.js';
import { fromWireMap, toWireMap } from './codec.js';
import type { EmbeddedStore, SocketLike } from './embedded_store.js';
import type { DocumentSnapshot, StoreMap } from './types.js';

// The client rebuilds whole snapshots from what changed: the app must see exactly the states a
// whole-snapshot client would, and a listen that loses track must come back whole.
let t: TestServer;
let token: string;

/** A socket whose frames from the server can be read, dropped or rewritten on their way in. */
class TappedSocket {
  /**
   * Filled after tampering: a dropped frame is missing here, and a rewritten one appears as the
   * store got it.
   */
  readonly received: string[] = [];
  readonly sent: string[] = [];
  /**
   * Static, so one hook serves the sockets of all taps and outlives a case unless it is put back.
   * Returning null drops the frame.
   */
  static tamper: (text: string) => string | null = (text) => text;

  /**
   * The tap outlives its sockets: a reconnection calls open again on the same tap, so the counts
   * of frames run across connections.
   */
  static connect(): { store: EmbeddedStore; tap: TappedSocket } {
    const tap = new TappedSocket();
    const store = t.connect(token, { createSocket: (url) => tap.open(url) });
    return { store, tap };
  }

  open(url: string): SocketLike {
    const ws = new WebSocket(url) as unknown as SocketLike;
    const sent = this.sent;
    const received = this.received;
    // The store's handler is kept here and not on the socket, whose own onmessage slot is taken by
    // the tap.
    let onmessage: SocketLike['onmessage'] = null;
    ws.onmessage = (event) => {
      const text = TappedSocket.tamper(String(event.data));
      if (text === null) return;
      received.push(text);
      onmessage?.({ data: text });
    };
    // Accessors, not copied values: readyState changes over the socket's life, and handlers
    // assigned after open returns must still reach the real socket.
    return {
      get readyState() {
        return ws.readyState;
      },
      set onopen(f) {
        ws.onopen = f;
      },
      get onopen() {
        return ws.onopen;
      },
      // Passing this one through to the socket would overwrite the tap's handler, and frames would
      // no longer be recorded or tampered with.
      set onmessage(f) {
        onmessage = f;
      },
      get onmessage() {
        return onmessage;
      },
      set onclose(f) {
        ws.onclose = f;
      },
      get onclose() {
        return ws.onclose;
      },
      set onerror(f) {
        ws.onerror = f;
      },
      get onerror() {
        return ws.onerror;
      },
      send(data) {
        sent.push(data);
        ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
    };
  }

  kinds(): string[] {
    return this.received.map((text) => (JSON.parse(text) as { t: string }).t);
  }
}

/** A snapshot as plain JSON text: values, timestamps and every map's key order. */
const text = (snapshot: DocumentSnapshot) => JSON.stringify(snapshot.exists ? toWireMap(snapshot.data as StoreMap) : null);
/**
 * Throws when the newest delivery is not a snapshot, as when the log holds just the first
 * 'waiting', so no case compares against an older state by mistake.
 */
const last = (log: DeliveryLog) => {
  const d = log.all.at(-1);
  if (d?.kind !== 'snapshot') throw new Error(`no snapshot: ${JSON.stringify(d)}`);
  return d.snapshot;
};

// The whole block runs once for each row, with its own server and account.
describe.each([
  ['in one process', '1'],
  ['over two socket workers', '2'],
])('deltas in the store client, %s', (_where, workers) => {
  beforeAll(async () => {
    t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: workers }, { lobbyRules: false });
    token = (await t.createAccount()).token;
  });
  // Every case signs in as the one account, which may hold only a few sockets: a store left
  // listening would be replaced by a later case's sign-in, connect again, and replace another in
  // turn, the case's own among them.
  afterEach(() => t.disconnect());
  afterAll(() => t.stop());

  it('hand the app every state as a whole-snapshot read shows it, through random writes', async () => {
    const { store, tap } = TappedSocket.connect();
    const writer = t.connect(token);
    // Each seed has its own document and its own listen, and the seed fixes the random values, so
    // the seed and step in a failure message are enough to replay it.
    for (let seed = 0; seed < 40; seed++) {
      const random = seeded(seed);
      const ref = writer.collection('lobbies').doc(`p${seed}`);
      await writer.set(ref, fromWireMap(randomMap(random, 0, 6, 1)));
      const log = new DeliveryLog();
      const stop = store.listen(store.collection('lobbies').doc(ref.id), log.push);
      // The first delivery is 'waiting' and the second the snapshot, so the steps start from a
      // known state.
      await log.waitFor(2);
      for (let step = 0; step < 6; step++) {
        // State and count are both taken before the write; a delivery that came between the write
        // and the count would otherwise be waited for a second time.
        const before = text(last(log));
        const count = log.all.length;
        // One draw picks the write: 0.2 sets, 0.65 updates, 0.95 deletes. The data is drawn even
        // for a delete.
        const kind = random();
        const data = fromWireMap(randomMap(random, 0, 4, 1));
        if (kind < 0.4) await writer.set(ref, data);
        else if (kind < 0.9) await writer.update(ref, data).catch(() => {});
        else await writer.delete(ref);
        // Read through the writer, so the expected state does not come from the listening client
        // whose rebuilt snapshot is being checked.
        const read = text(await writer.get(ref));
        // A write that changes nothing notifies nobody.
        if (read !== before) await log.waitFor(count + 1);
        expect(text(last(log)), `seed ${seed}, step ${step}`).toBe(read);
      }
      stop();
    }
    // Without this the case would also pass if the server sent nothing but whole snapshots.
    expect(tap.kinds()).toContain('delta');
    expect(tap.sent.filter((s) => s.includes('"resync"'))).toEqual([]);
  }, 60_000);

  it.each<[string, (frame: string) => string | null]>([
    ['a delta lost on the way (a gap in the numbers)', () => null],
    ['a delta that does not fit the document', (frame) => frame.replace('"p":["hiders"', '"p":["nowhere"')],
    ['a delta the app cannot read', (frame) => frame.replace('"ops":[', '"ops":[7,')],
  ])('after %s, the listen asks for the whole snapshot and sees no wrong state', async (_label, spoil) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, tap } = TappedSocket.connect();
    const writer = t.connect(token);
    const ref = writer.collection('lobbies').doc(`spoilt-${tap.sent.length}-${Math.random()}`);
    // Just the second entry's latitude varies, so the states differ in a single number inside the
    // list.
    const hiders = (lat: number) => [{ name: 'A', latitude: 52.5, longitude: 13.4 }, { name: 'B', latitude: lat, longitude: 13.4 }];
    await writer.set(ref, { gameStarted: true, hiders: hiders(1) });
    const log = new DeliveryLog();
    store.listen(store.collection('lobbies').doc(ref.id), log.push);
    await log.waitFor(2);
    let spoilt = false;
    // Spoils the first delta and lets later ones through: the update to latitude 2 is hit, while
    // those to 3 and 4 arrive as sent.
    TappedSocket.tamper = (frame) => {
      if (spoilt || !frame.includes('"t":"delta"')) return frame;
      spoilt = true;
      return spoil(frame);
    };
    try {
      const states = [2, 3, 4].map((lat) => ({ gameStarted: true, hiders: hiders(lat) }));
      for (const state of states) await writer.update(ref, { hiders: state.hiders });
      // Polls for the final state instead of counting deliveries, since states in between may be
      // missing after the spoilt delta.
      await expect.poll(() => text(last(log))).toBe(JSON.stringify(states[2]));
      const seen = log.snapshots().map((data) => JSON.stringify(data));
      // Every state the app saw is one that was written; none was put together wrong.
      const written = [{ gameStarted: true, hiders: hiders(1) }, ...states].map((s) => JSON.stringify(s));
      for (const s of seen) expect(written).toContain(s);
      // One request is expected even though further deltas may arrive before its answer.
      expect(tap.sent.filter((s) => s.includes('"resync"'))).toHaveLength(1);
      // One whole snapshot came for it, and deltas go on after it.
      expect(tap.kinds().filter((k) => k === 'snap')).toHaveLength(2);
      await writer.update(ref, { hiders: hiders(5) });
      await expect.poll(() => text(last(log))).toBe(JSON.stringify({ gameStarted: true, hiders: hiders(5) }));
      expect(tap.kinds().at(-1)).toBe('delta');
    } finally {
      TappedSocket.tamper = (frame) => frame;
      error.mockRestore();
    }
  });

  it.each<[string, (frame: string) => string]>([
    ['held by the listen', (frame) => frame],
    ['named after a delivery the listen no longer holds', (frame) => frame.replace(/"same":\{"sub":(\d+),"seq":\d+\}/, '"same":{"sub":$1,"seq":99}')],
  ])('a transaction reads a document %s and sees it exactly', async (_label, spoil) => {
    const { store, tap } = TappedSocket.connect();
    const writer = t.connect(token);
    const ref = writer.collection('lobbies').doc(`tx-${Math.random()}`);
    const stored = { gameStarted: true, at: { [TIMESTAMP_KEY]: 1_766_000_000_123 }, hiders: [{ name: 'A', latitude: 52.5 }] };
    await writer.set(ref, fromWireMap(stored));
    const log = new DeliveryLog();
    const own = store.collection('lobbies').doc(ref.id);
    store.listen(own, log.push);
    await log.waitFor(2);
    // Touches just the frames that refer to an earlier delivery. In the second row the listen
    // number is kept and the sequence number becomes 99, which this listen has not reached.
    TappedSocket.tamper = (frame) => (frame.includes('"same"') ? spoil(frame) : frame);
    try {
      const read = await store.runTransaction(async (tx) => {
        const snapshot = await tx.get(own);
        tx.update(own, { gameStarted: false });
        return snapshot;
      });
      // Compared with the stored state, not the updated one: the read was made before the
      // transaction's own update took effect, and its timestamp must survive too.
      expect(text(read)).toBe(JSON.stringify(stored));
      await log.waitFor(3);
      expect(text(last(log))).toBe(JSON.stringify({ ...stored, gameStarted: false }));
      // The first answer named the delivery; only the one that could not be used was asked again.
      const reads = tap.sent.filter((f) => f.includes('"tx":true'));
      // Running spoil on a sample frame tells which row this is: with 99 in the result a second,
      // whole read is expected, otherwise the first is enough.
      expect(reads.map((f) => f.includes('"whole":true'))).toEqual(spoil('"same":{"sub":1,"seq":1}').includes('99') ? [false, true] : [false]);
    } finally {
      TappedSocket.tamper = (frame) => frame;
    }
  });

  it('starts again from a whole snapshot after a reconnection', async () => {
    const { store, tap } = TappedSocket.connect();
    const writer = t.connect(token);
    const ref = writer.collection('lobbies').doc('again');
    await writer.set(ref, { v: 0, hiders: [{ name: 'A', latitude: 1 }] });
    const log = new DeliveryLog();
    store.listen(store.collection('lobbies').doc(ref.id), log.push);
    await log.waitFor(2);
    await writer.update(ref, { v: 1 });
    await log.waitFor(3);
    // Nothing is written around this call, so the fourth delivery can come from the new connection
    // alone.
    store.reconnectNow();
    await log.waitFor(4);
    await writer.update(ref, { v: 2 });
    await log.waitFor(5);
    // One connection after the first: a third would rightly start from a whole snapshot again.
    expect(tap.sent.filter((f) => f.includes('"t":"auth"'))).toHaveLength(2);
    // The value 1 appears twice: once from the update, once from the snapshot that opens the new
    // connection.
    expect(log.snapshots().map((d) => d?.v)).toEqual([0, 1, 1, 2]);
    const listen = tap.received.map((f) => JSON.parse(f) as { t: string; seq?: number }).filter((m) => m.t === 'snap' || m.t === 'delta');
    // Numbering starts over with the connection: its snapshot is 1 again and the next delta 2, not
    // 3 and 4.
    expect(listen.map((m) => [m.t, m.seq])).toEqual([['snap', 1], ['delta', 2], ['snap', 1], ['delta', 2]]);
  });
});
