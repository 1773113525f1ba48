// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { Timestamp } from '../platform/store/types.js';
import { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { BottomBar, type BottomBarProps } from './bottom_bar.js';
import { BottomBarController } from './bottombarcontroller.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { lobbyOf, playing } from '../../tests/support/lobbies.js';
import { fixAt, storePositions } from '../../tests/support/stored_positions.js';

const GAME_ID = 61730448;
const LEA: Player = { uid: 'uid-lea', email: 'lea@players.test.app', name: 'Lea', image: 'assets/images/avatar7.png' };
const KAI: Player = { uid: 'uid-kai', email: 'kai@players.test.app', name: 'Kai', image: 'assets/images/avatar5.png' };
const INSTRUCTION = 'Pick the player you found and press Zindaro! ';

/**
 * The engine and the referee are made anew before each test, while phone and game are assigned by
 * open(); whatever reads those two, lobbyWrites included, works only after open() has run.
 */
let engine: DocumentEngine;
let referee: InProcessStore;
let phone: LiveTestPhone;
let game: NonShrinkModeController;
/**
 * E-mails passed to removeMarker, filled by the spy that open() puts on the game controller.
 */
let removed: string[];
/** What the screen hands the bar at its latest rebuild. */
const props = observable.box<BottomBarProps | null>(null, { deep: false });

/**
 * Reading the box inside an observer re-renders the mounted bar whenever new props are set, so a
 * test can act out a screen rebuild without mounting again. Null draws nothing.
 */
const Screen = observer(function Screen() {
  const current = props.get();
  return current === null ? null : <BottomBar {...current} />;
});

beforeEach(() => {
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  removed = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounting comes first, so that no mounted bar re-renders when the props box is emptied or looks
// for controllers the locator has already dropped.
afterEach(() => {
  unmountAll();
  locator.reset();
  runInAction(() => props.set(null));
  engine.close();
  vi.restoreAllMocks();
});

function entry(p: Player, metresNorth: number, eliminated = false): UserModel {
  // Metres become degrees of latitude: 10 m north is 10 / 111,319.49, about 0.0000898, so Mira
  // stands at roughly 52.5200898.
  return playing(p, { latitude: 52.52 + metresNorth / 111_319.49, eliminated, offlineTime: 0 });
}

/** Jonas searches; Mira is 10 m away, Ada is out, Lea 20 m away, Kai 30 m away. */
function fiveHiders(): LobbyModel {
  // The order of this list matters: the tile assertions expect Mira, Ada, Lea, Kai after the
  // searcher.
  return lobbyOf([entry(MIRA, 10), entry(ADA, 200, true), entry(LEA, 20), entry(KAI, 30)], [entry(JONAS, 0)], {
    lobbyId: GAME_ID,
    area: '400',
    gameStarted: true,
    noOfSecondsGameLasted: null,
  });
}

function propsFor(lobby: LobbyModel, hiderPage: boolean, own: Player): BottomBarProps {
  // The own entry is sought only on the side the page belongs to, so a player from the other list
  // would give a null currentUserModel.
  const list = hiderPage ? lobby.hiders : lobby.searchers;
  return { hiderPage, lobby, hiders: lobby.hiders, searchers: lobby.searchers, currentUserModel: list.find((e) => e.email === own.email) ?? null };
}

/** The live game route with the bar in it, as the screen registers its controllers. */
async function open({ hiderPage = false, own = JONAS, caught = [] as string[], lobby = fiveHiders() } = {}) {
  const lobbyRef = referee.collection('lobbies').doc(String(GAME_ID));
  // Setup goes through the referee's store, which keeps these writes out of phone.store.writes,
  // where the tests count what the phone itself wrote.
  await referee.set(lobbyRef, lobby.toJson());
  await storePositions(referee, lobbyRef, lobby);
  // The hunt began 321 s ago.
  lobby.gameCreatedAt = Timestamp.fromMillis(Date.now() - 321_000);
  phone = livePhone(engine, own);
  game = locator.put(phone.controller(lobby, hiderPage));
  const held = [...lobby.hiders, ...lobby.searchers].find((e) => e.email === own.email);
  // Gives the phone a last position equal to its stored entry, so distances to the hiders are
  // those set up in the lobby. A null coordinate would count as 0.
  if (held !== undefined) game.positions.lastPosition = fixAt({ latitude: held.latitude ?? 0, longitude: held.longitude ?? 0 });
  // These catches exist only in the controller's memory: the lobby was stored above, before they
  // were added.
  game.userCaught.push(...caught);
  // The real method does not run; the spy only notes the e-mail for the test to compare.
  vi.spyOn(game, 'removeMarker').mockImplementation((email) => void removed.push(email));
  locator.put(new BottomBarController(game));
  // The props are set before the route is shown, so the first render already has a bar for the
  // helpers below to find.
  runInAction(() => props.set(propsFor(lobby, hiderPage, own)));
  act(() => void nav.replaceAll({ name: 'game', render: () => <Screen /> }));
  const root = mount(<NavigatorView />).container;
  // The helpers query the page again at each call, because a re-render may replace the elements
  // they found earlier.
  const bar = () => root.querySelector('footer') as HTMLElement;
  const tiles = () => [...bar().querySelectorAll('li')];
  // The name must be the tile's whole text. An unlisted name yields undefined despite the cast,
  // and the helper using it then throws.
  const tileOf = (name: string) => tiles().find((li) => li.textContent === name) as HTMLElement;
  return {
    root,
    bar,
    names: () => tiles().map((li) => li.textContent),
    /** Taps the name, so that a tile that is a button gets the click as a finger would give it. */
    tap: (name: string) => click(tileOf(name).querySelector('span')),
    pressed: () => tiles().filter((li) => li.querySelector('[aria-pressed="true"]') !== null).map((li) => li.textContent),
    /** Tiles painted with the gradient ring: the searcher's always, a hider's when picked. */
    ringed: () => tiles().filter((li) => [...li.querySelectorAll<HTMLElement>('div')].some((d) => d.style.background.includes('linear-gradient'))).map((li) => li.textContent),
    pictures: (name: string) => [...tileOf(name).querySelectorAll('img')].map((img) => img.getAttribute('src')),
    // Undefined while the bar shows no such button, which is how the tests tell a missing button
    // from a disabled one.
    zindaro: () => buttonNamed(bar(), 'Zindaro'),
  };
}

/**
 * The path must match exactly, so writes to documents beneath the lobby, such as the players' own,
 * are not counted.
 */
const lobbyWrites = () => phone.store.writes.filter((w) => w.path === `lobbies/${GAME_ID}`);

const flush = async () => {
  // Settling inside act lets the state changes that follow the pending store work reach the page
  // before the next assertion.
  await act(() => settle());
};

describe("the searcher's bar", () => {
  it('asks for a pick, lists the searchers and then the hiders, and offers a disabled "Zindaro"', async () => {
    const bar = await open({ caught: [KAI.email] });
    expect(bar.bar().querySelector('p')?.textContent).toBe(INSTRUCTION);
    expect(bar.names()).toEqual(['Jonas', 'Mira', 'Ada', 'Lea', 'Kai']);
    expect(bar.zindaro()?.disabled).toBe(true);
    expect(bar.pictures('Jonas')).toEqual(['/assets/images/avatar6.png', '/assets/images/searcher_glasses.svg']);
    expect(bar.pictures('Mira')).toEqual(['/assets/images/avatar3.png']);
    // out in the record, and caught on this phone only: both show the cross
    for (const name of ['Ada', 'Kai']) expect(bar.pictures(name)).toContain('/assets/images/crossicon.svg');
    // this phone's catch stands in memory until the next whole-list write carries it
    expect(game.lobbyModel.hiders.map((e) => e.eliminated)).toEqual([false, true, false, true]);
  });

  // Three separate reasons make a tile inert: being the searcher, being eliminated in the record,
  // and being in this phone's userCaught. Kai's entry is stored as not eliminated, so his row
  // covers the last one.
  it.each([
    { case: "the searcher's own tile", name: 'Jonas' },
    { case: 'a hider out in the record', name: 'Ada' },
    { case: 'a hider caught on this phone only', name: 'Kai' },
  ])('$case does not react to taps', async ({ name }) => {
    const bar = await open({ caught: [KAI.email] });
    bar.tap(name);
    expect([bar.pressed(), bar.ringed(), bar.zindaro()?.disabled]).toEqual([[], ['Jonas'], true]);
  });

  it('rings the tapped hider; a second tap clears it and disables the button; another tap moves the ring', async () => {
    const bar = await open();
    bar.tap('Mira');
    expect([bar.pressed(), bar.ringed(), bar.zindaro()?.disabled]).toEqual([['Mira'], ['Jonas', 'Mira'], false]);
    bar.tap('Mira');
    expect([bar.pressed(), bar.ringed(), bar.zindaro()?.disabled]).toEqual([[], ['Jonas'], true]);
    bar.tap('Mira');
    // Lea is tapped while Mira is still picked: the new pick replaces the old one, so there is at
    // most one at a time.
    bar.tap('Lea');
    expect([bar.pressed(), bar.ringed(), bar.zindaro()?.disabled]).toEqual([['Lea'], ['Jonas', 'Lea'], false]);
  });

  it('keeps the pick when the screen rebuilds it with a newer record', async () => {
    const bar = await open();
    bar.tap('Lea');
    // A second call of fiveHiders() supplies a new lobby for the same players, so the pick must
    // outlive the record it was made on.
    act(() => runInAction(() => props.set(propsFor(fiveHiders(), false, JONAS))));
    expect([bar.pressed(), bar.zindaro()?.disabled]).toEqual([['Lea'], false]);
  });

  it('catches the picked hider: a spinner while writing, then the dialog, the hider shown out and the pick cleared', async () => {
    const bar = await open();
    bar.tap('Lea');
    click(bar.zindaro());
    // Looked at before flush(), while the write is still pending: the spinner stands in place of
    // the button, not beside it.
    expect([bar.bar().querySelector('[role="progressbar"]') !== null, bar.zindaro()]).toEqual([true, undefined]);

    await flush();
    expect(bar.root.querySelector('[role="dialog"] h2')?.textContent).toBe('Success');
    expect(bar.pictures('Lea')).toContain('/assets/images/crossicon.svg');
    expect([bar.pressed(), bar.zindaro()?.disabled]).toEqual([[], true]);
    // Lea now counts as caught, so tapping her again must not pick her.
    bar.tap('Lea');
    expect(bar.pressed()).toEqual([]);

    click(buttonNamed(bar.root.querySelector('[role="dialog"]') as HTMLElement, 'Wohoo! Continue'));
    await flush();
    // Ada was already out and Lea is now caught, which leaves Mira and Kai; the single lobby write
    // therefore carries gameFinished as false.
    expect([removed, lobbyWrites().map((w) => w.fields.gameFinished)]).toEqual([[LEA.email], [false]]);
  });

  it('hands the catch the live clock: the last hider ends the game with the seconds played', async () => {
    const lobby = fiveHiders();
    // Changed before open() stores the lobby, so the stored record and the phone's copy agree that
    // only Mira is left.
    for (const e of lobby.hiders) if (e.email !== MIRA.email) e.eliminated = true;
    const bar = await open({ lobby });
    bar.tap('Mira');
    click(bar.zindaro());
    await flush();
    // open() set the start of the hunt 321,000 ms back, which gives 321 seconds played.
    expect(lobbyWrites().map((w) => [w.fields.gameFinished, w.fields.noOfSecondsGameLasted])).toEqual([[true, 321]]);
    expect(bar.root.querySelector('[role="dialog"] p')?.textContent).toContain('There are 0 players left.');
  });

  it('brings the button back and leaves the hider pickable when the catch cannot be written', async () => {
    const bar = await open();
    // Set once open() is done, so the one failure falls on the catch and not on the setup.
    phone.store.failNext = 1;
    bar.tap('Mira');
    click(bar.zindaro());
    await flush();
    expect(phone.snackbars).toEqual([['Error', 'Something went wrong, please try again later']]);
    // The button returns disabled because the failed catch also clears the pick; Mira has no
    // cross, and the tap that follows can pick her again.
    expect([bar.root.querySelector('[role="dialog"]'), bar.zindaro()?.disabled, bar.pictures('Mira')]).toEqual([null, true, ['/assets/images/avatar3.png']]);
    bar.tap('Mira');
    expect([bar.pressed(), bar.zindaro()?.disabled]).toEqual([['Mira'], false]);
  });
});

describe("a hider's bar", () => {
  it('lists the players without the instruction or the button, and no tile reacts', async () => {
    const bar = await open({ hiderPage: true, own: MIRA });
    expect(bar.names()).toEqual(['Jonas', 'Mira', 'Ada', 'Lea', 'Kai']);
    // Trimmed so that the check also catches the sentence shown without its trailing space.
    expect(bar.bar().textContent).not.toContain(INSTRUCTION.trim());
    for (const name of ['Mira', 'Lea', 'Kai']) bar.tap(name);
    // No button exists at all on this page, so the tiles are not merely disabled; the one ring
    // left is the searcher's own.
    expect([bar.bar().querySelectorAll('button').length, bar.bar().querySelector('[role="progressbar"]'), bar.ringed()]).toEqual([0, null, ['Jonas']]);
  });
});
