/*
 * Runs the account client against real test servers, with an in-memory storage standing in for the
 * browser's. Sharing one storage between several clients plays a restart of the app, since each
 * client reads the kept session in its constructor. The cases cover keeping, losing and failing to
 * obtain a session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory_storage.js';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { EmbeddedAccounts } from './embedded_accounts.js';
import { AccountServiceError } from './types.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not stop them
  // again.
  for (const s of servers.splice(0)) await s.stop();
});

describe('embedded accounts', () => {
  it('stays signed in across a restart of the app, and keeps no password', async () => {
    const t = await startTestServer();
    servers.push(t);
    const storage = new MemoryStorage();
    const first = new EmbeddedAccounts({ baseUrl: t.server.url, storage });
    const changes: unknown[] = [];
    first.onChange((user) => changes.push(user));
    const user = await first.createAccount('Fox@Test.Zindaro.app', 'qwerty123');
    // Listeners run before createAccount resolves, so the change is already recorded here.
    expect(changes).toEqual([user]);
    expect([...storage.items.values()].join()).not.toContain('qwerty123');

    const again = new EmbeddedAccounts({ baseUrl: t.server.url, storage });
    expect(again.currentUser()).toEqual(user);
    await again.verify();
    expect(again.currentUser()).toEqual(user);
  });

  it('forgets a session the server does not know, but not when the server is away', async () => {
    const t = await startTestServer();
    servers.push(t);
    const storage = new MemoryStorage();
    await new EmbeddedAccounts({ baseUrl: t.server.url, storage }).createAccount('owl@test.zindaro.app', 'qwerty123');

    // This has to come before the wiped server: a failed request leaves the storage alone, whereas
    // the 401 below removes the session that both clients read.
    const unreachable = new EmbeddedAccounts({ baseUrl: 'http://127.0.0.1:9', storage });
    await unreachable.verify();
    expect(unreachable.currentUser()).not.toBeNull();

    // A fresh server has never issued this token, which is how a wipe of its data is imitated.
    const wiped = await startTestServer();
    servers.push(wiped);
    const stale = new EmbeddedAccounts({ baseUrl: wiped.server.url, storage });
    await stale.verify();
    expect(stale.currentUser()).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['the server cannot be reached', 'http://127.0.0.1:9', null],
    ['the address is taken', null, 409],
  ])('reports a failed creation when %s', async (_label, url, status) => {
    const t = await startTestServer();
    servers.push(t);
    await t.createAccount('taken@test.zindaro.app');
    // A null url in the table means the running server, where the address was registered just
    // above.
    const accounts = new EmbeddedAccounts({ baseUrl: url ?? t.server.url, storage: new MemoryStorage() });
    // Turns the rejection into a value; an unexpected success would yield a user and fail the
    // instance check.
    const error = await accounts.createAccount('taken@test.zindaro.app', 'qwerty123').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountServiceError);
    expect((error as AccountServiceError).status).toBe(status);
    expect(accounts.currentUser()).toBeNull();
  });
});
