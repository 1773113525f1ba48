// The 30 s outside the zone, on the stored facts and the store's time: they start at the first
// stored position outside, whatever the hider taps, and go on through a reload, a closed app and
// a suspended phone. Real time passes here: the store's clock is the real one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedDocument, storedLobby } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
const liveMap = '[data-route="non-shrink-mode"] [data-testid="live-game-map"]';
const realTime = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const resultCard = (page: Page) => page.locator('section[aria-label="Game result"]');
const warning = (page: Page) => page.getByText('You are out of the\ngame-area');

const eliminated = (gameId: string, name: string) => storedLobby(world, gameId).hiders.find((h) => h.name === name)?.eliminated;

/** When the store holds that `name`'s time outside began, in milliseconds since 1970; null when it holds none. */
function outsideSince(gameId: string, name: string): number | null {
  const lobby = storedDocument(world, `lobbies/${gameId}`) as { hiders: { name: string; email: string }[] } | null;
  const email = lobby?.hiders.find((h) => h.name === name)?.email;
  const facts = email === undefined ? null : storedDocument(world, `lobbies/${gameId}/players/${email}`);
  return (facts?.outsideSince as { __timestamp__?: number } | null | undefined)?.__timestamp__ ?? null;
}

/** `player` runs 600 m south, out of the zone: gives when the store stamped its first position there. */
async function runsOut(player: Player, gameId: string, name: string): Promise<number> {
  await player.context.setGeolocation(northOf(centre, -600));
  await expect.poll(() => outsideSince(gameId, name), { timeout: 15_000 }).not.toBeNull();
  return outsideSince(gameId, name) as number;
}

/** The seconds the open warning says are left. */
async function secondsShown(page: Page): Promise<number> {
  const text = await page.getByText('Go inside within').innerText();
  const seconds = /(\d+) seconds?/.exec(text)?.[1];
  if (seconds === undefined) throw new Error(`no seconds in "${text}"`);
  return Number(seconds);
}

/** Real time up to `ms` after `since` (the store's clock is this machine's). */
const until = (since: number, ms: number) => realTime(Math.max(0, since + ms - Date.now()));

describe('outside the zone', () => {
  it('a hider who never taps the warning is out 30 s after the first stored position outside, a reload midway changing nothing', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    const since = await runsOut(cem, gameId, 'Cem');
    await warning(cem.page).waitFor({ timeout: 10_000 });
    // The warning counts the seconds down.
    const first = await secondsShown(cem.page);
    await realTime(3000);
    const later = await secondsShown(cem.page);
    expect(first).toBeLessThanOrEqual(30);
    expect(later).toBeLessThan(first);

    await cem.page.reload();
    await cem.page.locator(liveMap).waitFor({ timeout: 15_000 });
    await warning(cem.page).waitFor({ timeout: 10_000 });
    // The page that came back shows the seconds the stored start leaves, not 30 again.
    const elapsed = (Date.now() - since) / 1000;
    expect(await secondsShown(cem.page)).toBeLessThanOrEqual(Math.ceil(30 - elapsed) + 1);
    expect(outsideSince(gameId, 'Cem')).toBe(since);

    await until(since, 28_000);
    expect(eliminated(gameId, 'Cem')).toBe(false);
    await expect.poll(() => eliminated(gameId, 'Cem'), { timeout: 8000, interval: 200 }).toBe(true);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
  }, 120_000);

  it("a hider who closes the app outside the zone is out 30 s later, written by the searcher's phone, and the searcher's last catch wins", async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [, ben, cem] = players as [Player, Player, Player];
    const since = await runsOut(cem, gameId, 'Cem');
    await cem.page.close();

    // Ada is caught: Cem, gone, still counts as in play until the stored facts put him out.
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    expect(storedLobby(world, gameId).gameFinished ?? false).toBe(false);

    await until(since, 28_000);
    expect(eliminated(gameId, 'Cem')).toBe(false);
    await expect.poll(() => eliminated(gameId, 'Cem'), { timeout: 10_000, interval: 200 }).toBe(true);
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
    await resultCard(ben.page).waitFor({ timeout: 20_000 });
    expect(await resultCard(ben.page).locator('h3').innerText()).toBe('You Won');
  }, 120_000);

  it('a hider suspended outside the zone is out on waking', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    const since = await runsOut(cem, gameId, 'Cem');
    await warning(cem.page).waitFor({ timeout: 10_000 });

    // Suspended: the page's clock stands while real time (the store's) passes; then its wall
    // clock is set to the time it is, and it wakes.
    const pausedAt = (await cem.page.evaluate(() => Date.now())) + 250;
    await cem.page.clock.pauseAt(pausedAt);
    const from = Date.now();
    await until(since, 40_000);
    await cem.page.clock.setSystemTime(pausedAt + (Date.now() - from));
    await cem.page.clock.resume();

    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    expect(eliminated(gameId, 'Cem')).toBe(true);
    expect(storedLobby(world, gameId).gameFinished ?? false).toBe(false);
  }, 120_000);
});
