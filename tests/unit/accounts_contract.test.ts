/*
 * Runs the shared account contract against two implementations: `EmbeddedAccounts` talking to a
 * real server started for the fixture, and the in-memory `FakeAccounts`. Both fixtures offer the
 * same four steps: a new install, a restart, an install that is offline, and a close.
 */
import { EmbeddedAccounts } from '../../src/platform/auth/embedded_accounts.js';
import type { AccountService } from '../../src/platform/auth/types.js';
import { describeAccountsContract } from '../support/accounts_contract.js';
import { FakeAccounts, FakeAccountServer } from '../support/fake_accounts.js';
import { MemoryStorage } from '../support/memory_storage.js';
import { startTestServer } from '../support/test_server.js';

describeAccountsContract('embedded accounts on a real server', async () => {
  const t = await startTestServer();
  // A restart has to find the storage of the install it replaces, so each service is mapped to its
  // own.
  const kept = new WeakMap<AccountService, MemoryStorage>();
  const install = (baseUrl: string, storage = new MemoryStorage()) => {
    const accounts = new EmbeddedAccounts({ baseUrl, storage });
    kept.set(accounts, storage);
    return accounts;
  };
  return {
    install: () => install(t.server.url),
    restart: (accounts) => install(t.server.url, kept.get(accounts)),
    offline: () => install('http://127.0.0.1:9'),
    close: () => t.stop(),
  };
});

describeAccountsContract("the tests' fake", async () => {
  const server = new FakeAccountServer();
  return {
    install: () => new FakeAccounts(null, server),
    // The fake keeps its session by handing the current user to its successor.
    restart: (accounts) => new FakeAccounts(accounts.currentUser(), server),
    offline: () => new FakeAccounts(null, new FakeAccountServer(false)),
    close: async () => {},
  };
});
