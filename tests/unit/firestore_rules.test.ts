// The shipped firestore.rules on the emulator: each rule allowed and refused.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFields, endOfTimeFields } from '../../src/game/game_end.js';
import { listsAfterCatch } from '../../src/game/found_join.js';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import { UserModel } from '../../src/model/usermodel.js';
import type { Position } from '../../src/platform/location/types.js';
import { arrayUnion, serverTimestamp, StoreError, Timestamp, type DocumentStore, type ServerTimestamp, type StoreMap, type UpdateData } from '../../src/platform/store/types.js';
import { leaveGame } from '../../src/utils/leave_game.js';
import { changeLobby } from '../../src/utils/lobby_writes.js';
import { playerRef, writeLiveFacts, writeOffline } from '../../src/utils/player_writes.js';
import { EmulatorClients, rulesWithoutLobbyRules, SHIPPED_RULES } from '../support/firestore_clients.js';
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
  ['a member writes its own entry', 'ben', (s) => s.update(lobby(s), hiders(entry('ada', { isCreator: true }), entry('ben', { isReady: true, latitude: 51.5 }))), 'allowed'],
  ['the creator picks the searcher', 'ada', (s) => s.update(lobby(s), { searchers: [entry('ben')], hiders: [entry('ada', { isCreator: true })] }), 'allowed'],
  ['a member picks the searcher', 'ben', (s) => s.update(lobby(s), { searchers: [entry('ben')], hiders: [entry('ada', { isCreator: true })] }), 'refused'],
  ['the creator picks two searchers', 'ada', (s) => s.update(lobby(s), { searchers: [entry('ben'), entry('ada', { isCreator: true })], hiders: [] }), 'refused'],
  ['a member changes the settings', 'ben', (s) => s.update(lobby(s), { time: '30 mins' }), 'refused'],
  ['the creator changes the settings', 'ada', (s) => s.update(lobby(s), { time: '30 mins' }), 'allowed'],
  ['a member who is not the searcher writes the play area', 'ada', (s) => s.update(lobby(s), { area: '250.0', mapLat: 52.52, mapLng: 13.405, mapZoom: 16.0 }), 'refused'],
  ['a member who is not the searcher starts the game', 'ada', (s) => s.update(lobby(s), { gameStarted: true, isHidingTime: true }), 'refused'],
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

// Sizes: within the embedded server's 1 KiB for a game record and 16 KiB for a report and a new
// lobby, counted by the rules in characters: each key's and one more, and each text's (a record
// 160, the others 2650).
const record = (s: DocumentStore, data: StoreMap) => s.set(s.collection('users').doc('cy').collection('games').doc('31415926'), data);
const report = (s: DocumentStore, data: StoreMap) => s.add(s.collection('feedback'), data);
const REPORT: StoreMap = {
  appVersion: '2.0.5',
  userId: 'cy',
  reportingTime: '2026-07-01 18:04:05.123456',
  reportingText: 'a'.repeat(200),
  Platform: 'Android',
  OSVersion: 'Android 14',
  Device: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};
const newLobby = (name: string, entry: StoreMap = {}, more: StoreMap = {}) => (s: DocumentStore) => {
  const creator = { ...UserModel.newPlayer(name, 'assets/images/avatar1.png', 'cy@test.zindaro.app', true).toJson(), ...entry };
  return s.set(lobby(s, '27182818'), { ...new LobbyModel({ lobbyId: 27182818, modeType: 'shrink', time: '10 mins' }).toJson(), hiders: [creator], ...more });
};
const NEAR_1_MB = 'x'.repeat(900_000);

