// The referee of a running game through the real socket, with the app's own store client, in
// one process and with socket workers in front of two owners.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { arrayUnion, serverTimestamp, type DocumentReference, type DocumentStore, type StoreMap, type WriteMap } from '../src/platform/store/types.js';
import { errorOf } from '../tests/support/store_errors.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';

const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * One degree of latitude is about 111,319 m on a sphere of this radius, so 300 m are about 0.0027
 * degrees. The players share one longitude, which makes the difference of their metres the whole
 * distance between them.
 */
const northOf = (metres: number) => CENTRE.latitude + metres / ((6_378_137 * Math.PI) / 180);

/**
 * One account with its own connection: what is done through `store` is done as that account, and
 * `email` names its entry in the lobby and its document under "players".
 */
interface Player {
  store: DocumentStore;
  email: string;
}

/**
 * Holds nothing random or timed, so calling it again gives an equal entry; the check that the
 * searchers are unchanged compares with a fresh one. The position stays null here, since the
 * game's positions go into the players' documents.
 */
const entry = (email: string, isCreator = false): StoreMap => ({
  name: email.slice(0, 6),
  image: 'assets/images/avatar1.png',
  email,
  isReady: true,
  latitude: null,
  longitude: null,
  eliminated: false,
  disabled: false,
  offlineTime: null,
  isCreator,
});

/** A player's document as its phone writes it: `metres` north of the centre, stamped by the store. */
const fix = (metres: number): WriteMap => ({ latitude: northOf(metres), longitude: CENTRE.longitude, accuracy: 8, fixTime: Date.now(), at: serverTimestamp(), offlineAt: null, outsideSince: null, tooFast: false, spectating: false });

