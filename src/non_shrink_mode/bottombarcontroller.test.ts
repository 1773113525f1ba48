// @vitest-environment jsdom
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import type { GameFlags } from './game_flags.js';
import { greatCircleDistance } from '../model/geo.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { BottomBarController } from './bottombarcontroller.js';
import { lobbyOf, playing } from '../../tests/support/lobbies.js';
import { asEndWrite, END_KEYS } from '../../tests/support/end_write.js';

const GAME_ID = 48120957;
const KAI: Player = { uid: 'uid-kai', email: 'kai@players.test.app', name: 'Kai', image: 'assets/images/avatar5.png' };
const SEARCHER_AT = { latitude: 52.52, longitude: 13.405 };
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/** `metres` due north of the searcher; null for a hider who never published a position. */
type Place = number | null;

const world = useLiveGameWorld({ fakeClock: false });
let root: HTMLElement;

beforeEach(() => {
  act(() => void nav.replaceAll({ name: 'game', render: () => null }));
  root = mount(createElement(NavigatorView)).container;
});

// Registered after the world's, so it runs before the world closes the engine.
afterEach(() => unmountAll());

const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
const flush = async () => {
  await act(() => settle());
};
const routes = () => nav.stack.map((r) => r.spec.name);

function entry(p: Player, place: Place, eliminated = false): UserModel {
  return playing(p, {
    latitude: place === null ? 0 : SEARCHER_AT.latitude + place / METRES_PER_DEGREE,
    longitude: place === null ? 0 : SEARCHER_AT.longitude,
    eliminated,
    offlineTime: 0,
  });
}

interface Setup {
  phone: LiveTestPhone;
  lobby: LobbyModel;
  searcher: UserModel;
  bar: BottomBarController;
  userCaught: string[];
  removed: string[];
  /** The game's flags. */
  flags: GameFlags;
}

async function setUp(hiders: UserModel[], noOfSecondsGameLasted: number | null = null): Promise<Setup> {
  const searcher = entry(JONAS, 0);
  const lobby = lobbyOf(hiders, [searcher], { lobbyId: GAME_ID, area: '400', gameStarted: true, noOfSecondsGameLasted });
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, JONAS);
  const game = phone.controller(lobby, false);
  return { phone, lobby, searcher, bar: new BottomBarController(game), userCaught: game.userCaught, removed: [], flags: game.flags };
}

/** The catch, with 417 s on the game clock. */
function press(s: Setup, selected: UserModel, lobby = s.lobby) {
  let settled = false;
  const done = s.bar.zindaroOnPressed(s.searcher, selected, lobby, 417, (email) => void s.removed.push(email)).then(() => (settled = true));
  return { done, settled: () => settled };
}

const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
const storedEliminated = async () => ((await world.referee.get(ref())).data?.hiders as { eliminated: boolean }[]).map((e) => e.eliminated);

describe('the distance rule', () => {
  it('measures the haversine distance the rows below rely on', () => {
    const at = (m: number) => ({ latitude: SEARCHER_AT.latitude + m / METRES_PER_DEGREE, longitude: SEARCHER_AT.longitude });
    expect(greatCircleDistance(SEARCHER_AT, at(49.99))).toBeLessThan(50);
    // As near to 50 m as the arithmetic gets, from above.
    expect(greatCircleDistance(SEARCHER_AT, at(50))).toBeGreaterThanOrEqual(50);
    expect(greatCircleDistance(SEARCHER_AT, at(50))).toBeCloseTo(50, 8);
  });
});

