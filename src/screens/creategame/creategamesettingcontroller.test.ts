/*
 * Runs the create-game controller against a real document engine on an in-memory database, with
 * fakes for the accounts, the network and the random draws. Cases build their controller through
 * one helper, mostly press createGame, and then check the rows in the documents table, the
 * arguments collected in place of opening the lobby room, and the notice now showing. The
 * database, the engine and the collecting arrays are remade before each case, while the locator
 * and the snackbars are shared between cases and have to be emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../../server/db.js';
import { DocumentEngine } from '../../../server/store/engine.js';
import { FakeAccounts } from '../../../tests/support/fake_accounts.js';
import { SwitchableNetwork } from '../../../tests/support/switchable_network.js';
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import type { AccountUser } from '../../platform/auth/types.js';
import { locator } from '../../platform/locator.js';
import { snackbars } from '../../platform/snackbar.js';
import { StoreError, type DocumentReference, type DocumentSnapshot, type StoreMap } from '../../platform/store/types.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import { AuthController } from '../auth/auth_controller.js';
import { CreateGameController } from './creategamecontroller.js';
import { CreateGameSettingController, GAME_ID_TRIES, type CreateGameServices } from './creategamesettingcontroller.js';

const CREATOR: AccountUser = { uid: 'creator-uid', email: 'q8w7e6r5t4y3u2i@players.test.app' };
const OTHER: AccountUser = { uid: 'other-uid', email: 'z1x2c3v4b5n6m7a@players.test.app' };

/** The engine's store with its reads counted, and sets refused on demand. */
class CountingStore extends InProcessStore {
  gets = 0;
  failSets = false;

  /**
   * Counts the read before passing it on, so a read that fails is included too. The cases without
   * a network expect 0, meaning no document was looked up before a connection was there.
   */
  override get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.gets++;
    return super.get(ref);
  }

  override set(ref: DocumentReference, data: StoreMap): Promise<void> {
    // Rejects without calling the engine, so a refused write leaves no row behind, and the failure
    // arrives through the promise as an asynchronous one would.
    if (this.failSets) return Promise.reject(new StoreError('unavailable', 'the store is out of reach'));
    return super.set(ref, data);
  }
}

interface Faults {
  user: AccountUser | null;
  store: CountingStore;
}

let db: Db;
let engine: DocumentEngine;
let events: string[];
let opened: LobbyRoomArgs[];

beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new DocumentEngine(db);
  events = [];
  opened = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Both the locator and the snackbars are imported singletons: a controller or notice left in them
// would reach the next case. Restoring the mocks gives console.log back.
afterEach(() => {
  locator.reset();
  snackbars.dismissAll();
  engine.close();
  vi.restoreAllMocks();
});

/** The random words a draw of `id` takes. */
const wordFor = (id: number) => id - 10000000;

/**
 * Plays the given draws in order and repeats the last one once they run out. With two values, the
 * third call still gives the second value and drawn() reports 3, since next counts calls and not
 * distinct values.
 */
function sequence(...values: number[]) {
  let next = 0;
  return Object.assign(() => values[Math.min(next++, values.length - 1)] as number, { drawn: () => next });
}

interface Setup {
  ids?: number[];
  mode?: number;
  user?: () => AccountUser | null;
  connected?: boolean;
  store?: CountingStore;
  /** The install's own accounts, signed in or not as they are; in place of `user`. */
  accounts?: FakeAccounts;
  /** The phone's network, taken away and given back by the case; in place of `connected`. */
  network?: SwitchableNetwork;
  /**
   * Goes together with connected, and has no effect when network is given.
   */
  networkWaitMs?: number;
}

/**
 * Two options displace others: accounts replaces user, and network replaces connected and
 * networkWaitMs. With no options the creator is signed in, the network is there, the mode is
 * shrink and the draw gives 12345678.
 */
function controller({ ids = [12345678], mode = 1, user = () => CREATOR, connected = true, store, accounts: own, network, networkWaitMs }: Setup = {}) {
  const accounts = own ?? new FakeAccounts();
  if (own === undefined) accounts.currentUser = user;
  const auth = new AuthController(accounts, async () => '@players.test.app');
  const services: CreateGameServices = {
    store: store ?? new CountingStore(engine, { uid: CREATOR.uid }),
    accounts,
    // Goes through the real AuthController, so the cases that start without an account also run
    // its account making on top of the fake.
    ensureAccount: () => auth.ensureAccount(),
    analytics: { logEvent: (name) => events.push(name) },
    connectivity: network ?? new SwitchableNetwork(connected, networkWaitMs),
  };
  const holder = new CreateGameController();
  holder.setMode(mode);
  const random = sequence(...ids.map(wordFor));
  // Registered in the locator and not just constructed, because the case that leaves the screen
  // takes the controller away with locator.delete.
  const c = locator.put(new CreateGameSettingController(services, holder, (args) => opened.push(args), random));
  return { c, random, store: services.store as CountingStore };
}

