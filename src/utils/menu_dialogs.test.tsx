// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { settle } from '../../tests/support/settle.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import { nav, type RouteSpec } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { setPlatform } from '../platform/services.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { menuDialog, treePassingDialog, type MenuOrigin } from './menu_dialogs.js';

/**
 * Serves both as the lobby's id and, turned into a string, as the name of its document in the
 * store.
 */
const GAME_ID = 73310524;
const ME = { uid: 'uid-me', email: 'me@players.test.app' };
const OTHER = 'other@players.test.app';
const SEARCHER = 'searcher@players.test.app';

let engine: DocumentEngine;
let store: InProcessStore;
let events: string[];
/** The flags of the game the menu is opened over. */
const flags = { resultDialogShown: false };

beforeEach(() => {
  engine = createInProcessEngine();
  store = new InProcessStore(engine, { uid: ME.uid });
  events = [];
  // Reset in place rather than replaced: the rows of the "Leave game" table took hold of this very
  // object when the tests were collected, and a new one would leave them marking the old.
  flags.resultDialogShown = false;
  setPlatform(
    fakePlatform({
      store,
      accounts: signedInAs(ME),
      analytics: { logEvent: (name) => void events.push(name) },
    }),
  );
  // Home stands in as a plain page, so that leaving does not start the real home screen.
  const replaceAll = nav.replaceAll.bind(nav);
  // The original was bound before the spy went in, so the mock calls it and not itself. Only the
  // page is swapped; the route keeps its name, which is how routes() can still report "home".
  vi.spyOn(nav, 'replaceAll').mockImplementation((spec: RouteSpec) => replaceAll({ ...spec, render: () => <p>{spec.name}</p> }));
  // Puts a single "game" route at the bottom, whatever the preceding test left on the shared
  // navigator.
  act(() => void nav.replaceAll({ name: 'game', render: () => <p>game</p> }));
});

afterEach(() => {
  unmountAll();
  locator.reset();
  engine.close();
  // Also takes the spy off nav.replaceAll, so that the next beforeEach binds the real method and
  // not a mock around a mock.
  vi.restoreAllMocks();
});

const routes = () => nav.stack.map((r) => r.spec.name);
/**
 * Promises that settle meanwhile may change what is rendered; act has React apply those updates
 * before the assertions read the page.
 */
const flush = () => act(() => settle());
const lobbyRef = () => store.collection('lobbies').doc(String(GAME_ID));

/**
 * The fields given are spread last and win over the defaults, null included. The signed-in player
 * is a hider here, so the searcher rows below leave with an email that the searchers list does not
 * hold.
 */
function lobbyOf(fields: Partial<{ modeType: string | null; time: string | null; noOfSecondsGameLasted: number | null }> = {}): LobbyModel {
  return new LobbyModel({
    lobbyId: GAME_ID,
    modeType: 'shrink',
    time: '10 mins',
    area: '250.0',
    gameStarted: true,
    hiders: [new UserModel({ name: 'Me', email: ME.email }), new UserModel({ name: 'Other', email: OTHER })],
    searchers: [new UserModel({ name: 'Searcher', email: SEARCHER })],
    noOfSecondsGameLasted: 0,
    ...fields,
  });
}

/**
 * Mounts the navigator, opens the menu over "game" and hands back what a test needs to tap and
 * look. The default origin is a live game whose clock reads 0.
 */
function openMenu(lobby = lobbyOf(), isHider = true, origin: MenuOrigin = { secondsPassed: () => 0, flags }) {
  const root = mount(<NavigatorView />).container;
  let closed = false;
  // Not awaited, because the promise settles only when the menu closes. The callback runs a
  // microtask later still, so a test that expects closed() to be true has to flush first.
  act(() => void menuDialog(lobby, isHider, origin).then(() => (closed = true)));
  // A function, since the confirmation dialog appears only after "Leave game" is tapped; the menu
  // itself is already there and is looked up once.
  const top = () => root.querySelector<HTMLElement>('.route-dialog-barrier:last-of-type [role="dialog"]') as HTMLElement;
  const menu = root.querySelector<HTMLElement>('[data-route="dialog: Menu"] [role="dialog"]') as HTMLElement;
  return { root, menu, top, closed: () => closed, tap: (name: string) => click(buttonNamed(menu, name)) };
}

