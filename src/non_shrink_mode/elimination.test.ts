/*
 * Plays the out-of-zone rule and the elimination marks through live controllers on a test store,
 * clock and GPS. openGame puts a player's phone into a stored game; on a live phone, follow hands
 * the controller each lobby snapshot and runs the sync of its role. Tests move players through the
 * `where` map, let fake time pass in steps, and read the outcome from the store, the phone's own
 * writes and its route stack. Where two phones share a game, the first stores the lobby and the
 * second opens with `stored: false`.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { Timestamp } from '../platform/store/types.js';
import { UserModel, type UserJson } from '../model/usermodel.js';
import { ELIMINATION_RETRY_MS, PROOF_WAIT_MS } from './elimination.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';
import { asEndWrite } from '../../tests/support/end_write.js';

/**
 * lobbyWith puts this id into the record and ref() builds the document path from it, so both have
 * to use the same value.
 */
const GAME_ID = 73315508;
// The play area: 200 m around a point in Berlin; 0.001° of latitude is about 111 m.
const RADIUS = 200;
/**
 * The two points lie 0.0025° of latitude apart, about 278 m, which is more than the whole radius.
 */
const INSIDE = { latitude: 52.5205, longitude: 13.405 };
const OUTSIDE = { latitude: 52.523, longitude: 13.405 };

const WARNING = 'dialog: Out of the game-area';
const ELIMINATED = 'dialog: Eliminated';

const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
/**
 * outsideSince is kept in this document of the player's own, not in the lobby's `hiders`, so
 * position writes and elimination writes can be told apart by their path.
 */
const playerDoc = (p: Player) => ref().collection('players').doc(p.email);
const stops: (() => void)[] = [];

// Registered after the world's, so it runs before the world tears the controllers down.
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // and no listener is stopped twice.
  for (const stop of stops.splice(0)) stop();
});

const entry = (p: Player, init: { eliminated?: boolean; isCreator?: boolean } = {}): UserModel => playing(p, init);

/**
 * Jonas is the one searcher of these lobbies. The duration is open to the caller so that a record
 * can hold a leftover value before its game has ended.
 */
function lobbyWith(hiders: UserModel[], noOfSecondsGameLasted: number | null = null): LobbyModel {
  return runningGame(hiders, [entry(JONAS)], { lobbyId: GAME_ID, modeType: 'nonshrink', area: String(RADIUS), noOfSecondsGameLasted });
}

const twoHiders = () => lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA)]);

/**
 * LiveTestPhone's `controller` is a function that builds one; here the controller it built takes
 * its place.
 */
type Game = Omit<LiveTestPhone, 'controller'> & { controller: NonShrinkModeController };

/** Where each player's phone is; tests move them. */
const where = new Map<string, { latitude: number; longitude: number }>();
/**
 * Takes effect at the phone's next fix, since its position function looks the map up on each call.
 */
const moveTo = (p: Player, at: { latitude: number; longitude: number }) => void where.set(p.email, at);
beforeEach(() => where.clear());

/**
 * All three count as true when left out. `judging` matters only on a live phone, because openGame
 * returns before that step when `live` is false.
 */
interface Opening {
  /** The lobby is stored first (false: another phone of the test has stored it). */
  readonly stored?: boolean;
  /** The phone follows the lobby, publishes its position and judges the zone rule, as the screen has it do. */
  readonly live?: boolean;
  /** Judges the zone rule (false: a phone that has not got to it). */
  readonly judging?: boolean;
}

/** `who`'s phone in the started game stored as `lobby`, on the live game screen. */
async function openGame(who: Player, lobby = twoHiders(), { stored = true, live = true, judging = true }: Opening = {}): Promise<Game> {
  if (stored) await world.referee.set(ref(), lobby.toJson());
  // A place set earlier is kept. The reload step depends on it: Mira opens the game again while
  // OUTSIDE, and putting her INSIDE here would end the count.
  if (!where.has(who.email)) moveTo(who, INSIDE);
  const phone = livePhone(world.engine, who, { position: () => where.get(who.email) ?? INSIDE });
  const controller = phone.controller(lobby, who !== JONAS);
  controller.zone.currentCircleArea = RADIUS;
  world.track(controller);
  // The screen's own route lies at the bottom of the stack, so an open dialog shows as a second
  // entry above it.
  void phone.navigator.push({ name: 'live game', render: () => null });
  const game = { ...phone, controller };
  // Without `live` the phone has no lobby listener yet, which lets a test fill userCaught before
  // the first snapshot, or keep the phone free of position writes.
  if (!live) return game;
  follow(game);
  await controller.updateMyLocation();
  if (judging) controller.elimination.watchZone();
  await settle();
  return game;
}

