import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { AccountStore } from './accounts.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const post = (path: string, body: string, type = 'application/json') =>
  fetch(`${t.server.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });

describe('accounts', () => {
  it('creates an account, keeps only a scrypt hash, and the token signs in', async () => {
    const res = await post('/api/accounts', JSON.stringify({ email: 'Rex.Runner@Test.Zindaro.app', password: 'p4ssw0rd!' }));
    expect(res.status).toBe(201);
    const body = (await res.json()) as { uid: string; email: string; token: string };
    expect(body.email).toBe('rex.runner@test.zindaro.app');
    expect(body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(body.token.length).toBeGreaterThanOrEqual(40);

    const me = await fetch(`${t.server.url}/api/me`, { headers: { Authorization: `Bearer ${body.token}` } });
    expect(await me.json()).toEqual({ uid: body.uid, email: body.email });

    // A second connection to the same file sees what the server committed.
    const db = openDatabase(t.dataFolder);
    const row = db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(body.uid) as { password_hash: string };
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('p4ssw0rd!');
    expect(sessions.map((s) => s.token_hash)).not.toContain(body.token);
    const accounts = new AccountStore(db);
    expect(await accounts.verifyPassword(body.uid, 'p4ssw0rd!')).toBe(true);
    expect(await accounts.verifyPassword(body.uid, 'p4ssw0rd?')).toBe(false);
    db.close();
  });

  it('refuses an e-mail that is taken, whatever its case', async () => {
    const first = await post('/api/accounts', JSON.stringify({ email: 'twin@test.zindaro.app', password: 'secret1' }));
    expect(first.status).toBe(201);
    const again = await post('/api/accounts', JSON.stringify({ email: 'TWIN@test.zindaro.app', password: 'secret2' }));
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: 'an account with this e-mail already exists' });
  });

  it.each<[string, string, string, number, RegExp]>([
    ['not JSON', '{"email":', 'application/json', 400, /not valid JSON/],
    ['wrong content type', '{}', 'text/plain', 415, /application\/json/],
    ['missing password', JSON.stringify({ email: 'a@b.org' }), 'application/json', 400, /"password": text/],
    ['a number for the e-mail', JSON.stringify({ email: 5, password: 'secret1' }), 'application/json', 400, /"email": text/],
    ['no at sign', JSON.stringify({ email: 'nobody.org', password: 'secret1' }), 'application/json', 400, /not a valid address/],
    ['short password', JSON.stringify({ email: 'a@b.org', password: '12345' }), 'application/json', 400, /at least 6/],
    ['huge body', JSON.stringify({ email: 'a@b.org', password: 'x'.repeat(20_000) }), 'application/json', 413, /larger than/],
  ])('answers bad input clearly: %s', async (_label, body, type, status, message) => {
    const res = await post('/api/accounts', body, type);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ['a malformed header', { Authorization: 'Token abc' }],
  ])('GET /api/me refuses %s', async (_label, headers) => {
    const res = await fetch(`${t.server.url}/api/me`, { headers });
    expect(res.status).toBe(401);
  });
});

describe('http', () => {
  it('reports health and the settings the app needs', async () => {
    const health = await fetch(`${t.server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });
    const settings = await fetch(`${t.server.url}/api/client-settings`);
    expect(await settings.json()).toEqual({
      accountEmailDomain: '@players.zindaro.app',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: expect.stringContaining('OpenStreetMap'),
      mapPrefetch: false,
      attributionDevKey: '',
      privacyPolicyUrl: '/privacy',
      versionPageUrl: '/version',
      communityChatDefaultLink: '',
      storeListingUrl: '',
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{80,}$/),
    });
  });

  it.each<[string, number, string | null]>([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/lobby/12345678', 200, 'text/html; charset=utf-8'], // an app route falls back to the page
    ['/assets/index-AbCdEf12.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, null],
    ['/api/nothing', 404, null],
  ])('serves %s', async (path, status, type) => {
    const res = await fetch(`${t.server.url}${path}`);
    expect(res.status).toBe(status);
    if (type !== null) expect(res.headers.get('content-type')).toBe(type);
  });

  it('caches hashed assets for good and the page never', async () => {
    const asset = await fetch(`${t.server.url}/assets/index-AbCdEf12.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const page = await fetch(`${t.server.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00index.html', '/..%5c..%5cpackage.json'])(
    'never leaves the app folder: %s',
    async (path) => {
      // fetch would normalise the dots away, so send the raw path.
      const { request } = await import('node:http');
      const { port } = new URL(t.server.url);
      const status = await new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
      expect(status).toBe(404);
    },
  );

  it('sends security headers on every answer', async () => {
    for (const path of ['/', '/api/health', '/nope.js']) {
      const res = await fetch(`${t.server.url}${path}`);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // images from the page itself and the map's tile server only
      expect(res.headers.get('content-security-policy')).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});

describe('reports', () => {
  const rows = (sql: string) => {
    const db = openDatabase(t.dataFolder);
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };

  it('stores analytics events, with the account when the token is given', async () => {
    const { token, uid } = await t.createAccount();
    const res = await fetch(`${t.server.url}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'Game ended' }),
    });
    expect(res.status).toBe(204);
    expect((await post('/api/events', JSON.stringify({ name: 'GameInfoScreen_View' }))).status).toBe(204);
    expect(rows("SELECT name, uid FROM events WHERE name IN ('Game ended', 'GameInfoScreen_View') ORDER BY id")).toEqual([
      { name: 'Game ended', uid },
      { name: 'GameInfoScreen_View', uid: null },
    ]);
  });

  it('stores crash reports', async () => {
    const report = { fatal: true, message: 'TypeError: x is undefined', stack: 'at Screen', appVersion: '2.0.5' };
    expect((await post('/api/crash', JSON.stringify(report))).status).toBe(204);
    expect(rows('SELECT fatal, message, app_version FROM crash_reports')).toEqual([
      { fatal: 1, message: 'TypeError: x is undefined', app_version: '2.0.5' },
    ]);
  });

  it.each([
    ['/api/events', { name: '' }, /name/],
    ['/api/events', { name: 'drop table; --' }, /event names are/],
    ['/api/crash', { fatal: 'yes', message: '', stack: '', appVersion: '1' }, /fatal/],
  ])('refuses a malformed report to %s', async (path, body, message) => {
    const res = await post(path, JSON.stringify(body));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });
});

describe('pages and published settings', () => {
  it('states the latest version where the gate looks for it', async () => {
    const res = await fetch(`${t.server.url}/version`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('<div class="details_sdk">Latest version: <span>2.0.5</span></div>');
    expect((await fetch(`${t.server.url}/privacy`)).status).toBe(200);
  });

  it('publishes the settings file as it is at each request', async () => {
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const file = join(t.dataFolder, 'remote-config.json');
    expect(await (await fetch(`${t.server.url}/api/remote-config`)).json()).toEqual({});
    writeFileSync(file, JSON.stringify({ hider_marker_show_for: 20, discord_link: 'https://chat.example.org/z' }));
    expect(await (await fetch(`${t.server.url}/api/remote-config`)).json()).toEqual({
      hider_marker_show_for: 20,
      discord_link: 'https://chat.example.org/z',
    });
    writeFileSync(file, '{"broken": ');
    const broken = await fetch(`${t.server.url}/api/remote-config`);
    expect(broken.status).toBe(500);
    writeFileSync(file, '{}');
  });
});
