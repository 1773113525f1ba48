/*
 * Checks, on a simulated phone with its routes drawn into a page, the out-of-zone warning, the
 * elimination dialog and the connection-lost dialog, and the connectivity check that drives the
 * last one. The tests store a lobby, open the live game screen for one player, then open a dialog
 * directly or through the controller. They read the outcome from the route stack, the logged
 * events, the two dialog flags and the stored record. A dialog's promise stays pending while it is
 * open, so the tests start it without awaiting it and flush after each tap.
 */
import { makeObservable, observable, runInAction } from 'mobx';
// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { Timestamp } from '../platform/store/types.js';
import { UserModel, type UserJson } from '../model/usermodel.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { buttonNamed, click, dialogName, mount, pressEscape, unmountAll } from '../../tests/support/mount_for_tests.js';
import { disConnectGame, outOfZoneDeath, showOutOfGameDialog } from './elimination_dialogs.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';
import { asEndWrite } from '../../tests/support/end_write.js';

/**
 * The lobby's id and, as a string, the id of its stored document; the two have to agree for a
 * phone's write to reach the record the tests read back.
 */
const GAME_ID = 73319042;

const world = useLiveGameWorld();
/**
 * A function, so that the referee is asked for when a test runs and not while the module loads.
 */
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

// Registered after the world's, so it runs before the world tears the controllers down.
afterEach(() => unmountAll());

const entry = (p: Player) => playing(p);

/**
 * JONAS is the one searcher in every lobby made here, so the hiders passed in are the other
 * players. The duration is null unless a test wants the record to hold one already.
 */
function lobbyWith(hiders: Player[], noOfSecondsGameLasted: number | null = null): LobbyModel {
  return runningGame(hiders.map(entry), [entry(JONAS)], { lobbyId: GAME_ID, area: '200', noOfSecondsGameLasted });
}

/**
 * The test phone's own `controller` is a function that makes one; it is left out here and replaced
 * by the controller already made for the game.
 */
type Game = Omit<LiveTestPhone, 'controller'> & { controller: NonShrinkModeController; root: HTMLElement };

/** `who`'s phone on the live game screen of a stored game, its routes drawn. */
async function openGame(who: Player, lobby = lobbyWith([MIRA, ADA])): Promise<Game> {
  // The record has to be stored before anything is written from the phone: the "Leave Game" tests
  // change it and read it back.
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, who);
  // The second argument is false only for JONAS, the searcher in these lobbies; the others play as
  // hiders.
  const controller = phone.controller(lobby, who !== JONAS);
  world.track(controller);
  // The base route under every dialog. With it a stack of one means no dialog is open, and a stack
  // of two means one is.
  act(() => void phone.navigator.push({ name: 'live game', render: () => <p>live game</p> }));
  const root = mount(<NavigatorView navigator={phone.navigator} />).container;
  return { ...phone, controller, root };
}

/**
 * Names from the bottom of the stack to the top, so an open dialog comes last.
 */
const routes = (game: Game) => game.navigator.stack.map((r) => r.spec.name);
/**
 * The cast hides a null: with no dialog open, the failure shows at the first use of the result.
 * With several open, the first in document order is taken.
 */
const dialog = (game: Game) => game.root.querySelector<HTMLElement>('[role="dialog"]') as HTMLElement;
/**
 * Lets pending promises run inside `act`, so that React has drawn what they changed before the
 * next expectation.
 */
const flush = () => act(() => settle());

async function press(game: Game, name: string): Promise<void> {
  click(buttonNamed(dialog(game), name));
  await flush();
}

