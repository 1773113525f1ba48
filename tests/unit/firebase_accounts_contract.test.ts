/*
 * Runs the shared account contract on `FirebaseAccounts` against the Authentication emulator, or
 * registers a skipped suite that names the reason when no emulator was found. One emulator serves
 * the whole run, while each fixture makes its own Firebase apps and clears the accounts on close.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { afterAll, describe, it, vi } from 'vitest';
import { FirebaseAccounts } from '../../src/platform/auth/firebase_accounts.js';
import type { AccountService } from '../../src/platform/auth/types.js';
import { describeAccountsContract } from '../support/accounts_contract.js';
import { findAuthEmulator, startAuthEmulator } from '../support/auth_emulator.js';
import { EMULATOR_PROJECT } from '../support/firestore_emulator.js';

// An emulator answers slower than the in-process engine, the more so on a loaded machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 90_000 });

const found = findAuthEmulator();
/**
 * Awaited at the top level because the branch below must know the result while tests are being
 * collected.
 */
const emulator = 'cli' in found ? await startAuthEmulator(found.cli) : null;
afterAll(() => emulator?.stop());

let count = 0;

if (emulator === null) {
  const why = 'missing' in found ? found.missing : '';
  console.log(`Authentication emulator not found (${why}): the account contract on Firebase is skipped`);
  describe.skip(`account service contract: Firebase Authentication (${why})`, () => it('needs the emulator', () => {}));
} else {
  describeAccountsContract('Firebase Authentication on the emulator', async () => {
    const apps: FirebaseApp[] = [];
    const auths = new WeakMap<AccountService, Auth>();
    const install = (port: number) => {
      // The counter gives every install an app name of its own, hence its own Auth and session;
      // `initializeApp` with a name already in use would not make a second app.
      const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `accounts-${++count}`);
      apps.push(app);
      const auth = getAuth(app);
      // Has to come before the Auth makes its first request.
      connectAuthEmulator(auth, `http://${emulator.host}:${port}`, { disableWarnings: true });
      const accounts = new FirebaseAccounts(auth);
      auths.set(accounts, auth);
      return accounts;
    };
    return {
      install: () => install(emulator.port),
      // In Node the SDK keeps the session in memory: a restart reads it back from the same Auth.
      restart: (accounts) => {
        const auth = auths.get(accounts);
        if (auth === undefined) throw new Error('not an install of this fixture');
        return new FirebaseAccounts(auth);
      },
      // Port 9 instead of the emulator's, so requests don't reach the emulator.
      offline: () => install(9),
      close: async () => {
        await Promise.all(apps.map((app) => deleteApp(app)));
        await emulator.clear();
      },
    };
  });
}