// The whole suite runs once for each layout, with a server of its own; `env` goes to that server
// and also decides whether the log test runs.
describe.each([
  { layout: 'one process', env: {} },
  { layout: 'socket workers and two owners', env: { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '2' } },
])('the referee of a running game ($layout)', ({ env }) => {
  let t: TestServer;
  let ada: Player; // the creator, a hider
  let ben: Player; // the searcher
  let cem: Player; // a hider
  let eve: Player; // not in the game
  // The tests of a layout share one server, so each game takes the next id and never meets the
  // lobby of an earlier test.
  let nextId = 51_000_000 + Math.floor(Math.random() * 1_000_000);

  beforeAll(async () => {
    t = await startTestServer(undefined, 0, env);
    const player = async (): Promise<Player> => {
      const session = await t.createAccount();
      return { store: t.connect(session.token), email: session.email };
    };
    [ada, ben, cem, eve] = await Promise.all([player(), player(), player(), player()]);
  }, 60_000);
  afterAll(() => t.stop());

  const lobby = (p: Player, id: number) => p.store.collection('lobbies').doc(String(id));
  // `p` is the one who reads or writes and `of` the one whose document it is; the cheats pass two
  // different players.
  const playerDoc = (p: Player, id: number, of: Player): DocumentReference => lobby(p, id).collection('players').doc(of.email);
  // Reads through Ada's client, so a check on what Ben, Cem or Eve tried does not rest on the
  // client that tried it.
  const stored = async (id: number) => (await ada.store.get(lobby(ada, id))).data as StoreMap;
  const hiders = (data: StoreMap) => data.hiders as StoreMap[];

  /** Ada creates, Cem and Ben join, Ada picks Ben, who confirms the area and starts; Ada is 30 m north of Ben, Cem 300 m south. */
  async function runningGame(): Promise<number> {
    const id = nextId++;
    await ada.store.set(lobby(ada, id), { modeType: 'nonshrink', area: '0', time: '10 mins', lobbyId: id, isHidingTime: null, hidingTime: null, hiders: [entry(ada.email, true)], searchers: [], gameStarted: false, mapLat: null, mapLng: null, mapZoom: null, noOfSecondsGameLasted: null });
    // One after the other, since each join is an update of the same list; both join as hiders.
    for (const p of [cem, ben]) await p.store.update(lobby(p, id), { hiders: arrayUnion(entry(p.email)) });
    // Replaces both lists whole, which moves Ben from the hiders to the searchers. The hiders stay
    // in the order Ada, Cem, and the catch test relies on it.
    await ada.store.update(lobby(ada, id), { hiders: [entry(ada.email, true), entry(cem.email)], searchers: [entry(ben.email)] });
    // The area has to be set before the next update: the referee takes changes of the settings
    // only until the game starts.
    await ben.store.update(lobby(ben, id), { area: '400.0', mapLat: CENTRE.latitude, mapLng: CENTRE.longitude, mapZoom: 15 });
    await ben.store.update(lobby(ben, id), { gameStarted: true, isHidingTime: true, gameCreatedAt: serverTimestamp() });
    await Promise.all([ada.store.set(playerDoc(ada, id, ada), fix(30)), ben.store.set(playerDoc(ben, id, ben), fix(0)), cem.store.set(playerDoc(cem, id, cem), fix(-300))]);
    return id;
  }

  /** The searcher's catch as a transaction: the hider marked out, and the searcher's fix written with it. */
  const catchOf = (id: number, hider: Player, at: number) =>
    ben.store.runTransaction(async (tx) => {
      // The list is read inside the transaction, so the update builds on the entries as they stand
      // then and changes only the caught hider's.
      const data = (await tx.get(lobby(ben, id))).data as StoreMap;
      tx.update(lobby(ben, id), { hiders: hiders(data).map((h) => (h.email === hider.email ? { ...h, eliminated: true } : h)), gameFinished: false, noOfSecondsGameLasted: null });
      // Written in the same transaction as the catch: with `at` -280 and Cem at -300 they are 20 m
      // apart, with `at` 0 they are 300 m apart.
      tx.set(playerDoc(ben, id, ben), fix(at));
    });

  it('refuses a catch from beyond the radius and takes one within it; the caught hider cannot revive itself', async () => {
    const id = await runningGame();
    const far = await errorOf(catchOf(id, cem, 0));
    expect([far.code, far.message]).toEqual(['permission-denied', expect.stringMatching(/catch of .* refused: the stored positions are 300 m apart/)]);
    // The searcher walks up to Cem: its fix, 20 m off, is written with the catch.
    await catchOf(id, cem, -280);
    // In the order of the lobby's list: Ada is still free, Cem is caught. A refused catch must not
    // have marked anyone before this.
    expect(hiders(await stored(id)).map((h) => h.eliminated)).toEqual([false, true]);
    // Ada's flag is false already, so Cem's is the only one this list changes, and the refusal can
    // only be about him.
    const revived = hiders(await stored(id)).map((h) => ({ ...h, eliminated: false }));
    expect((await errorOf(cem.store.update(lobby(cem, id), { hiders: revived }))).message).toMatch(/"eliminated" of .* cannot go back to false/);
  }, 60_000);

  // The table is built while the tests are collected, before beforeAll has set the players. Each
  // cheat is therefore a function, called with the id of a game that is running by then.
  it.each<[string, (id: number) => Promise<unknown>, RegExp]>([
    ['a hider moves the searcher', (id) => ada.store.update(lobby(ada, id), { searchers: [{ ...entry(ben.email), latitude: 1.5, longitude: 2.5 }] }), /"latitude" of .*'s entry is that player's own/],
    ['a hider takes the searcher out of "searchers"', (id) => cem.store.update(lobby(cem, id), { searchers: [] }), /cannot be taken out of "searchers"/],
    ['the creator changes the settings', (id) => ada.store.update(lobby(ada, id), { time: '30 mins' }), /settings \("time"\) change only before the start/],
    ["a hider writes another's document", (id) => ada.store.set(playerDoc(ada, id, cem), fix(500)), /that player's own to write/],
    ['a stranger joins', (id) => eve.store.update(lobby(eve, id), { hiders: arrayUnion(entry(eve.email)) }), /nobody joins a game that has started/],
    ['a stranger reads a player\'s position', (id) => eve.store.get(playerDoc(eve, id, cem)), /only the lobby's players read/],
    ['a stranger deletes the game', (id) => eve.store.delete(lobby(eve, id)), /delete/],
  ])('refuses: %s', async (_name, cheat, reason) => {
    const id = await runningGame();
    const error = await errorOf(cheat(id));
    expect([error.code, error.message]).toEqual(['permission-denied', expect.stringMatching(reason)]);
    // After every cheat the state must be as before: Cem is still 300 m south, to within a
    // fraction of a millimetre, and Ben is still the only searcher with his entry untouched.
    expect((await ada.store.get(playerDoc(ada, id, cem))).data?.latitude).toBeCloseTo(northOf(-300), 9);
    expect((await stored(id)).searchers).toEqual([entry(ben.email)]);
  }, 60_000);

  it("a stranger's listen to a player's document is refused; a player's is delivered", async () => {
    const id = await runningGame();
    // Keeps a list of what the listener was told: the code for an error, the kind for anything
    // else.
    const deliveries = (p: Player) => {
      const seen: string[] = [];
      const stop = p.store.listen(playerDoc(p, id, cem), (d) => seen.push(d.kind === 'error' ? d.error.code : d.kind));
      return { seen, stop };
    };
    const stranger = deliveries(eve);
    const player = deliveries(ada);
    // Deliveries come in their own time, so the last one of each listener is polled for up to 10
    // seconds.
    await expect.poll(() => [stranger.seen.at(-1), player.seen.at(-1)], { timeout: 10_000 }).toEqual(['permission-denied', 'snapshot']);
    stranger.stop();
    player.stop();
  }, 60_000);

  // Runs only in the layout with an empty `env`: the spy replaces console.warn in this process and
  // would not see lines that another process writes.
  it.runIf(Object.keys(env).length === 0)('logs a client\'s refusals once, with the reason', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const id = await runningGame();
      // An account refused nothing yet: each kind is logged once a minute per client.
      const session = await t.createAccount();
      const newcomer: Player = { store: t.connect(session.token), email: session.email };
      // The same read is refused twice, yet the check below expects a single line, so the second
      // refusal has to stay out of the log.
      for (let i = 0; i < 2; i++) await errorOf(newcomer.store.get(playerDoc(newcomer, id, cem)));
      const lines = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.includes('refused (referee)'));
      expect(lines).toEqual([expect.stringMatching(/only the lobby's players read its players' documents/)]);
    } finally {
      // In a finally, so that a failed check does not leave console.warn silenced for the tests
      // that follow.
      warn.mockRestore();
    }
  }, 60_000);
});
