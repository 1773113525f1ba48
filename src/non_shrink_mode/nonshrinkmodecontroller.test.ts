/*
 * Runs the live game's controller on a test phone over an in-process store, from its clock and
 * start step through the timed opening and the zone rule to the teardown. The tests store a lobby
 * as the referee, build a controller for a player over the same engine, and then drive it by
 * direct calls and by moving the fake clock. Results are read from the controller, from what the
 * phone recorded, and from the stored lobby. The lobby goes into the store before the controller
 * is made, and setMarkers comes before openScreen wherever a test uses both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { Timestamp } from '../platform/store/types.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { END_RETRY_MS } from './game_ending.js';
import { ZoneStatus } from './zone_status.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';

const GAME_ID = 61234567;

const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

const entry = playing;

/**
 * Two hiders against one searcher unless a test says otherwise. The other settings pass through to
 * runningGame untouched, so a test names just what it changes.
 */
function lobbyOf({ hiders = [entry(MIRA), entry(ADA)], searchers = [entry(JONAS)], ...more }: Partial<{ time: string; area: string; modeType: string; hiders: UserModel[]; searchers: UserModel[] }> = {}) {
  return runningGame(hiders, searchers, { lobbyId: GAME_ID, ...more });
}

/**
 * The phone is built on the same engine the referee writes to, so the controller's writes land in
 * the document that stored() reads. Neither setMarkers nor openScreen is run here; a test that
 * needs them calls them itself.
 */
async function start(p: Player, hiderPage: boolean, lobby = lobbyOf()): Promise<{ phone: LiveTestPhone; controller: NonShrinkModeController }> {
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, p);
  const controller = phone.controller(lobby, hiderPage);
  world.track(controller);
  return { phone, controller };
}

/**
 * Moves the fake clock by at most step at a time and settles after each move, so that store work
 * started by one tick can finish before later timers fire. passTime(125_000, 5000) makes 25
 * rounds; a last piece shorter than step is passed as it is.
 */
async function passTime(ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    await settle();
  }
}

/**
 * Read through the referee's connection and not the player's, so it shows what really reached the
 * store. The cast takes for granted that the lobby was stored before.
 */
const stored = async () => (await world.referee.get(ref())).data as Record<string, unknown>;

describe('the game clock', () => {
  it('shows a "10 mins" game\'s 600 s at once and ends the game at 1 s left, once', async () => {
    const { phone, controller } = await start(MIRA, true);
    controller.timerSetup(10);
    expect(controller.remainingSeconds).toBe(600);
    await passTime(598_000);
    // 600 - 598 = 2, one tick before the end, so the stored lobby must not be finished yet.
    expect(controller.remainingSeconds).toBe(2);
    expect((await stored()).gameFinished).toBeUndefined();
    await passTime(1000);
    expect(controller.remainingSeconds).toBe(1);
    // The end comes after 599 s, with 1 still on the clock, yet the length stored is the full 600.
    expect(await stored()).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 600 });
    expect(phone.events).toEqual(['Game ended']);
    expect(controller.countDownTimer.isRunning).toBe(false);
    await passTime(5000);
    expect(phone.store.writes.filter((w) => 'gameFinished' in w.fields)).toHaveLength(1);
    // This count goes on after the countdown has stopped: 598 + 1 + 5 = 604.
    expect(controller.secondsPassed).toBe(604);
  });

  it('counts an unlimited game up and never writes', async () => {
    const { phone, controller } = await start(MIRA, true, lobbyOf({ time: 'unlimited' }));
    controller.timerSetup(999);
    await passTime(125_000, 5000);
    // 25 steps of 5 s make 125 counted upwards, while remainingSeconds stays at 0 without being
    // taken for the end of the game.
    expect(controller.elapsedSeconds).toBe(125);
    expect(controller.remainingSeconds).toBe(0);
    expect(phone.store.writes).toEqual([]);
  });

  it('stops without writing once the lobby says the game is over', async () => {
    const { phone, controller } = await start(JONAS, false);
    controller.timerSetup(10);
    await passTime(3000);
    controller.setLobbyModel(lobbyOf());
    // Set on the controller's lobby after setLobbyModel has returned, so that call cannot have
    // seen it; the countdown has to stop within the next second.
    controller.lobbyModel.gameFinished = true;
    await passTime(1000);
    expect(controller.countDownTimer.isRunning).toBe(false);
    await passTime(600_000, 60_000);
    expect(phone.store.writes).toEqual([]);
    expect(phone.events).toEqual([]);
  });

  it('writes the end of time again when the write failed, and logs it once it is stored', async () => {
    const { phone, controller } = await start(MIRA, true);
    controller.timerSetup(1);
    // Refuses one write, which is the one at the end of time: a game of 1 minute starts at 60 and
    // reaches 1 after 59 s, inside the 60 s passed below.
    phone.store.failNext = 1;
    await passTime(60_000);
    expect([phone.store.writes.map((w) => w.ok), phone.events]).toEqual([[false], []]);
    await passTime(END_RETRY_MS);
    expect([phone.store.writes.map((w) => w.ok), phone.events]).toEqual([[false, true], ['Game ended']]);
    // Still 60, the game's own length, although the write that succeeded came later than that.
    expect(await stored()).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 60 });
  });
});