/** Hands each snapshot to the controller and runs its role's elimination sync, as the screen does. */
function follow(game: Game): void {
  const { controller } = game;
  stops.push(
    game.store.listen(controller.lobbyRef, (d) => {
      if (d.kind !== 'snapshot' || d.snapshot.data === undefined) return;
      const lobby = LobbyModel.fromJson(d.snapshot.data);
      // The model is replaced before the sync below runs, because both checks take no argument and
      // work on what the controller holds.
      runInAction(() => (controller.lobbyModel = lobby));
      if (controller.hiderPage) controller.checkIfIamDead();
      else void controller.checkIfUserISNotAliveAgain();
    }),
  );
}

const routes = (game: Game) => game.navigator.stack.map((r) => r.spec.name);

/** In one-second steps, so that each write reaches the engine before the next fix. */
async function passTime(ms: number): Promise<void> {
  // The last step takes the rest: 2500 ms pass as 1000, 1000 and 500.
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

/** A suspended phone: the world goes on by `ms`, its timers and monotonic clock stand still; then it wakes. */
async function suspend(game: Game, ms: number): Promise<void> {
  // The second spent awake after the sleep gives the judging timer time to fire.
  await game.clock.suspend(ms);
  await passTime(1000);
}

async function stored(): Promise<{ hiders: UserJson[]; gameFinished?: boolean; noOfSecondsGameLasted?: number | null }> {
  return (await world.referee.get(ref())).data as { hiders: UserJson[] };
}

const eliminatedIn = (hiders: UserJson[]) => hiders.filter((e) => e.eliminated).map((e) => e.email);
/**
 * Null covers a missing document, a missing field and a cleared one alike: no count is running.
 */
const outsideSince = async (p: Player) => ((await world.referee.get(playerDoc(p))).data?.outsideSince as Timestamp | null | undefined)?.toMillis() ?? null;
/** The lobby writes of a phone (its eliminations), with their times. */
const lobbyWrites = (game: Game) => game.store.writes.filter((w) => w.path === ref().path);

describe('the zone rule, on the stored facts', () => {
  type Step = 'exit' | 'enter' | 'tap' | 'reload' | number;

  it.each<{ name: string; steps: Step[]; out: boolean }>([
    { name: 'never tapping the warning: out 30 s after the first stored position outside', steps: ['exit', 40_000], out: true },
    { name: 'tapping "OK, I`m running" changes nothing of the count', steps: ['exit', 5000, 'tap', 35_000], out: true },
    { name: 'back inside after 20 s: the count ends for good', steps: ['exit', 20_000, 'enter', 60_000], out: false },
    { name: 'back after 20 s, out again: 30 s from the second exit', steps: ['exit', 20_000, 'enter', 20_000, 'exit', 40_000], out: true },
    { name: 'a reload 20 s outside: the count goes on from the stored start, not from the reload', steps: ['exit', 20_000, 'reload', 20_000], out: true },
  ])('$name', async ({ steps, out }) => {
    // The reload step assigns a new phone, so what is read from `game` afterwards, its writes and
    // events included, belongs to the page that came back.
    let game = await openGame(MIRA);
    const lefts: (number | null)[] = [];
    let lastExit = 0;
    for (const step of steps) {
      if (step === 'exit') {
        // A new exit starts a new count. Samples of an earlier one would break the check at the
        // end that the seconds strictly fall.
        lefts.length = 0;
        moveTo(MIRA, OUTSIDE);
        lastExit = Date.now();
        await passTime(1000);
      } else if (step === 'enter') {
        moveTo(MIRA, INSIDE);
        await passTime(1000);
        expect([await outsideSince(MIRA), game.controller.secondsLeftOutside, routes(game)]).toEqual([null, null, ['live game']]);
      } else if (step === 'tap') {
        expect(routes(game).at(-1)).toBe(WARNING);
        // A tap closes the warning and nothing more: the stored start must survive it for the
        // hider to be out on time.
        game.navigator.pop();
        await settle();
      } else if (step === 'reload') {
        await game.controller.teardown();
        game = await openGame(MIRA, twoHiders(), { stored: false });
        // The start is stored by the end of the exit step's one second, so after 20 s and this
        // further second 30 - 21 = 9 are left. A count begun anew by the reload would show close
        // to 30.
        await passTime(1000);
        // Shown again on the page that came back, with the seconds the store's facts leave.
        expect([routes(game).at(-1), game.controller.secondsLeftOutside]).toEqual([WARNING, 9]);
      } else {
        // One reading every 5 s, so 40_000 gives eight; those taken after the elimination are null
        // and are filtered out below.
        for (let left = step; left > 0; left -= 5000) {
          await passTime(Math.min(5000, left));
          lefts.push(game.controller.secondsLeftOutside);
        }
      }
    }
    const since = await outsideSince(MIRA);
    const writes = lobbyWrites(game);
    if (!out) {
      expect([writes, eliminatedIn((await stored()).hiders), since]).toEqual([[], [], null]);
      return;
    }
    // Stamped by the store at the write of the first fix outside, within a fix of leaving.
    expect((since as number) - lastExit).toBeGreaterThanOrEqual(0);
    expect((since as number) - lastExit).toBeLessThanOrEqual(1000);
    // Written out within the judging second after the 30 s are up.
    expect(writes).toHaveLength(1);
    expect((writes[0]?.at as number) - (since as number)).toBeGreaterThanOrEqual(30_000);
    expect((writes[0]?.at as number) - (since as number)).toBeLessThanOrEqual(31_000);
    expect(eliminatedIn((await stored()).hiders)).toEqual([MIRA.email]);
    expect(routes(game)).toEqual(['live game', ELIMINATED]);
    // dialogOpen is false although the elimination notice is on the stack, so that flag can't be
    // used to tell whether the notice is showing.
    expect([game.events, game.controller.diedOutOfZone, game.controller.eliminationWriting, game.controller.flags.dialogOpen]).toEqual([['OutOfZoneDeath'], true, false, false]);
    // The warning counted down the seconds left and stopped there.
    expect(lefts.filter((v) => v !== null).every((v, i, all) => i === 0 || v < (all[i - 1] as number))).toBe(true);
    expect(game.controller.secondsLeftOutside).toBeNull();
    // Its one button, "Spectate": from now on the player watches the game.
    game.navigator.pop();
    await settle();
    expect(game.controller.spectating).toBe(true);
  });

  it('the warning opens at the first fix outside with 30 s, counts them down, and closes at the first fix back inside', async () => {
    const game = await openGame(MIRA);
    moveTo(MIRA, OUTSIDE);
    await passTime(1000);
    expect([routes(game), game.controller.secondsLeftOutside]).toEqual([['live game', WARNING], 30]);
    await passTime(10_000);
    expect(game.controller.secondsLeftOutside).toBeGreaterThanOrEqual(20);
    expect(game.controller.secondsLeftOutside).toBeLessThanOrEqual(21);
    moveTo(MIRA, INSIDE);
    await passTime(1000);
    expect([routes(game), game.controller.secondsLeftOutside, game.controller.flags.dialogOpen]).toEqual([['live game'], null, false]);
  });

  it.each([
    { name: 'suspended 45 s outside: out on waking', back: false, out: true },
    { name: 'suspended 45 s with its last fix back inside and stored: stays in', back: true, out: false },
  ])('$name', async ({ back, out }) => {
    const game = await openGame(MIRA);
    moveTo(MIRA, OUTSIDE);
    // About 4 s of the count run while the phone is awake; with the 45 s asleep that makes 49,
    // past the 30. If time asleep did not count, the hider would still be in on waking.
    await passTime(5000);
    if (back) {
      moveTo(MIRA, INSIDE);
      await passTime(1000);
    }
    // Its fixes stand still with it.
    game.gps.failing = 'unavailable';
    await suspend(game, 45_000);
    expect([eliminatedIn((await stored()).hiders), game.controller.diedOutOfZone]).toEqual([out ? [MIRA.email] : [], out]);
    expect(routes(game)).toEqual(out ? ['live game', ELIMINATED] : ['live game']);
  });

  it("never judges the searcher, and the searcher's phone writes out no hider who is in", async () => {
    // openGame calls watchZone on the searcher's phone too, so it is the rule, not the setup, that
    // has to leave the searcher out. The minute outside is twice the limit.
    const game = await openGame(JONAS);
    moveTo(JONAS, OUTSIDE);
    await passTime(60_000);
    expect([routes(game), game.controller.flags.dialogOpen, lobbyWrites(game), await outsideSince(JONAS)]).toEqual([['live game'], false, [], null]);
  });

  it('judges nothing once the game has been left', async () => {
    const game = await openGame(MIRA);
    // Any timer that outlived the teardown would show up as a count, a lobby write or an event in
    // the minute that follows.
    await game.controller.teardown();
    moveTo(MIRA, OUTSIDE);
    await passTime(60_000);
    expect([game.controller.secondsLeftOutside, lobbyWrites(game), game.events]).toEqual([null, [], []]);
  });
});

describe('another phone writes the elimination the stored facts prove', () => {
  it.each([
    { name: "a hider who closes the app outside: the searcher's phone writes it out, and the searcher has won", ada: true, finished: true },
    { name: "a hider who closes the app outside, another still in: the searcher's phone writes it out, the game goes on", ada: false, finished: false },
  ])('$name', async ({ ada, finished }) => {
    // With Ada already out, Mira is the last hider and her elimination ends the game; with Ada in,
    // it goes on.
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA, { eliminated: ada })]);
    const jonas = await openGame(JONAS, lobby);
    const mira = await openGame(MIRA, lobby, { stored: false });
    moveTo(MIRA, OUTSIDE);
    await passTime(1000);
    const since = (await outsideSince(MIRA)) as number;
    // From here Mira's phone writes nothing more, but the start it stored remains, and that is the
    // fact the searcher's phone goes by.
    await mira.controller.teardown();
    await passTime(40_000);
    const writes = lobbyWrites(jonas);
    expect(writes).toHaveLength(1);
    // After the 30 s and the searcher's wait, within its judging second.
    expect((writes[0]?.at as number) - since - 30_000 - PROOF_WAIT_MS.searcher).toBeGreaterThanOrEqual(0);
    expect((writes[0]?.at as number) - since - 30_000 - PROOF_WAIT_MS.searcher).toBeLessThanOrEqual(1000);
    const after = await stored();
    expect([eliminatedIn(after.hiders).sort(), after.gameFinished]).toEqual([(ada ? [MIRA.email, ADA.email] : [MIRA.email]).sort(), finished]);
  });

  it("a hider whose phone never got to judge it is told, at the searcher's write, that the zone put it out", async () => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA)]);
    const jonas = await openGame(JONAS, lobby);
    // This phone publishes its position but does not run watchZone, so it learns of its
    // elimination from the lobby snapshot, which follow passes on to checkIfIamDead.
    const mira = await openGame(MIRA, lobby, { stored: false, judging: false });
    moveTo(MIRA, OUTSIDE);
    // The 35 s have to hold up to a second until the first fix, the 30 s, and the searcher's wait
    // with its judging second. A longer PROOF_WAIT_MS.searcher may need more time here.
    await passTime(35_000);
    expect(eliminatedIn((await stored()).hiders)).toEqual([MIRA.email]);
    expect([lobbyWrites(mira), lobbyWrites(jonas).length]).toEqual([[], 1]);
    expect([routes(mira), mira.controller.diedOutOfZone, mira.events]).toEqual([['live game', ELIMINATED], true, ['OutOfZoneDeath']]);
  });

  it("another hider's phone waits longer than the searcher's, and writes only what the searcher's did not", async () => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA)]);
    // No phone of Jonas is opened, so nobody writes at the searcher's time and Ada's phone has to
    // step in.
    const ada = await openGame(ADA, lobby);
    const mira = await openGame(MIRA, lobby, { stored: false });
    moveTo(MIRA, OUTSIDE);
    await passTime(1000);
    const since = (await outsideSince(MIRA)) as number;
    await mira.controller.teardown();
    // Two seconds past the searcher's time Ada's phone must still be silent, which holds only
    // while the hider's wait exceeds the searcher's by more than that.
    await passTime(30_000 + PROOF_WAIT_MS.searcher + 2000);
    expect(lobbyWrites(ada)).toEqual([]);
    await passTime(PROOF_WAIT_MS.hider);
    const writes = lobbyWrites(ada);
    expect(writes).toHaveLength(1);
    expect((writes[0]?.at as number) - since - 30_000 - PROOF_WAIT_MS.hider).toBeLessThanOrEqual(1000);
    expect(eliminatedIn((await stored()).hiders)).toEqual([MIRA.email]);
  });
});

