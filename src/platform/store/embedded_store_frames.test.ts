/*
 * Holds back the module that reads server frames and checks what the store does with frames that
 * arrive before it. Each case builds its store through phone, which also records the raw frames of
 * each socket, so a case can wait until a frame is on the wire while the store still cannot read
 * it. The module then arrives through a promise the case resolves, after a failed first fetch, or
 * ahead of time by preload. Stores are collected in a shared array and disposed before the server
 * stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { EmbeddedStore, type EmbeddedStoreOptions, type ServerFrames, type SocketLike } from './embedded_store.js';
import * as serverFrames from './server_frames.js';

// The code that reads the server's frames comes in a chunk of its own: what arrives before it
// waits, and is read in order once it is there, as if it had been there all along.
let server: TestServer;
let token: string;
const stores: EmbeddedStore[] = [];

beforeEach(async () => {
  server = await startTestServer(undefined, 0, {}, { lobbyRules: false });
  token = (await server.createAccount()).token;
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its stores, so the next case does not
  // dispose them again.
  for (const s of stores.splice(0)) s.dispose();
  await server.stop();
});

/** Frames as each socket got them off the wire, whether the store could read them yet or not. */
type Wire = string[][];

/**
 * The given options are spread last, so a case can override the defaults.
 */
function phone(options: Partial<EmbeddedStoreOptions>): { store: EmbeddedStore; wire: Wire } {
  const wire: Wire = [];
  const store = new EmbeddedStore({
    url: server.wsUrl,
    token: () => token,
    createSocket: (url) => {
      const ws = new WebSocket(url);
      const frames: string[] = [];
      // Pushed as the socket is created, before it opens: wire[1] is the second socket, and
      // wire.length counts the sockets made.
      wire.push(frames);
      // A listener of its own, which stays in place when the store assigns its onmessage handler.
      ws.addEventListener('message', (event) => frames.push(String(event.data)));
      return ws as unknown as SocketLike;
    },
    minBackoffMs: 20,
    maxBackoffMs: 100,
    ...options,
  });
  stores.push(store);
  return { store, wire };
}

function deferred(): { load: () => Promise<ServerFrames>; calls: () => number; arrive: () => void } {
  let arrive = (): void => {};
  // The promise callback runs at once, so arrive is already replaced when deferred returns. Each
  // call of load gets this same promise.
  const here = new Promise<ServerFrames>((resolve) => (arrive = () => resolve(serverFrames)));
  let calls = 0;
  return {
    load: () => {
      calls++;
      return here;
    },
    calls: () => calls,
    arrive: () => arrive(),
  };
}

const kinds = (wire: string[]) => wire.map((text) => (JSON.parse(text) as { t: string }).t);
const lobby = (store: EmbeddedStore) => store.collection('lobbies').doc('31415926');

describe('frames that come before the code that reads them', () => {
  it('wait, and are read in order once it is there: sign-in, the listen, a read', async () => {
    const writer = server.connect(token);
    await writer.set(lobby(writer), { round: 1 });
    const code = deferred();
    const { store, wire } = phone({ loadFrames: code.load });
    const log = new DeliveryLog();
    store.listen(lobby(store), log.push);
    const read = store.get(lobby(store));
    await expect.poll(() => wire[0]?.length ?? 0).toBeGreaterThan(0);
    // Just the sign-in's answer is here: the listen and the read have no answer yet, and the store
    // does not count as connected while this frame is unread.
    expect(kinds(wire[0] ?? [])).toEqual(['ready']);
    expect([store.connected, log.all.map((d) => d.kind)]).toEqual([false, ['waiting']]);

    code.arrive();
    await log.waitFor(2);
    expect(log.snapshots()).toEqual([{ round: 1 }]);
    expect((await read).data).toEqual({ round: 1 });
    expect([store.connected, code.calls()]).toEqual([true, 1]);
  });

  it('are timed as they came: the store’s time in a sign-in read late is not put late', async () => {
    const code = deferred();
    const { store, wire } = phone({ loadFrames: code.load });
    store.listen(lobby(store), () => {});
    // The wait below starts once the frame is on the wire, so all of its 600 ms pass with the
    // frame unread.
    await expect.poll(() => wire[0]?.length ?? 0).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    code.arrive();
    await expect.poll(() => store.connected).toBe(true);
    // Timed on reading, the word would be 300 ms off (half the wait), and more on a busy machine.
    expect(Math.abs(store.clock.offsetMs() as number)).toBeLessThan(150);
  });

  it('of a socket given up meanwhile are dropped; the new socket’s are read', async () => {
    const code = deferred();
    const { store, wire } = phone({ loadFrames: code.load });
    const changes: boolean[] = [];
    store.onConnectionChange((up) => changes.push(up));
    const log = new DeliveryLog();
    store.listen(lobby(store), log.push);
    await expect.poll(() => wire[0]?.length ?? 0).toBe(1);
    // Opens a second socket while the first one's sign-in is still waiting, so both sockets have
    // an unread frame when the code arrives.
    store.reconnectNow();
    await expect.poll(() => wire[1]?.length ?? 0).toBe(1);

    code.arrive();
    await log.waitFor(2);
    // A second announcement or snapshot would come after the expected ones; this leaves it time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Read twice, the old socket's sign-in would have announced the connection and listened twice.
    expect([changes, log.all.map((d) => d.kind)]).toEqual([[true], ['waiting', 'snapshot']]);
  });

  it('wait out a failed fetch of the code, which is tried again', async () => {
    let calls = 0;
    // Declared before the store because loadFrames closes over it. Until it is assigned below, the
    // poll inside loadFrames finds no first socket and keeps waiting.
    let wire: Wire = [];
    const loadFrames = async (): Promise<ServerFrames> => {
      calls++;
      if (calls > 1) return serverFrames;
      // Fails once the sign-in waits for it: no later frame comes to start another fetch.
      await expect.poll(() => wire[0]?.length ?? 0).toBe(1);
      throw new Error('Failed to fetch dynamically imported module: /assets/server_frames-x.js');
    };
    const made = phone({ loadFrames, retryFramesMs: 50 });
    wire = made.wire;
    const log = new DeliveryLog();
    made.store.listen(lobby(made.store), log.push);
    await log.waitFor(2);
    // The lobby was never written, so its one snapshot has no data. Two calls are the failed fetch
    // and the one retry.
    expect([log.snapshots(), calls]).toEqual([[undefined], 2]);
  });
});

describe('the code that reads the frames, fetched ahead', () => {
  it('is fetched once, before any socket, and the first frames are read straight away', async () => {
    let calls = 0;
    const { store, wire } = phone({ loadFrames: async () => (calls++, serverFrames) });
    // Two calls at the same time must share one fetch, and neither may open a socket.
    await Promise.all([store.preload(), store.preload()]);
    expect([calls, wire.length]).toEqual([1, 0]);
    const log = new DeliveryLog();
    store.listen(lobby(store), log.push);
    await log.waitFor(2);
    expect(calls).toBe(1);
  });
});
