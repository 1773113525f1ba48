import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { Timestamp } from '../platform/store/types.js';
import { UserModel, type UserJson } from '../model/usermodel.js';
import { ELIMINATION_RETRY_MS } from './elimination.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { ZoneStatus } from './zone_status.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';
import { asEndWrite } from '../../tests/support/end_write.js';

const GAME_ID = 73315508;
// The play area: 200 m around a point in Berlin; 0.001° of latitude is about 111 m.
const RADIUS = 200;
const INSIDE = { latitude: 52.5205, longitude: 13.405 };
const OUTSIDE = { latitude: 52.523, longitude: 13.405 };

const WARNING = 'dialog: Out of the game-area';
const ELIMINATED = 'dialog: Eliminated';

const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
const stops: (() => void)[] = [];

// Registered after the world's, so it runs before the world tears the controllers down.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

const entry = (p: Player, init: { eliminated?: boolean; isCreator?: boolean } = {}): UserModel => playing(p, init);

function lobbyWith(hiders: UserModel[], noOfSecondsGameLasted: number | null = null): LobbyModel {
  return runningGame(hiders, [entry(JONAS)], { lobbyId: GAME_ID, modeType: 'nonshrink', area: String(RADIUS), noOfSecondsGameLasted });
}

const twoHiders = () => lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA)]);

type Game = Omit<LiveTestPhone, 'controller'> & { controller: NonShrinkModeController };

/** `who`'s phone in a started game stored as `lobby`, on the live game screen. */
async function openGame(who: Player, lobby = twoHiders()): Promise<Game> {
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, who);
  const controller = phone.controller(lobby, who !== JONAS);
  controller.zone.currentCircleArea = RADIUS;
  world.track(controller);
  void phone.navigator.push({ name: 'live game', render: () => null });
  return { ...phone, controller };
}

/** Hands each snapshot to the controller and runs its role's elimination sync, as the screen does. */
function follow(game: Game): void {
  const { controller } = game;
  stops.push(
    game.store.listen(controller.lobbyRef, (d) => {
      if (d.kind !== 'snapshot' || d.snapshot.data === undefined) return;
      const lobby = LobbyModel.fromJson(d.snapshot.data);
      runInAction(() => (controller.lobbyModel = lobby));
      if (controller.hiderPage) controller.checkIfIamDead();
      else void controller.checkIfUserISNotAliveAgain();
    }),
  );
}

/** A fix at `where` and the zone change it brings, as the position handler dispatches it. */
function moveTo(game: Game, where: { latitude: number; longitude: number }, status: ZoneStatus): void {
  game.controller.positions.lastPosition = { ...where, accuracy: 5, altitude: null, speed: null, time: Date.now() };
  game.controller.positions.zoneStatus = status;
  void game.controller.onCustomStatusChangedCalled(status);
}

const routes = (game: Game) => game.navigator.stack.map((r) => r.spec.name);

/** "OK, I`m running": closes the warning, which must be on top. */
async function closeWarning(game: Game): Promise<number> {
  expect(routes(game).at(-1)).toBe(WARNING);
  game.navigator.pop();
  await settle();
  return Date.now();
}