describe('the dialogs', () => {
  // The flags differ by who sets them. The warning raises `dialogOpen` itself, while the
  // connection-lost dialog raises only `disconnectDialogShown`, because `checkConnectivity` sets
  // `dialogOpen` around it and is not used here. The elimination raises neither.
  it.each([
    {
      name: 'the out-of-zone warning',
      open: (g: Game) => showOutOfGameDialog(g.navigator, g.controller.flags, g.controller.elimination),
      picture: '/assets/images/sademoji.svg',
      heading: 'You are out of the\ngame-area',
      text: 'You are out of the area\nGo inside within 30 seconds.',
      buttons: ['OK, I`m running'],
      events: [],
      flags: { dialogOpen: true, disconnectDialogShown: false },
    },
    {
      name: 'the elimination',
      open: (g: Game) => outOfZoneDeath(g.controller, g.controller.elimination),
      picture: '/assets/images/sademoji.svg',
      heading: 'You have been\neliminated.',
      text: 'You were outside of the game-area for too long.',
      buttons: ['Spectate'],
      events: ['OutOfZoneDeath'],
      flags: { dialogOpen: false, disconnectDialogShown: false },
    },
    {
      name: 'the lost connection',
      // This callback stands where the real "Try Again" check goes and closes at once, so the
      // first button can be tested without a network state.
      open: (g: Game) => disConnectGame(g.controller, async (close) => close()),
      picture: '/assets/images/disconnect.svg',
      heading: 'Disconnected',
      text: 'You got bad internet connection. Try to reconnect.',
      buttons: ['Try Again', 'Leave Game'],
      events: ['DisConnectGameDueToInternet'],
      flags: { dialogOpen: false, disconnectDialogShown: true },
    },
  ])('$name: its texts; only its first button closes it, not the back gesture or a tap outside', async ({ open, picture, heading, text, buttons, events, flags }) => {
    const game = await openGame(MIRA);
    let closed = false;
    // `closed` turns true only when the promise of the opened dialog resolves, which shows that a
    // caller awaiting it really waits for the dialog to go.
    act(() => void open(game).then(() => (closed = true)));
    const card = dialog(game);
    expect(card.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(card.querySelector('h2')?.textContent).toBe(heading);
    expect(dialogName(card)).toBe(heading);
    expect(card.querySelector('p')?.textContent).toBe(text);
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    expect([game.events, { dialogOpen: game.controller.flags.dialogOpen, disconnectDialogShown: game.controller.flags.disconnectDialogShown }]).toEqual([events, flags]);

    // Both ways out are tried before looking: the stack must still hold two routes and the promise
    // must still be pending.
    act(() => game.navigator.handleBack());
    click(game.root.querySelector('.route-dialog-barrier'));
    await flush();
    expect([routes(game).length, closed]).toEqual([2, false]);

    await press(game, buttons[0] as string);
    expect([routes(game), closed, game.controller.flags.dialogOpen, game.controller.flags.disconnectDialogShown]).toEqual([['live game'], true, false, false]);
  });

  // Escape stands for the button only where there is just one. The connection-lost dialog offers
  // two, "Try Again" and "Leave Game", so Escape chooses neither and the stack stays at two.
  it.each([
    { name: 'the out-of-zone warning', open: (g: Game) => showOutOfGameDialog(g.navigator, g.controller.flags, g.controller.elimination), closes: true },
    { name: 'the elimination', open: (g: Game) => outOfZoneDeath(g.controller, g.controller.elimination), closes: true },
    { name: 'the lost connection', open: (g: Game) => disConnectGame(g.controller, async (close) => close()), closes: false },
  ])('$name: Escape closes it, as its only button does: $closes', async ({ open, closes }) => {
    const game = await openGame(MIRA);
    act(() => void open(game));
    pressEscape();
    await flush();
    expect(routes(game).length).toBe(closes ? 1 : 2);
  });

  it('the warning shows the seconds left in bold as they run down, and "Leave Game" is gradient text', async () => {
    const game = await openGame(MIRA);
    // The warning needs only an object with an observable `secondsLeftOutside`, so a plain one
    // replaces the elimination here. It starts at null, for which the text falls back to the full
    // 30 seconds.
    const countdown = { secondsLeftOutside: null as number | null };
    makeObservable(countdown, { secondsLeftOutside: observable });
    act(() => void showOutOfGameDialog(game.navigator, game.controller.flags, countdown));
    const bold = () => dialog(game).querySelector('p b')?.textContent;
    expect(bold()).toBe('30 seconds');
    const seen: (string | undefined)[] = [];
    // 1 checks the singular "1 second", and 0 checks that zero is shown as a count and not taken
    // for the missing value, which would read 30.
    for (const left of [30, 12, 1, 0]) {
      act(() => runInAction(() => (countdown.secondsLeftOutside = left)));
      seen.push(bold());
    }
    expect(seen).toEqual(['30 seconds', '12 seconds', '1 second', '0 seconds']);
    // The warning has to go first, since `dialog` returns the first dialog in the page and would
    // otherwise find this one instead of the next.
    act(() => void game.navigator.pop());
    act(() => void disConnectGame(game.controller, async () => {}));
    const leave = buttonNamed(dialog(game), 'Leave Game')?.querySelector('span');
    expect([leave?.style.backgroundImage.startsWith('linear-gradient'), leave?.style.fontWeight]).toEqual([true, '600']);
  });

  it.each([
    { name: 'closes the out-of-zone warning first', warningOpen: true, after: ['live game', 'dialog: Eliminated'] },
    { name: 'leaves a dialog that is not an in-game one', warningOpen: false, after: ['live game', 'menu', 'dialog: Eliminated'] },
  ])('the elimination $name', async ({ warningOpen, after }) => {
    const game = await openGame(MIRA);
    let warningClosed = false;
    if (warningOpen) act(() => void showOutOfGameDialog(game.navigator, game.controller.flags, game.controller.elimination).then(() => (warningClosed = true)));
    else act(() => void game.navigator.push({ name: 'menu', dialog: true, render: () => <p>menu</p> }));
    // Called directly, with no elimination written before it, so the `diedOutOfZone` expected
    // below comes from the dialog's own function. `_eliminate` counts on that: after a successful
    // write it does not set the mark itself.
    act(() => void outOfZoneDeath(game.controller, game.controller.elimination));
    await flush();
    expect([routes(game), warningClosed, game.controller.flags.dialogOpen, game.controller.diedOutOfZone]).toEqual([after, warningOpen, false, true]);
  });

  it('only one connection-lost dialog opens at a time', async () => {
    const game = await openGame(MIRA);
    act(() => void disConnectGame(game.controller, async () => {}));
    // This second call can be awaited because it returns at once while the first dialog is up; the
    // first call would stay pending until its dialog closed.
    await act(() => disConnectGame(game.controller, async () => {}));
    expect([routes(game), game.events]).toEqual([['live game', 'dialog: Disconnected'], ['DisConnectGameDueToInternet']]);
  });
});

describe('checkConnectivity', () => {
  it('does nothing while connected', async () => {
    const game = await openGame(MIRA);
    await act(() => game.controller.checkConnectivity());
    expect([routes(game), game.events, game.controller.flags.dialogOpen]).toEqual([['live game'], [], false]);
  });

  // The warning holds `dialogOpen`, so the first check returns before it opens or logs anything.
  // After "OK" the flag is down and the second check opens the dialog; the third finds the flag up
  // again and adds no second route or event.
  it('waits for an open in-game dialog to close, and opens the connection-lost dialog once', async () => {
    const game = await openGame(MIRA);
    act(() => void showOutOfGameDialog(game.navigator, game.controller.flags, game.controller.elimination));
    game.network.connected = false;
    await act(() => game.controller.checkConnectivity());
    expect([routes(game), game.events]).toEqual([['live game', 'dialog: Out of the game-area'], []]);

    await press(game, 'OK, I`m running');
    // Not awaited: this check ends only when its dialog closes, so awaiting it here would never
    // return.
    act(() => void game.controller.checkConnectivity());
    await flush();
    await act(() => game.controller.checkConnectivity());
    expect([routes(game), game.events, game.controller.flags.dialogOpen]).toEqual([['live game', 'dialog: Disconnected'], ['DisConnectGameDueToInternet'], true]);
  });

  it.each([
    { name: 'still offline: says so, the dialog stays', online: false, finished: false, snackbars: [['Request Failed', 'No internet connection']], routes: ['live game', 'dialog: Disconnected'], home: 0, dialogOpen: true },
    { name: 'online, the game over: "Match finished" and home', online: true, finished: true, snackbars: [['Request Failed', 'Match finished']], routes: ['live game'], home: 1, dialogOpen: false },
    { name: 'online, the game going on: the dialog closes', online: true, finished: false, snackbars: [], routes: ['live game'], home: 0, dialogOpen: false },
  ])('"Try Again", $name', async ({ name: _name, online, finished, ...expected }) => {
    // What is left of each row after the name and the two inputs is exactly the object compared
    // after the tap.
    const game = await openGame(MIRA);
    game.network.connected = false;
    let checked = false;
    act(() => void game.controller.checkConnectivity().then(() => (checked = true)));
    await flush();
    game.network.connected = online;
    // Set only once the dialog is open, because `_tryAgain` reads the flag at the moment of the
    // tap. It asks about the connection first, so a finished game matters only when online.
    game.controller.lobbyModel.gameFinished = finished;

    await press(game, 'Try Again');
    expect({ snackbars: game.snackbars, routes: routes(game), home: game.home.count, dialogOpen: game.controller.flags.dialogOpen }).toEqual(expected);
    // the check is over exactly when the dialog is gone
    expect([checked, game.controller.flags.disconnectDialogShown]).toEqual(expected.dialogOpen ? [false, true] : [true, false]);
  });
});

describe('the connection back by itself', () => {
  it.each([
    { name: 'the game going on', finished: false },
    // the result comes with the snapshots, not from here
    { name: 'the game over meanwhile', finished: true },
  ])('the next check closes the connection-lost dialog with no tap, $name', async ({ finished }) => {
    const game = await openGame(MIRA);
    game.network.connected = false;
    let checked = false;
    act(() => void game.controller.checkConnectivity().then(() => (checked = true)));
    await flush();
    // Still offline with the dialog up: `dialogOpen` makes this check return without a second
    // dialog.
    await act(() => game.controller.checkConnectivity());
    expect(routes(game)).toEqual(['live game', 'dialog: Disconnected']);

    game.network.connected = true;
    game.controller.lobbyModel.gameFinished = finished;
    // This check calls the close function kept by the first one. That ends the first check's wait,
    // which then lowers `dialogOpen`; the flush gives it time to do so.
    await act(() => game.controller.checkConnectivity());
    await flush();
    // No snackbar and no trip home even when the game is over, since only a tap on "Try Again"
    // goes through the branch that looks at `gameFinished`.
    expect({ routes: routes(game), snackbars: game.snackbars, home: game.home.count, checked, flags: game.controller.flags.dialogOpen || game.controller.flags.disconnectDialogShown }).toEqual({
      routes: ['live game'],
      snackbars: [],
      home: 0,
      checked: true,
      flags: false,
    });
    // Lost again later: the dialog comes again.
    game.network.connected = false;
    act(() => void game.controller.checkConnectivity());
    await flush();
    expect([routes(game), game.events]).toEqual([['live game', 'dialog: Disconnected'], ['DisConnectGameDueToInternet', 'DisConnectGameDueToInternet']]);
  });
});

describe('"Leave Game" after a lost connection', () => {
  // as read from the store
  const json = (p: Player) => UserModel.fromJson(entry(p).toJson()).toJson();

  it.each([
    { name: 'a hider: out of "hiders", the game goes on', who: MIRA, hiders: [MIRA, ADA], lasted: null, fields: { hiders: [json(ADA)], gameFinished: false, noOfSecondsGameLasted: null } },
    { name: 'the last hider: the game is over after the seconds played', who: MIRA, hiders: [MIRA], lasted: null, fields: { hiders: [], gameFinished: true, noOfSecondsGameLasted: 187 } },
    // the record's own duration is what a whole-record write left there, not the game's
    { name: 'the searcher: the game is over after the seconds played, whatever the record holds', who: JONAS, hiders: [MIRA, ADA], lasted: 412, fields: { searchers: [], gameFinished: true, noOfSecondsGameLasted: 187 } },
  ])('$name', async ({ who, hiders, lasted, fields }) => {
    const lobby = lobbyWith(hiders, lasted);
    // Puts the start 187 seconds back, so a leave that ends the game has to write 187. In the
    // searcher's row the record already holds 412, which must be replaced.
    lobby.gameCreatedAt = Timestamp.fromMillis(Date.now() - 187_000);
    const game = await openGame(who, lobby);
    game.network.connected = false;
    act(() => void game.controller.checkConnectivity());
    await flush();

    // A bare click instead of `press`, which would flush and let the write finish before the next
    // line can see that it has not.
    click(buttonNamed(dialog(game), 'Leave Game'));
    // home at once, without waiting for the write, which is still on its way
    expect([game.home.count, game.store.writes]).toEqual([1, []]);
    await flush();
    expect(game.store.writes.map((w) => w.fields)).toEqual([asEndWrite(fields)]);
    const stored = (await world.referee.get(ref())).data as Record<string, unknown>;
    // Picks from the stored record only the fields the row names, so the rest of the lobby does
    // not matter.
    expect(Object.fromEntries(Object.keys(fields).map((k) => [k, stored[k]]))).toEqual(fields);
    expect([routes(game), game.controller.flags.dialogOpen, game.controller.flags.disconnectDialogShown]).toEqual([['live game'], false, false]);
  });

  it('goes home also when the write fails', async () => {
    const game = await openGame(MIRA);
    // Makes the one write of leaving fail. The player still gets home, both hiders stay in the
    // record, and the error is logged instead of reaching the screen.
    game.store.failNext = 1;
    game.network.connected = false;
    act(() => void game.controller.checkConnectivity());
    await flush();
    click(buttonNamed(dialog(game), 'Leave Game'));
    await flush();
    const stored = (await world.referee.get(ref())).data as { hiders: UserJson[] };
    expect([game.home.count, stored.hiders.map((e) => e.email)]).toEqual([1, [MIRA.email, ADA.email]]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('the connection dropped'));
  });
});
