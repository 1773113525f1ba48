// What a hostile client gets in every layout of the server, one process or socket workers in
// front of owners: values too deep or too large are refused where they come in, and every
// connection has its deadlines, with the same answers either way.
import { rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { childrenRunning } from '../tests/support/processes.js';
import { trickle } from '../tests/support/raw_http.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { CLOSE_SIGN_IN_TIMEOUT } from './store_socket.js';

/**
 * Far past the depth the server accepts, yet small in bytes: a level of `deepMap` costs six
 * characters, so a whole value is about 60,000 and stays under the document limit of 65,536. The
 * refusal is then about depth and not about size.
 */
const LEVELS = 10_000;
/** Written as text: encoding it from a value would overflow this process's stack first. */
const deepMap = (leaf: string) => `${'{"d":'.repeat(LEVELS)}${leaf}${'}'.repeat(LEVELS)}`;

/**
 * In milliseconds for the assertions; the settings take seconds, so `beforeAll` divides by 1000
 * and passes "0.5" here. The time for a whole request is twice that for its head, so a body cut
 * off by the head's deadline would fail its lower bound of 950 ms.
 */
const HEADERS_MS = 500;
const REQUEST_MS = 1000;
const KEEP_ALIVE_MS = 500;
/**
 * Three ping intervals long, so a socket waiting to sign in has to answer pings to last until this
 * deadline.
 */
const SIGN_IN_MS = 1500;
const IDLE_MS = 1000;
const PING_MS = 500;

// Every test below runs once per layout with the same expectations, which is what holds the
// layouts to the same answers.
describe.each([
  { layout: 'one process', env: { ZINDARO_WORKERS: '1' } },
  { layout: 'two socket workers and two owners', env: { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '2' } },
])('$layout', ({ env }) => {
  let t: TestServer;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    t = await startTestServer(undefined, 0, {
      ...env,
      ZINDARO_HEADERS_TIMEOUT: String(HEADERS_MS / 1000),
      ZINDARO_REQUEST_TIMEOUT: String(REQUEST_MS / 1000),
      ZINDARO_KEEP_ALIVE_TIMEOUT: String(KEEP_ALIVE_MS / 1000),
      ZINDARO_SIGN_IN_TIMEOUT: String(SIGN_IN_MS / 1000),
      ZINDARO_IDLE_TIMEOUT: String(IDLE_MS / 1000),
      ZINDARO_PING_INTERVAL: String(PING_MS / 1000),
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ token, uid } = await t.createAccount());
  });
  afterAll(() => t.stop());

  // With `autoPong` false the client leaves the server's pings unanswered, as a phone that lost
  // its network would.
  async function open(autoPong = true): Promise<WebSocket> {
    const ws = new WebSocket(t.wsUrl, { perMessageDeflate: false, autoPong });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  /** The next message that answers request `id` (or any error without one). */
  function answer(ws: WebSocket, id: number | null): Promise<Record<string, unknown>> {
    // Call it before sending, so that the listener is in place when the answer comes. Messages
    // with another id are passed over. If the socket closes first, the test fails at once with the
    // close code instead of running into its timeout; a close after the answer changes nothing, as
    // the promise is settled by then.
    return new Promise((resolve, reject) => {
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString()) as Record<string, unknown>;
        if (message.id !== id) return;
        ws.off('message', onMessage);
        resolve(message);
      };
      ws.on('message', onMessage);
      ws.once('close', (code) => reject(new Error(`closed with ${code} before answering ${id}`)));
    });
  }

  async function signedIn(autoPong = true): Promise<WebSocket> {
    const ws = await open(autoPong);
    // Listens before the token goes out and takes the first message, whatever it says, as the
    // sign-in's answer.
    const ready = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'auth', token }));
    await ready;
    return ws;
  }

  // Proves that a socket still works by reading the account's own document through it, which takes
  // the request all the way to the store and back.
  async function served(ws: WebSocket, id: number): Promise<void> {
    const doc = answer(ws, id);
    ws.send(JSON.stringify({ t: 'get', id, path: `users/${uid}` }));
    expect(await doc).toMatchObject({ t: 'doc', id });
  }

  describe('values too deep or too large', () => {
    // A function, because the table is built while the tests are collected, before `beforeAll` has
    // set `uid`. The frames are functions for the same reason, and to take the request's id.
    const games = () => `users/${uid}/games`;
    // The nested values sit in different places of a message (`data`, a union's list, a write
    // within a commit), since each has to be checked. The last row is flat and large: 1.5 MiB
    // passes the 4 MiB frame limit, so the document limit is what refuses it.
    it.each<[string, (id: number) => string, RegExp]>([
      ['a set of a document nested 10,000 deep', (id) => `{"t":"set","id":${id},"path":"${games()}/a","data":${deepMap('1')}}`, /nested deeper/],
      ['an add nested 10,000 deep', (id) => `{"t":"add","id":${id},"path":"${games()}","data":${deepMap('1')}}`, /nested deeper/],
      ['an update whose union holds a list nested 10,000 deep', (id) => `{"t":"update","id":${id},"path":"users/${uid}","fields":{},"unions":{"l":[${'['.repeat(LEVELS)}${']'.repeat(LEVELS)}]}}`, /nested deeper/],
      ['a commit whose write is nested 10,000 deep', (id) => `{"t":"commit","id":${id},"reads":[],"writes":[{"op":"set","path":"${games()}/b","data":${deepMap('1')}}]}`, /nested deeper/],
      ['a document of 1.5 MiB', (id) => `{"t":"set","id":${id},"path":"${games()}/c","data":{"blob":"${'x'.repeat(1.5 * 1024 * 1024)}"}}`, /the limit is 65536 bytes/],
    ])('%s is refused with invalid-argument, signed in or not; the socket and its worker go on', async (_label, frame, message) => {
      // Taken before the hostile frames and compared at the end: a worker that died and was
      // started again would change the list.
      const workers = childrenRunning('socket_worker');
      const ws = await signedIn();
      // Stays without a token. It must get the same `invalid-argument` as the signed-in socket, so
      // the value is judged before the sign-in is asked about.
      const stranger = await open();
      for (const [socket, id] of [[ws, 7], [stranger, 8]] as const) {
        const refused = answer(socket, id);
        socket.send(frame(id));
        const error = await refused;
        expect(error).toMatchObject({ t: 'err', id, code: 'invalid-argument' });
        expect(String(error.message)).toMatch(message);
      }
      await served(ws, 9);
      // Another phone, on whichever worker it lands, is served too; no worker was replaced.
      const other = await signedIn();
      await served(other, 1);
      expect(childrenRunning('socket_worker')).toEqual(workers);
      for (const socket of [ws, stranger, other]) socket.close();
    });

    // Two characters a level: 8,000 levels make 16,000 bytes, and 16,009 inside the event, both
    // under the body limit of 16,384, so depth alone refuses them. The third row is flat, and its
    // wrapping takes it to 16,395 bytes, just over.
    const list = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    it.each<[string, string, number, RegExp]>([
      ['a list nested 8,000 deep', list(8000), 400, /nested deeper/],
      ['an event whose name is a list nested 8,000 deep', `{"name":${list(8000)}}`, 400, /nested deeper/],
      ['a body over 16 KiB', `{"name":"${'a'.repeat(16 * 1024)}"}`, 413, /larger than 16384 bytes/],
    ])('%s posted to /api/events without an account is refused; the server goes on', async (_label, body, status, message) => {
      const workers = childrenRunning('socket_worker');
      // Each round asks for a connection of its own, so that the requests are not tied to a single
      // worker.
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`${t.server.url}/api/events`, { method: 'POST', headers: { 'Content-Type': 'application/json', Connection: 'close' }, body });
        expect(res.status).toBe(status);
        expect(((await res.json()) as { error: string }).error).toMatch(message);
      }
      expect((await fetch(`${t.server.url}/api/health`)).status).toBe(200);
      expect(childrenRunning('socket_worker')).toEqual(workers);
    });

    it('a frame over 4 MiB closes its socket; the worker serves the others', async () => {
      const workers = childrenRunning('socket_worker');
      const ws = await signedIn();
      // The listener is set before the frame goes out. A client reports 1006 when the connection
      // ended without a close frame.
      const code = new Promise<number>((resolve) => ws.once('close', resolve));
      ws.send(`{"t":"set","id":1,"path":"users/${uid}/games/d","data":{"blob":"${'x'.repeat(5 * 1024 * 1024)}"}}`);
      // 1009 as the server closes; the client, still sending, may see the connection cut instead.
      expect([1009, 1006]).toContain(await code);
      const other = await signedIn();
      await served(other, 1);
      expect(childrenRunning('socket_worker')).toEqual(workers);
      other.close();
    });
  });

  describe('deadlines', () => {
    // Promises 2,000 bytes of body that do not come with the head, so the server is left waiting
    // for the rest of the request.
    const post = 'POST /api/events HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n';
    // Each row gives a label, what is sent at once, what is trickled after it, the status expected
    // and the deadline that applies. The idle connection expects 200 because that answer came
    // before the wait began.
    it.each<[string, string, string, number | null, number]>([
      ['a request head trickled a byte at a time', '', `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${'a'.repeat(2000)}`, 408, HEADERS_MS],
      ['a connection that sends nothing', '', '', 408, HEADERS_MS],
      ['a body trickled a byte at a time', post, `{"name":"${'a'.repeat(2000)}`, 408, REQUEST_MS],
      ['a connection kept open after its answer, idle', 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n', '', 200, KEEP_ALIVE_MS],
    ])('%s is closed once its deadline is past', async (_label, head, trickled, status, deadlineMs) => {
      // Four connections side by side cost the time of one deadline, not of four.
      const outcomes = await Promise.all([1, 2, 3, 4].map(() => trickle(t.server.url, head, trickled, 20)));
      for (const outcome of outcomes) {
        expect(outcome.status).toBe(status);
        // Closing too early is wrong as well: with a deadline of 500 ms, anything under 450 ms
        // fails. The 50 ms allow for timers and clocks that do not agree exactly.
        expect(outcome.ms).toBeGreaterThanOrEqual(deadlineMs - 50);
        // Checked every tenth of the deadline; the rest is a loaded machine's slack.
        expect(outcome.ms).toBeLessThan(deadlineMs + 4000);
      }
    }, 30_000);

    it('a connection that stops reading its answer is closed once nothing has moved for the idle time', async () => {
      // Far more than the sockets' buffers hold, so that the server has to wait for the reader.
      const size = 48 * 1024 * 1024;
      // Placed among the app's assets so that the server sends it as an ordinary static file. It
      // is removed in `finally`, since the later tests share this server.
      const file = join(t.appFolder, 'assets', 'big.bin');
      writeFileSync(file, Buffer.alloc(size));
      try {
        const { hostname, port } = new URL(t.server.url);
        const socket = connect({ port: Number(port), host: hostname });
        socket.write('GET /assets/big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n');
        // With nobody reading, the buffers on both sides fill up and the server's writes stop
        // moving.
        socket.pause();
        // Three seconds against an idle time of one: the server must have given up before reading
        // starts again.
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS + 2000));
        let received = 0;
        const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
        // Adding a `data` listener does not restart a stream that was paused by hand; that takes
        // the `resume` below. Both listeners are in place first, so no chunk goes uncounted.
        socket.on('data', (chunk: Buffer) => (received += chunk.length));
        socket.resume();
        await ended;
        // Cut off on the way, not sent whole once the reader came back.
        expect(received).toBeLessThan(size);
      } finally {
        rmSync(file);
      }
    }, 30_000);

    it('a TLS handshake that never comes is given up after the head\'s time', async () => {
      // TLS is chosen at start-up, so this case needs a server of its own.
      const secure = await startTestServer(undefined, 0, { ...env, ZINDARO_TLS: 'self-signed', ZINDARO_HEADERS_TIMEOUT: String(HEADERS_MS / 1000) });
      try {
        const outcome = await trickle(secure.server.url, '', '', 20);
        // No status can arrive: HTTP begins only after the handshake, so the connection is simply
        // closed.
        expect(outcome.status).toBeNull();
        expect(outcome.ms).toBeGreaterThanOrEqual(HEADERS_MS - 50);
        expect(outcome.ms).toBeLessThan(HEADERS_MS + 4000);
      } finally {
        await secure.stop();
      }
    }, 30_000);

    it('a store socket that answers no ping is cut off; one that answers stays', async () => {
      const deaf = await signedIn(false);
      const answering = await signedIn();
      const started = Date.now();
      await new Promise<number>((resolve) => deaf.once('close', resolve));
      // The first ping round takes away the mark a new socket starts with, and the next cuts it
      // off if no pong has put it back. That makes one to two intervals, here 500 to 1,000 ms; the
      // rest is slack.
      expect(Date.now() - started).toBeLessThan(2 * PING_MS + 4000);
      expect(answering.readyState).toBe(WebSocket.OPEN);
      await served(answering, 3);
      answering.close();
    }, 30_000);

    it('a store socket that never signs in is closed with 4001', async () => {
      const ws = await open();
      const started = Date.now();
      // This client answers pings, so the heartbeat leaves it alone and the close code tells that
      // the missing sign-in ended it.
      const code = await new Promise<number>((resolve) => ws.once('close', resolve));
      expect(code).toBe(CLOSE_SIGN_IN_TIMEOUT);
      expect(Date.now() - started).toBeGreaterThanOrEqual(SIGN_IN_MS - 50);
    });
  });
});