async function passTime(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function stored(): Promise<{ hiders: UserJson[]; gameFinished?: boolean; noOfSecondsGameLasted?: number | null }> {
  return (await world.referee.get(ref())).data as { hiders: UserJson[] };
}

const eliminatedIn = (hiders: UserJson[]) => hiders.filter((e) => e.eliminated).map((e) => e.email);

describe('the zone rule', () => {
  type Step = 'exit' | 'enter' | 'close' | number;

  it.each<{ name: string; steps: Step[]; eliminated: boolean }>([
    { name: 'back inside before closing the warning: no countdown', steps: ['exit', 5000, 'enter', 'close', 60_000], eliminated: false },
    { name: 'back inside after 20 s: the countdown stops for good', steps: ['exit', 'close', 20_000, 'enter', 60_000], eliminated: false },
    // the first countdown would have ended 8 s after the second warning was closed
    { name: 'back after 20 s, out again: a new warning and 30 s again', steps: ['exit', 'close', 20_000, 'enter', 40_000, 'exit', 'close'], eliminated: true },
    { name: 'a second exit while counting: the countdown starts again from 30 s', steps: ['exit', 'close', 20_000, 'exit', 'close'], eliminated: true },
    { name: 'staying outside, however long the warning stays open', steps: ['exit', 10_000, 'close'], eliminated: true },
  ])('$name', async ({ steps, eliminated }) => {
    const game = await openGame(MIRA);
    let closedAt = 0;
    for (const step of steps) {
      if (step === 'exit') moveTo(game, OUTSIDE, ZoneStatus.EXIT);
      else if (step === 'enter') moveTo(game, INSIDE, ZoneStatus.ENTER);
      else if (step === 'close') closedAt = await closeWarning(game);
      else await passTime(step);
      await settle();
    }
    if (!eliminated) {
      expect([game.store.writes, game.controller.outOfZoneTimer.isRunning, routes(game)]).toEqual([[], false, ['live game']]);
      return;
    }
    // Out when 1 s is published, that is less than 2 s left: 28 s after the last warning closed.
    await passTime(28_000);
    expect(game.store.writes).toEqual([]);
    await passTime(1);
    expect(game.store.writes.map((w) => w.at - closedAt)).toEqual([28_001]);
    expect(eliminatedIn((await stored()).hiders)).toEqual([MIRA.email]);
    expect(routes(game)).toEqual(['live game', ELIMINATED]);
    expect([game.events, game.controller.diedOutOfZone, game.controller.eliminationWriting, game.controller.flags.dialogOpen]).toEqual([['OutOfZoneDeath'], true, false, false]);
    // Its one button, "Spectate": from now on the player watches the game.
    expect(game.controller.spectating).toBe(false);
    game.navigator.pop();
    await settle();
    expect(game.controller.spectating).toBe(true);
  });

  it.each([
    // the countdown's 1 s comes while the phone is dark: it is seen, late, on waking
    { name: 'locked 45 s outside after closing the warning: out on waking', back: false, out: true },
    // a fix inside that reached the phone, but not the zone rule, before it went dark
    { name: 'locked 45 s with its last position back inside: stays in', back: true, out: false },
  ])('$name', async ({ back, out }) => {
    const game = await openGame(MIRA);
    moveTo(game, OUTSIDE, ZoneStatus.EXIT);
    await settle();
    await closeWarning(game);
    await passTime(5000);
    if (back) game.controller.positions.lastPosition = { ...INSIDE, accuracy: 5, altitude: null, speed: null, time: Date.now() };
    await game.clock.lock(45_000);
    await settle();
    expect([eliminatedIn((await stored()).hiders), game.controller.diedOutOfZone]).toEqual([out ? [MIRA.email] : [], out]);
    expect(routes(game)).toEqual(out ? ['live game', ELIMINATED] : ['live game']);
  });

  it('never warns the searcher', async () => {
    const game = await openGame(JONAS);
    moveTo(game, OUTSIDE, ZoneStatus.EXIT);
    await passTime(60_000);
    expect([routes(game), game.controller.flags.dialogOpen, game.store.writes]).toEqual([['live game'], false, []]);
  });

  it('starts no countdown when the game was left while the warning was open', async () => {
    const game = await openGame(MIRA);
    moveTo(game, OUTSIDE, ZoneStatus.EXIT);
    await settle();
    await game.controller.teardown();
    // leaving replaces all routes, which closes the warning
    await closeWarning(game);
    await passTime(60_000);
    expect([game.controller.outOfZoneTimer.isRunning, game.store.writes, game.events]).toEqual([false, [], []]);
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
    moveTo(game, OUTSIDE, ZoneStatus.EXIT);
    await settle();
    await closeWarning(game);
    await passTime(28_001);

    // every copy, as read from the store, loses its creator mark; only this phone's entry is newly out
    const copy = (p: Player, eliminated: boolean) => ({ ...UserModel.fromJson(entry(p).toJson()).toJson(), eliminated, isCreator: false });
    const at = game.store.writes[0]?.at ?? Number.NaN;
    expect(at - openedAt).toBeGreaterThan(28_000);
    const written = finished ? 125 + Math.floor((at - openedAt) / 1000) : null;
    expect(game.store.writes.map((w) => w.fields)).toEqual([
      asEndWrite({ hiders: [copy(MIRA, true), copy(ADA, ada)], gameFinished: finished, noOfSecondsGameLasted: written }, { hiders: [], searchers: lobby.searchers.map((e) => ({ ...UserModel.fromJson(e.toJson()).toJson(), isCreator: false })) }),
    ]);
    expect((await stored()).gameFinished).toBe(finished);
  });

  it.each([
    { name: 'is tried again when it fails, and position writes are not paused meanwhile', finishedMeanwhile: false, eliminated: [MIRA.email], dialogs: ['live game', ELIMINATED] },
    { name: 'is not tried again once the game has ended', finishedMeanwhile: true, eliminated: [], dialogs: ['live game'] },
  ])('$name', async ({ finishedMeanwhile, eliminated, dialogs }) => {
    const game = await openGame(MIRA);
    game.store.failNext = 1;
    moveTo(game, OUTSIDE, ZoneStatus.EXIT);
    await settle();
    await closeWarning(game);
    await passTime(28_001);
    expect(game.store.writes.map((w) => w.ok)).toEqual([false]);
    expect([game.controller.eliminationWriting, routes(game)]).toEqual([false, ['live game']]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('the connection dropped'));

    if (finishedMeanwhile) game.controller.lobbyModel.gameFinished = true;
    await passTime(ELIMINATION_RETRY_MS);
    await passTime(ELIMINATION_RETRY_MS);
    expect(game.store.writes.map((w) => w.ok)).toEqual(finishedMeanwhile ? [false] : [false, true]);
    expect(eliminatedIn((await stored()).hiders)).toEqual(eliminated);
    expect([routes(game), game.controller.eliminationWriting]).toEqual([dialogs, false]);
  });
});

describe('elimination marks across phones', () => {
  it('the searcher writes its caught hiders back out at every snapshot, again after a failed write', async () => {
    const lobby = lobbyWith([entry(MIRA, { isCreator: true }), entry(ADA, { eliminated: true })]);
    const searcher = await openGame(JONAS, lobby);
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
    const hider = await openGame(MIRA, lobby);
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
    expect([eliminatedIn((await stored()).hiders), hider.controller.userCaught]).toEqual([[ADA.email], [ADA.email]]);
  });
});

describe('currentUserEliminated', () => {
  it.each([
    { name: 'own entry out', who: MIRA, mira: true, caught: [], expected: true },
    { name: 'own entry in, but seen out before', who: MIRA, mira: false, caught: [MIRA.email], expected: true },
    { name: 'own entry in, another hider caught', who: MIRA, mira: false, caught: [ADA.email], expected: false },
  ])('$name: $expected', async ({ who, mira, caught, expected }) => {
    const game = await openGame(who, lobbyWith([entry(MIRA, { eliminated: mira }), entry(ADA)]));
    game.controller.userCaught.push(...caught);
    expect(game.controller.currentUserEliminated()).toBe(expected);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('answers false, and says so, when this phone has no entry in "hiders"', async () => {
    const game = await openGame(JONAS);
    game.controller.userCaught.push(JONAS.email);
    expect(game.controller.currentUserEliminated()).toBe(false);
    expect(vi.mocked(console.log).mock.calls[0]).toEqual(['error in current user eliminated']);
    expect(vi.mocked(console.log).mock.calls).toHaveLength(2);
  });
});