describe('zindaroOnPressed', () => {
  type Row = {
    case: string;
    hiders: () => UserModel[];
    pick: number;
    /** The record's own game length. */
    lasted?: number | null;
    title: string;
    img: string;
    text: string;
    bold: string[];
    button: string;
    /** The one update, or null when nothing may be written. */
    write: { eliminated: boolean[]; gameFinished: boolean; noOfSecondsGameLasted: number | null } | null;
  };

  it.each<Row>([
    {
      case: 'a hider 49.99 m away is caught; three in the game leave two',
      hiders: () => [entry(MIRA, 49.99), entry(ADA, 300), entry(KAI, 800)],
      pick: 0,
      title: 'Success',
      img: '/assets/images/verified.svg',
      text: 'You successfully found the player Mira! Congratulations!\nThere are 2 players left.',
      bold: ['Mira', '2'],
      button: 'Wohoo! Continue',
      write: { eliminated: [true, false, false], gameFinished: false, noOfSecondsGameLasted: null },
    },
    {
      case: 'a hider 50.0 m away slips away; three are still in the game',
      hiders: () => [entry(MIRA, 50), entry(ADA, 300), entry(KAI, 800)],
      pick: 0,
      title: 'Oops',
      img: '/assets/images/errorsvg.svg',
      text: 'The players have slipped out of your hands! Try again to catch them.\nThere are 3 players left.',
      bold: ['3 players left'],
      button: 'Continue catching',
      write: null,
    },
    {
      case: 'a hider who never published a position reads as (0, 0) and slips away',
      hiders: () => [entry(MIRA, 5), entry(ADA, null)],
      pick: 1,
      title: 'Oops',
      img: '/assets/images/errorsvg.svg',
      text: 'The players have slipped out of your hands! Try again to catch them.\nThere are 2 players left.',
      bold: ['2 players left'],
      button: 'Continue catching',
      write: null,
    },
    {
      case: 'the last hider ends the game, its length taken from the clock when the record has none',
      hiders: () => [entry(MIRA, 300, true), entry(ADA, 12), entry(KAI, 800, true)],
      pick: 1,
      title: 'Success',
      img: '/assets/images/verified.svg',
      text: 'You successfully found the player Ada! Congratulations!\nThere are 0 players left.',
      bold: ['Ada', '0'],
      button: 'Wohoo! Continue',
      write: { eliminated: [true, true, true], gameFinished: true, noOfSecondsGameLasted: 417 },
    },
    {
      // what a whole-record write of the lobby room leaves there
      case: 'the last hider ends the game with the seconds played, though the record holds 0',
      hiders: () => [entry(MIRA, 1)],
      pick: 0,
      lasted: 0,
      title: 'Success',
      img: '/assets/images/verified.svg',
      text: 'You successfully found the player Mira! Congratulations!\nThere are 0 players left.',
      bold: ['Mira', '0'],
      button: 'Wohoo! Continue',
      write: { eliminated: [true], gameFinished: true, noOfSecondsGameLasted: 417 },
    },
    {
      case: 'two entries with one e-mail are both caught',
      hiders: () => [entry(MIRA, 20), entry(ADA, 300), entry(MIRA, 900)],
      pick: 0,
      title: 'Success',
      img: '/assets/images/verified.svg',
      text: 'You successfully found the player Mira! Congratulations!\nThere are 2 players left.',
      bold: ['Mira', '2'],
      button: 'Wohoo! Continue',
      write: { eliminated: [true, false, true], gameFinished: false, noOfSecondsGameLasted: null },
    },
  ])('$case', async (row) => {
    const s = await setUp(row.hiders(), row.lasted ?? null);
    const before = await storedEliminated();
    const selected = s.lobby.hiders[row.pick] as UserModel;
    const catching = press(s, selected);
    // Loading lasts while the catch is written; a miss is decided at once.
    expect(s.bar.isLoading).toBe(row.write !== null);

    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(row.title);
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(row.img);
    const text = dialog()?.querySelector('p');
    expect(text?.textContent).toBe(row.text);
    expect([...(text?.querySelectorAll('strong') ?? [])].map((b) => b.textContent)).toEqual(row.bold);
    // The write is over before the dialog shows; the marker stays until the dialog closes.
    expect([s.bar.isLoading, s.flags.dialogOpen, catching.settled(), s.removed]).toEqual([false, true, false, []]);

    click(buttonNamed(dialog() as HTMLElement, row.button));
    await catching.done;
    expect([routes(), s.flags.dialogOpen]).toEqual([['game'], false]);

    if (row.write === null) {
      expect([s.phone.store.writes, s.userCaught, s.removed, await storedEliminated()]).toEqual([[], [], [], before]);
      return;
    }
    expect(s.phone.store.writes).toHaveLength(1);
    const { fields } = s.phone.store.writes[0] as { fields: Record<string, unknown> };
    const own = ['gameFinished', 'hiders', 'noOfSecondsGameLasted'];
    expect(Object.keys(fields).sort()).toEqual(row.write.gameFinished ? [...new Set([...own, ...END_KEYS])].sort() : own);
    expect(fields).toEqual(
      asEndWrite(
        {
          hiders: s.lobby.hiders.map((e) => e.toJson()),
          gameFinished: row.write.gameFinished,
          noOfSecondsGameLasted: row.write.noOfSecondsGameLasted,
        },
        { hiders: [], searchers: s.lobby.searchers.map((e) => e.toJson()) },
      ),
    );
    expect(await storedEliminated()).toEqual(row.write.eliminated);
    expect([s.userCaught, s.removed]).toEqual([[selected.email], [selected.email]]);
  });

  it('settles when the open dialog is closed from outside, as the end of the game closes it', async () => {
    const s = await setUp([entry(MIRA, 3)]);
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    expect(routes()).toEqual(['game', 'dialog: Success']);
    act(() => void nav.pop());
    await catching.done;
    expect([s.flags.dialogOpen, s.removed]).toEqual([false, [MIRA.email]]);
  });

  it.each([
    { case: 'a catch', metres: 10, written: [true, false] },
    { case: 'a miss', metres: 70, written: null },
  ])('opens no dialog about $case once the game has ended here, and still writes and removes the marker', async ({ metres, written }) => {
    const s = await setUp([entry(MIRA, metres), entry(ADA, 300)]);
    s.flags.resultDialogShown = true;
    await press(s, s.lobby.hiders[0] as UserModel).done;
    expect([routes(), s.flags.dialogOpen, s.bar.isLoading]).toEqual([['game'], false, false]);
    if (written === null) expect([s.phone.store.writes, s.removed]).toEqual([[], []]);
    else expect([await storedEliminated(), s.removed]).toEqual([written, [MIRA.email]]);
  });

  it('claims nothing when the catch cannot be written, tells the searcher, and can be tried again', async () => {
    // Ada was caught before: her mark must survive the undo.
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300, true), entry(KAI, 800)]);
    s.userCaught.push(ADA.email);
    s.phone.store.failNext = 1;
    const mira = s.lobby.hiders[0] as UserModel;

    await press(s, mira).done;
    expect(s.bar.isLoading).toBe(false);
    expect(s.phone.snackbars).toEqual([['Error', 'Something went wrong, please try again later']]);
    expect([mira.eliminated, s.userCaught, s.removed, routes()]).toEqual([false, [ADA.email], [], ['game']]);
    expect(await storedEliminated()).toEqual([false, true, false]);

    const again = press(s, mira);
    await flush();
    expect(dialog()?.querySelector('p')?.textContent).toBe('You successfully found the player Mira! Congratulations!\nThere are 1 players left.');
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await again.done;
    expect([await storedEliminated(), s.userCaught, s.removed]).toEqual([[true, true, false], [ADA.email, MIRA.email], [MIRA.email]]);
  });
});