const sizes: Row[] = [
  ['a game record as the app writes it', 'cy', (s) => record(s, { gameID: '31415926', won: true, lost: false }), 'allowed'],
  ['a game record of 160 characters', 'cy', (s) => record(s, { gameID: 'x'.repeat(153) }), 'allowed'],
  ['a game record of 161 characters', 'cy', (s) => record(s, { gameID: 'x'.repeat(154) }), 'refused'],
  ['a game record of five keys', 'cy', (s) => record(s, { gameID: '1', won: true, lost: false, a: 1, b: 2 }), 'refused'],
  ['a game record holding a map', 'cy', (s) => record(s, { gameID: '1', extra: { a: 1 } }), 'refused'],
  ['a game record of 900 KB', 'cy', (s) => record(s, { gameID: NEAR_1_MB }), 'refused'],
  ['a game record grown past the limit by an update', 'cy', async (s) => {
    await record(s, { gameID: '31415926', won: false, lost: false });
    await s.update(s.collection('users').doc('cy').collection('games').doc('31415926'), { note: 'x'.repeat(200) });
  }, 'refused'],
  ['a game record deleted', 'cy', (s) => s.delete(s.collection('users').doc('cy').collection('games').doc('31415926')), 'allowed'],
  ['a feedback report as the app sends it', 'cy', (s) => report(s, REPORT), 'allowed'],
  ['a feedback report of 2650 characters', 'cy', (s) => report(s, { reportingText: 'x'.repeat(2650 - 14) }), 'allowed'],
  ['a feedback report of 2651 characters', 'cy', (s) => report(s, { reportingText: 'x'.repeat(2651 - 14) }), 'refused'],
  ['a feedback report of nine keys', 'cy', (s) => report(s, { ...REPORT, a: '', b: '' }), 'refused'],
  ['a feedback report holding a list', 'cy', (s) => report(s, { ...REPORT, Device: ['a'] }), 'refused'],
  ['a feedback report of 900 KB', 'cy', (s) => report(s, { ...REPORT, reportingText: NEAR_1_MB }), 'refused'],
  ['a new lobby as the app writes it', 'cy', newLobby('Cy'), 'allowed'],
  ['a new lobby whose creator’s name is 2000 characters', 'cy', newLobby('x'.repeat(2000)), 'allowed'],
  ['a new lobby whose creator’s name is 2400 characters', 'cy', newLobby('x'.repeat(2400)), 'refused'],
  // The most a new lobby may hold fits in the expressions a request may evaluate.
  ['a new lobby of sixteen keys, its entry of twelve', 'cy', newLobby('Cy', { a: 'x', b: 'y' }, { c: 'x', d: 'y', e: 'z' }), 'allowed'],
  ['a new lobby of seventeen keys', 'cy', newLobby('Cy', {}, { c: 'x', d: 'y', e: 'z', f: 1 }), 'refused'],
  ['a new lobby whose entry holds a map', 'cy', newLobby('Cy', { extra: { a: 1 } }), 'refused'],
  ['a new lobby whose entry has thirteen keys', 'cy', newLobby('Cy', { a: 1, b: 2, c: 3 }), 'refused'],
  ['a new lobby of 900 KB', 'cy', newLobby(NEAR_1_MB), 'refused'],
];

/** Whether the rules let `write` through; any failure but a refusal fails the test. */
function outcome(write: Promise<unknown>): Promise<'allowed' | 'refused'> {
  return write.then(
    () => 'allowed',
    (error: unknown) => {
      if (error instanceof StoreError && error.code === 'permission-denied') return 'refused';
      throw error;
    },
  );
}

// A running game made as the app makes it: Ada created it, Ben and Cem joined, Ada picked Ben as
// the searcher, all were ready, Ben drew the play area and started, and each phone wrote its own
// document. Cy is in no game; the full game has seven more hiders.
type Player = 'ada' | 'ben' | 'cem' | 'cy';
type Phones = Record<Player, DocumentStore> & Record<string, DocumentStore>;
const GAME = '27182818';
const mail = (who: string) => `${who}@test.zindaro.app`;
const at = (north = 0): Position => ({ latitude: 52.52 + north / 111_195, longitude: 13.405, accuracy: 5, altitude: null, speed: null, time: Date.now() });

const gameRef = (s: DocumentStore) => s.collection('lobbies').doc(GAME);
const factsRef = (s: DocumentStore, who: string) => playerRef(gameRef(s), mail(who));
const stored = async (s: DocumentStore) => LobbyModel.fromJson((await s.get(gameRef(s))).data ?? {});

/** A player's own position and marks, as the live game writes them (stamped by the store). */
const writeFacts = (s: DocumentStore, who: string, north = 0, spectating = false) =>
  writeLiveFacts(s, factsRef(s, who), { fix: at(north), tooFast: false, spectating });

/** A write of a player's document with fields of the writer's choosing. */
const writeOwnFields = (s: DocumentStore, who: string, fields: UpdateData) => s.update(factsRef(s, who), fields);

