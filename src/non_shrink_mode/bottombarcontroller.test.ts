// @vitest-environment jsdom
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { fixAt, storePosition, storePositions } from '../../tests/support/stored_positions.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { StoreError } from '../platform/store/types.js';
import { playerRef } from '../utils/player_writes.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { WorldClock } from '../platform/world_clock.js';

/**
 * The same number makes the document path, as a string, and the records' lobbyId, so the phone and
 * the referee meet on one lobby document.
 */
const GAME_ID = 48120957;
const KAI: Player = { uid: 'uid-kai', email: 'kai@players.test.app', name: 'Kai', image: 'assets/images/avatar5.png' };
/**
 * Origin of the distances in these tests: north(metres) is counted from here, and the searcher's
 * phone gets its fix here in setUp.
 */
const SEARCHER_AT = { latitude: 52.52, longitude: 13.405 };
/**
 * Metres in one degree of arc on a sphere of radius 6,378,137 m, about 111,319. It suits steps
 * along a meridian, as a degree of longitude shrinks with latitude. greatCircleDistance has to use
 * the same radius, or the rows at 49.99 m and 50 m would no longer sit on their sides of the
 * limit.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/** `metres` due north of the searcher's fix; null for a hider who never published a position. */
type Place = number | null;
/**
 * Negative metres go south. north(50) adds about 0.000449 degrees of latitude and leaves the
 * longitude alone, so the distance between two such places is the difference of their arguments:
 * north(-30) and north(49.99) lie 79.99 m apart.
 */
const north = (metres: number) => ({ latitude: SEARCHER_AT.latitude + metres / METRES_PER_DEGREE, longitude: SEARCHER_AT.longitude });

/**
 * No fake clock here: the catch pressed without a connection is tried again after a real second,
 * and the last test derives its store's time from Date.now().
 */
const world = useLiveGameWorld({ fakeClock: false });
let root: HTMLElement;

// Puts the route stack back to the single route 'game' before mounting the view. The tests compare
// routes() with exactly ['game'], so a dialog left over from an earlier test would fail them.
beforeEach(() => {
  act(() => void nav.replaceAll({ name: 'game', render: () => null }));
  root = mount(createElement(NavigatorView)).container;
});

// Registered after the world's, so it runs before the world closes the engine.
afterEach(() => unmountAll());

const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
/**
 * The player's own document, found by e-mail below the lobby. Positions are stored there, apart
 * from the entry in the lobby's hiders or searchers list.
 */
const docOf = (p: Player) => playerRef(ref(), p.email);
/**
 * Lets pending store work finish inside act, so React has drawn the outcome before a test looks
 * for the dialog. Where a dialog is expected this must come before awaiting the catch, whose
 * promise stays open until the dialog closes.
 */
const flush = async () => {
  await act(() => settle());
};
const routes = () => nav.stack.map((r) => r.spec.name);

/** The entry as the searcher's phone holds it: the position its copy of the game shows. */
function entry(p: Player, place: Place, eliminated = false): UserModel {
  // A null place becomes 0, 0, which a catch treats as a position that is not known, not as a real
  // spot on the map.
  return playing(p, { ...(place === null ? { latitude: 0, longitude: 0 } : north(place)), eliminated, offlineTime: 0 });
}

interface Setup {
  phone: LiveTestPhone;
  game: NonShrinkModeController;
  lobby: LobbyModel;
  searcher: UserModel;
  bar: BottomBarController;
  /**
   * The controller's own array, not a copy: pushing to it in a test changes what the game holds as
   * caught.
   */
  userCaught: string[];
  /**
   * E-mails passed to the marker callback, in order. press() records them here and takes no marker
   * off a map.
   */
  removed: string[];
  /** The game's flags. */
  flags: GameFlags;
}

/**
 * The hunt with each hider's document where its entry shows it, and the searcher's phone with a
 * fix at SEARCHER_AT; the searcher's own document still holds a position 30 m south, written
 * before he walked on.
 */