describe('the start step', () => {
  it('sets up the clocks, the area, one icon per player and the remote settings, once however often it is run', async () => {
    const { phone, controller } = await start(MIRA, true, lobbyOf({ time: 'no such label' }));
    expect(await controller.setMarkers()).toBe(true);
    expect(await controller.setMarkers()).toBe(true);
    // A label missing from the table: a clock of 0 that stops at once.
    expect(controller.remainingSeconds).toBe(0);
    expect(controller.countDownTimer.isRunning).toBe(false);
    expect([controller.originalTotalArea, controller.currentCircleArea]).toEqual([300, 300]);
    // Three labels after two runs, not six: the second run paints nothing more. The player's own
    // icon says "you" in place of the name.
    expect(phone.painted.map(([label]) => label)).toEqual(['you', 'Ada', 'Jonas']);
    expect(controller.markers.map((m) => m.id)).toEqual([MIRA.email, ADA.email, JONAS.email]);
    expect(controller.remoteConfigService).not.toBeNull();
    // A clock that starts at 0 must not pass for a game whose time ran out: ten minutes later
    // there is still no write.
    await passTime(601_000, 60_000);
    expect(phone.store.writes).toEqual([]);
  });

  it('clears what a game left from an earlier screen set', async () => {
    const { controller } = await start(MIRA, true);
    // Set by hand to stand for an earlier game's leftovers; only setMarkers runs between here and
    // the check, so the clearing is its work.
    controller.flags.resultDialogShown = true;
    controller.flags.dialogOpen = true;
    await controller.setMarkers();
    expect([controller.flags.resultDialogShown, controller.flags.dialogOpen]).toEqual([false, false]);
  });
});

