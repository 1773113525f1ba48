import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { queryDatabase, useGameWorld, type Player } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

const world = useGameWorld();
const shoot = screenshots('live-game');

/** Metres north of a point as a latitude difference, on the game's sphere. */
const north = (metres: number) => metres / ((6_378_137 * Math.PI) / 180);

async function phone(at: { latitude: number; longitude: number }): Promise<Player> {
  const player = await world.phone(at, { clock: true });
  await player.page.getByText('Create\nGame').waitFor();
  return player;
}

/** The circles the page's map draws, as their screen radius and outline width. */
const circlesOn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.leaflet-overlay-pane path')].map((path) => ({
      r: Math.round(path.getBoundingClientRect().width / 2),
      width: path.getAttribute('stroke-width'),
    })),
  );
const zoneRadius = async (page: Page) => (await circlesOn(page)).find((c) => c.width === '5')?.r ?? null;
const markerCount = (page: Page) => page.locator('.leaflet-marker-pane img').count();
const clockText = (page: Page) => page.getByRole('timer').innerText();

/** Runs the page's clock on until its game clock shows `remaining` seconds left. */
async function runTo(page: Page, remaining: number): Promise<void> {
  const [h = 0, m = 0, s = 0] = (/(\d+):(\d\d):(\d\d)$/.exec(await clockText(page)) ?? []).slice(1).map(Number);
  const left = h * 3600 + m * 60 + s;
  if (left > remaining) await page.clock.runFor((left - remaining) * 1000);
}
const uidOf = (page: Page) => page.evaluate(() => (window as unknown as { zindaro: { accounts: { currentUser(): { uid: string } | null } } }).zindaro.accounts.currentUser()?.uid ?? '');

describe('the live game', () => {
  it('runs a 10-minute game on three phones: one circle, one clock, the zone shrinking at 5:00, a window for the searcher, each phone its own result', async () => {
    const centre = { latitude: 52.52, longitude: 13.405 };
    const ada = await phone({ latitude: centre.latitude + north(40), longitude: centre.longitude });
    const ben = await phone(centre);
    const cem = await phone({ latitude: centre.latitude - north(30), longitude: centre.longitude });
    const players = [ada, ben, cem];
    const gameId = await createGame(ada.page, 'Ada', 10);
    await joinGame(ben.page, gameId, 'Ben');
    await joinGame(cem.page, gameId, 'Cem');
    await ada.page.getByRole('listitem').filter({ hasText: 'Cem' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    for (const p of players) await markReady(p.page);
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click({ timeout: 15_000 });
    await ben.page.getByRole('button', { name: 'Start Now' }).click();
    for (const p of players) await p.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 15_000 });

    // The stay-in-app notice comes 3 s in; it is closed like a player would.
    for (const p of players) {
      await p.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
    }

    // One play area on every phone, and the game clock counting down from 10 minutes.
    for (const p of players) {
      await expect.poll(() => zoneRadius(p.page), { timeout: 10_000 }).not.toBeNull();
      expect(await clockText(p.page)).toMatch(/^Game ends in\n0:09:[45]\d$/);
    }
    const radii = await Promise.all(players.map((p) => zoneRadius(p.page)));
    expect(new Set(radii).size).toBe(1);
    const startRadius = radii[0] ?? 0;
    // Outside the windows the searcher sees only itself; a hider sees only itself.
    expect(await markerCount(ben.page)).toBe(1);
    expect(await markerCount(cem.page)).toBe(1);
    await shoot(ben.page, 'searcher_start');
    await shoot(cem.page, 'hider_start');

    // 4:40 into the hunt: the next zone is previewed and counted down to.
    for (const p of players) await runTo(p.page, 320);
    for (const p of players) {
      await expect.poll(() => circlesOn(p.page).then((c) => c.length), { timeout: 10_000 }).toBe(2);
      await p.page.getByText(/^Circle shrinks in 00:\d\d$/).waitFor({ timeout: 10_000 });
      expect(await markerCount(ben.page)).toBe(1);
    }
    await shoot(cem.page, 'hider_zone_preview');

    // Just after 5:00: the zone is a quarter of the area, and the hiders are shown to the searcher.
    for (const p of players) await runTo(p.page, 295);
    for (const p of players) await expect.poll(() => zoneRadius(p.page), { timeout: 10_000 }).toBeCloseTo(startRadius * 0.25, -1);
    await expect.poll(() => markerCount(ben.page), { timeout: 10_000 }).toBe(3);
    await ben.page.getByText('Hider are visible').waitFor();
    await cem.page.getByText('You are visible to searcher').waitFor();
    await shoot(ben.page, 'searcher_window');
    await shoot(cem.page, 'hider_visible');

    // The window closes 10 s later.
    for (const p of players) await runTo(p.page, 285);
    await expect.poll(() => markerCount(ben.page), { timeout: 10_000 }).toBe(1);

    // Time runs out: both hiders win, the searcher loses, each on its own phone and record.
    for (const p of players) await runTo(p.page, 0);
    for (const p of [ada, cem]) await p.page.getByText('You Won').waitFor({ timeout: 15_000 });
    await ben.page.getByText('You Lost').waitFor({ timeout: 15_000 });
    await cem.page.getByText('You and 1 other player are the best hiders! Well done!').waitFor();
    await ben.page.getByText('2 players have slipped out of your hands in this game!').waitFor();
    await shoot(cem.page, 'hider_won');
    await shoot(ben.page, 'searcher_lost');

    const lobby = JSON.parse(queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`)[0]?.data ?? '{}') as Record<string, unknown>;
    expect(lobby).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 600 });
    const record = async (p: Player) => {
      const rows = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `users/${await uidOf(p.page)}/games/${gameId}`);
      return JSON.parse(rows[0]?.data ?? 'null') as unknown;
    };
    await expect.poll(() => Promise.all(players.map(record)), { timeout: 10_000 }).toEqual([
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
    ]);

    // "Go to Main Page" leads through the after-game feedback page.
    await cem.page.getByRole('button', { name: 'Go to Main Page' }).click();
    await cem.page.locator('[data-route="feedback"]').waitFor();
  }, 180_000);
});
