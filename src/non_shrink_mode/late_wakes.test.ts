// The live game's clocks on a phone that sleeps, opens its game late or whose wall clock is set:
// every deadline is crossed, not hit, on the world's clock counted from the hunt's stored start.
import { describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { settle } from '../../tests/support/settle.js';
import { JONAS, MIRA, type Player } from '../../tests/support/players.js';
import type { LobbyInit } from '../model/lobbymodel.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { RunningGameMemory } from '../platform/running_game.js';
import { Timestamp } from '../platform/store/types.js';
import { FIRST_WORD_WAIT_MS, type NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { asEndWrite } from '../../tests/support/end_write.js';

const MIN = 60_000;
const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

/** `p`'s phone through the start step and the screen's opening, the clocks at 0:00. */
async function started(p: Player, fields: Partial<LobbyInit> = {}): Promise<{ phone: LiveTestPhone; controller: NonShrinkModeController }> {
  // Without a `time` in `fields` the game lasts 10 minutes, as the 600 s in the end writes show. A
  // later field overrides the area of 1000, the metres that the zone fractions below refer to.
  const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', ...fields });
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, p);
  // Anyone but Jonas gets the hider's page; he is the searcher in this lobby.
  const controller = world.track(phone.controller(lobby, p !== JONAS));
  await controller.setMarkers();
  controller.openScreen(lobby, { showStayInAppNotice: () => {} });
  return { phone, controller };
}

/** Awake: time passes and every timer runs on time. */
async function awake(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Locked for `ms`, then the first second awake. */
async function locked(phone: LiveTestPhone, ms: number): Promise<void> {
  await phone.clock.lock(ms);
  await settle();
}

/**
 * Picks the end out of the phone's other writes by the presence of the field, whatever its value,
 * and keeps all fields written with it.
 */
const endWrites = (phone: LiveTestPhone) => phone.store.writes.filter((w) => 'gameFinished' in w.fields).map((w) => w.fields);

describe('the end of the game', () => {
  it.each([
    ['locked from 9:00 to 10:30', 9 * MIN, 90_000],
    ['locked from 9:58 for an hour', 9 * MIN + 58_000, 60 * MIN],
  ])('%s: time up and the end written once on waking, the clock at 0', async (_, before, lock) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink' });
    await awake(before);
    expect([endWrites(phone), controller.clock.timeUp]).toEqual([[], false]);
    await locked(phone, lock);
    // The length written is the game's full 600 s, not the time of waking, which is 10:31 in the
    // first row and over an hour in the second.
    expect(endWrites(phone)).toEqual([asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 600 })]);
    expect([controller.remainingSeconds, controller.clock.timeFacts(), controller.clock.timeUp, phone.events]).toEqual([0, { secondsLeft: 1 }, true, ['Game ended']]);
    await awake(MIN);
    expect(endWrites(phone)).toHaveLength(1);
    // The seconds played run on past the end: in the first row 540 + 90 = 630, plus the first
    // second awake and the minute after it, 691.
    expect(controller.secondsPassed).toBe(Math.floor((before + lock) / 1000) + 1 + 60);
  });

  it.each([
    ['forward', MIN],
    ['back', -MIN],
  ])('a wall clock set a minute %s changes nothing', async (_, step) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink' });
    await awake(5 * MIN);
    // Moves the wall clock and fires no timer, so a difference could come only from code that
    // counts by Date.now().
    vi.setSystemTime(Date.now() + step);
    await awake(4 * MIN + 58_000);
    // 5:00 and 4:58 make 9:58 of 10:00, so 2 s are left and nothing is written yet. One second
    // later the count reads 1, and with that the end is written, with the full 600 s.
    expect([controller.remainingSeconds, endWrites(phone)]).toEqual([2, []]);
    await awake(1000);
    expect([controller.remainingSeconds, endWrites(phone)]).toEqual([1, [asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 600 })]]);
  });

  it.each([
    ['an unlimited game', 'unlimited'],
    ['a game time the table does not know', 'no such label'],
  ])('%s has no time limit: never up', async (_, time) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink', time });
    // Three hours would be past any limit taken by default, for the unknown label as well as for
    // the unlimited one.
    await locked(phone, 3 * 60 * MIN);
    expect([controller.clock.timeUp, endWrites(phone)]).toEqual([false, []]);
  });
});