describe('the screen\'s opening', () => {
  const notices: number[] = [];
  // The callback notes the moment it is called, so a test can check when the notice was shown as
  // well as whether it was.
  const open = (controller: NonShrinkModeController, lobby = controller.lobbyModel) =>
    controller.openScreen(lobby, { showStayInAppNotice: () => void notices.push(Date.now()) });

  // The list is shared by the tests of this block; a moment left from an earlier test would be
  // counted in the next.
  beforeEach(() => void notices.splice(0));

  it('keeps the phone awake at 0.1 s, shows the notice at 3.1 s, publishes from 5.1 s and checks the network every 5 s from 7.1 s', async () => {
    const { phone, controller } = await start(MIRA, true);
    await controller.setMarkers();
    const checks: number[] = [];
    // Taken after setMarkers and right before the opening, so the moments below count from
    // openScreen. Date.now() follows the fake clock, which makes them exact to the millisecond.
    const t0 = Date.now();
    vi.spyOn(phone.phone.connectivity, 'isConnected').mockImplementation(async () => {
      checks.push(Date.now() - t0);
      return true;
    });
    open(controller);
    // Stops 1 ms short of 0.1 s, so that the single millisecond after it pins the moment down from
    // both sides.
    await passTime(99, 99);
    expect(phone.awake.on).toBe(false);
    await passTime(1, 1);
    expect(phone.awake.on).toBe(true);
    expect(controller.gameCircle).toMatchObject({ id: 'anc', radius: 300, strokeColor: 0xffff3389, strokeWidth: 5, fillColor: 0 });
    expect(controller.currentUserModel?.email).toBe(MIRA.email);
    // The steps add up from the opening: 100 + 3000 = 3100 for the notice, 2000 more make 5100 for
    // the position watch, and 12 000 more make 17 100, just enough to take in the third network
    // check.
    await passTime(3000, 100);
    expect(notices.map((t) => t - t0)).toEqual([3100]);
    expect(phone.gps.watching).toBe(0);
    await passTime(2000, 100);
    expect(phone.gps.watching).toBe(1);
    await passTime(12_000, 100);
    expect(checks).toEqual([7100, 12_100, 17_100]);
  });

  it('sends a game whose area is zero home, and nothing of the game runs afterwards', async () => {
    const { phone, controller } = await start(MIRA, true, lobbyOf({ area: '0' }));
    await controller.setMarkers();
    open(controller);
    // Long enough for the notice at 3.1 s, the position watch at 5.1 s and the first network check
    // at 7.1 s, had the opening gone on.
    await passTime(10_000, 100);
    expect(phone.home.count).toBe(1);
    expect(phone.snackbars).toEqual([['Error', 'Area iS zero']]);
    expect(notices).toEqual([]);
    expect(phone.gps.watching).toBe(0);
    expect(controller.timers.pending).toBe(0);
  });

  it('goes on for a hider missing from "hiders", and stops for a searcher missing from "searchers"', async () => {
    const hider = await start(MIRA, true, lobbyOf({ hiders: [entry(ADA)] }));
    open(hider.controller);
    // Past the 5.1 s at which the position watch starts, so the one watch below proves that the
    // opening went on without an entry for this hider.
    await passTime(6000, 100);
    expect(console.log).toHaveBeenCalledWith('user is not into hiders');
    expect(hider.controller.currentUserModel).toBeNull();
    expect(hider.phone.gps.watching).toBe(1);

    // A second phone and controller; start stores this lobby over the first one, in the same
    // document.
    const searcher = await start(JONAS, false, lobbyOf({ searchers: [] }));
    open(searcher.controller);
    // By now the watch would have started; both it and the circle, which comes at 0.1 s in a
    // normal opening, must be missing.
    await passTime(8000, 100);
    expect(searcher.phone.gps.watching).toBe(0);
    expect(searcher.controller.gameCircle).toBeNull();
  });
});

describe('zone status changes', () => {
  it.each([
    ['a hider in the game', MIRA, true, {}, 1],
    ['the searcher', JONAS, false, {}, 0],
    ['an eliminated hider', MIRA, true, { hiders: [entry(MIRA, { eliminated: true }), entry(ADA)] }, 0],
    ['a mode the game does not know', MIRA, true, { modeType: 'other' }, 0],
  ])('reach the zone rule only for %s', async (_, p, hiderPage, more, calls) => {
    const { controller } = await start(p, hiderPage, lobbyOf(more));
    // Both rules are replaced, so the row's number tells whether the change was let through, and
    // no elimination is carried out.
    const exit = vi.spyOn(controller.elimination, 'exitTheUser').mockResolvedValue();
    const enter = vi.spyOn(controller.elimination, 'enterTheUser').mockResolvedValue();
    await controller.onCustomStatusChangedCalled(ZoneStatus.EXIT);
    await controller.onCustomStatusChangedCalled(ZoneStatus.ENTER);
    // One EXIT and one ENTER are sent, so each rule is called once or not at all.
    expect([exit.mock.calls.length, enter.mock.calls.length]).toEqual([calls, calls]);
  });
});