async function setUp(hiders: UserModel[], noOfSecondsGameLasted: number | null = null, foundJoinHunt = false): Promise<Setup> {
  const searcher = entry(JONAS, 0);
  const lobby = lobbyOf(hiders, [searcher], { lobbyId: GAME_ID, area: '400', gameStarted: true, noOfSecondsGameLasted, foundJoinHunt });
  await world.referee.set(ref(), lobby.toJson());
  // Searchers are left out on purpose: the searcher's document is written on its own next, at a
  // place that differs from his entry and his fix.
  await storePositions(world.referee, ref(), { hiders, searchers: [] });
  // Keeps the stored place and the phone's fix apart, so a result tells which was used. A hider at
  // 49.99 m is in reach of the fix but 79.99 m from this place.
  await storePosition(world.referee, ref(), JONAS.email, north(-30));
  const phone = livePhone(world.engine, JONAS);
  const game = phone.controller(lobby, false);
  // The newest place of the searcher, held on the phone alone until a catch writes it. Tests
  // replace it, or set it to null for a phone without a fix.
  game.positions.lastPosition = fixAt(SEARCHER_AT);
  return { phone, game, lobby, searcher, bar: new BottomBarController(game), userCaught: game.userCaught, removed: [], flags: game.flags };
}

/** The catch, with 417 s on the game clock. */
function press(s: Setup, selected: UserModel, lobby = s.lobby) {
  // Returned as a function below because the flag changes later; a plain value would be frozen at
  // false. It turns true on success only: if the catch rejects, done rejects too and the flag
  // stays false.
  let settled = false;
  const done = s.bar.zindaroOnPressed(s.searcher, selected, lobby, 417, (email) => void s.removed.push(email)).then(() => (settled = true));
  return { done, settled: () => settled };
}

/**
 * Queries the page anew at each call, so the result follows the dialog as it opens and closes.
 */
const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Read through the referee's store, so it shows what was really committed and not the marks on the
 * phone's own copy. The flags keep the order of the stored hiders list.
 */
const storedEliminated = async () => ((await world.referee.get(ref())).data?.hiders as { eliminated: boolean }[]).map((e) => e.eliminated);
const storedDoc = async (p: Player) => (await world.referee.get(docOf(p))).data;
/**
 * Counts writes made by the phone's store. What the referee wrote to arrange the scene is not
 * among them.
 */
const lobbyWrites = (s: Setup) => s.phone.store.writes.filter((w) => w.path === ref().path);

/** Every transaction of the phone is read through `read`, and its commits through `commit`, as the store's own would. */
function interpose(s: Setup, around: { read?: (path: string, read: () => Promise<void>) => Promise<void>; commit?: (commit: () => Promise<void>) => Promise<void> }) {
  const store = s.phone.store;
  // Taken and bound before the spy is set; fetched inside the mock, the method would be the mock
  // itself and call itself without end.
  const own = store.transactionBackend.bind(store);
  vi.spyOn(store, 'transactionBackend').mockImplementation(() => {
    // A new real backend per transaction, so a second attempt does not reuse the reads of the
    // first.
    const inner = own();
    return {
      read: async (docRef) => {
        // The hook gets a read that returns nothing, and the result is carried out through this
        // variable. A hook therefore has to call the read it is given, or the transaction receives
        // undefined; it may do other work before or after.
        let result: Awaited<ReturnType<typeof inner.read>> | undefined;
        const read = async () => void (result = await inner.read(docRef));
        await (around.read === undefined ? read() : around.read(docRef.path, read));
        return result as Awaited<ReturnType<typeof inner.read>>;
      },
      // The hook decides whether the real commit runs. One that throws without calling it leaves
      // the store as it was, which is how a refusal or a lost connection is played.
      commit: (reads, writes) => (around.commit === undefined ? inner.commit(reads, writes) : around.commit(() => inner.commit(reads, writes))),
    };
  });
}