describe('a catch with a rough position', () => {
  it.each([
    { case: "the searcher's own fix is rough", searcher: 250, hider: 8, snackbar: 'Your position is too imprecise to catch (±250 m)' },
    { case: "the hider's published fix is rough", searcher: 8, hider: 412.4, snackbar: "Mira's position is too imprecise to catch (±412 m)" },
  ])('catches nobody and misses nobody when $case: it says so and writes nothing', async ({ searcher, hider, snackbar }) => {
    const mira = Object.assign(entry(MIRA, 10), { accuracy: hider, positionTime: 1000 });
    const s = await setUp([mira, entry(ADA, 300)]);
    s.searcher.accuracy = searcher;
    const before = await storedEliminated();

    await press(s, s.lobby.hiders[0] as UserModel).done;
    expect([routes(), s.phone.snackbars, s.bar.isLoading, s.flags.dialogOpen]).toEqual([['game'], [['Req Failed', snackbar]], false, false]);
    expect([s.phone.store.writes, s.userCaught, s.removed, await storedEliminated()]).toEqual([[], [], [], before]);
  });

  it('catches with both fixes good to the limit', async () => {
    const mira = Object.assign(entry(MIRA, 10), { accuracy: 100, positionTime: 1000 });
    const s = await setUp([mira, entry(ADA, 300)]);
    s.searcher.accuracy = 60;
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await catching.done;
    expect([await storedEliminated(), s.phone.snackbars]).toEqual([[true, false], []]);
  });
});
