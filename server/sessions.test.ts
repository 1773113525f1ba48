// Sessions that end, the socket's Origin check, and a data folder kept to its owner.
import { chmodSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { rawRequest, upgradeHead } from '../tests/support/raw_http.js';
import { AccountStore } from './accounts.js';
import { openDatabase } from './db.js';
import { CLOSE_SIGNED_OUT } from './store_socket.js';

const DAY = 86_400_000;

describe('sessions', () => {
  it('end after the idle time, and using one keeps it going', async () => {
    // The store reads this variable through the closure, so time moves only where the test adds to
    // it. The starting day has no meaning of its own.
    let now = 1_000 * DAY;
    const accounts = new AccountStore(openDatabase(':memory:'), 30 * DAY, () => now);
    const used = await accounts.create('used@test.zindaro.app', 'secret-pass');
    const idle = await accounts.create('idle@test.zindaro.app', 'secret-pass');
    for (let day = 0; day < 3; day++) {
      // Each step of 20 days stays below the limit of 30, and the check that follows counts as a
      // use. The used session is therefore renewed on days 1020, 1040 and 1060, while the idle one
      // was last touched on day 1000.
      now += 20 * DAY;
      expect(accounts.verifyToken(used.token)?.uid).toBe(used.uid);
    }
    // 60 days on, the one never used since is over, the other is not.
    expect(accounts.verifyToken(idle.token)).toBeNull();
    expect(accounts.verifyToken(used.token)?.uid).toBe(used.uid);
    // Day 1091 is 31 days after the last use on day 1060. The sweep counts 1, so the idle session
    // refused above is not counted again.
    now += 31 * DAY;
    expect(accounts.dropIdleSessions()).toBe(1);
    expect(accounts.verifyToken(used.token)).toBeNull();
  });

  // With workers, the sign-out reaches a worker other than the one holding the socket.
  describe.each(['1', '2'])('sign-out (%s processes holding connections)', (workers) => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: workers });
    });
    afterAll(() => t.stop());
    const logout = (token: string | null) =>
      fetch(`${t.server.url}/api/logout`, { method: 'POST', headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
    const me = (token: string) => fetch(`${t.server.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });

    it('POST /api/logout ends that session and closes its store sockets, and no other', async () => {
      const [one, other] = await Promise.all([t.createAccount(), t.createAccount()]);
      // Resolves only after the first message that follows `auth`, so the server has dealt with
      // the token by then. A sign-out sent sooner could find no socket tied to the session.
      const open = async (token: string) => {
        const ws = new WebSocket(t.wsUrl);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        ws.send(JSON.stringify({ t: 'auth', token }));
        await new Promise((resolve) => ws.once('message', resolve));
        return ws;
      };
      const [mine, theirs] = await Promise.all([open(one.token), open(other.token)]);
      // Listens before signing out, because the close may arrive ahead of the 204.
      const closed = new Promise<number>((resolve) => mine.once('close', resolve));
      expect((await logout(one.token)).status).toBe(204);
      expect(await closed).toBe(CLOSE_SIGNED_OUT);
      expect((await me(one.token)).status).toBe(401);
      expect((await logout(one.token)).status).toBe(401);
      expect((await me(other.token)).status).toBe(200);
      // Checked after a full request to the server, which gives a wrongly sent close some time to
      // show.
      expect(theirs.readyState).toBe(WebSocket.OPEN);
      theirs.close();
    });

    it('refuses a sign-out without a session', async () => {
      // A POST without a token reaches the endpoint and gets 401; a GET matches no case for this
      // path and gets 405.
      expect((await logout(null)).status).toBe(401);
      expect((await fetch(`${t.server.url}/api/logout`)).status).toBe(405);
    });
  });
});

describe('the store socket and page origins', () => {
  // `t` allows one origin besides its own, `open` allows them all.
  let t: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    t = await startTestServer(undefined, 0, { ZINDARO_ALLOWED_ORIGINS: 'https://play.example.org' });
    open = await startTestServer(undefined, 0, { ZINDARO_ALLOWED_ORIGINS: '*' });
  });
  afterAll(async () => {
    await t.stop();
    await open.stop();
  });

  // 101 means the socket upgrade went through, 403 that it was refused. The look-alike begins with
  // the whole configured origin, so comparing only the beginning would let it in. The sandboxed
  // page sends the text "null" as its origin, which must not be treated like a missing header.
  it.each<[string, Record<string, string>, number]>([
    ["the server's own page", { Host: 'localhost:8080', Origin: 'http://localhost:8080' }, 101],
    ['its own page over HTTPS behind a proxy', { Host: 'zindaro.lan', Origin: 'https://zindaro.lan' }, 101],
    ['an origin configured for a separately hosted app', { Origin: 'https://play.example.org' }, 101],
    ['a client that is not a browser (no Origin)', {}, 101],
    ['a page of another site', { Origin: 'https://evil.example.com' }, 403],
    ['a look-alike of the configured origin', { Origin: 'https://play.example.org.evil.com' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
  ])('%s', async (_label, headers, status) => {
    expect(await rawRequest(t.server.url, upgradeHead('/api/store', headers))).toBe(status);
  });

  it("'*' lets any origin in", async () => {
    expect(await rawRequest(open.server.url, upgradeHead('/api/store', { Origin: 'https://evil.example.com' }))).toBe(101);
  });
});

describe('the data folder', () => {
  it('and its database files are readable by their owner only, an existing folder included', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'zindaro-modes-')), 'data');
    mkdirSync(folder);
    // Set explicitly, because the mode `mkdirSync` gives depends on the umask. The folder starts
    // out open to others, so the server itself has to tighten it.
    chmodSync(folder, 0o755);
    const t = await startTestServer(folder);
    try {
      // Writes to the database, and the modes are read while the server still runs: SQLite
      // normally removes the `-wal` and `-shm` files when the last connection closes, and
      // `statSync` throws on a missing file.
      await t.createAccount();
      expect(statSync(t.dataFolder).mode & 0o777).toBe(0o700);
      for (const name of ['zindaro.sqlite', 'zindaro.sqlite-wal', 'zindaro.sqlite-shm', 'admin-token', 'vapid.json']) {
        // The name is compared along with the mode so that a failure shows which file it was. The
        // mask drops the file type bits.
        expect([name, statSync(join(t.dataFolder, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      await t.stop();
    }
  });
});
