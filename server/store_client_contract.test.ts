import { startTestServer } from '../tests/support/test_server.js';
import { describeStoreContract } from '../tests/support/store_contract.js';

describeStoreContract('WebSocket client against the embedded server', async () => {
  const t = await startTestServer();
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
