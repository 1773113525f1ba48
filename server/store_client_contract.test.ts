import { afterAll, describe } from 'vitest';
import { startTestServer } from '../tests/support/test_server.js';
import { describeStoreContract, STORE_AHEAD_MS } from '../tests/support/store_contract.js';

// The store's semantics, with one account standing in for many players: the lobby rules
// have their own suite.
describe('in one process', () => {
  describeStoreContract('WebSocket client against the embedded server', async () => {
    const t = await startTestServer(undefined, 0, {}, { lobbyRules: false, clockShiftMs: STORE_AHEAD_MS });
    const [a, b] = await Promise.all([t.createAccount(), t.createAccount()]);
    return {
      alice: t.connect(a.token),
      bob: t.connect(b.token),
      nobody: t.connect(null),
      aliceUid: a.uid,
      bobUid: b.uid,
      storeAheadMs: STORE_AHEAD_MS,
      close: () => t.stop(),
    };
  });
});

// The connections on socket workers in front of three owners of the documents, so that
// transactions over documents of different owners are among the cases. One server and two
// accounts for every case, as on the emulator: forking workers for each case would load the
// machine more than the cases do.
describe('with two socket workers and three owners', () => {
  const start = async () => {
    const t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '3' }, { lobbyRules: false, clockShiftMs: STORE_AHEAD_MS });
    const [a, b] = await Promise.all([t.createAccount(), t.createAccount()]);
    return { t, a, b };
  };
  let shared: ReturnType<typeof start> | null = null;
  afterAll(async () => (await shared)?.t.stop());
  describeStoreContract('WebSocket client against the embedded server', async () => {
    const { t, a, b } = await (shared ??= start());
    return {
      alice: t.connect(a.token),
      bob: t.connect(b.token),
      nobody: t.connect(null),
      aliceUid: a.uid,
      bobUid: b.uid,
      storeAheadMs: STORE_AHEAD_MS,
      close: async () => t.disconnect(),
    };
  });
});
