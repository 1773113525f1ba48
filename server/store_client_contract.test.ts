import { describe } from 'vitest';
import { startTestServer } from '../tests/support/test_server.js';
import { describeStoreContract } from '../tests/support/store_contract.js';

// In one process, and with the connections on socket workers in front of the documents' owner.
describe.each([
  ['in one process', '1'],
  ['with two socket workers', '2'],
])('%s', (_layout, workers) => {
  describeStoreContract('WebSocket client against the embedded server', async () => {
    // The store's semantics, with one account standing in for many players: the lobby rules
    // have their own suite.
    const t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: workers }, { lobbyRules: false });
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
});