/**
 * Labels and values in document order, so a label is followed by its value: Mode, Shrink, Time, 10
 * min.
 */
const summary = (menu: HTMLElement) => [...menu.querySelectorAll('section[aria-label="Game summary"] p')].map((p) => p.textContent);

describe('menuDialog', () => {
  // Any mode but "shrink" reads as Normal, the null row included. The time loses the "s" of
  // "mins", while "unlimited" passes unchanged.
  it.each([
    { modeType: 'shrink', time: '10 mins', shown: ['Mode', 'Shrink', 'Time', '10 min'] },
    { modeType: 'nonshrink', time: '30 mins', shown: ['Mode', 'Normal', 'Time', '30 min'] },
    { modeType: null, time: 'unlimited', shown: ['Mode', 'Normal', 'Time', 'unlimited'] },
  ])('sums up a $modeType game of $time', ({ modeType, time, shown }) => {
    const { menu } = openMenu(lobbyOf({ modeType, time }));
    expect(summary(menu)).toEqual(shown);
  });

  it('offers its three entries and "Resume game" under "Menu"; a tap outside and the back gesture keep it', () => {
    const { root, menu, closed } = openMenu();
    expect(menu.querySelector('section[aria-label="Menu"] h2')?.textContent).toBe('Menu');
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Game info', 'Feedback', 'Leave game', 'Resume game']);
    expect(menu.querySelectorAll('hr')).toHaveLength(2);
    act(() => nav.handleBack());
    // The click lands on the route's own element, outside the cards, where a dismissible dialog
    // would close.
    click(root.querySelector('[data-route="dialog: Menu"]'));
    expect([routes(), closed()]).toEqual([['game', 'dialog: Menu'], false]);
  });

  it('"Resume game" closes it and leaves the game untouched', async () => {
    const { tap, closed } = openMenu();
    tap('Resume game');
    await flush();
    expect([routes(), closed(), events, flags.resultDialogShown]).toEqual([['game'], true, [], false]);
  });

  it('"Game info" closes it and opens the information sheet on the game', async () => {
    const { tap, closed } = openMenu();
    tap('Game info');
    await flush();
    // The menu's route is removed before the sheet is pushed, so the sheet lies directly on the
    // game.
    expect([routes(), closed(), events]).toEqual([['game', 'dialog: Game Info'], true, ['GameInfoScreen_View']]);
  });

  it('"Feedback" closes it and opens the feedback page over the game, whose close icon comes back to the game', async () => {
    const { root, tap, closed } = openMenu();
    tap('Feedback');
    await flush();
    expect([routes(), closed(), events]).toEqual([['game', 'feedback'], true, ['FeedBackScreen_View']]);
    click(buttonNamed(root.querySelector('[data-route="feedback"]') as HTMLElement, 'Close'));
    expect(routes()).toEqual(['game']);
  });

  describe('"Leave game"', () => {
    it('asks first, over the menu; "No" goes back to the menu', async () => {
      const { tap, top } = openMenu();
      tap('Leave game');
      // Unlike the other entries, this one does not close the menu first; that is why "No" has
      // something to return to.
      expect(routes()).toEqual(['game', 'dialog: Menu', 'dialog: Quit game']);
      click(buttonNamed(top(), 'No'));
      await flush();
      expect([routes(), events, flags.resultDialogShown]).toEqual([['game', 'dialog: Menu'], [], false]);
    });

    // With one hider left the game goes on, so its seconds stay null. The searcher leaving ends it
    // and writes the clock, 318; from the play-area screen there is no clock and the leave step
    // passes 0.
    it.each<{ role: string; isHider: boolean; origin: MenuOrigin; written: object }>([
      {
        role: 'a hider, from the game',
        isHider: true,
        origin: { secondsPassed: () => 318, flags },
        written: { hiders: [expect.objectContaining({ email: ME.email, eliminated: true }), expect.objectContaining({ email: OTHER, eliminated: false })], gameFinished: false, noOfSecondsGameLasted: null },
      },
      {
        role: 'the searcher, from the game',
        isHider: false,
        origin: { secondsPassed: () => 318, flags },
        written: { searchers: [expect.objectContaining({ email: SEARCHER, disabled: true })], gameFinished: true, noOfSecondsGameLasted: 318 },
      },
      {
        role: 'the searcher, from the play-area screen',
        isHider: false,
        origin: { fromGame: false, flags },
        written: { searchers: [expect.objectContaining({ email: SEARCHER, disabled: true })], gameFinished: true, noOfSecondsGameLasted: 0 },
      },
    ])('"Yes" for $role: home, no more result dialogs, the leave written, "GameQuit"', async ({ isHider, origin, written }) => {
      // A record the phone holds without seconds, so that the clock handed over shows.
      const lobby = lobbyOf({ noOfSecondsGameLasted: null });
      await store.set(lobbyRef(), lobby.toJson());
      const { tap, top } = openMenu(lobby, isHider, origin);
      tap('Leave game');
      click(buttonNamed(top(), 'Yes'));
      await flush();
      // Going home replaces the whole stack, the menu and the confirmation with it.
      expect([routes(), flags.resultDialogShown, events]).toEqual([['home'], true, ['GameQuit']]);
      // Fields not listed are ignored, but a listed array must match in length and order: the
      // leaving hider is marked as eliminated and stays in the list.
      expect((await store.get(lobbyRef())).data).toMatchObject(written);
    });

    it('"Yes" for a hider without an entry goes home, writes nothing and logs nothing', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const lobby = lobbyOf();
      // Only the other hider remains, so the email of the signed-in account matches no entry.
      lobby.hiders = lobby.hiders.filter((e) => e.email !== ME.email);
      await store.set(lobbyRef(), lobby.toJson());
      const before = (await store.get(lobbyRef())).data;
      const { tap, top } = openMenu(lobby, true);
      tap('Leave game');
      click(buttonNamed(top(), 'Yes'));
      await flush();
      // The leave step goes home before it calls leaveGame. The rejection therefore comes too late
      // to keep the player in the game, but in time to stop "GameQuit" from being logged.
      expect([routes(), events, (await store.get(lobbyRef())).data]).toEqual([['home'], [], before]);
    });
  });
});