/** The lobby room's write of a player's own entry: the whole record as stored, its entry changed and first in its list. */
function writeOwnEntry(s: DocumentStore, who: string, change: (own: UserModel) => void): Promise<void> {
  return s.runTransaction(async (tx) => {
    const lobby = LobbyModel.fromJson((await tx.get(gameRef(s))).data ?? {});
    const list = lobby.hiders.some((e) => e.email === mail(who)) ? 'hiders' : 'searchers';
    const own = lobby[list].find((e) => e.email === mail(who)) as UserModel;
    change(own);
    lobby[list] = [own, ...lobby[list].filter((e) => e !== own)];
    tx.set(gameRef(s), lobby.toJson());
  });
}

/** Ada's game up to the start, every write through the shipped rules; `also` join as hiders. */
async function startGame(as: Phones, also: string[] = [], foundJoinHunt = false): Promise<void> {
  const creator = UserModel.newPlayer('Ada', 'assets/images/avatar1.png', mail('ada'), true);
  await as.ada.set(gameRef(as.ada), new LobbyModel({ lobbyId: Number(GAME), modeType: 'shrink', time: '10 mins', hiders: [creator], foundJoinHunt }).toJson());
  const joiners = ['ben', 'cem', ...also];
  for (const who of joiners) {
    const s = as[who] as DocumentStore;
    await s.update(gameRef(s), { hiders: arrayUnion(UserModel.newPlayer(who, 'assets/images/avatar2.png', mail(who), false).toJson()) });
  }
  // The searcher picker writes the whole record from the creator's copy.
  const picked = await stored(as.ada);
  picked.searchers = picked.hiders.filter((e) => e.email === mail('ben'));
  picked.hiders = picked.hiders.filter((e) => e.email !== mail('ben'));
  await as.ada.set(gameRef(as.ada), picked.toJson());
  for (const who of ['ada', ...joiners]) {
    await writeOwnEntry(as[who] as DocumentStore, who, (own) => {
      own.setPosition(at());
      own.isReady = true;
    });
  }
  await as.ben.update(gameRef(as.ben), { area: '250.0', mapLat: 52.52, mapLng: 13.405, mapZoom: 16.0 });
  await as.ben.update(gameRef(as.ben), { gameStarted: true, isHidingTime: true, gameCreatedAt: serverTimestamp() });
  for (const who of ['ada', ...joiners]) await writeFacts(as[who] as DocumentStore, who);
}

/** The searcher's catch as the catch bar writes it: the hider out, with the end it brings. */
function catchOf(s: DocumentStore, who: string) {
  return changeLobby(s, gameRef(s), (lobby) => {
    for (const e of lobby.hiders) if (e.email === mail(who)) e.eliminated = true;
    return { hiders: lobby.hiders.map((e) => e.toJson()), ...endFields(lobby, 42) };
  });
}

/**
 * The catch in a game whose caught hiders join the searchers, as the catch bar writes it: the
 * hider moved to the searchers, with the end it brings (also written where the lobby has the option off).
 */
function joiningCatchOf(s: DocumentStore, catcher: string, who: string) {
  return changeLobby(s, gameRef(s), (lobby) => {
    Object.assign(lobby, listsAfterCatch({ hiders: lobby.hiders, searchers: lobby.searchers, foundJoinHunt: true }, mail(who), mail(catcher), 42));
    return { hiders: lobby.hiders.map((e) => e.toJson()), searchers: lobby.searchers.map((e) => e.toJson()), ...endFields(lobby, 42) };
  });
}

/** A hider's elimination as the zone rule writes it: every copy without the creator mark. */
function zoneElimination(s: DocumentStore, who: string) {
  return changeLobby(s, gameRef(s), (lobby) => {
    const hiders = lobby.hiders.map((e) => new UserModel({ ...e.toJson(), isCreator: false }));
    for (const e of hiders) if (e.email === mail(who)) e.eliminated = true;
    return { hiders: hiders.map((e) => e.toJson()), ...endFields({ hiders, searchers: lobby.searchers }, 42) };
  });
}

/** "Leave Game" of the connection-lost dialog: the own entry out of its list. */
function leaveDisconnected(s: DocumentStore, who: string) {
  return changeLobby(s, gameRef(s), (lobby) => {
    const key = lobby.hiders.some((e) => e.email === mail(who)) ? 'hiders' : 'searchers';
    const left = { hiders: lobby.hiders, searchers: lobby.searchers, [key]: lobby[key].filter((e) => e.email !== mail(who)) };
    return { [key]: left[key].map((e) => e.toJson()), ...endFields(left, 42) };
  });
}

