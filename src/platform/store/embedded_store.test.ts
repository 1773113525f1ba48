/*
 * Runs the store client against a real test server, an address where nothing answers, or an
 * account that is absent or unknown, and checks what its reads and listens report. Cases that
 * retry or time out use waits of milliseconds, so that the result comes quickly. A read that must
 * fail has its rejection caught and turned into a value, so that the error's code can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { EmbeddedStore, type SocketLike } from './embedded_store.js';
import { StoreError } from './types.js';

const servers: TestServer[] = [];
// Taking the servers out of the list as they are stopped leaves it empty for the next case.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});
async function server(dataFolder?: string, port?: number): Promise<TestServer> {
  // One account writes lobbies of its own making: the lobby rules have their own suite.
  const s = await startTestServer(dataFolder, port, {}, { lobbyRules: false });
  servers.push(s);
  return s;
}

describe('embedded store client', () => {
  it('reconnects after the server restarts, listens again and delivers the current state', async () => {
    const first = await server();
    const { token } = await first.createAccount();
    const port = Number(new URL(first.server.url).port);
    const writer = first.connect(token);
    const ref = writer.collection('lobbies').doc('12345678');
    await writer.set(ref, { round: 1 });

    // Made by hand: the harness would dispose of it with the first server.
    const listener = new EmbeddedStore({
      url: first.wsUrl,
      token: () => token,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 100,
    });
    const log = new DeliveryLog();
    listener.listen(ref, log.push);
    // The first delivery is the 'waiting' made inside listen, the second the server's snapshot, so
    // the listener is connected before the server goes away.
    await log.waitFor(2);

    // This case stops the first server itself, so afterEach must not find it.
    servers.splice(servers.indexOf(first), 1);
    await first.stop(false);
    // The listener's address is fixed, so the new server has to come up on the same port, with the
    // same data.
    const second = await server(first.dataFolder, port);
    // A phone that wrote while the server was away: its write waits for the connection.
    const late = second.connect(token);
    await late.update(ref, { round: 2 });

    // The listener's reconnection and the late write run side by side, so round 1 may be delivered
    // again before round 2.
    await expect.poll(() => log.snapshots().at(-1), { timeout: 5000 }).toEqual({ round: 2 });
    // A dropped connection is not reported to a listen; it is sent again once the socket is ready.
    expect(log.all.filter((d) => d.kind === 'error')).toEqual([]);
    listener.dispose();
  });

  it('fails a read after a bounded wait when the server cannot be reached', async () => {
    const store = new EmbeddedStore({
      url: 'ws://127.0.0.1:9/api/store', // nothing listens on the discard port
      token: () => 'some-token',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      requestTimeoutMs: 300,
      minBackoffMs: 20,
      maxBackoffMs: 50,
    });
    const started = Date.now();
    // The read's timer starts with the request and runs on across failed connections, each retried
    // within 50 ms, so the 300 ms decide.
    const error = await store.get(store.collection('lobbies').doc('1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('deadline-exceeded');
    expect(Date.now() - started).toBeLessThan(2000);
    store.dispose();
  });

  it('without an account, fails at once and never connects', async () => {
    let sockets = 0;
    const store = new EmbeddedStore({
      url: 'ws://127.0.0.1:9/api/store',
      token: () => null,
      createSocket: (url) => {
        sockets++;
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    const error = (await store.get(store.collection('lobbies').doc('1')).catch((e: unknown) => e)) as StoreError;
    expect(error.code).toBe('unauthenticated');
    const log = new DeliveryLog();
    store.listen(store.collection('lobbies').doc('1'), log.push);
    // Both deliveries are made before listen returns, so there is nothing to wait for.
    expect(log.all.map((d) => d.kind)).toEqual(['waiting', 'error']);
    expect(sockets).toBe(0);
  });

  it('reports a token the server no longer knows, and fails what waits on it', async () => {
    const s = await server();
    let rejected = 0;
    const store = new EmbeddedStore({
      url: s.wsUrl,
      token: () => 'forgotten-session-token',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      onTokenRejected: () => rejected++,
    });
    const error = (await store.get(store.collection('lobbies').doc('1')).catch((e: unknown) => e)) as StoreError;
    expect(error.code).toBe('unauthenticated');
    // The read is rejected before the callback runs, but within the same call, so the count is up
    // by the time the awaited error arrives.
    expect(rejected).toBe(1);
    store.dispose();
  });
});