describe('the zone after a wake', () => {
  it.each([
    // [locked from, for, radius on waking as a fraction, preview drawn on waking]
    [4 * MIN, 7 * MIN, 0.5, []],
    // 12:30 of a 20-minute game: the third zone's preview
    [4 * MIN, 8 * MIN + 30_000, 0.5, ['innerCircle3']],
    // past the end: the last zone, and the last preview, which stands to the end as on a phone awake
    [MIN, 30 * MIN, 0.25, ['innerCircle3']],
  ])('locked at %i ms for %i ms: the zone is %f of the area', async (before, lock, fraction, previews) => {
    const { phone, controller } = await started(MIRA, { time: '20 mins' });
    await awake(before);
    // One sleep can skip several phases. From 4:00 to 11:00 it passes 5:00 and 10:00, and the zone
    // has to be at half at once, not a single step further at three quarters.
    await locked(phone, lock);
    expect(controller.currentCircleArea).toBeCloseTo(fraction * 1000);
    // The circle drawn on the map has to agree with the controller's number: 500 m for 0.5, 250 m
    // for 0.25.
    expect(controller.gameCircle?.radius).toBeCloseTo(fraction * 1000);
    expect(controller.circles.map((c) => c.id)).toEqual(previews);
  });
});

describe('the reveal windows after a wake', () => {
  it.each([
    // [locked from, for, the hiders show on waking]
    [4 * MIN, MIN + 5000, true],
    [4 * MIN, MIN + 30_000, false],
    [4 * MIN, 11 * MIN + 2000, true],
  ])('locked at %i ms for %i ms: shown %s, and hidden again at the window\'s end', async (before, lock, shown) => {
    const { phone, controller } = await started(JONAS);
    await awake(before);
    await locked(phone, lock);
    // With the first second awake the phone is at 5:06, 5:31 and 15:03. The first and the last lie
    // inside a window, the second after one that opened and closed unseen during the sleep, which
    // must not be shown late.
    expect(controller.hidersVisible).toBe(shown);
    // The window ends by the game's time, not a full length after the waking, so 10 s are enough
    // to see the hiders gone again.
    await awake(10_000);
    expect(controller.hidersVisible).toBe(false);
  });
});

describe('a phone the operating system suspends (its monotonic clock stands still)', () => {
  it('asleep through the end: on waking, once the store has told its time, the end is written once', async () => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink' });
    await awake(9 * MIN);
    // Silenced before the sleep, so the question the phone asks on waking stays open until tell()
    // below.
    phone.storeTime.silent = true;
    await phone.clock.suspend(5 * MIN);
    await awake(5000);
    // The wall clock says 14:06, the monotonic 9:06: nothing is decided on a jump the store has not confirmed.
    expect([endWrites(phone), controller.clock.timeUp, controller.remainingSeconds, phone.world.waitingForWord]).toEqual([[], false, 54, true]);
    // One question for the jump, not a new one with each second of waiting.
    expect(phone.storeTime.asked).toBe(1);
    phone.storeTime.silent = false;
    phone.storeTime.tell();
    await awake(1000);
    // The true time is past 14:00, so the answer takes the count from 54 straight to 0, and the
    // end is written although the phone never saw 9:59.
    expect([endWrites(phone), controller.clock.timeUp, controller.remainingSeconds]).toEqual([[asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 600 })], true, 0]);
  });

  it('asleep for a while: the clocks catch up on the world\'s second at the store\'s answer to the phone\'s question', async () => {
    const { phone, controller } = await started(MIRA, { time: '20 mins' });
    await awake(3 * MIN);
    await phone.clock.suspend(4 * MIN);
    await awake(1000);
    // 3:00 awake, 4:00 asleep and 2 s since the waking make 7:02, or 422 s played and 778 left.
    // The phase at 5:00 fell into the sleep, so the zone is already at 750.
    expect([controller.secondsPassed, controller.remainingSeconds, controller.currentCircleArea]).toEqual([7 * 60 + 2, 20 * 60 - 7 * 60 - 2, 750]);
    expect(endWrites(phone)).toEqual([]);
  });
});