/** The hider's leave through the in-game menu. */
const leaveThroughMenu = (s: DocumentStore, who: string) =>
  leaveGame({ lobby: new LobbyModel({ lobbyId: Number(GAME) }), email: mail(who), isHider: true, fromGame: true, secondsPassed: 42, store: s });

/** The end of time as the phone whose clock ran out writes it (the positions erased, the players' documents deleted). */
const endOfTime = (s: DocumentStore) => changeLobby(s, gameRef(s), () => ({ ...endOfTimeFields(10) }));

/** One list of the lobby as stored, with `edit` made to the entry of `whose`. */
async function withEntry(s: DocumentStore, key: 'hiders' | 'searchers', whose: string, edit: (entry: StoreMap) => StoreMap): Promise<UpdateData> {
  const lobby = (await s.get(gameRef(s))).data ?? {};
  return { [key]: (lobby[key] as StoreMap[]).map((e) => (e.email === mail(whose) ? edit(e) : e)) };
}

const update = async (s: DocumentStore, fields: UpdateData | Promise<UpdateData>) => s.update(gameRef(s), await fields);

/** Ada's document says she has been outside the zone for `seconds` (written past the rules, as her phone's stamp of then). */
async function outsideFor(clients: EmulatorClients, seconds: number): Promise<void> {
  if (emulator === null) return;
  await emulator.loadRules(rulesWithoutLobbyRules());
  const s = clients.store('ada');
  await writeOwnFields(s, 'ada', { outsideSince: Timestamp.fromMillis(Date.now() - seconds * 1000) });
  await emulator.loadRules(SHIPPED_RULES);
}

type RunningRow = [string, Player, (s: DocumentStore, as: Phones, clients: EmulatorClients) => Promise<unknown>, 'allowed' | 'refused'];

