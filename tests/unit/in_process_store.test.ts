/*
 * Runs the shared document store contract on the in-process engine. The three stores of a fixture
 * share one engine and differ only in the user they pass.
 */
import { createInProcessEngine, InProcessStore } from '../support/in_process_store.js';
import { describeStoreContract } from '../support/store_contract.js';

describeStoreContract('in-process engine', async () => {
  const engine = createInProcessEngine();
  return {
    alice: new InProcessStore(engine, { uid: 'alice-uid' }),
    bob: new InProcessStore(engine, { uid: 'bob-uid' }),
    nobody: new InProcessStore(engine, null),
    aliceUid: 'alice-uid',
    bobUid: 'bob-uid',
    close: async () => engine.close(),
  };
});