describe('the zone in a running game', () => {
  it('warns a standing hider as soon as a phase leaves it outside, and puts it out 30 s after the stored start, tapped or not: a further fix outside changes nothing', async () => {
    // Metres to degrees of latitude on a sphere: one degree is the radius times pi / 180, about
    // 111 319 m, so 100 m north adds about 0.0009 degrees to 52.52.
    const metresNorth = (m: number) => ({ latitude: 52.52 + m / ((6_378_137 * Math.PI) / 180), longitude: 13.405 });
    let where = metresNorth(100);
    // The lobby already holds the position the phone will report, so the hider starts out standing
    // still.
    const lobby = lobbyOf({ hiders: [new UserModel({ ...entry(MIRA).toJson(), ...where }), entry(ADA)] });
    await world.referee.set(ref(), lobby.toJson());
    // Built here and not through start, which has no way to pass a position. The phone asks the
    // function for it, so assigning where later moves the hider.
    const phone = livePhone(world.engine, MIRA, { position: () => where });
    const controller = phone.controller(lobby, true);
    world.track(controller);
    // Hands each snapshot that holds data to the controller as its new lobby, so that what is
    // written to the document reaches the game while it runs.
    const stop = phone.store.listen(controller.lobbyRef, (d) => {
      if (d.kind === 'snapshot' && d.snapshot.data !== undefined) controller.setLobbyModel(LobbyModel.fromJson(d.snapshot.data));
    });
    // A route for the dialogs to lie on: top() gives its name whenever no dialog is open, and
    // closing the warning leads back to it.
    void phone.navigator.push({ name: 'live game', render: () => null });
    const top = () => phone.navigator.top?.spec.name;
    await controller.setMarkers();
    controller.openScreen(lobby, { showStayInAppNotice: () => {} });
    // The start of the time outside is kept in the hider's own document below the lobby. A missing
    // document, a missing field and a stored null all come out as null.
    const outsideSince = async () => ((await world.referee.get(ref().collection('players').doc(MIRA.email))).data?.outsideSince as Timestamp | null | undefined)?.toMillis() ?? null;
    const miraOut = async () => ((await stored()).hiders as { email: string; eliminated: boolean }[]).find((e) => e.email === MIRA.email)?.eliminated;

    // 300 m until the phase at 5:00 makes it 75 m; the hider stands 100 m out and writes nothing new.
    await passTime(299_000, 1000);
    expect([controller.currentCircleArea, top(), await outsideSince()]).toEqual([300, 'live game', null]);
    await passTime(3000, 500);
    expect(top()).toBe('dialog: Out of the game-area');
    // The deadline below is measured from this stored moment, not from when the test noticed the
    // dialog.
    const since = (await outsideSince()) as number;
    expect(since).not.toBeNull();
    // "OK, I`m running" only closes the warning.
    phone.navigator.pop();
    await passTime(10_000, 1000);

    // Ten metres further out: a fix, no new warning, the stored start kept.
    where = metresNorth(110);
    await passTime(1000, 100);
    expect([top(), await outsideSince()]).toEqual(['live game', since]);
    // Goes to exactly 29 s after the stored start, however long the steps above took. The hider is
    // still in there; the 2 s that follow reach 31 s and take it past the limit of 30.
    await passTime(since + 29_000 - Date.now(), 1000);
    expect(await miraOut()).toBe(false);
    await passTime(2000, 500);
    expect(await miraOut()).toBe(true);
    stop();
  });
});

describe('the teardown', () => {
  it('leaves no timer, clock, stream or flag of the game behind', async () => {
    const { phone, controller } = await start(MIRA, true);
    await controller.setMarkers();
    controller.openScreen(controller.lobbyModel, { showStayInAppNotice: () => {} });
    // Past 7.1 s the opening has run through its delayed steps, so the position watch and the
    // repeating network check are there for the teardown to end.
    await passTime(8000, 100);
    expect(phone.gps.watching).toBe(1);
    // Raised so that the check for false after the teardown shows a change and not just the
    // starting value.
    controller.flags.resultDialogShown = true;
    await controller.teardown();
    expect(controller.timers.pending).toBe(0);
    expect([controller.countDownTimer, controller.zoneClock, controller.shrinkTextClock].map((c) => c.isRunning)).toEqual([false, false, false]);
    expect(phone.gps.watching).toBe(0);
    expect(phone.awake.on).toBe(false);
    expect(controller.flags.resultDialogShown).toBe(false);
    // Taken after the teardown and compared 700 s later: a clock left running would change a
    // count, and an end of time reached by it would add a write.
    const before = { seconds: controller.secondsPassed, writes: phone.store.writes.length, remaining: controller.remainingSeconds };
    await passTime(700_000, 50_000);
    expect({ seconds: controller.secondsPassed, writes: phone.store.writes.length, remaining: controller.remainingSeconds }).toEqual(before);
  });
});
