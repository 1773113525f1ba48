// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { openDatabase, type Db } from '../../../server/db.js';
import { DocumentEngine } from '../../../server/store/engine.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import { locator } from '../../platform/locator.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { snackbars } from '../../platform/snackbar.js';
import { arrayUnion, StoreError, type DocumentReference, type DocumentSnapshot, type StoreMap, type UpdateData } from '../../platform/store/types.js';
import { buttonNamed, click, mount } from '../../../tests/support/mount_for_tests.js';
import { endScreenTest } from '../../../tests/support/screen_tests.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import { standInPage } from '../../../tests/support/stand_in_page.js';
import { JoinGameSettingController } from './joincontroller.js';
import { SwitchableNetwork } from '../../../tests/support/switchable_network.js';
import { WAITING_FOR_NETWORK } from '../../widgets/network_wait.js';

const opened: LobbyRoomArgs[] = [];

/**
 * The email is what links an account to its lobby entry, so the tests find a player's entries by
 * it.
 */
const CREATOR = { uid: 'creator-uid', email: 'c1r2e3a4t5o6r7x@players.test.app' };
const JOINER = { uid: 'joiner-uid', email: 'j1o2i3n4e5r6x7y@players.test.app' };
const LATECOMER = { uid: 'late-uid', email: 'l1a2t3e4c5o6m7e@players.test.app' };
const GAME_ID = '48151623';

/**
 * These texts are written out instead of imported from the controller, so a change of wording
 * there fails the tests.
 */
const NOT_FOUND = 'Game Id does not exist';
const FULL = 'User Limit Exceed for lobby';
const STARTED = 'Game already started , please try with another code';
const SOMETHING_WRONG = { title: 'Error', message: 'Something went wrong, please try again later' };
const OFFLINE = { title: 'Error', message: 'Please check your internet connection.' };

/** The joiner's store: reads and writes counted, reads held or updates refused on demand. */
class JoinStore extends InProcessStore {
  gets = 0;
  updates = 0;
  holdGets = false;
  failUpdates = false;
  /**
   * Reads not yet started, oldest first.
   */
  private readonly held: (() => void)[] = [];

  override get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Counted before the hold is looked at, so a held read already shows in `gets`.
    this.gets++;
    if (!this.holdGets) return super.get(ref);
    // The real read starts at release, not at the call, so it sees the lobby as it is by then.
    return new Promise((resolve, reject) => this.held.push(() => void super.get(ref).then(resolve, reject)));
  }

  override update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    this.updates++;
    // The rejected update never reaches the engine, yet it has been counted as an attempt.
    if (this.failUpdates) return Promise.reject(new StoreError('unavailable', 'the store is out of reach'));
    return super.update(ref, fields);
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    // Lets one read go, the oldest, and does nothing when none is held. `holdGets` stays as it
    // was, so later reads are still held.
    this.held.shift()?.();
  }
}

/**
 * `hiders` and `searchers` are head counts that include the creator: 7 and 3 make a lobby of 10,
 * not 11.
 */
interface LobbyShape {
  hiders?: number;
  searchers?: number;
  started?: boolean;
  /** Where the creator stands: the first hider or the first searcher. */
  creatorAs?: 'hider' | 'searcher';
  /**
   * Marks the creator's entry as disabled rather than removing it, which is how the controller
   * recognises a creator who has left.
   */
  creatorLeft?: boolean;
}

