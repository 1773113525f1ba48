/*
 * Runs the shared document store contract on the Firestore adapter against the emulator, or
 * registers a skipped suite with the reason when none was found. One emulator serves every
 * fixture, and each fixture opens its own clients for two signed-in users and one without an
 * account.
 */
import { afterAll, describe, it, vi } from 'vitest';
import { EmulatorClients, rulesWithoutLobbyRules } from '../support/firestore_clients.js';
import { findFirestoreEmulator, startFirestoreEmulator } from '../support/firestore_emulator.js';
import { describeStoreContract } from '../support/store_contract.js';

// An emulator answers slower than the in-process engine, the more so on a loaded machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 90_000 });

const found = findFirestoreEmulator();
const emulator = 'script' in found ? await startFirestoreEmulator(found.script) : null;
afterAll(() => emulator?.stop());

if (emulator === null) {
  const why = 'missing' in found ? found.missing : '';
  console.log(`Firestore emulator not found (${why}): the store contract on Firestore is skipped`);
  describe.skip(`document store contract: Firestore adapter (${why})`, () => it('needs the emulator', () => {}));
} else {
  // Loaded once, before any fixture makes a client, and used by the whole contract.
  await emulator.loadRules(rulesWithoutLobbyRules());
  describeStoreContract('Firestore adapter on the emulator (Node, gRPC)', async () => {
    const clients = new EmulatorClients(emulator);
    return {
      alice: clients.store('alice-uid'),
      bob: clients.store('bob-uid'),
      nobody: clients.store(null),
      aliceUid: 'alice-uid',
      bobUid: 'bob-uid',
      // Closes this fixture's clients only; the emulator runs on until `afterAll`.
      close: () => clients.close(),
    };
  });
}