describe('a catch in a game whose caught hiders join the searchers', () => {
  it('moves the caught hider to the searchers, marked by its catcher at the game clock, counts those left, and keeps its marker', async () => {
    // The last argument turns on foundJoinHunt, the setting that makes a caught hider change
    // sides. Ada, 300 m away, stays as the one hider left, so the game goes on.
    const s = await setUp([entry(MIRA, 20), entry(ADA, 300)], null, true);
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    expect(dialog()?.querySelector('p')?.textContent).toBe('You successfully found the player Mira! Congratulations!\nThere are 1 players left.');
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await catching.done;
    const stored = LobbyModel.fromJson((await world.referee.get(ref())).data ?? {});
    expect(stored.hiders.map((e) => e.email)).toEqual([ADA.email]);
    // Mira stands behind the existing searcher and is not eliminated, since she plays on. 417 is
    // the clock value press() hands over.
    expect(stored.searchers.map((e) => [e.email, e.eliminated, e.caughtBy ?? null, e.caughtAt ?? null])).toEqual([
      [JONAS.email, false, null, null],
      [MIRA.email, false, JONAS.email, 417],
    ]);
    // The marker callback is not called: in this mode the caught player is still in the game and
    // stays on the map.
    expect([stored.gameFinished, s.removed]).toEqual([false, []]);
  });
});

describe('the distance rule', () => {
  it('measures the haversine distance the rows below rely on', () => {
    const at = (m: number) => ({ latitude: SEARCHER_AT.latitude + m / METRES_PER_DEGREE, longitude: SEARCHER_AT.longitude });
    // The limit is exclusive: 49.99 m is caught and 50 m is not. If this distance drifted by a
    // centimetre, the boundary rows below would test something else.
    expect(greatCircleDistance(SEARCHER_AT, at(49.99))).toBeLessThan(50);
    // As near to 50 m as the arithmetic gets, from above.
    expect(greatCircleDistance(SEARCHER_AT, at(50))).toBeGreaterThanOrEqual(50);
    // Eight digits mean an error below 0.000000005 m, so the boundary row is a true 50 m and not
    // merely something beyond it.
    expect(greatCircleDistance(SEARCHER_AT, at(50))).toBeCloseTo(50, 8);
  });
});

