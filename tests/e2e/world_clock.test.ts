// The game's second on the world's clock: the store's time, which goes on while a phone is
// suspended (its page clock paused while real time passes, then its wall clock set on), and
// which a phone's own clock set by hand does not move.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { clockSeconds, northOf, startLiveGame, storedDocument, storedLobby } from './live_flow.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
const liveMap = '[data-route="non-shrink-mode"] [data-testid="live-game-map"]';
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const resultCard = (page: Page) => page.locator('section[aria-label="Game result"]');
const realTime = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The hunt's start as stored, in milliseconds since 1970. */
function storedStart(gameId: string): number {
  const stamp = storedDocument(world, `lobbies/${gameId}`)?.gameCreatedAt as { __timestamp__?: number } | undefined;
  if (typeof stamp?.__timestamp__ !== 'number') throw new Error('the lobby holds no start');
  return stamp.__timestamp__;
}

/** The game clocks of `players`, read together; they agree to within a second. */
async function clocksAgree(players: Player[]): Promise<number> {
  const shown = await Promise.all(players.map((p) => clockSeconds(p.page)));
  expect(Math.max(...shown) - Math.min(...shown)).toBeLessThanOrEqual(1);
  return Math.min(...shown);
}

/**
 * Every phone suspended for `ms` of real time: its page clock stands (monotonic and wall), then
 * its wall clock is set to the time it is, and it wakes.
 */
async function suspended(players: Player[], ms: number): Promise<void> {
  const pausedAt = await Promise.all(players.map((p) => p.page.evaluate(() => Date.now() + 250)));
  for (const [i, p] of players.entries()) await p.page.clock.pauseAt(pausedAt[i] as number);
  const from = Date.now();
  await realTime(ms);
  const slept = Date.now() - from;
  for (const [i, p] of players.entries()) await p.page.clock.setSystemTime((pausedAt[i] as number) + slept);
  for (const p of players) await p.page.clock.resume();
}

describe('the world\'s clock', () => {
  it('every phone suspended through the end of the game shows its result on waking', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    // The world's time nine minutes and forty seconds on (the store's start stays as stamped), and
    // every phone asleep for a few seconds: each hears the store's time on waking and follows it.
    world.server.worldTimeAtLeast(Date.now() + 9 * 60_000 + 40_000);
    await suspended(players, 3000);
    await expect.poll(() => clockSeconds(cem.page), { timeout: 10_000 }).toBeLessThan(25);
    const left = await clocksAgree(players);
    expect(left).toBeGreaterThan(8);

    await suspended(players, (left + 6) * 1000);

    for (const p of players) await resultCard(p.page).waitFor({ timeout: 20_000 });
    expect(await Promise.all(players.map((p) => resultCard(p.page).locator('h3').innerText()))).toEqual(['You Won', 'You Lost', 'You Won']);
    expect(storedLobby(world, gameId)).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 600 });
  }, 120_000);

  it('a phone whose clock is set an hour on mid-game changes nothing, also once it reloads', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada] = players as [Player, Player, Player];
    await realTime(3000);
    const before = await clocksAgree(players);
    // The wall clock jumps; the monotonic one runs on.
    await ada.page.clock.setSystemTime((await ada.page.evaluate(() => Date.now())) + 3_600_000);
    for (let i = 0; i < 3; i++) {
      await realTime(2000);
      expect(await clocksAgree(players)).toBeLessThan(before);
    }
    await ada.page.reload();
    await ada.page.locator(liveMap).waitFor({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
    const after = await clocksAgree(players);
    expect(after).toBeGreaterThan(before - 60);
    const lobby = storedLobby(world, gameId);
    expect([lobby.gameFinished ?? false, lobby.hiders.map((h) => h.eliminated)]).toEqual([false, [false, false]]);
    expect(await ada.page.locator('section[aria-label="Game result"]').count()).toBe(0);
  }, 120_000);

  it('a phone that opens its live game late counts from the stored start', async () => {
    const players: Player[] = [];
    for (const at of [northOf(centre, 40), centre, northOf(centre, -30)]) {
      const player = await world.phone(at, { clock: true });
      await player.page.getByText('Create\nGame').waitFor();
      players.push(player);
    }
    const [ada, ben, cem] = players as [Player, Player, Player];
    const gameId = await createGame(ada.page, 'Ada', 10);
    await joinGame(ben.page, gameId, 'Ben');
    await joinGame(cem.page, gameId, 'Cem');
    await ada.page.getByRole('listitem').filter({ hasText: 'Cem' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    for (const p of players) await markReady(p.page);
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click({ timeout: 15_000 });
    // Cem's phone is off the network when the hunt starts, and back 12 s later.
    await cem.context.setOffline(true);
    await ben.page.getByRole('button', { name: 'Start Now' }).click();
    for (const p of [ada, ben]) await p.page.locator(liveMap).waitFor({ timeout: 15_000 });
    await realTime(12_000);
    await cem.context.setOffline(false);
    await cem.page.locator(liveMap).waitFor({ timeout: 20_000 });
    const left = await clocksAgree(players);
    expect(left).toBeLessThanOrEqual(600 - 12);
    expect(600 - left).toBeLessThanOrEqual(Math.ceil((world.server.storeNow() - storedStart(gameId)) / 1000) + 1);
  }, 120_000);

  it('a game ended by a catch stores its true length, and "My games" shows it', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [, ben, cem] = players as [Player, Player, Player];
    await catchBar(ben.page).getByRole('button', { name: 'Cem' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    await realTime(6000);

    const from = world.server.storeNow();
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await expect.poll(() => storedLobby(world, gameId).gameFinished, { timeout: 15_000 }).toBe(true);
    const to = world.server.storeNow();
    const start = storedStart(gameId);
    const lasted = (storedDocument(world, `lobbies/${gameId}`) as { noOfSecondsGameLasted: number }).noOfSecondsGameLasted;
    expect(lasted).toBeGreaterThanOrEqual(Math.floor((from - start) / 1000));
    expect(lasted).toBeLessThanOrEqual(Math.ceil((to - start) / 1000));
    expect(lasted).toBeGreaterThan(6);

    await resultCard(ben.page).getByRole('button', { name: 'Go to Main Page' }).click({ timeout: 20_000 });
    await ben.page.getByRole('button', { name: 'Close' }).click({ timeout: 15_000 });
    await ben.page.getByRole('button', { name: 'My games' }).click();
    const row = ben.page.getByRole('list', { name: 'Games' }).getByRole('listitem').first();
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain(`lasted ${Math.floor(lasted / 60)}:${String(lasted % 60).padStart(2, '0')}`);
  }, 120_000);
});