/**
 * Reads the table directly and not through a store connection, so access rules do not shape the
 * result and the read count stays as it was. Keys are whole paths, such as lobbies/12345678, and
 * no lobbies gives {}.
 */
function storedLobbies(): Record<string, StoreMap> {
  const rows = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM documents WHERE path LIKE 'lobbies/%'").all();
  return Object.fromEntries(rows.map((row) => [row.path, JSON.parse(row.data) as StoreMap]));
}

const snack = () => (snackbars.current === null ? null : { title: snackbars.current.title, message: snackbars.current.message });
const SOMETHING_WRONG = { title: 'Error', message: 'Something went wrong, please try again later' };

describe('creating a game', () => {
  it('opens with the 30-minute game and the first icon, and logs the screen view', () => {
    const { c } = controller();
    // The view event comes from setting up the controller, before any press. Below, selectedTime
    // is the label the lobby stores, 30 mins, while shownTime is the shorter display text, 30 min.
    expect(events).toEqual(['CreateGameScreen_View']);
    expect([c.selectedTime, c.shownTime, c.chosenAvatar, c.areaText, c.isLoading]).toEqual(['30 mins', '30 min', 'assets/images/avatar1.png', '0', false]);
    expect(c.timeOptions).toEqual(['10 mins', '20 mins', '30 mins']);
  });

  it('writes exactly the new lobby, the name with its blanks, and opens the lobby room for the creator', async () => {
    const { c } = controller({ ids: [48151623] });
    // Two blanks in front and one behind must reach the lobby untouched, which rules out trimming
    // before the write.
    c.nameField.setText('  Mia Rose ');
    c.setChosenAvatar('assets/images/avatar4.png');
    c.setSelectedTime('20 mins');
    await c.createGame();

    const creatorEntry = {
      name: '  Mia Rose ',
      image: 'assets/images/avatar4.png',
      email: CREATOR.email,
      isReady: false,
      latitude: null,
      longitude: null,
      eliminated: false,
      disabled: false,
      offlineTime: null,
      isCreator: true,
    };
    const stored = storedLobbies();
    expect(Object.keys(stored)).toEqual(['lobbies/48151623']);
    expect(stored['lobbies/48151623']).toStrictEqual({
      modeType: 'shrink',
      area: '0',
      time: '20 mins',
      lobbyId: 48151623,
      isHidingTime: null,
      hidingTime: null,
      hiders: [creatorEntry],
      searchers: [],
      gameStarted: false,
      mapLat: null,
      mapLng: null,
      mapZoom: null,
      noOfSecondsGameLasted: null,
    });
    // another player reads it back through the access rules
    const other = new InProcessStore(engine, { uid: OTHER.uid });
    expect((await other.get(other.collection('lobbies').doc('48151623'))).data).toStrictEqual(stored['lobbies/48151623']);

    expect(events).toEqual(['CreateGameScreen_View', 'GameCreated']);
    expect(opened).toHaveLength(1);
    const [{ lobby, currentUserModel, isJoiner }] = opened as [LobbyRoomArgs];
    expect(isJoiner).toBe(false);
    expect(lobby).toBeInstanceOf(LobbyModel);
    // toStrictEqual also rejects keys that hold undefined, which stored JSON cannot contain, so
    // toJson has to leave such a key out altogether.
    expect(lobby.toJson()).toStrictEqual(stored['lobbies/48151623']);
    // Compared by identity: the room gets the same UserModel object that sits in hiders, not an
    // equal copy.
    expect(currentUserModel).toBe(lobby.hiders[0]);
    expect(c.isLoading).toBe(false);
    expect(snack()).toBeNull();
  });

  it.each([
    { mode: 1, modeType: 'shrink' },
    { mode: 0, modeType: 'nonshrink' },
    { mode: 2, modeType: 'nonshrink' },
  ])('a mode holder at $mode makes a $modeType game', async ({ mode, modeType }) => {
    // The row with 2 pins down that a shrinking game needs exactly 1, not just a non-zero mode.
    const { c } = controller({ mode });
    c.nameField.setText('Mia');
    await c.createGame();
    expect(storedLobbies()['lobbies/12345678']?.modeType).toBe(modeType);
  });

  it('with the option that caught hiders become searchers, the lobby says so (off, it holds no such key, as above)', async () => {
    const { c } = controller();
    expect(c.foundJoinHunt).toBe(false);
    c.nameField.setText('Mia');
    c.setFoundJoinHunt(true);
    await c.createGame();
    expect(storedLobbies()['lobbies/12345678']?.foundJoinHunt).toBe(true);
    expect((opened[0] as LobbyRoomArgs).lobby.foundJoinHunt).toBe(true);
  });

  it('never replaces a lobby that has the drawn Game ID: it draws again', async () => {
    const rival = new InProcessStore(engine, { uid: OTHER.uid });
    const running = new LobbyModel({
      lobbyId: 55555555,
      modeType: 'shrink',
      time: '10 mins',
      hiders: [new UserModel({ name: 'Ola', image: 'assets/images/avatar2.png', email: OTHER.email, isCreator: true })],
      gameStarted: true,
    }).toJson();
    await rival.set(rival.collection('lobbies').doc('55555555'), running);

    const { c, random } = controller({ ids: [55555555, 77777777] });
    c.nameField.setText('Mia');
    await c.createGame();

    // One draw for the taken 55555555 and one for the free 77777777. The strict comparison below
    // then shows that the running game was left as it was.
    expect(random.drawn()).toBe(2);
    const stored = storedLobbies();
    expect(Object.keys(stored).sort()).toEqual(['lobbies/55555555', 'lobbies/77777777']);
    expect(stored['lobbies/55555555']).toStrictEqual(running);
    expect(stored['lobbies/77777777']?.lobbyId).toBe(77777777);
    expect((stored['lobbies/77777777']?.hiders as StoreMap[]).map((h) => h.email)).toEqual([CREATOR.email]);
    expect(opened.map((args) => args.lobby.lobbyId)).toEqual([77777777]);
  });

  it(`gives up with the Error notice after ${GAME_ID_TRIES} taken Game IDs and writes nothing`, async () => {
    const rival = new InProcessStore(engine, { uid: OTHER.uid });
    const running = new LobbyModel({ lobbyId: 55555555, time: '30 mins' }).toJson();
    await rival.set(rival.collection('lobbies').doc('55555555'), running);

    // With a single ID in the list, sequence hands out 55555555 at each draw, so no try can
    // succeed and drawn() ends at GAME_ID_TRIES.
    const { c, random } = controller({ ids: [55555555] });
    c.nameField.setText('Mia');
    await c.createGame();

    expect(random.drawn()).toBe(GAME_ID_TRIES);
    expect(storedLobbies()).toStrictEqual({ 'lobbies/55555555': running });
    expect(snack()).toEqual(SOMETHING_WRONG);
    expect([opened, c.isLoading, events.includes('GameCreated')]).toEqual([[], false, false]);
  });

  it('without a network shows at once that it waits, writes nothing meanwhile, and creates the game once the network is back', async () => {
    const network = new SwitchableNetwork(false);
    const { c, store } = controller({ ids: [77777777], network });
    c.nameField.setText('Mia');
    const pressed = c.createGame();
    // Checked without awaiting the press, so isLoading must be set synchronously, before
    // createGame first yields.
    expect(c.isLoading).toBe(true);
    // Gives an early read or write 50 ms to show itself; the fake network's wait has to last
    // longer than this for the press still to be pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([c.waitingForNetwork, store.gets, storedLobbies(), opened, snack()]).toEqual([true, 0, {}, [], null]);

    network.set(true);
    await pressed;
    expect(Object.keys(storedLobbies())).toEqual(['lobbies/77777777']);
    expect([opened.length, c.isLoading, c.waitingForNetwork, snack()]).toEqual([1, false, false, null]);
  });

  it('when the network stays away through the wait, says so plainly, writes nothing, and stays usable with the name kept', async () => {
    // Nothing brings the network back here, so the press ends when the wait runs out; 30 ms keeps
    // the case short.
    const { c, store } = controller({ connected: false, networkWaitMs: 30 });
    c.nameField.setText('Mia');
    await c.createGame();
    expect(snack()).toEqual({ title: 'Error', message: 'Please check your internet connection.' });
    expect(store.gets).toBe(0);
    expect(storedLobbies()).toEqual({});
    expect([c.isLoading, c.waitingForNetwork, opened, c.nameField.text]).toEqual([false, false, [], 'Mia']);
  });

  it('a screen left while its press waits for the network creates nothing when the network comes back', async () => {
    const network = new SwitchableNetwork(false);
    const { c } = controller({ network });
    c.nameField.setText('Mia');
    const pressed = c.createGame();
    // Stands for leaving the screen. The press is awaited while the network is still off, so it
    // has to end without a connection; the 20 ms after the network returns would reveal a late
    // write.
    locator.delete(CreateGameSettingController);
    await pressed;
    network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([storedLobbies(), opened, snack()]).toEqual([{}, [], null]);
  });

  it('without a chosen time says so and writes nothing', async () => {
    const { c } = controller();
    c.nameField.setText('Mia');
    // The label 0 counts as nothing chosen: shownTime becomes a prompt, and createGame stops
    // before writing.
    c.setSelectedTime('0');
    expect(c.shownTime).toBe('Choose time');
    await c.createGame();
    expect(snack()).toEqual({ title: 'Error', message: 'Please select time' });
    expect([storedLobbies(), opened, c.isLoading]).toEqual([{}, [], false]);
  });

  it.each([
    // the account is looked for before any ID is drawn
    { failure: 'no signed-in account', fix: (f: Faults) => (f.user = CREATOR), createdAt: 'lobbies/11111111' },
    // the refused set drew 11111111; the next press draws again
    { failure: 'a write the store refuses', fix: (f: Faults) => (f.store.failSets = false), createdAt: 'lobbies/22222222' },
  ])('$failure: the Error notice and nothing written; pressing again creates the game', async ({ failure, fix, createdAt }) => {
    // The controller reads the account through a function over faults and holds this same store
    // object, so a later change to faults reaches the controller already built. That lets the
    // second press show that a failed one leaves it usable.
    const faults: Faults = { user: failure === 'no signed-in account' ? null : CREATOR, store: new CountingStore(engine, { uid: CREATOR.uid }) };
    faults.store.failSets = failure === 'a write the store refuses';
    const { c } = controller({ ids: [11111111, 22222222], user: () => faults.user, store: faults.store });
    c.nameField.setText('Mia');
    await c.createGame();
    expect(snack()).toEqual(SOMETHING_WRONG);
    expect([storedLobbies(), opened, c.isLoading]).toEqual([{}, [], false]);

    fix(faults);
    // Clears the notice of the failed press, so the null expected below speaks for the second
    // press alone.
    snackbars.dismissAll();
    await c.createGame();
    expect(Object.keys(storedLobbies())).toEqual([createdAt]);
    expect([opened.length, snack()]).toEqual([1, null]);
  });

  it('with no account yet waits while one is made, and creates the game under it', async () => {
    const accounts = new FakeAccounts();
    // Passing accounts leaves the fake's own sign-in state in place. The store connection still
    // speaks as CREATOR.uid; it is the email in the lobby that comes from the new account.
    const { c } = controller({ ids: [33333333], accounts });
    c.nameField.setText('Mia');
    const pressed = c.createGame();
    expect(c.isLoading).toBe(true);
    await pressed;
    expect(accounts.created).toHaveLength(1);
    const creator = (storedLobbies()['lobbies/33333333']?.hiders as StoreMap[] | undefined)?.[0];
    expect(creator?.email).toBe(accounts.user?.email);
    expect([opened.length, snack()]).toEqual([1, null]);
  });

  it('with no account that can be made says so, and makes it at the next press', async () => {
    const accounts = new FakeAccounts();
    accounts.failWith = new Error('the server could not be reached');
    const { c } = controller({ ids: [44444444], accounts });
    c.nameField.setText('Mia');
    await c.createGame();
    expect([snack(), storedLobbies(), c.isLoading]).toEqual([SOMETHING_WRONG, {}, false]);

    accounts.failWith = null;
    snackbars.dismissAll();
    await c.createGame();
    // The failed try is recorded too, which makes one entry for each of the two presses.
    expect(accounts.created).toHaveLength(2);
    expect(Object.keys(storedLobbies())).toEqual(['lobbies/44444444']);
  });

  it('a second press while the first is still asking for the network makes no second lobby', async () => {
    const { c } = controller({ ids: [11111111, 22222222] });
    c.nameField.setText('Mia');
    // Both calls start in the same tick, before either can finish. If the later one ran through as
    // well, it would draw an ID of its own and leave a second row and a second opening.
    await Promise.all([c.createGame(), c.createGame()]);
    expect(Object.keys(storedLobbies())).toEqual(['lobbies/11111111']);
    expect(opened).toHaveLength(1);
  });
});