describe('zindaroOnPressed', () => {
  type Row = {
    case: string;
    hiders: () => UserModel[];
    /**
     * Index into the lobby's hiders, which keep the order given by the row.
     */
    pick: number;
    /** The record's own game length. */
    lasted?: number | null;
    title: string;
    img: string;
    text: string;
    bold: string[];
    button: string;
    /** What the searcher is told besides the dialog. */
    snackbars?: [string, string][];
    /** The one update, or null when nothing may be written. */
    write: { eliminated: boolean[]; gameFinished: boolean; noOfSecondsGameLasted: number | null } | null;
  };

  it.each<Row>([
    {
      case: 'a hider 49.99 m from the fix is caught (80 m from the searcher as last stored); three in the game leave two',
      // Mira is one centimetre inside the limit. With her caught, Ada and Kai remain, hence the 2
      // in the text.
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
      // Exactly at the limit counts as a miss, so the three hiders all stay in and the count in
      // the text remains 3.
      hiders: () => [entry(MIRA, 50), entry(ADA, 300), entry(KAI, 800)],
      pick: 0,
      title: 'Oops',
      img: '/assets/images/errorsvg.svg',
      text: 'The players have slipped out of your hands! Try again to catch them.\nThere are 3 players left.',
      bold: ['3 players left'],
      button: 'Continue catching',
      snackbars: [['Req Failed', 'Mira is 50 m away now, too far to catch']],
      write: null,
    },
    {
      case: 'the last hider ends the game, its length taken from the clock when the record has none',
      // Mira and Kai are already out, so catching Ada leaves nobody. That sets gameFinished, and
      // the 417 s of the game clock become the stored length.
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
      // A stored length of 0 must be treated like a missing one. If it were kept as a valid
      // length, the finished game would be recorded as lasting no time.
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
      // The count is the stored result's: Ada alone is left in it.
      case: 'two entries with one e-mail are both caught',
      // The catch marks entries by e-mail, so the third entry goes out with the first although its
      // own place is 900 m off. Marking the picked entry alone would leave two players in the
      // count.
      hiders: () => [entry(MIRA, 20), entry(ADA, 300), entry(MIRA, 900)],
      pick: 0,
      title: 'Success',
      img: '/assets/images/verified.svg',
      text: 'You successfully found the player Mira! Congratulations!\nThere are 1 players left.',
      bold: ['Mira', '1'],
      button: 'Wohoo! Continue',
      write: { eliminated: [true, false, true], gameFinished: false, noOfSecondsGameLasted: null },
    },
  ])('$case', async (row) => {
    // With ?? a length of 0 reaches the record as 0; || would turn it into null and the row about
    // a stored 0 would test nothing.
    const s = await setUp(row.hiders(), row.lasted ?? null);
    const before = await storedEliminated();
    // Taken from the lobby itself, so the entry marked by the catch and the one compared
    // afterwards are the same object.
    const selected = s.lobby.hiders[row.pick] as UserModel;
    // Not awaited: the next check runs in the same turn, so it also demands that loading is set
    // before the catch first waits for anything.
    const catching = press(s, selected);
    // Loading lasts while the catch is judged in the store.
    expect(s.bar.isLoading).toBe(true);

    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(row.title);
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(row.img);
    const text = dialog()?.querySelector('p');
    expect(text?.textContent).toBe(row.text);
    expect([...(text?.querySelectorAll('strong') ?? [])].map((b) => b.textContent)).toEqual(row.bold);
    expect(s.phone.snackbars).toEqual(row.snackbars ?? []);
    // The write is over before the dialog shows; the marker stays until the dialog closes.
    expect([s.bar.isLoading, s.flags.dialogOpen, catching.settled(), s.removed]).toEqual([false, true, false, []]);

    // Closing the dialog lets the catch go on: the marker is removed and the promise settles after
    // this click.
    click(buttonNamed(dialog() as HTMLElement, row.button));
    await catching.done;
    expect([routes(), s.flags.dialogOpen]).toEqual([['game'], false]);

    // A miss leaves no trace: even the searcher's fresh fix is not stored, and the flags equal
    // those read before the press.
    if (row.write === null) {
      expect([s.phone.store.writes, s.userCaught, s.removed, await storedEliminated()]).toEqual([[], [], [], before]);
      return;
    }
    // One commit: the searcher's fix as his own fact, then the catch.
    expect(s.phone.store.writes.map((w) => w.path)).toEqual([docOf(JONAS).path, ref().path]);
    // A partial match, as the document may hold other fields. The fix at SEARCHER_AT has replaced
    // the place 30 m south.
    expect(s.phone.store.writes[0]?.fields).toMatchObject({ ...SEARCHER_AT, accuracy: 5, offlineAt: null });
    const { fields } = lobbyWrites(s)[0] as { fields: Record<string, unknown> };
    const own = ['gameFinished', 'hiders', 'noOfSecondsGameLasted'];
    // The exact set of keys matters: an ordinary catch updates three fields, so other fields of
    // the lobby changed meanwhile are not overwritten. A catch that ends the game adds END_KEYS,
    // and the Set drops names found in both lists.
    expect(Object.keys(fields).sort()).toEqual(row.write.gameFinished ? [...new Set([...own, ...END_KEYS])].sort() : own);
    // The expected entries come from the phone's lobby after the catch, so this also checks that
    // its own copy carries the same marks as the stored one.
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
    // The end deletes the players' documents in the same commit.
    expect((await storedDoc(JONAS))?.latitude).toBe(row.write.gameFinished ? undefined : SEARCHER_AT.latitude);
    // One e-mail in both lists, also in the row with two entries for Mira: the catch is noted once
    // and the marker is removed once.
    expect([s.userCaught, s.removed]).toEqual([[selected.email], [selected.email]]);
  });

  it('settles when the open dialog is closed from outside, as the end of the game closes it', async () => {
    const s = await setUp([entry(MIRA, 3)]);
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    expect(routes()).toEqual(['game', 'dialog: Success']);
    // Pops the route without pressing the dialog's button. The catch must still settle, clear
    // dialogOpen and remove the marker; otherwise the await below would hang.
    act(() => void nav.pop());
    await catching.done;
    expect([s.flags.dialogOpen, s.removed]).toEqual([false, [MIRA.email]]);
  });

  it.each([
    { case: 'a catch', metres: 10, written: [true, false] },
    { case: 'a miss', metres: 70, written: null },
  ])('opens no dialog about $case once the game has ended here, and still writes and removes the marker', async ({ metres, written }) => {
    const s = await setUp([entry(MIRA, metres), entry(ADA, 300)]);
    // The flag for a game whose result has been shown here. From then on a catch is judged and
    // written as before, but its dialog stays away.
    s.flags.resultDialogShown = true;
    // Awaited directly, without flush and click. Were a dialog opened, nobody would close it and
    // the test would time out.
    await press(s, s.lobby.hiders[0] as UserModel).done;
    expect([routes(), s.flags.dialogOpen, s.bar.isLoading]).toEqual([['game'], false, false]);
    if (written === null) expect([s.phone.store.writes, s.removed]).toEqual([[], []]);
    else expect([await storedEliminated(), s.removed]).toEqual([written, [MIRA.email]]);
  });

  it('claims nothing when the catch cannot be written, tells the searcher, and can be tried again', async () => {
    // Ada was caught before: her mark must survive the undo.
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300, true), entry(KAI, 800)]);
    // Goes into the game's own list, so the failed catch starts from [Ada]. Undoing it must take
    // out Mira alone, not empty the list.
    s.userCaught.push(ADA.email);
    // One failure, so the first press fails and the second goes through.
    s.phone.store.failNext = 1;
    const mira = s.lobby.hiders[0] as UserModel;

    await press(s, mira).done;
    expect(s.bar.isLoading).toBe(false);
    expect(s.phone.snackbars).toEqual([['Error', 'Something went wrong, please try again later']]);
    // The entry's mark is back to false, which keeps Mira pickable for the second try, and no
    // marker was removed for a catch that did not happen.
    expect([mira.eliminated, s.userCaught, s.removed, routes()]).toEqual([false, [ADA.email], [], ['game']]);
    expect(await storedEliminated()).toEqual([false, true, false]);

    const again = press(s, mira);
    await flush();
    // Ada was out before and Mira is out now, so Kai is the one player left.
    expect(dialog()?.querySelector('p')?.textContent).toBe('You successfully found the player Mira! Congratulations!\nThere are 1 players left.');
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await again.done;
    expect([await storedEliminated(), s.userCaught, s.removed]).toEqual([[true, true, false], [ADA.email, MIRA.email], [MIRA.email]]);
  });

  it("says the store's referee did not accept the catch, and shows no success", async () => {
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300)]);
    // Refuses each commit without running it. As the press still settles, a refusal is reported at
    // once and not retried endlessly, unlike the 'unavailable' error further down.
    interpose(s, { commit: async () => Promise.reject(new StoreError('permission-denied', '"lobbies/1": the catch is refused')) });
    await press(s, s.lobby.hiders[0] as UserModel).done;
    expect([s.phone.snackbars, routes(), s.userCaught, s.bar.isLoading]).toEqual([[['Req Failed', 'The catch was not accepted, please try again']], ['game'], [], false]);
    expect(await storedEliminated()).toEqual([false, false]);
  });
});