describe('a wall clock set by hand mid-game', () => {
  it.each([
    ['an hour on', 60 * MIN],
    ['an hour back', -60 * MIN],
  ])('%s, the store silent meanwhile: nothing moves, and nothing once the store tells its time', async (_, step) => {
    const { phone, controller } = await started(MIRA, { time: '20 mins' });
    await awake(4 * MIN);
    phone.storeTime.silent = true;
    vi.setSystemTime(Date.now() + step);
    await awake(30_000);
    // 4:00 and 30 s make 270, as if the clock had not been touched. Had the phone followed the
    // wall clock, the hour on would have put it past the 20 minutes and ended the game for
    // everybody.
    expect([controller.secondsPassed, controller.remainingSeconds, controller.currentCircleArea, endWrites(phone)]).toEqual([270, 20 * 60 - 270, 1000, []]);
    phone.storeTime.silent = false;
    phone.storeTime.tell();
    // the first phase comes at 5:00, on time
    await awake(30_000);
    // At exactly 5:00 the zone still has its full size; the step to 750 shows in the next second,
    // at 301.
    expect([controller.secondsPassed, controller.currentCircleArea]).toEqual([300, 1000]);
    await awake(1000);
    expect([controller.secondsPassed, controller.remainingSeconds, controller.currentCircleArea, endWrites(phone)]).toEqual([301, 20 * 60 - 301, 750, []]);
    await awake(15 * MIN);
    // 5:01 and 15 minutes make 20:01: the remaining phases and the end came on time, and the end
    // was written once.
    expect([controller.currentCircleArea, endWrites(phone)]).toEqual([250, [asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 1200 })]]);
  });
});

describe('the hunt\'s start as stored', () => {
  it('a phone that opens its game 7 minutes late counts from it: its clocks, the zone and the reveal windows', async () => {
    const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', time: '20 mins' });
    // The start lies 7:02 back when the phone opens the game. After the second awake below it is
    // 7:03, so 423 s are played, 777 are left and the phase at 5:00 is made up for.
    lobby.gameCreatedAt = Timestamp.fromMillis(Date.now() - 7 * MIN - 2000);
    await world.referee.set(ref(), lobby.toJson());
    const phone = livePhone(world.engine, JONAS);
    const controller = world.track(phone.controller(lobby, false));
    await controller.setMarkers();
    controller.openScreen(lobby, { showStayInAppNotice: () => {} });
    await awake(1000);
    expect([controller.secondsPassed, controller.remainingSeconds, controller.currentCircleArea]).toEqual([7 * 60 + 3, 20 * 60 - 7 * 60 - 3, 750]);
  });

  it('the searcher\'s phone, whose copy does not hold it, reads it from the store', async () => {
    const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', time: '20 mins' });
    await world.referee.set(ref(), lobby.toJson());
    // The start goes into the stored lobby alone; the `lobby` object handed to the controller
    // keeps what it had.
    await world.referee.update(ref(), { gameCreatedAt: Timestamp.fromMillis(Date.now() - 90_000) });
    const phone = livePhone(world.engine, JONAS);
    const controller = world.track(phone.controller(lobby, false));
    // The screen is not opened here: the start step by itself has to fetch the stored start and
    // set the clocks, 90 s played and 1110 left.
    await controller.setMarkers();
    expect([controller.secondsPassed, controller.remainingSeconds]).toEqual([90, 20 * 60 - 90]);
  });
});

