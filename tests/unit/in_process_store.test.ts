/*
 * Runs the shared store contract on the in-process engine, through two signed-in stores and one
 * without a user, all over one engine.
 */
import { createInProcessEngine, InProcessStore } from '../support/in_process_store.js';
import { describeStoreContract, STORE_AHEAD_MS } from '../support/store_contract.js';

describeStoreContract('in-process engine', async () => {
  // The engine's clock leads Date.now() by the same amount reported below as storeAheadMs, so the
  // two must change together.
  const engine = createInProcessEngine(() => Date.now() + STORE_AHEAD_MS);
  return {
    alice: new InProcessStore(engine, { uid: 'alice-uid' }),
    bob: new InProcessStore(engine, { uid: 'bob-uid' }),
    nobody: new InProcessStore(engine, null),
    aliceUid: 'alice-uid',
    bobUid: 'bob-uid',
    storeAheadMs: STORE_AHEAD_MS,
    close: async () => engine.close(),
  };
});
