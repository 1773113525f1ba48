// Two stores of one account where the server keeps one socket an account: each sign-in takes
// the other's place. They must not do so without end at the shortest backoff.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { EmbeddedStore, type SocketLike } from './embedded_store.js';

let server: TestServer;
let token: string;
const stores: EmbeddedStore[] = [];

beforeEach(async () => {
  server = await startTestServer(undefined, 0, { ZINDARO_MAX_SOCKETS_PER_ACCOUNT: '1' }, { lobbyRules: false });
  token = (await server.createAccount()).token;
});

afterEach(async () => {
  for (const s of stores.splice(0)) s.dispose();
  await server.stop();
});

function phone(): { store: EmbeddedStore; signIns: () => number } {
  let signIns = 0;
  const store = new EmbeddedStore({
    url: server.wsUrl,
    token: () => token,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 1000,
  });
  store.onConnectionChange((up) => {
    if (up) signIns++;
  });
  stores.push(store);
  store.listen(store.collection('lobbies').doc('aside'), () => undefined);
  return { store, signIns: () => signIns };
}

describe('a socket closed to make room', () => {
  it('connects again with a backoff that grows through its sign-ins, so two tabs of one account settle to a few tries a second', async () => {
    const [a, b] = [phone(), phone()];
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // At the shortest backoff (20–40 ms) each would sign in some hundred times in 4 s; growing to
    // the 1 s ceiling, about a dozen.
    const total = a.signIns() + b.signIns();
    expect(total).toBeGreaterThanOrEqual(2);
    expect(total).toBeLessThan(40);
  });
});
