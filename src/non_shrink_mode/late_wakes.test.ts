// The live game's clocks on a phone that sleeps and whose wall clock is set: every deadline is
// crossed, not hit, on the monotonic clock.
import { describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { settle } from '../../tests/support/settle.js';
import { JONAS, MIRA, type Player } from '../../tests/support/players.js';
import type { LobbyInit } from '../model/lobbymodel.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { RunningGameMemory } from '../platform/running_game.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { asEndWrite } from '../../tests/support/end_write.js';

const MIN = 60_000;
const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

/** `p`'s phone through the start step and the screen's opening, the clocks at 0:00. */
async function started(p: Player, fields: Partial<LobbyInit> = {}): Promise<{ phone: LiveTestPhone; controller: NonShrinkModeController }> {
  const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', ...fields });
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, p);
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
 * Keeps the writes that carry gameFinished, so position writes in between do not disturb the
 * counts.
 */
const endWrites = (phone: LiveTestPhone) => phone.store.writes.filter((w) => 'gameFinished' in w.fields).map((w) => w.fields);

describe('the end of the game', () => {
  it.each([
    ['locked from 9:00 to 10:30', 9 * MIN, 90_000],
    ['locked from 9:58 for an hour', 9 * MIN + 58_000, 60 * MIN],
  ])('%s: time up and the end written once on waking, the clock at 0', async (_, before, lock) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink' });
    await awake(before);
    // Checked just before the lock, so the end found afterwards can only have been written on
    // waking.
    expect([endWrites(phone), controller.clock.timeUp]).toEqual([[], false]);
    await locked(phone, lock);
    // The stored length is the game's 600 s, not the moment of waking, which is 10:31 in the first
    // row and over an hour in the second.
    expect(endWrites(phone)).toEqual([asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 600 })]);
    // The clock stands at 0 and not below it, while timeFacts still gives one second left. A
    // single event shows that the end was announced once.
    expect([controller.remainingSeconds, controller.clock.timeFacts(), controller.clock.timeUp, phone.events]).toEqual([0, { secondsLeft: 1 }, true, ['Game ended']]);
    await awake(MIN);
    expect(endWrites(phone)).toHaveLength(1);
    // The seconds passed go on counting after the end and include the sleep: 540 + 90 + 1 + 60 =
    // 691 in the first row.
    expect(controller.secondsPassed).toBe(Math.floor((before + lock) / 1000) + 1 + 60);
  });

  it.each([
    ['forward', MIN],
    ['back', -MIN],
  ])('a wall clock set a minute %s changes nothing', async (_, step) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink' });
    await awake(5 * MIN);
    // Moves Date.now() without running any timer. A clock that counted by wall time would then
    // read 10:58 or 8:58 at the next check, where 9:58 has really passed.
    vi.setSystemTime(Date.now() + step);
    await awake(4 * MIN + 58_000);
    expect([controller.remainingSeconds, endWrites(phone)]).toEqual([2, []]);
    await awake(1000);
    // The end is written with one second still showing, at 9:59, yet with the full 600 s as its
    // length.
    expect([controller.remainingSeconds, endWrites(phone)]).toEqual([1, [asEndWrite({ gameFinished: true, noOfSecondsGameLasted: 600 })]]);
  });

  it.each([
    ['an unlimited game', 'unlimited'],
    ['a game time the table does not know', 'no such label'],
  ])('%s has no time limit: never up', async (_, time) => {
    const { phone, controller } = await started(MIRA, { modeType: 'nonshrink', time });
    // Three hours is long past any limit a wrong fallback might give; an unknown label must count
    // as no limit, not as a length of zero.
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
    // A 20-minute game has zone boundaries at 5:00, 10:00 and 15:00, where the radius falls to
    // 0.75, 0.5 and 0.25 of the area.
    const { phone, controller } = await started(MIRA, { time: '20 mins' });
    await awake(before);
    // One sleep can skip several boundaries: from 4:00 to 11:01 both 5:00 and 10:00 pass, and the
    // zone has to land on 0.5 without stopping at 0.75.
    await locked(phone, lock);
    expect(controller.currentCircleArea).toBeCloseTo(fraction * 1000);
    // The number and the drawn circle are separate values and must agree after the jump.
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
    // The searcher's phone, since this is about when the hiders show to him.
    const { phone, controller } = await started(JONAS);
    await awake(before);
    await locked(phone, lock);
    expect(controller.hidersVisible).toBe(shown);
    // Takes 5:06 to 5:16 and 15:03 to 15:13. A window entered halfway through a sleep must still
    // close, although the phone was not awake for its start.
    await awake(10_000);
    expect(controller.hidersVisible).toBe(false);
  });
});

describe('a page that reloads during the game', () => {
  it('keeps its game clock going from the start it kept, and forgets the game once the screen is left', async () => {
    // One memory is shared by both phones below, as a page's storage outlives a reload; it is all
    // the second page has to learn the start from.
    const memory = new RunningGameMemory(new MemoryStorage(), () => 0);
    const lobby = runningGame([playing(MIRA)], [playing(JONAS)], { area: '1000', time: '20 mins' });
    await world.referee.set(ref(), lobby.toJson());
    // Not handed to world.track, so the test has to tear it down itself. The screen is not opened
    // on this page, so the start must already be kept by the end of setMarkers.
    const before = livePhone(world.engine, MIRA, { runningGame: memory }).controller(lobby, true);
    await before.setMarkers();
    await awake(3 * MIN);
    // the page goes without a teardown; the new one starts 7 minutes on, past the first phase
    await awake(4 * MIN);
    const phone = livePhone(world.engine, MIRA, { runningGame: memory });
    const after = world.track(phone.controller(lobby, true));
    await after.setMarkers();
    after.openScreen(lobby, { showStayInAppNotice: () => {} });
    await awake(1000);
    // 7:00 before the new page and 1 s on it: 1200 - 421 = 779 s left, and the zone is already at
    // three quarters of 1000.
    expect([after.remainingSeconds, after.secondsPassed, after.currentCircleArea]).toEqual([20 * 60 - 7 * 60 - 1, 7 * 60 + 1, 750]);
    // Still remembered while the screen is open, so a second reload could carry on as well.
    expect(memory.recall()?.lobbyId).toBe(GAME_ID);
    await after.teardown();
    expect(memory.recall()).toBeNull();
    // Comes after the checks on the memory, because a teardown clears what they read.
    await before.teardown();
  });
});
