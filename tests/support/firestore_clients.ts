// Web SDK clients of the Firestore emulator, each signed in with a mock token (or not at all).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { FirebaseStore } from '../../src/platform/store/firebase_store.js';
import { EMULATOR_PROJECT, type FirestoreEmulator } from './firestore_emulator.js';

// The SDK prints every refused write; the tests look at the errors themselves.
setLogLevel('silent');

export const SHIPPED_RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The shipped rules with the lobby rules off, for the store's own semantics. */
export function rulesWithoutLobbyRules(): string {
  const on = /function lobbyRulesOn\(\) \{\s*return true;\s*\}/;
  if (!on.test(SHIPPED_RULES)) throw new Error('firestore.rules has no lobbyRulesOn() switch');
  return SHIPPED_RULES.replace(on, 'function lobbyRulesOn() { return false; }');
}

let appCount = 0;

export class EmulatorClients {
  private readonly apps: FirebaseApp[] = [];

  constructor(private readonly emulator: FirestoreEmulator) {}

  /**
   * A store signed in as `uid` (with that e-mail), or signed out when `uid` is null. `askAnyway`
   * sends a signed-out store's calls to the rules instead of refusing them in the adapter.
   */
  store(uid: string | null, email = `${uid}@test.zindaro.app`, askAnyway = false): FirebaseStore {
    const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `test-${++appCount}`);
    this.apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, this.emulator.host, this.emulator.port, uid === null ? {} : { mockUserToken: { sub: uid, email } });
    return new FirebaseStore({ db, signedIn: () => uid !== null || askAnyway, uid: () => uid });
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
    await this.emulator.clear();
  }
}
