// A hostile client on the network: odd requests, floods and connections that never end.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { rawRequest, upgradeHead } from '../tests/support/raw_http.js';

/**
 * Serves the odd targets only; the floods further down start servers of their own, with other
 * limits.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('odd request targets', () => {
  // Puts the target on the request line exactly as given, where `fetch` would parse it first and
  // refuse or rewrite it.
  const plain = (target: string) => `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  // Each row gives a label, the target, the status expected for a plain GET and the status
  // expected for an upgrade.
  it.each<[string, string, number, number]>([
    ['a host the URL parser refuses', '//[', 400, 400],
    ['an absolute URL with a broken host', 'http://[::1/api/store', 400, 400],
    ['a port out of range', '//x:99999/api/store', 400, 400],
    ['the asterisk form', '*', 400, 400],
    ['a path without a leading slash', 'api/store', 400, 400],
    ['a broken percent escape', '/%', 404, 404],
    ['a target of 10,000 characters', `/${'a'.repeat(10_000)}`, 400, 400],
    ['a query the socket path ignores', '/api/nothing?x=%zz', 404, 404],
  ])('%s is answered, plainly and as an upgrade', async (_label, target, plainStatus, upgradeStatus) => {
    const logged = vi.spyOn(console, 'error');
    try {
      expect(await rawRequest(t.server.url, plain(target))).toBe(plainStatus);
      expect(await rawRequest(t.server.url, upgradeHead(target))).toBe(upgradeStatus);
      // The server is still there, and no line of its log carries what the client sent.
      expect((await fetch(`${t.server.url}/api/health`)).status).toBe(200);
      // Twelve characters are enough to recognise a target: for the long one this looks for the
      // slash and eleven of its letters. Shorter targets, such as `/%`, are looked for whole.
      for (const [line] of logged.mock.calls) expect(String(line)).not.toContain(target.slice(0, 12));
    } finally {
      // Restored even when a row fails, so that the next row does not start with `console.error`
      // still spied on.
      logged.mockRestore();
    }
  });

  it('still upgrades the store socket with a query on its path', async () => {
    // 101 means that the switch to WebSocket went through, so the query took no part in matching
    // the path.
    expect(await rawRequest(t.server.url, upgradeHead('/api/store?v=1'))).toBe(101);
  });
});

/** A POST from a chosen local address (loopback has them all), as fetch cannot send. */
function postFrom(url: string, path: string, body: unknown, localAddress: string, headers: Record<string, string> = {}) {
  // Serialised once, so that the length sent is counted from the very text sent, in bytes and not
  // in characters.
  const text = JSON.stringify(body);
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)), ...headers },
    }, (res) => {
      // The body is thrown away, but it has to be read: a response nobody consumes keeps its
      // socket occupied. The promise settles on the status and headers alone.
      res.resume();
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('floods of the endpoints that write', () => {
  let limited: TestServer;
  let token: string;
  beforeAll(async () => {
    // An hour is so much longer than the test that hardly anything is given back meanwhile, which
    // lets the tests below expect exact counts.
    limited = await startTestServer(undefined, 0, {
      ZINDARO_RATE_ACCOUNTS: '4/1h',
      ZINDARO_RATE_EVENTS: '5/1h',
      ZINDARO_RATE_CRASH_REPORTS: '5/1h',
      ZINDARO_RATE_DEVICES: '3/1h',
    });
    token = (await limited.createAccount()).token;
  });
  afterAll(() => limited.stop());

  // Reads the file of the running server through a second connection, which WAL mode allows beside
  // a writer. The table's name is put into the text because SQLite cannot bind a name as a
  // parameter. The account made in `beforeAll` is already counted in `accounts`, so callers
  // compare two counts and do not expect zero.
  const rows = (table: string) => {
    const db = openDatabase(limited.dataFolder);
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const crash = { fatal: false, message: 'x'.repeat(7000), stack: 'y'.repeat(7000), appVersion: '2.0.5' };

  it.each<[string, string, unknown, string, number, string | null]>([
    ['crash reports', '/api/crash', crash, '127.0.0.5', 5, 'crash_reports'],
    ['analytics events', '/api/events', { name: 'Flood' }, '127.0.0.6', 5, 'events'],
    ['account creations', '/api/accounts', null, '127.0.0.7', 4, 'accounts'],
  ])('%s from one address are refused with 429 past the limit, and what is stored stays bounded', async (_label, path, body, from, allowed, table) => {
    const before = table === null ? 0 : rows(table);
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      // The `email` column is unique, so each sign-up needs an address of its own; a repeated one
      // could be turned down for a reason other than the rate.
      const payload = body ?? { email: `flood${i}-${from}@test.zindaro.app`, password: 'secret-pass' };
      const answer = await postFrom(limited.server.url, path, payload, from);
      statuses.push(answer.status);
      if (answer.status === 429) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
    // With 5 allowed, 35 of the 40 must be refused; for accounts, with 4 allowed, 36. Too few
    // refusals fail here, and so do too many.
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - allowed);
    if (table !== null) expect(rows(table) - before).toBe(allowed);
    // Another address is not held back by this one.
    const payload = body ?? { email: `other-${from}@test.zindaro.app`, password: 'secret-pass' };
    expect((await postFrom(limited.server.url, path, payload, '127.0.0.9')).status).toBeLessThan(300);
  });

  it('device registrations are limited per account too, whatever the address; the log names the account, never its token', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    const warned = vi.spyOn(console, 'warn');
    try {
      const statuses: number[] = [];
      // Each address sends one request, far from the limit of 3, so the refusals of the fourth and
      // fifth can come only from the count kept for the account.
      for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']) {
        statuses.push((await postFrom(limited.server.url, '/api/push/devices', { token: null, subscription: null }, from, auth)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const lines = warned.mock.calls.map(([line]) => String(line));
      // One line per address refused, each with the account's id.
      expect(lines.filter((line) => line.includes('rate of devices'))).toHaveLength(2);
      for (const line of lines) expect(line).not.toContain(token);
    } finally {
      warned.mockRestore();
    }
  });
});

describe('password hashing under a flood of sign-ups', () => {
  it('leaves the file server its threads, and refuses what it cannot queue', async () => {
    // The rate is raised well past the 96 sign-ups sent from this one address, so that a refusal
    // comes from the full hashing queue (503) and not from the rate limit (429).
    const busy = await startTestServer(undefined, 0, { ZINDARO_RATE_ACCOUNTS: '1000/1h' });
    try {
      const started = performance.now();
      // The empty function gives the variable a value the type checker accepts; the promise's
      // executor runs at once and replaces it.
      let answered: () => void = () => {};
      const hashing = new Promise<void>((resolve) => (answered = resolve));
      const signUps = Array.from({ length: 96 }, (_, i) =>
        fetch(`${busy.server.url}/api/accounts`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `rush${i}@test.zindaro.app`, password: 'secret-pass' }),
        }).then((res) => {
          // Called for every answer, but a promise settles once, so only the first counts.
          answered();
          return res.status;
        }),
      );
      // Once one sign-up is through, the others are all with the server.
      await hashing;
      const pageTimes: number[] = [];
      for (let i = 0; i < 9; i++) {
        // Hides the outer `started`: this one times a single page, the outer one the whole rush.
        const started = performance.now();
        expect((await fetch(`${busy.server.url}/`)).status).toBe(200);
        pageTimes.push(performance.now() - started);
      }
      const statuses = await Promise.all(signUps);
      const hashingMs = performance.now() - started;
      // Without a bound the first page load waits behind every hash queued before it,
      // most of the hashing time; with one, behind one hash at most. Relative, so that a
      // slow or busy machine does not change the verdict.
      expect(Math.max(...pageTimes)).toBeLessThan(hashingMs / 4);
      // Comparing sets asks for both outcomes and no third: some sign-ups were hashed, some were
      // refused, and none failed in another way.
      expect(new Set(statuses)).toEqual(new Set([201, 503]));
    } finally {
      await busy.stop();
    }
  }, 60_000);
});