describe('a catch the stored facts refuse', () => {
  // Ages count back from the store's clock at the moment of the call. The rows call this inside
  // arrange, when their test runs; computed with the table, the positions would age while earlier
  // tests run.
  const stamped = (ageMs: number) => ({ atMs: world.engine.now() - ageMs });
  it.each([
    {
      case: 'the hider never published a position',
      arrange: async () => {},
      // Ada's null place puts 0, 0 in her entry, so there is no usable position to fall back on
      // and nothing more to arrange.
      hiders: () => [entry(MIRA, 5), entry(ADA, null)],
      pick: 1,
      snackbar: "Ada's position is not known, so Ada cannot be caught",
    },
    {
      case: "the hider's position was erased (stored at 0, 0)",
      // The lobby entry still shows Mira 5 m away, so the refusal proves that an erased position
      // in her document outranks the entry.
      arrange: async () => storePosition(world.referee, ref(), MIRA.email, { latitude: 0, longitude: 0 }),
      hiders: () => [entry(MIRA, 5), entry(ADA, 300)],
      pick: 0,
      snackbar: "Mira's position is not known, so Mira cannot be caught",
    },
    {
      case: "the hider's stored position is 2 min old by the store's clock",
      // 121 s is just over the two-minute limit. She is 5 m away, so age alone causes the refusal.
      arrange: async () => storePosition(world.referee, ref(), MIRA.email, north(5), stamped(121_000)),
      hiders: () => [entry(MIRA, 5), entry(ADA, 300)],
      pick: 0,
      snackbar: "Mira's last position is 121 s old, too old to catch",
    },
    {
      case: "the searcher's phone has no fix yet and the store holds no position of him",
      // Takes away the three places a position of the searcher could come from: the phone's fix,
      // his document and his entry in the lobby. With one left, the catch could be judged on it.
      arrange: async (s: Setup) => {
        s.game.positions.lastPosition = null;
        await world.referee.delete(docOf(JONAS));
        await world.referee.update(ref(), { searchers: [entry(JONAS, null).toJson()] });
      },
      hiders: () => [entry(MIRA, 5), entry(ADA, 300)],
      pick: 0,
      snackbar: 'Your position is not known yet, so you cannot catch',
    },
    {
      case: "the searcher's phone has no fix yet and stored its last 2 min ago",
      // Without a fix the stored place is used, and it has to meet the same age limit: 130 s is
      // refused although Mira is 35 m from it.
      arrange: async (s: Setup) => {
        s.game.positions.lastPosition = null;
        await storePosition(world.referee, ref(), JONAS.email, north(-30), stamped(130_000));
      },
      hiders: () => [entry(MIRA, 5), entry(ADA, 300)],
      pick: 0,
      snackbar: 'Your position is 130 s old, too old to catch',
    },
    {
      case: "the searcher's own fix is rough",
      // The second argument is the accuracy in metres. At 250 m the fix could not tell a hider 10
      // m away from one far out of reach, so no distance is judged.
      arrange: async (s: Setup) => void (s.game.positions.lastPosition = fixAt(SEARCHER_AT, 250)),
      hiders: () => [entry(MIRA, 10), entry(ADA, 300)],
      pick: 0,
      snackbar: 'Your position is too imprecise to catch (±250 m)',
    },
    {
      case: "the hider's stored fix is rough",
      // The stored accuracy is rounded for the message: 412.4 is told as ±412 m.
      arrange: async () => storePosition(world.referee, ref(), MIRA.email, north(10), { accuracy: 412.4 }),
      hiders: () => [entry(MIRA, 10), entry(ADA, 300)],
      pick: 0,
      snackbar: "Mira's position is too imprecise to catch (±412 m)",
    },
  ])('catches nobody and misses nobody when $case: it says so and writes nothing', async ({ arrange, hiders, pick, snackbar }) => {
    const s = await setUp(hiders());
    // Runs after setUp so that it overrides the fresh positions and the fix stored there.
    await arrange(s);
    const before = await storedEliminated();

    // These refusals open no dialog, just a snackbar, so the catch settles by itself. A miss
    // differs: it shows the 'Oops' dialog and waits for it.
    await press(s, s.lobby.hiders[pick] as UserModel).done;
    expect([routes(), s.phone.snackbars, s.bar.isLoading, s.flags.dialogOpen]).toEqual([['game'], [['Req Failed', snackbar]], false, false]);
    expect([s.phone.store.writes, s.userCaught, s.removed, await storedEliminated()]).toEqual([[], [], [], before]);
  });

  // An accuracy of exactly 100 m is still accepted. The age stays 2 s below the limit of 120 s,
  // which leaves room for the time the test itself takes.
  it.each([
    { case: 'both fixes good to the limit', searcher: 100, hider: 100, ageMs: 0 },
    { case: "a stored position just under 2 min old by the store's clock", searcher: 5, hider: 5, ageMs: 118_000 },
  ])('catches with $case', async ({ searcher, hider, ageMs }) => {
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300)]);
    await storePosition(world.referee, ref(), MIRA.email, north(10), { accuracy: hider, ...stamped(ageMs) });
    s.game.positions.lastPosition = fixAt(SEARCHER_AT, searcher);
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await catching.done;
    expect([await storedEliminated(), s.phone.snackbars]).toEqual([[true, false], []]);
  });

  it("judges a phone that has no fix yet in this game on the searcher's position as stored, and writes nothing of him", async () => {
    // Stored 30 m south of where his GPS will be: Mira is 10 m north of that.
    const s = await setUp([entry(MIRA, -20), entry(ADA, 300)]);
    // With no fix the stored place at -30 m stands in for the searcher, and Mira at -20 m is 10 m
    // from it.
    s.game.positions.lastPosition = null;
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
    await catching.done;
    // The lobby is the one path written, and the searcher's latitude is unchanged: an old stored
    // place must not be written back as if it were a new fix.
    expect([await storedEliminated(), s.phone.store.writes.map((w) => w.path), (await storedDoc(JONAS))?.latitude]).toEqual([[true, false], [ref().path], north(-30).latitude]);
  });

  it.each([
    { case: 'is caught', entryAt: 10, caught: true },
    { case: 'slips away', entryAt: 70, caught: false },
  ])("judges a hider with no document yet (before her first position of the hunt) on her lobby entry's position: 10 m as the phone shows her, stored $entryAt m, she $case", async ({ entryAt, caught }) => {
    const s = await setUp([entry(MIRA, entryAt), entry(ADA, 300)]);
    // Without her document the catch falls back to her entry in the stored lobby, which setUp
    // wrote at entryAt metres.
    await world.referee.delete(docOf(MIRA));
    // A second lobby record for the phone, showing Mira at 10 m in both rows. In the row with 70 m
    // she slips away all the same, so the phone's copy does not decide.
    const view = lobbyOf([entry(MIRA, 10), entry(ADA, 300)], [s.searcher], { lobbyId: GAME_ID, area: '400', gameStarted: true, noOfSecondsGameLasted: null });
    const catching = press(s, view.hiders[0] as UserModel, view);
    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(caught ? 'Success' : 'Oops');
    click(buttonNamed(dialog() as HTMLElement, caught ? 'Wohoo! Continue' : 'Continue catching'));
    await catching.done;
    expect(await storedEliminated()).toEqual([caught, false]);
  });
});