describe('the out-of-zone elimination write', () => {
  it.each([
    { name: 'another hider still in: the game goes on', ada: false, lasted: null, finished: false },
    { name: 'the last hider: the seconds played since the hunt\'s start', ada: true, lasted: null, finished: true },
    // what a whole-record write of the lobby room leaves in the record
    { name: 'the last hider, the record holding 0: still the seconds played', ada: true, lasted: 0, finished: true },
    { name: 'the last hider, the record holding another duration: the seconds played', ada: true, lasted: 412, finished: true },
  ])('$name', async ({ ada, lasted, finished }) => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA, { eliminated: ada })], lasted);
    const openedAt = Date.now();
    // the hunt began 125 s before this phone opened it
    lobby.gameCreatedAt = Timestamp.fromMillis(openedAt - 125_000);
    const game = await openGame(MIRA, lobby);
    moveTo(MIRA, OUTSIDE);
    await passTime(32_000);

    // every copy, as read from the store, loses its creator mark; only this phone's entry is newly out
    const copy = (p: Player, eliminated: boolean) => ({ ...UserModel.fromJson(entry(p).toJson()).toJson(), eliminated, isCreator: false });
    // Without a write this is NaN, which fails the comparison below, so a missing write can't slip
    // through.
    const at = lobbyWrites(game)[0]?.at ?? Number.NaN;
    expect(at - openedAt).toBeGreaterThan(30_000);
    // Whole seconds from the hunt's start to the write: one made 31 s after opening gives 125 + 31
    // = 156, whether the record held null, 0 or 412 before. A game that goes on gets null.
    const written = finished ? 125 + Math.floor((at - openedAt) / 1000) : null;
    // Comparing all of the phone's lobby writes with a list of one also shows that the elimination
    // went out a single time.
    expect(lobbyWrites(game).map((w) => w.fields)).toEqual([
      asEndWrite({ hiders: [copy(MIRA, true), copy(ADA, ada)], gameFinished: finished, noOfSecondsGameLasted: written }, { hiders: [], searchers: lobby.searchers.map((e) => ({ ...UserModel.fromJson(e.toJson()).toJson(), isCreator: false })) }),
    ]);
    expect((await stored()).gameFinished).toBe(finished);
  });

  it.each([
    { name: 'is tried again when it fails, and position writes are not paused meanwhile', finishedMeanwhile: false, eliminated: [MIRA.email], dialogs: ['live game', ELIMINATED] },
    { name: 'is not tried again once the game has ended', finishedMeanwhile: true, eliminated: [], dialogs: ['live game'] },
  ])('$name', async ({ finishedMeanwhile, eliminated, dialogs }) => {
    const game = await openGame(MIRA);
    let failedAt = 0;
    // Only the first transaction throws; later ones reach the real method, so a retry can succeed.
    const tries = vi.spyOn(game.store, 'runTransaction').mockImplementationOnce(async () => {
      failedAt = Date.now();
      throw new Error('the connection dropped');
    });
    moveTo(MIRA, OUTSIDE);
    // Long enough for the first try, up to a second until the first fix and then the 30 s, yet too
    // short for the retry.
    await passTime(31_000);
    expect([tries.mock.calls.length, lobbyWrites(game)]).toEqual([1, []]);
    expect([game.controller.eliminationWriting, routes(game).at(-1)]).toEqual([false, WARNING]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('the connection dropped'));
    // Set in the phone's own model, not in the store. A lobby snapshot would replace that model,
    // and none comes, because the position writes go to another document.
    if (finishedMeanwhile) game.controller.lobbyModel.gameFinished = true;
    // Position writes go on meanwhile (a heartbeat comes within 15 s), and the retry comes.
    const writesBefore = game.store.writes.length;
    await passTime(15_000);
    expect(game.store.writes.filter((w) => w.path !== ref().path).length).toBeGreaterThan(writesBefore);
    expect(lobbyWrites(game).map((w) => w.ok)).toEqual(finishedMeanwhile ? [] : [true]);
    if (!finishedMeanwhile) expect((lobbyWrites(game)[0]?.at as number) - failedAt).toBeGreaterThanOrEqual(ELIMINATION_RETRY_MS);
    expect(eliminatedIn((await stored()).hiders)).toEqual(eliminated);
    // The warning is filtered out, so these cases leave open whether it is still showing after the
    // game has ended.
    expect([routes(game).filter((r) => r !== WARNING), game.controller.eliminationWriting]).toEqual([dialogs, false]);
  });
});