const running: RunningRow[] = [
  // What the app writes while the game runs.
  ['a player writes its own position into its document', 'cem', (s) => writeFacts(s, 'cem', 10), 'allowed'],
  ['a player marks its document offline', 'cem', (s) => writeOffline(s, factsRef(s, 'cem')), 'allowed'],
  ['a player writes when it went out of the zone', 'cem', (s) => writeOwnFields(s, 'cem', { outsideSince: serverTimestamp() }), 'allowed'],
  ['a player writes when a shrink left it out of the zone, a while ago', 'cem', (s) => writeOwnFields(s, 'cem', { outsideSince: Timestamp.fromMillis(Date.now() - 20_000) }), 'allowed'],
  ['a player reads another player’s document', 'ada', (s) => s.get(factsRef(s, 'cem')), 'allowed'],
  ['the searcher catches a hider', 'ben', (s) => catchOf(s, 'cem'), 'allowed'],
  ['a hider is out of the zone by its own phone', 'cem', (s) => zoneElimination(s, 'cem'), 'allowed'],
  ['the searcher puts out a hider whose phone is silent', 'ben', (s) => zoneElimination(s, 'cem'), 'allowed'],
  [
    'a hider marks out another whose document has said "outside" for 40 s',
    'cem',
    async (s, _as, clients) => {
      await outsideFor(clients, 40);
      return zoneElimination(s, 'ada');
    },
    'allowed',
  ],
  ['a hider leaves through the menu', 'cem', (s) => leaveThroughMenu(s, 'cem'), 'allowed'],
  ['a hider leaves the game it lost the connection to', 'ada', (s) => leaveDisconnected(s, 'ada'), 'allowed'],
  ['the searcher leaves the game it lost the connection to, which ends it', 'ben', (s) => leaveDisconnected(s, 'ben'), 'allowed'],
  ['a hider writes the end of time', 'cem', (s) => endOfTime(s), 'allowed'],
  // Cheats.
  [
    'a caught hider revives itself',
    'cem',
    async (s, as) => {
      await catchOf(as.ben, 'cem');
      return update(s, withEntry(s, 'hiders', 'cem', (e) => ({ ...e, eliminated: false })));
    },
    'refused',
  ],
  ['a hider moves the searcher’s entry', 'cem', (s) => update(s, withEntry(s, 'searchers', 'ben', (e) => ({ ...e, latitude: 52.6 }))), 'refused'],
  ['a hider moves another hider’s entry', 'cem', (s) => update(s, withEntry(s, 'hiders', 'ada', (e) => ({ ...e, latitude: 52.6 }))), 'refused'],
  ['a hider moves the searcher in his document', 'cem', (s) => writeFacts(s, 'ben', 500), 'refused'],
  ['a hider catches another hider', 'cem', (s) => zoneElimination(s, 'ada'), 'refused'],
  [
    'a hider marks out another whose document has said "outside" for 10 s',
    'cem',
    async (s, _as, clients) => {
      await outsideFor(clients, 10);
      return zoneElimination(s, 'ada');
    },
    'refused',
  ],
  ['a hider takes the searcher out of "searchers"', 'cem', (s) => update(s, { searchers: [] }), 'refused'],
  ['a hider gives the searcher’s role to itself', 'cem', async (s) => update(s, { searchers: (await stored(s)).hiders.filter((e) => e.email === mail('cem')).map((e) => e.toJson()) }), 'refused'],
  ['a hider removes another hider', 'cem', async (s) => update(s, { hiders: (await stored(s)).hiders.filter((e) => e.email !== mail('ada')).map((e) => e.toJson()) }), 'refused'],
  ['a hider ends the game with every entry taken out', 'cem', (s) => update(s, { ...endOfTimeFields(10), hiders: [], searchers: [] }), 'refused'],
  ['a hider marks the searcher as gone', 'cem', (s) => update(s, withEntry(s, 'searchers', 'ben', (e) => ({ ...e, disabled: true }))), 'refused'],
  ['the creator changes the settings after the start', 'ada', (s) => update(s, { time: '30 mins' }), 'refused'],
  ['the searcher moves the play area after the start', 'ben', (s) => update(s, { area: '900.0', mapLat: 52.6 }), 'refused'],
  ['a player writes the whole record after the start', 'ada', async (s) => s.set(gameRef(s), (await stored(s)).toJson()), 'refused'],
  ['a stranger joins the running game', 'cy', (s) => update(s, { hiders: arrayUnion(UserModel.newPlayer('Cy', 'assets/images/avatar3.png', mail('cy'), false).toJson()) }), 'refused'],
  ['a stranger writes the end', 'cy', (s) => update(s, { ...endOfTimeFields(10) }), 'refused'],
  ['a stranger reads a player’s document', 'cy', (s) => s.get(factsRef(s, 'ada')), 'refused'],
  ['a stranger writes a document of its own under the game', 'cy', (s) => writeFacts(s, 'cy'), 'refused'],
  ['a stranger deletes a player’s document', 'cy', (s) => s.delete(factsRef(s, 'ada')), 'refused'],
  ['a stranger deletes the running game', 'cy', (s) => s.delete(gameRef(s)), 'refused'],
  [
    'a stranger deletes the running game once no entry holds the creator mark',
    'cy',
    async (s, as) => {
      await zoneElimination(as.cem, 'cem');
      expect((await stored(s)).hiders.some((e) => e.isCreator)).toBe(false);
      return s.delete(gameRef(s));
    },
    'refused',
  ],
  ['the creator deletes the running game', 'ada', (s) => s.delete(gameRef(s)), 'refused'],
  ['a player writes another player’s document', 'ada', (s) => writeFacts(s, 'cem'), 'refused'],
  ['a player deletes another player’s document while the game runs', 'ada', (s) => s.delete(factsRef(s, 'cem')), 'refused'],
  ['a player stamps its position with its own clock', 'cem', (s) => writeOwnFields(s, 'cem', { latitude: 52.6, at: Timestamp.fromMillis(Date.now() + 1000) }), 'refused'],
  ['a player moves its position without a new time', 'cem', (s) => writeOwnFields(s, 'cem', { latitude: 52.6 }), 'refused'],
  ['a player writes an "outside" time still to come', 'cem', (s) => writeOwnFields(s, 'cem', { outsideSince: Timestamp.fromMillis(Date.now() + 60_000) }), 'refused'],
  ['a player dates its offline mark back', 'cem', (s) => writeOwnFields(s, 'cem', { offlineAt: Timestamp.fromMillis(Date.now() - 60_000) }), 'refused'],
  [
    'a player writes its document after the end',
    'cem',
    async (s, as) => {
      await endOfTime(as.ada);
      return writeFacts(s, 'cem');
    },
    'refused',
  ],
  [
    'a player changes a finished game',
    'ada',
    async (s, as) => {
      await leaveDisconnected(as.ben, 'ben');
      return update(s, { noOfSecondsGameLasted: 1 });
    },
    'refused',
  ],
];