describe('the stored position, not the copy on the phone', () => {
  it.each([
    { case: 'a hider shown 10 m away who is stored 400 m away slips away, and the searcher is told how far', shown: 10, stored: 400, caught: false },
    { case: 'a hider shown 400 m away who is stored 10 m away is caught', shown: 400, stored: 10, caught: true },
  ])('$case', async ({ shown, stored, caught }) => {
    // The stored world has Mira at the stored distance; the view below is what the phone believes.
    // The two disagree on purpose, and the outcome must follow the store.
    const s = await setUp([entry(MIRA, stored), entry(ADA, 300)]);
    const view = lobbyOf([entry(MIRA, shown), entry(ADA, 300)], [s.searcher], { lobbyId: GAME_ID, area: '400', gameStarted: true, noOfSecondsGameLasted: null });
    const catching = press(s, view.hiders[0] as UserModel, view);
    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(caught ? 'Success' : 'Oops');
    expect(s.phone.snackbars).toEqual(caught ? [] : [['Req Failed', `Mira is ${stored} m away now, too far to catch`]]);
    click(buttonNamed(dialog() as HTMLElement, caught ? 'Wohoo! Continue' : 'Continue catching'));
    await catching.done;
    expect([await storedEliminated(), s.userCaught]).toEqual([[caught, false], caught ? [MIRA.email] : []]);
  });

  it('judges again on the newest state when the hider moves away between the read and the commit', async () => {
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300)]);
    // Lets her move once. Moving her after each read would upset the retry as well, and the test
    // is about a single change between read and commit.
    let moved = false;
    interpose(s, {
      read: async (path, read) => {
        // The real read comes first, so the first attempt works with 10 m. The write that follows
        // makes that read stale, and the commit has to fail and be judged again at 400 m.
        await read();
        // Her phone writes her new position just after the catch has read the old one.
        if (path === docOf(MIRA).path && !moved) {
          moved = true;
          await storePosition(world.referee, ref(), MIRA.email, north(400));
        }
      },
    });
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    await flush();
    expect([dialog()?.querySelector('h2')?.textContent, s.phone.snackbars]).toEqual(['Oops', [['Req Failed', 'Mira is 400 m away now, too far to catch']]]);
    click(buttonNamed(dialog() as HTMLElement, 'Continue catching'));
    await catching.done;
    expect([moved, await storedEliminated(), lobbyWrites(s)]).toEqual([true, [false, false], []]);
  });

  it.each([
    { case: 'the hider has run 400 m meanwhile: refused', hiderTo: 400, searcherTo: 0, caught: false },
    { case: 'the searcher has walked up to the hider meanwhile: caught, with the fix of then', hiderTo: 70, searcherTo: 60, caught: true },
  ])('judges a catch pressed without a connection when it reaches the store: $case', async ({ hiderTo, searcherTo, caught }) => {
    const s = await setUp([entry(MIRA, 10), entry(ADA, 300)]);
    // True for the first commit only; later commits go through to the store.
    let cut = true;
    interpose(s, {
      commit: async (commit) => {
        if (!cut) return commit();
        // While the phone is away, the hider's phone stores her new place and the searcher's GPS goes on.
        cut = false;
        // Both players move before the error is thrown, so the retry finds new places. In the
        // second row they end at 70 m and 60 m, 10 m apart: a catch, while the fix from the time
        // of the press would give 70 m and a miss.
        await storePosition(world.referee, ref(), MIRA.email, north(hiderTo));
        s.game.positions.lastPosition = fixAt(north(searcherTo));
        throw new StoreError('unavailable', 'the connection is down');
      },
    });
    const catching = press(s, s.lobby.hiders[0] as UserModel);
    // The patient write tries again a second later.
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 3000 });
    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(caught ? 'Success' : 'Oops');
    expect(s.phone.snackbars).toEqual(caught ? [] : [['Req Failed', 'Mira is 400 m away now, too far to catch']]);
    click(buttonNamed(dialog() as HTMLElement, caught ? 'Wohoo! Continue' : 'Continue catching'));
    await catching.done;
    // A catch also stores the searcher's fix as it was at the retry, north(60) in the second row.
    // A refused one leaves his document at 30 m south.
    expect([await storedEliminated(), (await storedDoc(JONAS))?.latitude]).toEqual([[caught, false], caught ? north(searcherTo).latitude : north(-30).latitude]);
  });

  it("tells a position's age by the world's clock, not the phone's own: a phone an hour ahead of the store still catches", async () => {
    // An engine of its own whose time runs 3,600 s behind Date.now(), which the phone uses as its
    // wall clock.
    const engine = createInProcessEngine(() => Date.now() - 3_600_000);
    try {
      // The world's referee writes to the other engine, so this one needs a referee too. ref() and
      // docOf() still serve here, as they just name the path.
      const store = new InProcessStore(engine, { uid: 'uid-referee' });
      const lobby = lobbyOf([entry(MIRA, 10)], [entry(JONAS, 0)], { lobbyId: GAME_ID, area: '400', gameStarted: true, noOfSecondsGameLasted: null });
      await store.set(ref(), lobby.toJson());
      // Stamped by the store 5 s ago: an hour and 5 s ago by the phone's clock.
      await storePosition(store, ref(), MIRA.email, north(10), { atMs: engine.now() - 5000 });
      // The game is built by hand below instead of through phone.controller, so that worldNow can
      // be given the corrected clock.
      const phone = livePhone(engine, JONAS);
      // The world's clock as the app keeps it: the phone's wall clock put right by the store's time.
      const game = new NonShrinkModeController(lobby, false, { ...phone.phone, worldNow: new WorldClock(phone.store.clock).now });
      game.positions.lastPosition = fixAt(SEARCHER_AT);
      const catching = new BottomBarController(game).zindaroOnPressed(lobby.searchers[0] as UserModel, lobby.hiders[0] as UserModel, lobby, 417, () => {});
      await flush();
      // By the world's clock the position is 5 s old. By the phone's own it would be 3,605 s, far
      // over the two-minute limit, and the catch would be refused with a snackbar.
      expect([dialog()?.querySelector('h2')?.textContent, phone.snackbars]).toEqual(['Success', []]);
      click(buttonNamed(dialog() as HTMLElement, 'Wohoo! Continue'));
      await catching;
    } finally {
      // In finally, so that this extra engine is closed even when an expectation above fails.
      engine.close();
    }
  });
});
