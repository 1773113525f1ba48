// Floods of sockets and sign-ups from many addresses, against the running server in each
// layout: a new phone still loads the page, signs up, joins a game and plays.
import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { SocketLike } from '../src/platform/store/embedded_store.js';
import { arrayUnion, type StoreMap } from '../src/platform/store/types.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { CLOSE_REPLACED, CLOSE_TRY_AGAIN_LATER } from './store_socket.js';

const FLOOD_ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);
const ACCOUNTS_PER_ADDRESS = 2;
/** One more than an account may hold. */
const SOCKETS_PER_ACCOUNT = 5;
/**
 * With the 2 × 5 sockets that sign in, these make 30 for an address, its whole cap, so its
 * sign-ups have to compete with its own sockets for places.
 */
const SILENT_PER_ADDRESS = 20;
/** Sign-ups each flooding address keeps waiting: 96 in all, more than the queue holds. */
const SIGN_UPS_PER_ADDRESS = 6;
const RECONNECT_MS = 200;
/**
 * Outside the flooding range, so the flood takes up nothing of this address's own cap.
 */
const NEWCOMER = '127.0.0.200';

/**
 * The 16 addresses ask for 16 × 30 = 480 sockets against 200 places, so the total runs out well
 * before every address can reach its own cap.
 */
const LIMITS = {
  ZINDARO_MAX_CONNECTIONS: '200',
  ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: '30',
  // Rates would stop the sign-up flood soon; the queue must hold without them.
  ZINDARO_RATE_ACCOUNTS: '100000/1h',
};

interface Answer {
  status: number;
  body: string;
}

