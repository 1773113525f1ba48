/*
 * Exercises push messages in two ways: end to end through a running test server, with real HTTP
 * requests and a WebSocket, and directly on a PushService over an in-memory database with a fake
 * sender. The server is started once and shared by the tests that use it, each of which makes its
 * own account where it needs one. The direct test is one sequence: each step relies on the device
 * rows and connections the earlier steps left behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openDatabase } from './db.js';
import { PushService } from './push.js';
import { AccountStore } from './accounts.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * The default token is read from the data folder at each call, not when this line runs, because
 * the folder is known only after beforeAll has started the server.
 */
const adminPush = (to: string, message: unknown, token = readFileSync(join(t.dataFolder, 'admin-token'), 'utf8').trim()) =>
  fetch(`${t.server.url}/api/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ to, message }),
  });

describe('push through the running server', () => {
  it('reaches the open connections of the account, by user id or e-mail', async () => {
    const account = await t.createAccount('pushed@test.zindaro.app');
    const ws = new WebSocket(t.wsUrl);
    const inbox: unknown[] = [];
    ws.on('message', (raw) => inbox.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: account.token }));
    // The first message answers the sign-in. Pushing before it arrives could find the account
    // without an open connection and count 0.
    await expect.poll(() => inbox.length).toBe(1);

    const message = { notification: { title: 'Hide!', body: 'Go', android: { channelId: 'games' } }, data: { lobby: '12345678' } };
    // The upper-case address finds the same account because push lower-cases what it looks up as
    // an e-mail.
    for (const to of [account.uid, 'PUSHED@test.zindaro.app']) {
      const res = await adminPush(to, message);
      expect(await res.json()).toEqual({ connections: 1, webPushSent: 0, webPushFailed: 0 });
    }
    // One sign-in answer plus two pushes makes three.
    await expect.poll(() => inbox.length).toBe(3);
    expect(inbox[1]).toEqual({ t: 'push', message });
    ws.close();
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the server they need.
  it.each<[string, () => Promise<Response>, number]>([
    ['a wrong admin token', () => adminPush('anyone', {}, 'guess'), 401],
    ['nobody by that name', () => adminPush('nobody@test.zindaro.app', { data: {} }), 404],
    ['a malformed message', () => adminPush('x', { notification: { title: 5 } }), 400],
  ])('refuses %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('devices and Web Push', () => {
  const subscription = { endpoint: 'https://push.example.org/sub/1', keys: { p256dh: 'key', auth: 'secret' } };

  it('keeps a device token for its account, sends Web Push when no connection is open, forgets a gone subscription', async () => {
    const db = openDatabase(':memory:');
    const accounts = new AccountStore(db);
    const owner = await accounts.create('owner@test.zindaro.app', 'secret-pass');
    const other = await accounts.create('other@test.zindaro.app', 'secret-pass');
    const sent: string[] = [];
    // The fake sender looks at this on every call, so setting it later turns successful sends into
    // failing ones.
    let answer: Error | null = null;
    const push = new PushService(db, { publicKey: 'pub', privateKey: 'priv' }, async (sub, payload) => {
      sent.push(`${sub.endpoint} ${payload}`);
      if (answer) throw answer;
    });

    const token = push.register(owner.uid, { token: null, subscription });
    expect(push.register(owner.uid, { token, subscription })).toBe(token);
    // A token shown by another account is not that account's to keep.
    expect(push.register(other.uid, { token, subscription: null })).not.toBe(token);

    // The second register reused the owner's row and the other account got a row of its own, so
    // exactly one subscription is sent to.
    expect(await push.push(owner.uid, { data: { a: '1' } })).toEqual({ connections: 0, webPushSent: 1, webPushFailed: 0 });
    expect(sent).toEqual(['https://push.example.org/sub/1 {"data":{"a":"1"}}']);

    // With a connection attached, a push by device token resolves to the owner and goes there; the
    // stored subscription is not used.
    const detach = push.attach(owner.uid, () => {});
    expect(await push.push(token, { data: {} })).toEqual({ connections: 1, webPushSent: 0, webPushFailed: 0 });
    detach();

    answer = Object.assign(new Error('gone'), { statusCode: 410 });
    // The 410 counts as a failure and clears the subscription. The next push still finds the
    // device row, so it returns zeros rather than null, but has nothing left to send to.
    expect(await push.push(owner.uid, { data: {} })).toEqual({ connections: 0, webPushSent: 0, webPushFailed: 1 });
    expect(await push.push(owner.uid, { data: {} })).toEqual({ connections: 0, webPushSent: 0, webPushFailed: 0 });
    db.close();
  });

  it('registers this install over HTTP only for a signed-in account', async () => {
    const account = await t.createAccount();
    // Without a token the Authorization header is left out altogether, not sent empty.
    const register = (auth: string | null) =>
      fetch(`${t.server.url}/api/push/devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
        body: JSON.stringify({ token: null, subscription: null }),
      });
    expect((await register(null)).status).toBe(401);
    const res = await register(account.token);
    expect(res.status).toBe(200);
    // 18 random bytes are 144 bits, which base64url writes as 24 characters of 6 bits with no
    // padding.
    expect(((await res.json()) as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});