describe('elimination marks across phones', () => {
  it('the searcher writes its caught hiders back out at every snapshot, again after a failed write', async () => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA, { eliminated: true })]);
    const searcher = await openGame(JONAS, lobby, { live: false });
    // Ada counts as caught on this phone before its first snapshot arrives, so every sync from
    // then on has a mark to defend.
    searcher.controller.userCaught.push(ADA.email);
    follow(searcher);
    await settle();
    const stale = [entry(MIRA).toJson(), entry(ADA).toJson()];

    // a hider's phone that had not seen the catch writes its whole list
    await world.referee.update(ref(), { hiders: stale });
    await settle();
    expect((await stored()).hiders.map((e) => [e.email, e.eliminated, e.isCreator])).toEqual([
      [MIRA.email, false, false],
      [ADA.email, true, false],
    ]);

    // Fails the searcher's next write, which is the repair. The referee writes through a store of
    // its own, so the stale list still lands.
    searcher.store.failNext = 1;
    await world.referee.update(ref(), { hiders: stale });
    await settle();
    expect(eliminatedIn((await stored()).hiders)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('the connection dropped'));

    // any later snapshot repairs it
    await world.referee.update(ref(), { mapZoom: 15 });
    await settle();
    expect(eliminatedIn((await stored()).hiders)).toEqual([ADA.email]);
  });

  it('a hider\'s phone marks the hiders it has seen out again in its record, and its next write carries the mark', async () => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA, { eliminated: true })]);
    // Opened without position writes, so the empty write list checked below speaks for the sync
    // alone.
    const hider = await openGame(MIRA, lobby, { live: false });
    follow(hider);
    await settle();
    expect(hider.controller.userCaught).toEqual([ADA.email]);

    await world.referee.update(ref(), { hiders: [entry(MIRA).toJson(), entry(ADA).toJson()] });
    await settle();
    expect(hider.controller.lobbyModel.hiders.map((e) => e.eliminated)).toEqual([false, true]);
    // in memory only: the sync itself writes nothing
    expect([hider.store.writes, eliminatedIn((await stored()).hiders)]).toEqual([[], []]);

    // the phone's next position write sends its whole list
    await hider.store.update(hider.controller.lobbyRef, { hiders: hider.controller.lobbyModel.hiders.map((e) => e.toJson()) });
    await settle();
    // userCaught still holds Ada once: the snapshots in between added no duplicate.
    expect([eliminatedIn((await stored()).hiders), hider.controller.userCaught]).toEqual([[ADA.email], [ADA.email]]);
  });
});