/** A request on a connection of its own from `localAddress`. */
function httpFrom(url: string, localAddress: string, method: string, path: string, body?: unknown): Promise<Answer> {
  // Resolves with whatever status the server gives, so callers check it themselves; it rejects
  // only when the connection fails, before the answer or in the middle of it.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // Without an agent no connection is reused, so every call has to be admitted anew.
    // Content-Length is in bytes, which differs from the string's length once a character is not
    // ASCII.
    const req = request(`${url}${path}`, {
      method,
      localAddress,
      agent: false,
      headers: { Connection: 'close', ...(text === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }) },
    });
    req.on('response', (res) => {
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (received += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: received }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Shared by all sign-ups: it keeps emails distinct within one millisecond, as the time in them
 * cannot.
 */
let counter = 0;
async function signUp(url: string, localAddress: string): Promise<Answer> {
  return httpFrom(url, localAddress, 'POST', '/api/accounts', { email: `flood${++counter}-${Date.now()}@test.zindaro.app`, password: 'secret-pass' });
}

/** Sockets that come back as soon as they are closed, signed in or never signing in, and sign-ups without end. */
class Flood {
  /**
   * Read by the sign-up loops and by every reconnect, so setting it once winds the whole flood
   * down.
   */
  stopped = false;
  /**
   * Only sockets open at the moment: added on open, removed as they close.
   */
  readonly sockets = new Set<WebSocket>();
  readonly closeCodes = new Map<number, number>();
  /**
   * Answers by status; 0 stands for a request that failed without one.
   */
  readonly signUps = new Map<number, number>();
  private readonly loops: Promise<void>[] = [];

  constructor(private readonly t: TestServer) {}

  keepSocket(localAddress: string, token: string | null): void {
    if (this.stopped) return;
    const ws = new WebSocket(this.t.wsUrl, { localAddress, perMessageDeflate: false });
    // A failed connection emits both `error` and `close`. Without this flag each failure would
    // schedule two successors, and the number of sockets would grow without bound.
    let again = false;
    const reopen = (): void => {
      if (again) return;
      again = true;
      this.sockets.delete(ws);
      setTimeout(() => this.keepSocket(localAddress, token), RECONNECT_MS);
    };
    ws.on('open', () => {
      // A socket still connecting when `stop` ran was not yet in `sockets`, so it was missed there
      // and has to be ended here.
      if (this.stopped) return ws.terminate();
      this.sockets.add(ws);
      if (token !== null) ws.send(JSON.stringify({ t: 'auth', token }));
    });
    ws.on('close', (code) => {
      this.closeCodes.set(code, (this.closeCodes.get(code) ?? 0) + 1);
      reopen();
    });
    ws.on('error', reopen);
  }

  keepSigningUp(localAddress: string): void {
    this.loops.push(
      (async () => {
        while (!this.stopped) {
          // A failed request becomes null, so the loop goes on and its promise never rejects,
          // which `ended` relies on.
          const answer = await signUp(this.t.server.url, localAddress).catch(() => null);
          this.signUps.set(answer?.status ?? 0, (this.signUps.get(answer?.status ?? 0) ?? 0) + 1);
          // Refused at once (its address is full): a pause, or the flood would take this machine's cores.
          if (answer?.status !== 201) await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })(),
    );
  }

  /** Sign-ups still waiting end as the server stops, which closes their connections. */
  stop(): void {
    this.stopped = true;
    for (const ws of this.sockets) ws.terminate();
  }

  /**
   * Settles only after `stop`, once each loop's request under way has come back; before that the
   * loops run on.
   */
  ended(): Promise<void> {
    return Promise.all(this.loops).then(() => undefined);
  }
}

const entry = (email: string, isCreator = false): StoreMap => ({
  name: email.split('@')[0] ?? '',
  image: 'assets/images/avatar1.png',
  email,
  isReady: false,
  latitude: null,
  longitude: null,
  eliminated: false,
  disabled: false,
  offlineTime: null,
  isCreator,
});

describe.each([
  { layout: 'one process', env: { ZINDARO_WORKERS: '1' } },
  { layout: 'three socket workers and two owners', env: { ZINDARO_WORKERS: '3', ZINDARO_OWNERS: '2' } },
])('$layout, flooded from 16 addresses', ({ env }) => {
  // Kept outside the tests so that the cleanup reaches them even when a test fails halfway.
  let t: TestServer | null = null;
  let flood: Flood | null = null;
  // The order matters: the flood stops first so that nothing reconnects, then the server, which
  // ends the sign-ups still waiting, and only then can the loops be waited for. Both are reset so
  // that the next test's cleanup does not stop them again.
  afterEach(async () => {
    flood?.stop();
    await t?.stop();
    await flood?.ended();
    flood = t = null;
  }, 60_000);

  it('a new phone loads the page, signs up, joins a game and plays', async () => {
    const server = await startTestServer(undefined, 0, { ...env, ...LIMITS });
    t = server;
    const url = server.server.url;
    // A game under way before the flood, its creator on an address of its own.
    const host = await server.createAccount();
    const creator = server.connect(host.token);
    const lobbyId = 61_000_000;
    const lobby = creator.collection('lobbies').doc(String(lobbyId));
    await creator.set(lobby, { lobbyId, time: '10 mins', hiders: [entry(host.email, true)], searchers: [], gameStarted: false });

    // Made before the flood starts, while there is room, so each of the 32 sign-ups must succeed.
    // Addresses work side by side, the accounts of one address in turn.
    const accounts = await Promise.all(
      FLOOD_ADDRESSES.map(async (address) => {
        const tokens: string[] = [];
        for (let i = 0; i < ACCOUNTS_PER_ADDRESS; i++) {
          const made = await signUp(url, address);
          expect(made.status).toBe(201);
          tokens.push((JSON.parse(made.body) as { token: string }).token);
        }
        return { address, tokens };
      }),
    );
    // A constant for the closures below, where the compiler would still take `flood` as possibly
    // null; `flood` itself is set for the cleanup.
    const f = new Flood(server);
    flood = f;
    for (const { address, tokens } of accounts) {
      // With one socket too many, each account keeps churning: the newest closes the oldest, which
      // returns after 200 ms and closes the next.
      for (const token of tokens) for (let i = 0; i < SOCKETS_PER_ACCOUNT; i++) f.keepSocket(address, token);
      for (let i = 0; i < SILENT_PER_ADDRESS; i++) f.keepSocket(address, null);
      for (let i = 0; i < SIGN_UPS_PER_ADDRESS; i++) f.keepSigningUp(address);
    }
    // Full, and full of sockets that come back: places are taken back (1013 only once every one
    // is taken; 4009 from an account's own newer socket), again and again.
    await expect.poll(() => (f.closeCodes.get(CLOSE_TRY_AGAIN_LATER) ?? 0) > 20 && (f.closeCodes.get(CLOSE_REPLACED) ?? 0) > 0, { timeout: 30_000 }).toBe(true);
    // Fewer than the 200 places, as sign-up requests hold some too and closed sockets are away for
    // their pause.
    await expect.poll(() => f.sockets.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(120);

    // A baseline, so that the check at the end counts only places taken back after the newcomer
    // arrived.
    const evictedBefore = f.closeCodes.get(CLOSE_TRY_AGAIN_LATER) ?? 0;
    const started = Date.now();
    // The newcomer's address holds nothing, so by the rule in `admit` a full server still lets it
    // in while some address holds at least two connections not signed in. Nothing here is retried:
    // a single refusal fails the test.
    expect((await httpFrom(url, NEWCOMER, 'GET', '/')).status).toBe(200);
    const made = await signUp(url, NEWCOMER);
    expect(made.status).toBe(201);
    const guest = JSON.parse(made.body) as { token: string; email: string };
    // Bound to the newcomer's address; otherwise the store's socket would come from the default
    // one and not be counted with the page load and the sign-up.
    const phone = server.connect(guest.token, { createSocket: (to) => new WebSocket(to, { localAddress: NEWCOMER }) as unknown as SocketLike });
    const there = phone.collection('lobbies').doc(String(lobbyId));
    expect((await phone.get(there)).exists).toBe(true);
    await phone.update(there, { hiders: arrayUnion(entry(guest.email)) });
    // The game's creator, on the same store, sees its new player.
    const hiders = (await creator.get(lobby)).data?.hiders as StoreMap[];
    // The union adds to the list, so the creator's entry must still be there, and first.
    expect(hiders.map((h) => h.email)).toEqual([host.email, guest.email]);
    const tookMs = Date.now() - started;
    // Still full, places still taken back: the newcomer was let in among the floods, not after them.
    await expect.poll(() => (f.closeCodes.get(CLOSE_TRY_AGAIN_LATER) ?? 0) > evictedBefore, { timeout: 10_000 }).toBe(true);
    console.log(`newcomer in and playing after ${tookMs} ms; flood sockets open ${f.sockets.size}, closes ${JSON.stringify([...f.closeCodes])}, sign-ups ${JSON.stringify([...f.signUps])}`);
  }, 120_000);

  it.each([{ tls: false }, { tls: true }])('connections from one address far past its cap, sending nothing, are dropped at once past a few; another is served (TLS: $tls)', async ({ tls }) => {
    const server = await startTestServer(undefined, 0, {
      ...env,
      ZINDARO_MAX_CONNECTIONS: '40',
      ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: '10',
      ...(tls ? { ZINDARO_TLS: 'self-signed' } : {}),
    });
    t = server;
    const { hostname, port } = new URL(server.server.url);
    // Hides the outer `flood`, so the cleanup knows nothing of these sockets and the test destroys
    // them itself.
    const flood: Socket[] = [];
    // Must reach 300 - 10 - 8 = 282. The 8 is the linger limit of one address, tighter here than
    // the one for all, max(8, 40 / 4) = 10. The wait of 3 s is shorter than the 5 s linger, so
    // closes by that timer cannot help to reach it.
    let closed = 0;
    // Over TLS, a handshake that never comes.
    await Promise.all(
      Array.from({ length: 300 }, () => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.9' });
        flood.push(socket);
        // A dropped connection may surface as an error, which would be thrown if nothing listened
        // for it.
        socket.on('error', () => undefined);
        socket.once('close', () => closed++);
        // Either event will do, as a socket may be dropped before it is seen to connect.
        return new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
      }),
    );
    // Ten counted, a few refused waiting to be told why (5 s), the rest dropped at once.
    await expect.poll(() => closed, { timeout: 3000 }).toBeGreaterThanOrEqual(300 - 10 - 8);
    // The flood can hold only 10 of the 40 places, so another address finds room without any
    // eviction.
    const status = await new Promise<number>((resolve, reject) => {
      const options = { localAddress: '127.0.0.10', agent: false, ca: server.server.tls?.cert };
      (tls ? secureRequest : request)(`${server.server.url}/api/health`, options, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
    for (const socket of flood) socket.destroy();
  }, 60_000);

  // Over TLS the place is found by the peer's address and port; were that lookup to fail, signing
  // in would be turned down and no `ready` would come.
  it('over TLS too, an account holds a few sockets: one more that signs in closes its oldest with 4009', async () => {
    const server = await startTestServer(undefined, 0, { ...env, ZINDARO_TLS: 'self-signed', ZINDARO_MAX_SOCKETS_PER_ACCOUNT: '2' });
    t = server;
    // The self-signed certificate is its own authority, so the clients can verify it without
    // turning checks off.
    const ca = server.server.tls?.cert ?? '';
    const made = await new Promise<{ token: string }>((resolve, reject) => {
      const body = JSON.stringify({ email: `tls${Date.now()}@test.zindaro.app`, password: 'secret-pass' });
      secureRequest(`${server.server.url}/api/accounts`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => (res.statusCode === 201 ? resolve(JSON.parse(text) as { token: string }) : reject(new Error(`${res.statusCode}: ${text}`))));
      })
        .on('error', reject)
        .end(body);
    });
    const signedIn = async (): Promise<{ ws: WebSocket; closed: Promise<number> }> => {
      const ws = new WebSocket(server.wsUrl, { ca, perMessageDeflate: false });
      // Listening from the start, so a close is not missed however early it comes.
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // Set before the token is sent, so the reply cannot arrive unheard.
      const ready = new Promise<string>((resolve) => ws.once('message', (data: Buffer) => resolve(data.toString())));
      ws.send(JSON.stringify({ t: 'auth', token: made.token }));
      expect(JSON.parse(await ready)).toMatchObject({ t: 'ready' });
      return { ws, closed };
    };
    // One after another, each waiting for `ready`, so the first is surely the oldest. At the third
    // the account already holds 2 of 2, and the first gives way.
    const first = await signedIn();
    const second = await signedIn();
    const third = await signedIn();
    expect(await first.closed).toBe(CLOSE_REPLACED);
    // Only the oldest goes: the account is back at its cap of two.
    expect([second.ws.readyState, third.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    second.ws.close();
    third.ws.close();
  }, 60_000);
});