/** A lobby of numbered players with the creator among them. */
function lobbyJson({ hiders = 1, searchers = 0, started = false, creatorAs = 'hider', creatorLeft = false }: LobbyShape = {}): StoreMap {
  const player = (n: number) => new UserModel({ name: `Player ${n}`, image: 'assets/images/avatar2.png', email: `p${n}@players.test.app` });
  // Numbering starts at 2. One list of players is built and then split: with 3 hiders and 1
  // searcher, Players 2 to 4 hide and Player 5 searches.
  const players = Array.from({ length: hiders + searchers }, (_, i) => player(i + 2));
  const creator = new UserModel({ name: 'Ola', image: 'assets/images/avatar7.png', email: CREATOR.email, isCreator: true, disabled: creatorLeft });
  const lobby = new LobbyModel({ lobbyId: Number(GAME_ID), modeType: 'shrink', time: '30 mins', hiders: players.slice(0, hiders), searchers: players.slice(hiders), gameStarted: started });
  // The creator replaces the first player of the chosen side, so the total stays the same. For a
  // creator who searches, `searchers` must be at least 1; on an empty list this would add a
  // player.
  (creatorAs === 'hider' ? lobby.hiders : lobby.searchers)[0] = creator;
  return lobby.toJson();
}

let db: Db;
let engine: DocumentEngine;
let events: string[];
let network: SwitchableNetwork;
let store: JoinStore;

/**
 * Replaces the whole platform. A test that needs another store must call this before it opens the
 * screens, because `joinServices` takes the store out of the platform and the controller keeps it.
 */
function usePlatform(joinStore: InProcessStore, user: { uid: string; email: string } | null = JOINER) {
  setPlatform(
    fakePlatform({
      store: joinStore,
      ...(user === null ? {} : { accounts: signedInAs(user) }),
      analytics: { logEvent: (name) => events.push(name) },
      connectivity: network,
    }),
  );
}

// Every test starts with an empty in-memory database, a working network and home alone on the
// stack.
beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new DocumentEngine(db);
  events = [];
  network = new SwitchableNetwork(true);
  opened.length = 0;
  // The lobby room is not these screens' business: a plain page that records how it was opened.
  standInPage('lobby-room', (args) => {
    opened.push(args);
    return { back: 'ignore', render: () => <p>lobby room</p> };
  });
  store = new JoinStore(engine, { uid: JOINER.uid });
  usePlatform(store);
  // The controller logs its failures to the console, and several tests provoke them on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

// The arrow delays reading `engine` until a test has ended; when this line is registered, no
// engine exists yet.
afterEach(() => endScreenTest(engine));

/** The creator's phone writes the lobby. */
async function putLobby(data: StoreMap, id = GAME_ID) {
  // A store of its own for the creator, so that setting up a lobby does not count in the joiner's
  // `gets` and `updates`.
  const creator = new InProcessStore(engine, { uid: CREATOR.uid });
  await creator.set(creator.collection('lobbies').doc(id), data);
}

function storedLobby(id = GAME_ID): StoreMap | undefined {
  // Reads the row straight from the database, so looking at the result adds no read to the
  // joiner's count. For the usual ID the path is `lobbies/48151623`.
  const row = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?').get(`lobbies/${id}`);
  return row === undefined ? undefined : (JSON.parse(row.data) as StoreMap);
}

/**
 * Looks among the hiders, the list that joining appends to. A missing lobby gives an empty list.
 */
const entriesOf = (email: string) => ((storedLobby()?.hiders ?? []) as StoreMap[]).filter((h) => h.email === email);
const routes = () => nav.stack.map((r) => r.spec.name);
/**
 * Cut down to title and message, so that a test can compare a notice with a plain object.
 */
const snack = () => (snackbars.current === null ? null : { title: snackbars.current.title, message: snackbars.current.message });

async function until(check: () => void) {
  // Waiting inside `act` lets React apply the updates that arrive meanwhile; without it the check
  // could keep looking at an old page.
  await act(async () => {
    await vi.waitFor(check);
  });
}