describe('a phone whose clock is an hour ahead, before the store has told its time', () => {
  it.each([
    ['tells it a second later', true, 10 * 60 - 60 - 6],
    // the phone's own clock is all there is: the game is over on it
    ['stays silent', false, 0],
  ])('starts no clock until the store has told it, or it has waited for it in vain; the store %s', async (_, tells, remaining) => {
    const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', modeType: 'nonshrink' });
    await world.referee.set(ref(), lobby.toJson());
    const phone = livePhone(world.engine, MIRA, { storeTold: false, clockAheadMs: 60 * MIN });
    // Stamped in true time, a minute ago. By the phone's own clock that is 61 minutes ago, longer
    // than the whole game of 10 minutes, hence the 0 in the silent row.
    lobby.gameCreatedAt = Timestamp.fromMillis(phone.clock.trueNow() - MIN);
    const controller = world.track(phone.controller(lobby, true));
    // Not awaited yet: it waits for the store's time, and that wait ends only when the test tells
    // it or lets the fake time run on below.
    const starting = controller.setMarkers();
    await awake(1000);
    // Neither a running count-down nor an end may come from the wrong clock while the store's word
    // is still out.
    expect([controller.countDownTimer.isRunning, endWrites(phone)]).toEqual([false, []]);
    if (tells) phone.storeTime.tell();
    await awake(FIRST_WORD_WAIT_MS);
    await starting;
    await awake(0);
    // Once told, the phone counts the minute before the opening and the 6 s of this test: 600 - 60
    // - 6 = 534.
    expect(controller.remainingSeconds).toBe(remaining);
    expect(endWrites(phone)).toHaveLength(tells ? 0 : 1);
  });
});

describe('the hunt\'s start as stored, when it changes', () => {
  it('every clock follows it: the seconds played, the count-down and the zone', async () => {
    const { controller } = await started(MIRA, { time: '20 mins' });
    await awake(MIN);
    expect([controller.secondsPassed, controller.currentCircleArea]).toEqual([60, 1000]);
    // the store's own stamp of the start, 4:30 before the one this phone counted from
    const stamped = controller.lobbyModel.copy();
    // The phone has counted 60 s, and this start lies 330 s back. One second later it is 331, and
    // since 5:00 has been crossed by the correction alone, the zone must drop to 750 too.
    stamped.gameCreatedAt = Timestamp.fromMillis(Date.now() - 5 * MIN - 30_000);
    controller.setLobbyModel(stamped);
    await awake(1000);
    expect([controller.secondsPassed, controller.remainingSeconds, controller.currentCircleArea]).toEqual([331, 20 * 60 - 331, 750]);
    // the same start delivered again moves nothing
    controller.setLobbyModel(stamped.copy());
    await awake(1000);
    expect(controller.secondsPassed).toBe(332);
  });
});

describe('a page that reloads during the game', () => {
  it('keeps its game clock going from the hunt\'s start, and forgets the game once the screen is left', async () => {
    const memory = new RunningGameMemory(new MemoryStorage());
    const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', time: '20 mins' });
    lobby.gameCreatedAt = Timestamp.fromMillis(Date.now());
    await world.referee.set(ref(), lobby.toJson());
    // Not handed to world.track, unlike the others, so the test tears it down itself at the end.
    const before = livePhone(world.engine, MIRA, { runningGame: memory }).controller(lobby, true);
    await before.setMarkers();
    await awake(3 * MIN);
    // the page goes without a teardown; the new one starts 7 minutes on, past the first phase
    await awake(4 * MIN);
    // The same memory in a new phone is what a reload leaves: the page's objects are new, its
    // stored data is still there.
    const phone = livePhone(world.engine, MIRA, { runningGame: memory });
    const after = world.track(phone.controller(lobby, true));
    await after.setMarkers();
    after.openScreen(lobby, { showStayInAppNotice: () => {} });
    await awake(1000);
    // 3 and 4 minutes before the reload and a second after it make 7:01: 421 s played, 779 left,
    // the zone past its first phase.
    expect([after.remainingSeconds, after.secondsPassed, after.currentCircleArea]).toEqual([20 * 60 - 7 * 60 - 1, 7 * 60 + 1, 750]);
    expect(memory.recall()?.lobbyId).toBe(GAME_ID);
    // The new page is left first and the old one torn down after the check, so it is the new
    // page's teardown that is seen to clear the memory.
    await after.teardown();
    expect(memory.recall()).toBeNull();
    await before.teardown();
  });
});
