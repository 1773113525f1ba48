import { startTestServer } from '../tests/support/test_server.js';
import { describeStoreContract } from '../tests/support/store_contract.js';

describeStoreContract('WebSocket client against the embedded server', async () => {
  // The store's semantics, with one account standing in for many players: the lobby rules
  // have their own suite.
  const t = await startTestServer(undefined, 0, {}, { lobbyRules: false });
  const [a, b] = await Promise.all([t.createAccount(), t.createAccount()]);
  return {
    alice: t.connect(a.token),
    bob: t.connect(b.token),
    nobody: t.connect(null),
    aliceUid: a.uid,
    bobUid: b.uid,
    close: () => t.stop(),
  };
});