function type(field: HTMLInputElement | null | undefined, value: string) {
  if (!field) throw new Error('no field to type into');
  act(() => {
    // React puts its own `value` setter on the input to track changes. Calling the prototype's
    // setter goes round it, so React sees the following event as a real change; a plain assignment
    // would be taken as no change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
    // The event must bubble, because React listens at the root and not on the input.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Handles for one screen, looked up again at every call. They can therefore be made before the
 * screen is open, and throw only if used too early.
 */
function screen(root: HTMLElement, route: string) {
  const page = () => {
    const found = root.querySelector<HTMLElement>(`[data-route="${route}"]`);
    if (!found) throw new Error(`${route} is not open`);
    return found;
  };
  return {
    page,
    field: () => page().querySelector('input'),
    // Null means that no message is shown, which differs from an empty one.
    error: () => page().querySelector('[role="alert"]')?.textContent ?? null,
    spinner: () => page().querySelector('[role="progressbar"]'),
    join: () => click(buttonNamed(page(), 'Join game')),
    hasButton: () => buttonNamed(page(), 'Join game') !== undefined,
  };
}

/** Opens the Game ID screen over home. */
function openScreens() {
  const root = mount(<NavigatorView />).container;
  act(() => void nav.open('join-game'));
  // `second` is not open yet at this point; its handles become usable once the first screen has
  // let the player through.
  return { root, first: screen(root, 'join-game'), second: screen(root, 'join-game-setting') };
}

/** Types the Game ID and passes the first screen. */
async function reachSecondScreen(id = GAME_ID) {
  // Needs a lobby stored beforehand that passes all checks. On the way it spends one counted read
  // and logs `GameJoined`, which later assertions have to allow for.
  const screens = openScreens();
  type(screens.first.field(), id);
  screens.first.join();
  await until(() => expect(routes()).toEqual(['home', 'join-game', 'join-game-setting']));
  return screens;
}

describe('the Game ID screen', () => {
  it('shows its heading, the Game ID field and "Join game"; the back gesture does nothing, the arrow leaves', () => {
    const { first } = openScreens();
    const field = first.field();
    expect(first.page().querySelector('h1')?.textContent).toBe('Join game');
    expect(first.page().textContent).toContain('Enter Game ID');
    expect(first.page().querySelector(`label[for="${field?.id}"]`)?.textContent).toBe('Game ID');
    expect([field?.placeholder, field?.inputMode]).toEqual(['36723672362', 'numeric']);
    // At most 15 characters are held, however many are typed or pasted.
    type(field, '12345678901234567890');
    // 20 digits go in and the first 15 stay.
    expect(field?.value).toBe('123456789012345');
    type(field, '');
    expect(buttonNamed(first.page(), 'Game info')).toBeDefined();
    expect(first.hasButton()).toBe(true);

    // The gesture and the arrow take different ways: the first goes through the navigator's back
    // handling, which this route ignores, the second is a button on the page.
    act(() => nav.handleBack());
    expect(routes()).toEqual(['home', 'join-game']);
    click(buttonNamed(first.page(), 'Back'));
    expect(routes()).toEqual(['home']);
    // The controller must go with the screens; one left registered could hand its old Game ID and
    // refusals to the next visit.
    expect(locator.isRegistered(JoinGameSettingController)).toBe(false);
  });

  it('asks for a Game ID when the field is empty, and reads nothing', async () => {
    const { first } = openScreens();
    first.join();
    await until(() => expect(first.error()).toBe('Game ID is required'));
    // The form is validated before the account, the network or the store is asked, so an empty
    // field costs no read.
    expect(store.gets).toBe(0);
  });

  // The ID is looked up as text, so `048151623` does not find `48151623`. A full lobby also gets
  // `gameNotFound` set, because the check returns false; the player still reads the "full" text
  // since `refusal` tests that flag first. A full and started lobby shows "full" because the check
  // returns before it can set the started flag, which `refusal` would otherwise prefer.
  it.each([
    { refusal: 'no lobby has the ID', typed: '87654321', lobby: {}, shown: NOT_FOUND },
    { refusal: 'the ID with a leading zero', typed: `0${GAME_ID}`, lobby: {}, shown: NOT_FOUND },
    { refusal: 'a blank alone', typed: ' ', lobby: {}, shown: NOT_FOUND },
    { refusal: 'digits with a letter between', typed: '4815x1623', lobby: {}, shown: NOT_FOUND },
    { refusal: "a link that is no game's", typed: 'https://play.example.org/privacy', lobby: {}, shown: NOT_FOUND },
    { refusal: 'a text no document can be named', typed: '4815/1623', lobby: {}, shown: NOT_FOUND },
    { refusal: 'the creator, a hider, has left', typed: GAME_ID, lobby: { hiders: 3, creatorLeft: true }, shown: NOT_FOUND },
    { refusal: 'the creator, the searcher, has left', typed: GAME_ID, lobby: { hiders: 3, searchers: 1, creatorAs: 'searcher', creatorLeft: true }, shown: NOT_FOUND },
    { refusal: '10 players, searchers counted', typed: GAME_ID, lobby: { hiders: 7, searchers: 3 }, shown: FULL },
    { refusal: 'a started game', typed: GAME_ID, lobby: { hiders: 2, searchers: 1, started: true }, shown: STARTED },
    // several faults at once: the checks run in order and the first one decides
    { refusal: 'creator left, full and started', typed: GAME_ID, lobby: { hiders: 9, searchers: 1, creatorLeft: true, started: true }, shown: NOT_FOUND },
    { refusal: 'creator left and started', typed: GAME_ID, lobby: { hiders: 2, creatorLeft: true, started: true }, shown: NOT_FOUND },
    { refusal: 'full and started', typed: GAME_ID, lobby: { hiders: 9, searchers: 1, started: true }, shown: FULL },
  ] satisfies { refusal: string; typed: string; lobby: LobbyShape; shown: string }[])(
    'refuses $refusal with "$shown" under the field, and writes nothing',
    async ({ typed, lobby, shown }) => {
      // Kept for the end of the test, where the stored lobby must still equal it.
      const data = lobbyJson(lobby);
      await putLobby(data);
      const { first } = openScreens();
      type(first.field(), typed);
      first.join();
      await until(() => expect(first.error()).toBe(shown));
      expect(routes()).toEqual(['home', 'join-game']);
      // A refusal belongs under the field, so there is no notice, and `GameJoined` is logged only
      // after a lobby has been admitted.
      expect([first.hasButton(), first.spinner(), events, snack()]).toEqual([true, null, [], null]);
      expect([store.updates, storedLobby()]).toEqual([0, data]);
    },
  );

  // Both links are longer than the 15 characters the field holds; the first has 38, with the ID in
  // the last 8. The ID therefore has to be picked out before the text is cut.
  it.each([
    ['with a blank in front', ` ${GAME_ID}`],
    ['with a trailing blank', `${GAME_ID} `],
    ['in two groups', '4815 1623'],
    ['with a dash', '4815-1623'],
    ['as the join link', `https://play.example.org/join/${GAME_ID}`],
    ['as a link that names it in its query', `http://192.168.1.20:8080/?join=${GAME_ID}`],
  ])('takes the Game ID typed or pasted %s, and opens the name screen', async (_, typed) => {
    await putLobby(lobbyJson());
    const { first } = openScreens();
    type(first.field(), typed);
    // Checked before the press: the field itself already holds the bare ID, which is then used as
    // the document key unchanged.
    expect(first.field()?.value).toBe(GAME_ID);
    first.join();
    await until(() => expect(routes()).toEqual(['home', 'join-game', 'join-game-setting']));
  });

  it('clears a refusal at the next press; while the field is empty its own message stands in its place', async () => {
    await putLobby(lobbyJson({ started: true }));
    const { first } = openScreens();
    type(first.field(), GAME_ID);
    first.join();
    await until(() => expect(first.error()).toBe(STARTED));

    type(first.field(), '87654321');
    // Typing alone does not clear a refusal; the next press does, before it validates.
    expect(first.error()).toBe(STARTED);
    first.join();
    await until(() => expect(first.error()).toBe(NOT_FOUND));

    type(first.field(), '');
    first.join();
    // The started and not-found flags are cleared before the form is checked, so the form's own
    // message is the one left to show.
    await until(() => expect(first.error()).toBe('Game ID is required'));
  });

  it('spins while it looks the lobby up, then admits a lobby of 9 and opens the name screen', async () => {
    // 6 and 3 make 9, the largest lobby that still has room.
    await putLobby(lobbyJson({ hiders: 6, searchers: 3 }));
    store.holdGets = true;
    const { first } = openScreens();
    type(first.field(), GAME_ID);
    first.join();
    // One held read means that the press is past the account and network step and now waits for
    // the lobby.
    await until(() => expect(store.waiting).toBe(1));
    expect([first.spinner() !== null, first.hasButton()]).toEqual([true, false]);

    store.release();
    await until(() => expect(routes()).toEqual(['home', 'join-game', 'join-game-setting']));
    expect(events).toEqual(['GameJoined']);
    // The first screen is still on the page beneath the second, or `first` would throw here. Its
    // spinner must be gone even though the press succeeded.
    expect(first.spinner()).toBeNull();
  });

  // Both failures throw inside `checkIfDocExists`: in one the read is refused, in the other the
  // hider has no `image` and the lobby cannot be parsed. Neither counts as a missing game, so the
  // notice appears instead of a message under the field.
  it.each([
    { failure: 'a store that refuses the install', lobby: lobbyJson(), joinStore: () => new JoinStore(engine, null) },
    {
      failure: 'an unreadable lobby',
      lobby: { ...lobbyJson(), hiders: [{ name: 'Ola', email: CREATOR.email, isCreator: true }] },
      // A function, because this table is built before `beforeEach` has assigned `store`.
      joinStore: () => store,
    },
  ])('$failure: the Error notice, and the button is back', async ({ lobby, joinStore }) => {
    await putLobby(lobby);
    // Comes before `openScreens`, since a controller made earlier would keep the former store.
    usePlatform(joinStore());
    const { first } = openScreens();
    type(first.field(), GAME_ID);
    first.join();
    await until(() => expect(snack()).toEqual(SOMETHING_WRONG));
    expect([routes(), first.hasButton(), first.spinner(), first.error()]).toEqual([['home', 'join-game'], true, null, null]);
  });
});

describe('the name-and-icon screen', () => {
  it('appends the joiner as a hider with the name as typed and the chosen icon, and opens the lobby room', async () => {
    // 9 players, so the joiner takes the last place.
    const before = lobbyJson({ hiders: 6, searchers: 3 });
    await putLobby(before);
    const { second } = await reachSecondScreen();
    const page = second.page();
    const field = second.field();
    expect(page.querySelector('h1')?.textContent).toBe('Join game');
    expect(page.textContent).toContain('Enter game name');
    expect(page.querySelector(`label[for="${field?.id}"]`)?.textContent).toBe('User name');
    expect([field?.placeholder, field?.maxLength]).toEqual(['Kate', 15]);
    expect(page.textContent).toContain('Add your icon');
    const tiles = () => [...page.querySelectorAll('.avatar-tile')];
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/assets/images/avatar${n}.png`));
    // Gives the labels of all ticked tiles, so the checks below also prove that choosing one icon
    // unticks the former one.
    const ticked = () => tiles().flatMap((t) => (t.querySelector('img[src="/assets/images/tick.png"]') ? [t.getAttribute('aria-label')] : []));
    expect(ticked()).toEqual(['Avatar 1']);
    click(buttonNamed(page, 'Avatar 5'));
    expect(ticked()).toEqual(['Avatar 5']);

    act(() => nav.handleBack());
    expect(routes()).toEqual(['home', 'join-game', 'join-game-setting']);

    // The blanks around the name are deliberate: the validator trims for its test alone, and the
    // name is stored as typed.
    type(field, ' Leo ');
    second.join();
    await until(() => expect(routes()).toEqual(['home', 'join-game', 'join-game-setting', 'lobby-room']));
    const joined = {
      name: ' Leo ',
      image: 'assets/images/avatar5.png',
      email: JOINER.email,
      isReady: false,
      latitude: null,
      longitude: null,
      eliminated: false,
      disabled: false,
      offlineTime: null,
      isCreator: false,
    };
    // The strict comparison shows three things at once: the entry is complete, it stands last
    // among the hiders, and nothing else in the lobby has changed.
    expect(storedLobby()).toStrictEqual({ ...before, hiders: [...(before.hiders as StoreMap[]), joined] });

    const [{ lobby, currentUserModel, isJoiner }] = opened as [LobbyRoomArgs];
    expect(isJoiner).toBe(true);
    expect(currentUserModel.toJson()).toStrictEqual(joined);
    // the lobby as the second check read it, before the append
    expect(lobby.toJson()).toStrictEqual(LobbyModel.fromJson(before).toJson());
    // Logged once, by the first screen; entering the lobby adds no second event.
    expect(events).toEqual(['GameJoined']);
  });

  // The name is validated late, in `enterLobby`, after the network wait and the second read of the
  // lobby. The message therefore does not appear at once and has to be waited for.
  it('refuses a name of blanks with "Name is required" and writes nothing', async () => {
    await putLobby(lobbyJson());
    const { second } = await reachSecondScreen();
    type(second.field(), '   ');
    second.join();
    await until(() => expect(second.error()).toBe('Name is required'));
    expect([store.updates, entriesOf(JOINER.email), routes().at(-1), second.hasButton()]).toEqual([0, [], 'join-game-setting', true]);
  });

  // `arrayUnion` leaves out an element equal to one already in the list. The same name, icon and
  // email give an equal entry; a changed name does not, even though the email is the same.
  it('joining again with the same name and icon adds nothing; with another name it adds a second entry', async () => {
    await putLobby(lobbyJson({ hiders: 2 }));
    const { second } = await reachSecondScreen();
    type(second.field(), 'Leo');
    second.join();
    await until(() => expect(routes().at(-1)).toBe('lobby-room'));
    // Back on the name screen the same controller is in use, so the name and icon are still those
    // of the first join.
    act(() => void nav.pop());

    second.join();
    // The room opens again although the append changed nothing, so `opened` grows while the
    // entries do not.
    await until(() => expect(opened).toHaveLength(2));
    expect(entriesOf(JOINER.email).map((e) => e.name)).toEqual(['Leo']);

    act(() => void nav.pop());
    type(second.field(), 'Leo too');
    second.join();
    await until(() => expect(opened).toHaveLength(3));
    expect(entriesOf(JOINER.email).map((e) => e.name)).toEqual(['Leo', 'Leo too']);
  });

  it('a lobby that filled up after the first screen refuses with "Max user limit reached!" and gets no entry', async () => {
    // 8 and 1 make 9, which the first screen admits; the latecomer then takes the tenth place.
    await putLobby(lobbyJson({ hiders: 8, searchers: 1 }));
    const { second } = await reachSecondScreen();
    // Writes through a separate store, so that `store.updates` counts the joiner's attempts alone.
    const latecomer = new InProcessStore(engine, { uid: LATECOMER.uid });
    await latecomer.update(latecomer.collection('lobbies').doc(GAME_ID), {
      hiders: arrayUnion(new UserModel({ name: 'Ana', image: 'assets/images/avatar3.png', email: LATECOMER.email }).toJson()),
    });

    type(second.field(), 'Leo');
    second.join();
    await until(() => expect(snack()).toEqual({ title: 'Max user limit reached!', message: "You can't join. There are already 10 players in the game" }));
    // No update was even tried: the second read finds 10 players and the press ends before
    // `enterLobby`.
    expect([store.updates, entriesOf(JOINER.email), routes().at(-1)]).toEqual([0, [], 'join-game-setting']);
  });

  it('a lobby deleted after the first screen: the press ends and nothing is shown', async () => {
    await putLobby(lobbyJson());
    const { second } = await reachSecondScreen();
    const creator = new InProcessStore(engine, { uid: CREATOR.uid });
    await creator.delete(creator.collection('lobbies').doc(GAME_ID));

    type(second.field(), 'Leo');
    // The first screen has already read the lobby, so the test counts from here.
    const reads = store.gets;
    second.join();
    await until(() => expect(store.gets).toBe(reads + 1));
    // With nothing shown there is no visible result to wait for. The empty `act` lets the rest of
    // the press finish, so that the checks below do not pass merely because they came too early.
    await act(async () => {});
    expect([snack(), store.updates, routes().at(-1), second.hasButton(), second.error()]).toEqual([null, 0, 'join-game-setting', true, null]);
  });

  it('a refused append shows the Error notice and brings the button back', async () => {
    await putLobby(lobbyJson());
    const { second } = await reachSecondScreen();
    // Set after the first screen, though that one only reads; the press below gets through its
    // read and fails at the append.
    store.failUpdates = true;
    type(second.field(), 'Leo');
    second.join();
    await until(() => expect(snack()).toEqual(SOMETHING_WRONG));
    expect([entriesOf(JOINER.email), routes().at(-1), second.hasButton(), second.spinner()]).toEqual([[], 'join-game-setting', true, null]);
  });
});

describe('without a network', () => {
  async function pressOffline(route: string, tapWaitMs?: number) {
    await putLobby(lobbyJson());
    const { first, second } = route === 'join-game' ? { ...openScreens() } : await reachSecondScreen();
    const shown = route === 'join-game' ? first : second;
    type(shown.field(), route === 'join-game' ? GAME_ID : 'Leo');
    // Switched off last, because reaching the second screen needs the network.
    network.set(false);
    network.tapWaitMs = tapWaitMs;
    // On the name screen one read has been made already, so the tests compare the difference and
    // not the total.
    const reads = store.gets;
    shown.join();
    return { shown, reads };
  }

  it.each(['join-game', 'join-game-setting'])('"Join game" on %s shows at once that it waits, reads and writes nothing meanwhile, and goes on once the network is back', async (route) => {
    const { shown, reads } = await pressOffline(route);
    // Checked without waiting: the controller sets `isLoading` before its first await, so the
    // spinner follows the tap directly.
    expect(shown.spinner()).not.toBeNull();
    await until(() => expect(shown.page().textContent).toContain(WAITING_FOR_NETWORK));
    expect([store.gets - reads, store.updates, routes().at(-1), snack()]).toEqual([0, 0, route, null]);

    // The button is not pressed again; the waiting press itself continues.
    act(() => network.set(true));
    const next = route === 'join-game' ? 'join-game-setting' : 'lobby-room';
    await until(() => expect(routes().at(-1)).toBe(next));
    expect(shown.page().textContent).not.toContain(WAITING_FOR_NETWORK);
    // Exactly one entry shows that the delayed press appended once. The first screen writes
    // nothing, so there is nothing to check for it.
    if (route === 'join-game-setting') expect(entriesOf(JOINER.email).map((e) => e.name)).toEqual(['Leo']);
  });

  // The wait is cut to 30 ms so that the test sees it run out.
  it.each(['join-game', 'join-game-setting'])('"Join game" on %s says so plainly when the network stays away through the wait, and reads and writes nothing', async (route) => {
    const { shown, reads } = await pressOffline(route, 30);
    await until(() => expect(snack()).toEqual(OFFLINE));
    // The expected event count is 1 on the name screen, since `GameJoined` was logged on the way
    // there, and 0 on the Game ID screen.
    expect([store.gets - reads, store.updates, routes().at(-1), shown.error(), shown.hasButton(), events.length]).toEqual([0, 0, route, null, true, route === 'join-game' ? 0 : 1]);
  });
});
