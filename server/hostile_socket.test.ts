// Store sockets that hold on to the server without playing by its rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { rawRequest, upgradeHead } from '../tests/support/raw_http.js';
import { CLOSE_SIGN_IN_TIMEOUT, CLOSE_TOO_MUCH_UNREAD, CLOSE_TRY_AGAIN_LATER } from './store_socket.js';

let t: TestServer;
let token: string;
beforeAll(async () => {
  // One account writes lobbies of its own making here: the lobby rules have their own suite.
  // Documents of 1 MB make answers large enough to fill a socket's queue quickly.
  t = await startTestServer(undefined, 0, { ZINDARO_SIGN_IN_TIMEOUT: '0.3', ZINDARO_SOCKET_QUEUE_MIB: '4', ZINDARO_MAX_DOCUMENT_KIB: '1024' }, { lobbyRules: false });
  token = (await t.createAccount()).token;
});
afterAll(() => t.stop());

async function open(): Promise<WebSocket> {
  const ws = new WebSocket(t.wsUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

async function signedIn(): Promise<WebSocket> {
  const ws = await open();
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

function ask(ws: WebSocket, id: number, path: string): Promise<string> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const text = data.toString();
      if (!text.includes(`"id":${id}`)) return;
      ws.off('message', onMessage);
      resolve(text);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ t: 'get', id, path }));
  });
}

describe('sockets that never sign in', () => {
  it('are closed with their own code once the sign-in time is over', async () => {
    const silent = await open();
    const started = Date.now();
    expect(await closed(silent)).toBe(CLOSE_SIGN_IN_TIMEOUT);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a socket that signs in in time stays', async () => {
    const ws = await signedIn();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(await ask(ws, 1, 'lobbies/1')).toContain('"t":"doc"');
    ws.close();
  });
});

describe('a socket that never reads', () => {
  it('is closed once its unread answers pass the bound; the server stays small and answers the others', async () => {
    const writer = await signedIn();
    await ask(writer, 0, 'lobbies/1');
    // New lobbies are small; it grows to 1 MB afterwards.
    writer.send(JSON.stringify({ t: 'set', id: 1, path: 'lobbies/20000000', data: {} }));
    await new Promise((resolve) => writer.once('message', resolve));
    writer.send(JSON.stringify({ t: 'update', id: 2, path: 'lobbies/20000000', fields: { blob: 'x'.repeat(1_000_000) } }));
    expect(JSON.parse((await new Promise<Buffer>((resolve) => writer.once('message', resolve))).toString())).toMatchObject({ t: 'ok' });

    const greedy = await signedIn();
    const code = closed(greedy);
    greedy.pause();
    const before = process.memoryUsage();
    let peak = 0;
    const sample = () => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers);
    };
    const sampler = setInterval(sample, 2);
    // 300 MiB of answers asked for, none read.
    for (let id = 1; id <= 300; id++) greedy.send(JSON.stringify({ t: 'get', id, path: 'lobbies/20000000' }));
    const other = await signedIn();
    const started = Date.now();
    expect(await ask(other, 7, 'lobbies/1')).toContain('"exists":false');
    expect(Date.now() - started).toBeLessThan(1000);
    sample();
    clearInterval(sampler);
    // Unbounded, the answers alone would hold 300 MiB.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
    greedy.resume();
    expect(await code).toBe(CLOSE_TOO_MUCH_UNREAD);
    // The writer, which read everything, was never touched.
    expect(await ask(writer, 2, 'lobbies/1')).toContain('"t":"doc"');
    writer.close();
    other.close();
  });
});

describe('connection caps', () => {
  it('refuse a connection over the cap of its address with a 503; over the cap of all, a newcomer takes the oldest place of the address holding the most', async () => {
    const capped = await startTestServer(undefined, 0, { ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: '3', ZINDARO_MAX_CONNECTIONS: '5' });
    const plain = 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';
    const socketFrom = async (localAddress: string) => {
      const ws = new WebSocket(`${capped.wsUrl}`, { localAddress });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    };
    try {
      const first = await Promise.all([socketFrom('127.0.0.1'), socketFrom('127.0.0.1'), socketFrom('127.0.0.1')]);
      expect(await rawRequest(capped.server.url, upgradeHead('/api/store'), 3000, '127.0.0.1')).toBe(503);
      expect(await rawRequest(capped.server.url, plain, 3000, '127.0.0.1')).toBe(503);
      const second = await Promise.all([socketFrom('127.0.0.2'), socketFrom('127.0.0.2')]);
      // All five places are taken: the newcomer gets the oldest of the address that holds three.
      const evicted = closed(first[0] as WebSocket);
      expect(await rawRequest(capped.server.url, plain, 3000, '127.0.0.3')).toBe(200);
      expect(await evicted).toBe(CLOSE_TRY_AGAIN_LATER);
      expect([...first, ...second].filter((ws) => ws.readyState === WebSocket.OPEN)).toHaveLength(4);
      for (const ws of [...first, ...second]) ws.close();
    } finally {
      await capped.stop();
    }
  });
});

describe('a huge array union', () => {
  it('does not hold up the others: 32,000 small maps in one update', async () => {
    const attacker = await signedIn();
    const other = await signedIn();
    await ask(other, 1, 'lobbies/30000000');
    attacker.send(JSON.stringify({ t: 'set', id: 1, path: 'lobbies/30000000', data: { hiders: [] } }));
    await new Promise((resolve) => attacker.once('message', resolve));
    const values = Array.from({ length: 32_000 }, (_, i) => ({ n: i, e: false }));
    const outcome = new Promise<string>((resolve) => attacker.once('message', (data) => resolve(data.toString())));
    attacker.send(JSON.stringify({ t: 'update', id: 2, path: 'lobbies/30000000', fields: {}, unions: { hiders: values } }));
    const started = Date.now();
    expect(await ask(other, 2, 'lobbies/1')).toContain('"t":"doc"');
    // Before, the other client waited 24–33 s; a loaded test machine still answers within seconds.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(JSON.parse(await outcome)).toMatchObject({ t: 'err', id: 2, code: 'invalid-argument' });
    attacker.close();
    other.close();
  });
});
