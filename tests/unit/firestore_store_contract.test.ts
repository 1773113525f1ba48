import { afterAll, describe, expect, it, vi } from 'vitest';
import { EmulatorClients, rulesWithoutLobbyRules } from '../support/firestore_clients.js';
import { findFirestoreEmulator, startFirestoreEmulator } from '../support/firestore_emulator.js';
import { DeliveryLog } from '../support/deliveries.js';
import { describeStoreContract } from '../support/store_contract.js';
import { serverTimestamp, type Timestamp } from '../../src/platform/store/types.js';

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
  await emulator.loadRules(rulesWithoutLobbyRules());
  describeStoreContract('Firestore adapter on the emulator (Node, gRPC)', async () => {
    const clients = new EmulatorClients(emulator);
    return {
      alice: clients.store('alice-uid'),
      bob: clients.store('bob-uid'),
      nobody: clients.store(null),
      aliceUid: 'alice-uid',
      bobUid: 'bob-uid',
      close: () => clients.close(),
    };
  });

  // The SDK guesses a pending stamp from the phone's own clock; a phone's clock may be far off.
  describe('a phone whose clock is half an hour behind, on the emulator', () => {
    const BEHIND_MS = 30 * 60_000;
    /** This machine's real time: the phone's Date is moved, the monotonic clock is not. */
    const realNow = () => Math.round(performance.timeOrigin + performance.now());

    it('measures the store’s time, and its own pending stamps read as the store’s time, not as its clock', async () => {
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      vi.setSystemTime(realNow() - BEHIND_MS);
      const clients = new EmulatorClients(emulator);
      try {
        const phone = clients.store('alice-uid');
        const ref = phone.collection('lobbies').doc('50');
        const log = new DeliveryLog();
        phone.listen(ref, log.push);
        await log.waitFor(2);
        await expect.poll(() => phone.clock.offsetMs(), { timeout: 15_000 }).not.toBeNull();
        const offset = phone.clock.offsetMs() as number;
        expect(Math.abs(offset - BEHIND_MS)).toBeLessThan(1000);

        const from = realNow();
        await phone.set(ref, { at: serverTimestamp() });
        const to = realNow();
        const [guess, stored] = await Promise.all([log.waitFor(3).then((all) => all[2]), phone.get(ref)]);
        // The first delivery is the phone's guess, before the store's word: within a second of it.
        const guessed = guess?.kind === 'snapshot' ? (guess.snapshot.data?.at as Timestamp) : null;
        expect(guessed?.toMillis()).toBeGreaterThan(from - 1000);
        expect(guessed?.toMillis()).toBeLessThan(to + 1000);
        const at = (stored.data?.at as Timestamp).toMillis();
        expect(at).toBeGreaterThanOrEqual(from - 2);
        expect(at).toBeLessThanOrEqual(to + 2);
      } finally {
        vi.useRealTimers();
        await clients.close();
      }
    });
  });
}
