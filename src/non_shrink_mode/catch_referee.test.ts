// @vitest-environment jsdom
// The searcher's catch against the store's referee: the phone commits a catch exactly when the
// referee takes it, and a commit of the same catch that the phone held back is refused.
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../server/db.js';
import { RefusalLog } from '../../server/refusal_log.js';
import { readSettings } from '../../server/settings.js';
import { DocumentEngine } from '../../server/store/engine.js';
import { StoreGuard } from '../../server/store/store_guard.js';
import { InProcessStore } from '../../tests/support/in_process_store.js';
import { lobbyOf, playing } from '../../tests/support/lobbies.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { settle } from '../../tests/support/settle.js';
import { fixAt, storePosition } from '../../tests/support/stored_positions.js';
import { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { StoreError, type DocumentReference } from '../platform/store/types.js';
import { WorldClock } from '../platform/world_clock.js';
import { liveFields, playerRef } from '../utils/player_writes.js';
import { BottomBarController } from './bottombarcontroller.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';

const GAME_ID = 48120958;
const SEARCHER_AT = { latitude: 52.52, longitude: 13.405 };
/**
 * Dividing by the metres in one degree of a sphere of radius 6378137 m (about 111319) turns metres
 * into degrees of latitude: north(10) adds about 0.00009. The longitude stays the same, so the
 * distance to SEARCHER_AT is just the metres given.
 */
const north = (metres: number) => ({ latitude: SEARCHER_AT.latitude + metres / ((6378137 * Math.PI) / 180), longitude: SEARCHER_AT.longitude });

let engine: DocumentEngine;
/** The same documents without the referee: where a test lays out the running game. */
let setup: DocumentEngine;
/** How far the store's time has run ahead of this machine's. */
let storeAhead = 0;
let root: HTMLElement;

beforeEach(() => {
  storeAhead = 0;
  const settings = readSettings({});
  const db = openDatabase(':memory:');
  // Read anew at each call, so a test that raises storeAhead after laying out its documents makes
  // what is already stored look that much older to both engines.
  const now = () => Date.now() + storeAhead;
  // Both engines work on the same database, so what is laid out here without a guard is what the
  // guarded engine reads when it judges a catch.
  setup = new DocumentEngine(db, null, { now });
  engine = new DocumentEngine(db, new StoreGuard({ lobbyRules: true, rates: settings.limits.rates, log: new RefusalLog() }), { now });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The navigator is shared by the tests, so its stack is reset to one empty page; the mounted
  // view is where a result dialog appears and can be clicked.
  act(() => void nav.replaceAll({ name: 'game', render: () => null }));
  root = mount(createElement(NavigatorView)).container;
});

afterEach(() => {
  unmountAll();
  engine.close();
  vi.restoreAllMocks();
});

/**
 * Goes through the guarded engine signed in as `p`, so its commits are judged as that player's;
 * layOut() writes past the guard.
 */
const storeOf = (p: Player) => new InProcessStore(engine, { uid: p.uid, email: p.email });
const layOut = () => new InProcessStore(setup, { uid: 'uid-setup' });
const lobbyRef = (): DocumentReference => layOut().collection('lobbies').doc(String(GAME_ID));
/**
 * With null the entry gets latitude and longitude 0, which counts as no position; otherwise it
 * stands that many metres north of the searcher.
 */
const entry = (p: Player, metres: number | null) => playing(p, { ...(metres === null ? { latitude: 0, longitude: 0 } : north(metres)), offlineTime: 0 });
/**
 * The flags come in the order of the stored hiders, Mira before Ada, so [true, false] means that
 * Mira alone is out.
 */
const eliminated = async () => ((await storeOf(JONAS).get(lobbyRef())).data?.hiders as { eliminated: boolean }[]).map((e) => e.eliminated);

/**
 * What a case leaves out falls back to an entry 10 m away, an accuracy of 5 and an age of 0, so
 * each row names just what sets it apart.
 */
interface Case {
  case: string;
  /** Where Mira's lobby entry puts her (null: nowhere). */
  entryAt?: number | null;
  /** Where her own document puts her; null: she has none. */
  storedAt: number | null;
  accuracy?: number;
  /** How long before the catch her position was stored, by the store's clock. */
  ageMs?: number;
  caught: boolean;
}

describe("the searcher's catch under the store's referee", () => {
  // The two ages lie on either side of 120000 ms. The 2 s left under the limit at 118000 keep that
  // case a catch although real time passes while the test runs.
  it.each<Case>([
    { case: 'a hider stored 10 m away', storedAt: 10, caught: true },
    { case: 'a hider stored 400 m away', storedAt: 400, caught: false },
    { case: 'a position stored just under 2 min before', storedAt: 10, ageMs: 118_000, caught: true },
    { case: 'a position stored 2 min before', storedAt: 10, ageMs: 121_000, caught: false },
    { case: 'a rough stored position', storedAt: 10, accuracy: 400, caught: false },
    { case: 'a hider with no document yet, her entry 10 m away', entryAt: 10, storedAt: null, caught: true },
    { case: 'a hider with no document yet, her entry 70 m away', entryAt: 70, storedAt: null, caught: false },
  ])('$case: the phone commits the catch exactly when the referee takes it', async ({ entryAt = 10, storedAt, accuracy, ageMs = 0, caught }) => {
    // Mira is shown 10 m from the searcher, wherever the store holds her.
    const lobby = lobbyOf([entry(MIRA, entryAt), entry(ADA, 300)], [entry(JONAS, 0)], { lobbyId: GAME_ID, area: '2000', gameStarted: true, noOfSecondsGameLasted: null });
    await layOut().set(lobbyRef(), lobby.toJson());
    await storePosition(layOut(), lobbyRef(), JONAS.email, SEARCHER_AT);
    await storePosition(layOut(), lobbyRef(), ADA.email, north(300));
    if (storedAt !== null) await storePosition(layOut(), lobbyRef(), MIRA.email, north(storedAt), { accuracy: accuracy ?? 5 });
    // Must come after the positions are stored, since they take their time from the same clock.
    // Jonas's stored position ages as well, but his catch carries a new fix in its commit.
    storeAhead = ageMs;

    const t = livePhone(engine, JONAS);
    const store = storeOf(JONAS);
    // The phone tells the time by the store's clock. By this machine's own, a position 121000 ms
    // old would look new and the phone would try a catch that the referee refuses.
    const game = new NonShrinkModeController(lobby, false, { ...t.phone, store, worldNow: new WorldClock(store.clock).now });
    // With a fix at hand the catch is judged from it, not from Jonas's stored document.
    game.positions.lastPosition = fixAt(SEARCHER_AT);
    // A copy of its own, because a committed catch marks the hider out in the lobby passed to it.
    const view = LobbyModel.fromJson(lobby.toJson());
    let settled = false;
    // Not awaited here: the promise stays pending while a result dialog is open, and that dialog
    // is closed further down. `settled` shows the refusals that open none.
    const catching = new BottomBarController(game).zindaroOnPressed(view.searchers[0] as UserModel, view.hiders[0] as UserModel, view, 60, () => {}).then(() => (settled = true));
    // A catch or a miss opens its dialog; any other refusal only says why.
    const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
    await vi.waitFor(async () => {
      await act(() => settle());
      expect(settled || dialog() !== null).toBe(true);
    });
    // The catches and the misses at 400 m and 70 m have a dialog here; the old and the rough
    // position end with a snackbar alone, so there is nothing to click.
    const open = dialog();
    if (open !== null) click(buttonNamed(open, caught ? 'Wohoo! Continue' : 'Continue catching'));
    await catching;
    // Refused by the referee, the phone would say the catch was not accepted.
    expect(t.snackbars.filter(([, text]) => text.includes('not accepted'))).toEqual([]);
    expect(await eliminated()).toEqual([caught, false]);
    if (caught) return;

    // The same catch committed as a phone that judged it on its own copy would: refused.
    const raw = store.runTransaction(async (tx) => {
      const stored = LobbyModel.fromJson((await tx.get(lobbyRef())).data ?? {});
      for (const e of stored.hiders) if (e.email === MIRA.email) e.eliminated = true;
      // Jonas's new fix goes into the same commit, as in a real catch, so in the 121 s case his
      // own position is not the old one.
      tx.update(playerRef(lobbyRef(), JONAS.email), liveFields({ fix: fixAt(SEARCHER_AT), tooFast: false, spectating: false }));
      tx.update(lobbyRef(), { hiders: stored.hiders.map((e) => e.toJson()) });
    });
    await expect(raw).rejects.toSatisfy((error) => error instanceof StoreError && error.code === 'permission-denied');
    // The refused transaction left nothing behind: Mira is still in play.
    expect(await eliminated()).toEqual([false, false]);
  });
});

describe("a caught hider's catch under the store's referee, in a game whose caught hiders join the searchers", () => {
  it.each([
    { case: 'a hider stored 10 m from her', storedAt: 10, caught: true },
    { case: 'a hider stored 400 m from her', storedAt: 400, caught: false },
  ])('$case: Ada, caught by Jonas and now searching, commits the catch exactly when the referee takes it', async ({ storedAt, caught }) => {
    // Ada stands where a catch at 30 s would have put her, among the searchers with `caughtBy`
    // set, at the searcher's spot.
    const ada = playing(ADA, { ...north(0), offlineTime: 0, caughtBy: JONAS.email, caughtAt: 30 });
    // Jonas is 300 m off, so in the 10 m case only Ada is near Mira: a catch judged from his
    // position would fail.
    const lobby = lobbyOf([entry(MIRA, 10)], [entry(JONAS, 300), ada], { lobbyId: GAME_ID, area: '2000', gameStarted: true, noOfSecondsGameLasted: null, foundJoinHunt: true });
    await layOut().set(lobbyRef(), lobby.toJson());
    await storePosition(layOut(), lobbyRef(), JONAS.email, north(300));
    await storePosition(layOut(), lobbyRef(), ADA.email, SEARCHER_AT);
    await storePosition(layOut(), lobbyRef(), MIRA.email, north(storedAt));

    const t = livePhone(engine, ADA);
    const store = storeOf(ADA);
    const game = new NonShrinkModeController(lobby, false, { ...t.phone, store, worldNow: new WorldClock(store.clock).now });
    game.positions.lastPosition = fixAt(SEARCHER_AT);
    const view = LobbyModel.fromJson(lobby.toJson());
    // Ada is the second searcher, hence index 1.
    const catching = new BottomBarController(game).zindaroOnPressed(view.searchers[1] as UserModel, view.hiders[0] as UserModel, view, 60, () => {});
    const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
    // Both cases end in a dialog, a catch at 10 m or a miss at 400 m, so waiting for one is
    // enough.
    await vi.waitFor(async () => {
      await act(() => settle());
      expect(dialog()).not.toBeNull();
    });
    click(buttonNamed(dialog() as HTMLElement, caught ? 'Wohoo! Continue' : 'Continue catching'));
    await catching;
    expect(t.snackbars.filter(([, text]) => text.includes('not accepted'))).toEqual([]);
    const stored = LobbyModel.fromJson((await storeOf(JONAS).get(lobbyRef())).data ?? {});
    // The last hider caught ends the game; the first searcher has won.
    expect([stored.hiders.length, stored.searchers.map((e) => e.caughtBy ?? null), stored.gameFinished]).toEqual(
      caught ? [0, [null, JONAS.email, ADA.email], true] : [1, [null, JONAS.email], false],
    );
    if (caught) return;

    // The same move committed as a phone that judged it on its own copy would: refused.
    const raw = store.runTransaction(async (tx) => {
      const read = LobbyModel.fromJson((await tx.get(lobbyRef())).data ?? {});
      // The moved entry claims 10 m, while Mira's own document holds 400 m.
      const moved = playing(MIRA, { ...north(10), caughtBy: ADA.email, caughtAt: 60 });
      tx.update(lobbyRef(), { hiders: [], searchers: [...read.searchers.map((e) => e.toJson()), moved.toJson()] });
    });
    // The distance in the message shows that the refusal rests on the stored document, not on the
    // entry, and not on some other rule.
    await expect(raw).rejects.toSatisfy((error) => error instanceof StoreError && error.code === 'permission-denied' && /400 m apart/.test(error.message));
  });
});