// A game whose caught hiders join the searchers; Ben searches, Ada and Cem hide.
const joining: RunningRow[] = [
  ['the searcher catches a hider, who joins the searchers', 'ben', (s) => joiningCatchOf(s, 'ben', 'cem'), 'allowed'],
  [
    'a caught hider who searches catches the last hider, which ends the game',
    'cem',
    async (s, as) => {
      await joiningCatchOf(as.ben, 'ben', 'cem');
      await joiningCatchOf(s, 'cem', 'ada');
      const end = await stored(s);
      expect([end.gameFinished, end.hiders.length, end.searchers.map((e) => e.caughtBy ?? null)]).toEqual([true, 0, [null, mail('ben'), mail('cem')]]);
    },
    'allowed',
  ],
  [
    'a caught hider who searches leaves through the menu, and the game goes on',
    'cem',
    async (s, as) => {
      await joiningCatchOf(as.ben, 'ben', 'cem');
      await leaveGame({ lobby: await stored(s), email: mail('cem'), isHider: false, fromGame: true, secondsPassed: 50, store: s });
      await expect.poll(async () => (await stored(s)).searchers.map((e) => e.disabled)).toEqual([false, true]);
      expect((await stored(s)).gameFinished).toBe(false);
    },
    'allowed',
  ],
  ['a hider moves another hider to the searchers', 'cem', (s) => joiningCatchOf(s, 'cem', 'ada'), 'refused'],
  [
    'a caught hider who searches clears its mark',
    'cem',
    async (s, as) => {
      await joiningCatchOf(as.ben, 'ben', 'cem');
      return update(s, withEntry(s, 'searchers', 'cem', (e) => ({ ...e, caughtBy: null })));
    },
    'refused',
  ],
  ['the searcher moves a caught hider in its own name', 'ben', (s) => changeLobby(s, gameRef(s), (lobby) => {
    Object.assign(lobby, listsAfterCatch(lobby, mail('cem'), mail('ada'), 42));
    return { hiders: lobby.hiders.map((e) => e.toJson()), searchers: lobby.searchers.map((e) => e.toJson()) };
  }), 'refused'],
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
      expect(await outcome(act(as[who]))).toBe(expected);
    });

    it.each(sizes)('%s (as %s): %s', async (_label, who, act, expected) => {
      expect(await outcome(act(as[who]))).toBe(expected);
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

    it('lets only the searcher start the game, from the store’s time', async () => {
      await as.ada.update(lobby(as.ada), { searchers: [entry('ben')], hiders: [entry('ada', { isCreator: true })] });
      const start = (at: Timestamp | ServerTimestamp) => ({ gameStarted: true, isHidingTime: true, gameCreatedAt: at });
      expect(await outcome(as.ada.update(lobby(as.ada), start(serverTimestamp())))).toBe('refused');
      expect(await outcome(as.ben.update(lobby(as.ben), start(Timestamp.fromMillis(Date.now() - 60_000))))).toBe('refused');
      expect(await outcome(as.ben.update(lobby(as.ben), start(serverTimestamp())))).toBe('allowed');
    });

    it('lets a stranger join a lobby whose creator picked itself as the searcher', async () => {
      await as.ada.set(lobby(as.ada), { ...LOBBY, hiders: [entry('ben')], searchers: [entry('ada', { isCreator: true })] });
      await as.ben.update(lobby(as.ben), { hiders: [] });
      await as.cy.update(lobby(as.cy), { hiders: arrayUnion(entry('cy')) });
      expect((await as.cy.get(lobby(as.cy))).data?.hiders).toEqual([entry('cy')]);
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

  describe('firestore.rules on the emulator, while the game runs', () => {
    let clients: EmulatorClients;
    let as: Phones;
    beforeEach(async () => {
      await emulator.loadRules(SHIPPED_RULES);
      clients = new EmulatorClients(emulator);
      as = { ada: clients.store('ada'), ben: clients.store('ben'), cem: clients.store('cem'), cy: clients.store('cy') };
      return () => clients.close();
    });

    it.each(running)('%s (as %s): %s', async (_label, who, act, expected) => {
      await startGame(as);
      expect(await outcome(act(as[who], as, clients))).toBe(expected);
    });

    it.each(joining)('caught hiders join the searchers: %s (as %s): %s', async (_label, who, act, expected) => {
      await startGame(as, [], true);
      expect(await outcome(act(as[who], as, clients))).toBe(expected);
    });

    // The heaviest moves: the last ones look at nine searchers, and the last ends the game.
    it('lets a full game be caught hider by hider, each caught one catching the next', async () => {
      const others = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7'];
      for (const who of others) as[who] = clients.store(who);
      await startGame(as, others, true);
      const order = ['ben', ...others, 'cem', 'ada'];
      for (let i = 1; i < order.length; i++) {
        const [catcher, caught] = [order[i - 1] as string, order[i] as string];
        // Which catch was refused, should one be.
        await joiningCatchOf(as[catcher] as DocumentStore, catcher, caught).catch((error: unknown) => {
          throw new Error(`${catcher} catching ${caught}: ${String(error)}`);
        });
      }
      const end = await stored(as.ada);
      expect([end.gameFinished, end.hiders.length, end.searchers.map((e) => e.name)]).toEqual([true, 0, ['ben', ...order.slice(1).map((who) => (who === 'ada' ? 'Ada' : who))]]);
    });

    it('without the option, the searcher cannot move a caught hider to the searchers', async () => {
      await startGame(as);
      expect(await outcome(joiningCatchOf(as.ben, 'ben', 'cem'))).toBe('refused');
    });

    it('lets a whole game of honest writes through, and its end deletes the players’ documents', async () => {
      await startGame(as);
      const { ada, ben, cem } = as;
      for (const [who, north] of [['ada', 10], ['ben', 5], ['cem', 20]] as const) await writeFacts(as[who], who, north);
      await catchOf(ben, 'cem');
      // The caught hider watches, and its phone still writes its own facts.
      await writeFacts(cem, 'cem', 20, true);
      await writeOffline(ada, factsRef(ada, 'ada'));
      await writeFacts(ada, 'ada', 12);
      await catchOf(ben, 'ada');
      const end = await stored(ada);
      expect([end.gameFinished, end.noOfSecondsGameLasted, end.hiders.map((e) => [e.eliminated, e.latitude])]).toEqual([true, 42, [[true, 0], [true, 0]]]);
      for (const who of ['ada', 'ben', 'cem']) expect((await ada.get(factsRef(ada, who))).exists).toBe(false);
      // Nobody changes the finished game.
      await expect(outcome(update(cem, { noOfSecondsGameLasted: 1 }))).resolves.toBe('refused');
    });

    it('lets game events made at once all land, though the rules see a later read’s copy undo an earlier mark', async () => {
      const others = ['h1', 'h2'];
      for (const who of others) as[who] = clients.store(who);
      await startGame(as, others);
      // Each reads the lobby before the others' marks land: the rules refuse its first commit, which is a conflict.
      await Promise.all(['ada', 'cem', ...others].map((who) => zoneElimination(as[who] as DocumentStore, who)));
      const end = await stored(as.ben);
      expect([end.gameFinished, end.hiders.map((e) => e.eliminated)]).toEqual([true, [true, true, true, true]]);
    });

    // A request may evaluate at most 1000 expressions, and these writes look at every entry of a full game.
    it('lets the heaviest writes of a full game through: the last hider leaving through the menu and on a lost connection, and the end', async () => {
      const others = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7'];
      for (const who of others) as[who] = clients.store(who);
      await startGame(as, others);
      const phone = (who: string) => as[who] as DocumentStore;
      const [h5, h6, h7] = [phone('h5'), phone('h6'), phone('h7')];
      // Every entry's offline time reads as 0; the menu's copies write null into each.
      await leaveThroughMenu(h7, 'h7');
      expect((await stored(h7)).hiders.find((e) => e.email === mail('h7'))?.eliminated).toBe(true);
      await leaveDisconnected(h7, 'h7');
      expect((await stored(h6)).hiders).toHaveLength(8);
      await endOfTime(h5);
      expect((await stored(h6)).gameFinished).toBe(true);
      expect((await h6.get(factsRef(h6, 'h6'))).exists).toBe(false);
    });
  });
}