describe('currentUserEliminated', () => {
  // Either sign is enough: the flag on the player's own entry, or its own email in userCaught. The
  // second row is the state a stale list leaves, with the flag lost but the memory kept.
  it.each([
    { name: 'own entry out', who: MIRA, mira: true, caught: [], expected: true },
    { name: 'own entry in, but seen out before', who: MIRA, mira: false, caught: [MIRA.email], expected: true },
    { name: 'own entry in, another hider caught', who: MIRA, mira: false, caught: [ADA.email], expected: false },
  ])('$name: $expected', async ({ who, mira, caught, expected }) => {
    const game = await openGame(who, lobbyWith([entry(MIRA, { eliminated: mira }), entry(ADA)]));
    game.controller.userCaught.push(...caught);
    expect(game.controller.currentUserEliminated()).toBe(expected);
    // Silence shows that the player's own entry was found; a missing one is logged, as in the next
    // test.
    expect(console.log).not.toHaveBeenCalled();
  });

  it('answers false, and says so, when this phone has no entry in "hiders"', async () => {
    const game = await openGame(JONAS);
    // Even its own email in userCaught does not make the answer true for a player without an entry
    // in `hiders`.
    game.controller.userCaught.push(JONAS.email);
    expect(game.controller.currentUserEliminated()).toBe(false);
    expect(vi.mocked(console.log).mock.calls[0]).toEqual(['error in current user eliminated']);
    expect(vi.mocked(console.log).mock.calls).toHaveLength(2);
  });
});
