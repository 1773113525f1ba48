// The shipped firestore.rules on the emulator: each rule allowed and refused.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion, StoreError, type DocumentStore, type StoreMap } from '../../src/platform/store/types.js';
import { EmulatorClients, SHIPPED_RULES } from '../support/firestore_clients.js';
import { findFirestoreEmulator, startFirestoreEmulator } from '../support/firestore_emulator.js';

// An emulator answers slower than the in-process engine, the more so on a loaded machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 90_000 });

const found = findFirestoreEmulator();
const emulator = 'script' in found ? await startFirestoreEmulator(found.script) : null;
afterAll(() => emulator?.stop());

const entry = (who: string, extra: StoreMap = {}): StoreMap => ({ email: `${who}@test.zindaro.app`, name: who, ...extra });
const LOBBY: StoreMap = { lobbyId: 31415926, gameStarted: false, hiders: [entry('ada', { isCreator: true })], searchers: [] };

type Who = 'ada' | 'ben' | 'cy' | 'signed out';
type Row = [string, Who, (s: DocumentStore) => Promise<unknown>, 'allowed' | 'refused'];

const lobby = (s: DocumentStore, id = '31415926') => s.collection('lobbies').doc(id);
const hiders = (...list: StoreMap[]) => ({ hiders: list });

// Ada created the lobby and Ben joined it; Cy is in no lobby.
const rows: Row[] = [
  ['a signed-out install reads a lobby', 'signed out', (s) => s.get(lobby(s)), 'refused'],
  ['a stranger reads a lobby', 'cy', (s) => s.get(lobby(s)), 'allowed'],
  ['a lobby created with its creator’s own entry', 'cy', (s) => s.set(lobby(s, '27182818'), { ...hiders(entry('cy', { isCreator: true })), searchers: [] }), 'allowed'],
  ['a lobby created in another’s name', 'cy', (s) => s.set(lobby(s, '27182818'), hiders(entry('ada', { isCreator: true }))), 'refused'],
  ['a lobby created with two entries', 'cy', (s) => s.set(lobby(s, '27182818'), hiders(entry('cy', { isCreator: true }), entry('ada'))), 'refused'],
  ['a lobby created without the creator mark', 'cy', (s) => s.set(lobby(s, '27182818'), hiders(entry('cy'))), 'refused'],
  ['a stranger joins with its own entry', 'cy', (s) => s.update(lobby(s), { hiders: arrayUnion(entry('cy')) }), 'allowed'],
  ['a stranger adds another’s entry', 'cy', (s) => s.update(lobby(s), { hiders: arrayUnion(entry('dot')) }), 'refused'],
  ['a stranger joins as the creator', 'cy', (s) => s.update(lobby(s), { hiders: arrayUnion(entry('cy', { isCreator: true })) }), 'refused'],
  ['a stranger changes another field while joining', 'cy', (s) => s.update(lobby(s), { hiders: arrayUnion(entry('cy')), gameStarted: true }), 'refused'],
  ['a stranger replaces the list', 'cy', (s) => s.update(lobby(s), hiders(entry('cy'))), 'refused'],
  ['a member writes the lobby', 'ben', (s) => s.update(lobby(s), { gameStarted: true, searchers: [entry('ben')], hiders: [entry('ada', { isCreator: true })] }), 'allowed'],
  ['a member adds an entry in a stranger’s name', 'ben', (s) => s.update(lobby(s), { searchers: [entry('cy')] }), 'refused'],
  ['a member makes itself the creator', 'ben', (s) => s.update(lobby(s), { hiders: [entry('ada', { isCreator: true }), entry('ben', { isCreator: true })] }), 'refused'],
  ['a member deletes the lobby', 'ben', (s) => s.delete(lobby(s)), 'refused'],
  ['the creator deletes the lobby', 'ada', (s) => s.delete(lobby(s)), 'allowed'],
  ['own users document', 'cy', (s) => s.set(s.collection('users').doc('cy'), { deviceToken: 't' }), 'allowed'],
  ['another account’s users document', 'cy', (s) => s.get(s.collection('users').doc('ada')), 'refused'],
  ['own games record', 'cy', (s) => s.set(s.collection('users').doc('cy').collection('games').doc('31415926'), { won: false }), 'allowed'],
  ['another account’s games record', 'cy', (s) => s.set(s.collection('users').doc('ada').collection('games').doc('1'), { won: true }), 'refused'],
  ['feedback added', 'cy', (s) => s.add(s.collection('feedback'), { Feedback: 'great' }), 'allowed'],
  ['feedback written under a chosen key', 'cy', (s) => s.set(s.collection('feedback').doc('mine'), { Feedback: 'x' }), 'refused'],
  ['feedback read', 'cy', (s) => s.get(s.collection('feedback').doc('mine')), 'refused'],
  ['an unknown collection', 'cy', (s) => s.set(s.collection('secrets').doc('x'), { a: 1 }), 'refused'],
];

if (emulator === null) {
  const why = 'missing' in found ? found.missing : '';
  console.log(`Firestore emulator not found (${why}): the firestore.rules table is skipped`);
  describe.skip(`firestore.rules (${why})`, () => it('needs the emulator', () => {}));
} else {
  describe('firestore.rules on the emulator', () => {
    let clients: EmulatorClients;
    let as: Record<Who, DocumentStore>;
    beforeEach(async () => {
      await emulator.loadRules(SHIPPED_RULES);
      clients = new EmulatorClients(emulator);
      as = { ada: clients.store('ada'), ben: clients.store('ben'), cy: clients.store('cy'), 'signed out': clients.store(null, '', true) };
      await as.ada.set(lobby(as.ada), LOBBY);
      await as.ben.update(lobby(as.ben), { hiders: arrayUnion(entry('ben')) });
      return () => clients.close();
    });

    it.each(rows)('%s (as %s): %s', async (_label, who, act, expected) => {
      const outcome = await act(as[who]).then(
        () => 'allowed',
        (error: unknown) => {
          if (error instanceof StoreError && error.code === 'permission-denied') return 'refused';
          throw error;
        },
      );
      expect(outcome).toBe(expected);
    });

    it('lets every member of a full lobby write it, and takes no eleventh player', async () => {
      const others = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'];
      for (const who of others) await clients.store(who).update(lobby(as.cy), { hiders: arrayUnion(entry(who)) });
      const last = clients.store('c8');
      const stored = (await last.get(lobby(last))).data?.hiders as StoreMap[];
      expect(stored).toHaveLength(10);
      await last.update(lobby(last), { hiders: stored.map((e) => (e.email === entry('c8').email ? { ...e, latitude: 51.5 } : e)) });
      await expect(as.cy.update(lobby(as.cy), { hiders: arrayUnion(entry('cy')) })).rejects.toThrow(/not allowed/);
    });

    it('keeps a finished game finished, and lets anyone delete a lobby whose creator has left', async () => {
      await as.ben.update(lobby(as.ben), { gameFinished: true });
      await expect(as.ben.update(lobby(as.ben), { gameFinished: false })).rejects.toThrow(/finished game/);
      await expect(as.ada.set(lobby(as.ada), { ...LOBBY, gameFinished: false })).rejects.toThrow(/finished game/);
      await expect(as.ada.set(lobby(as.ada), LOBBY)).rejects.toThrow(/finished game/);
      await as.ada.update(lobby(as.ada), { hiders: [entry('ben')] });
      await as.ben.delete(lobby(as.ben));
      expect((await as.cy.get(lobby(as.cy))).exists).toBe(false);
    });
  });
}