describe('treePassingDialog', () => {
  function open() {
    const root = mount(<NavigatorView />).container;
    let closed = false;
    act(() => void treePassingDialog().then(() => (closed = true)));
    // The page underneath is a plain paragraph, so the first dialog found is the notice.
    const dialog = root.querySelector<HTMLElement>('[role="dialog"]') as HTMLElement;
    return { root, dialog, closed: () => closed };
  }

  it('asks the player to stay in the app, under the disconnect picture', () => {
    const { dialog } = open();
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/assets/images/disconnect.svg');
    // The line break is part of the text and shows through the heading's white-space style; the
    // route's name has a space instead.
    expect(dialog.querySelector('h2')?.textContent).toBe('Important\ninformation');
    expect(dialog.querySelector('p')?.textContent).toBe(
      "It is important that you stay inside the app while playing the game. If you go outside the app, there is a chance the game won't work.",
    );
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
  });

  // Each row receives the opened notice and picks the element it clicks. The tap outside works
  // here because this route, unlike the menu's, is pushed as dismissible.
  it.each([
    { how: '"OK"', close: ({ dialog }: ReturnType<typeof open>) => click(buttonNamed(dialog, 'OK')) },
    { how: 'a tap outside', close: ({ root }: ReturnType<typeof open>) => click(root.querySelector('.route-dialog-barrier')) },
  ])('closes at $how', async ({ close }) => {
    const opened = open();
    expect(routes()).toEqual(['game', 'dialog: Important information']);
    close(opened);
    await flush();
    expect([routes(), opened.closed(), events]).toEqual([['game'], true, []]);
  });
});
