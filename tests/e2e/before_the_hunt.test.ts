import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { queryDatabase, useGameWorld, type Player } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

const world = useGameWorld();
const shoot = screenshots('before-the-hunt');

async function phone(at: { latitude: number; longitude: number }): Promise<Player> {
  const player = await world.phone(at);
  await player.page.getByText('Create\nGame').waitFor();
  return player;
}

interface StoredEntry {
  name: string;
  latitude: number | null;
  longitude: number | null;
}
interface StoredLobby {
  area: string;
  mapLat: number | null;
  mapLng: number | null;
  mapZoom: number | null;
  gameStarted: boolean;
  isHidingTime: boolean | null;
  hiders: StoredEntry[];
}

const lobbyOf = (gameId: string) =>
  JSON.parse(queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`)[0]?.data ?? 'null') as StoredLobby;

/** The play-area circle the page's map draws: its centre and radius in screen pixels. */
const circleOn = (page: Page) =>
  page.evaluate(() => {
    const path = document.querySelector('.leaflet-overlay-pane path');
    if (path === null) return null;
    const box = path.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, r: box.width / 2 };
  });

describe('before the hunt', () => {
  it('the searcher draws the area around its position, the hiders see it and wait, "Start Now" moves everyone on', async () => {
    const searcherAt = { latitude: 52.52, longitude: 13.405 };
    const ada = await phone({ latitude: 52.5203, longitude: 13.4052 });
    const ben = await phone(searcherAt);
    const cem = await phone({ latitude: 52.5199, longitude: 13.4047 });
    const gameId = await createGame(ada.page, 'Ada');
    await joinGame(ben.page, gameId, 'Ben');
    await joinGame(cem.page, gameId, 'Cem');
    await ada.page.getByRole('listitem').filter({ hasText: 'Cem' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    for (const p of [ada, ben, cem]) await markReady(p.page);

    // The searcher: a circle around its own position, before anything is written.
    await ben.page.locator('[data-route="begin-game"]').waitFor({ timeout: 10_000 });
    await ben.page.getByRole('button', { name: 'Confirm play area' }).waitFor();
    await expect.poll(() => circleOn(ben.page), { timeout: 10_000 }).not.toBeNull();
    const marker = await ben.page.locator('.leaflet-marker-pane img').first().boundingBox();
    const circle = await circleOn(ben.page);
    expect(circle?.r).toBeGreaterThan(20);
    // The own marker stands on the circle's centre (its picture's bottom centre is the position).
    expect(Math.abs((marker?.x ?? 0) + (marker?.width ?? 0) / 2 - (circle?.x ?? 0))).toBeLessThan(60);
    await shoot(ben.page, 'play_area_before_confirm');

    for (const p of [ada, cem]) await p.page.getByText(/Wait until the searcher have decided/).waitFor({ timeout: 10_000 });
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click();
    await ben.page.getByRole('button', { name: 'Start Now' }).waitFor();
    await shoot(ben.page, 'play_area_after_confirm');

    await expect.poll(() => lobbyOf(gameId)?.mapZoom, { timeout: 10_000 }).not.toBeNull();
    const confirmed = lobbyOf(gameId);
    expect(confirmed.area).toMatch(/^\d+\.\d+$/);
    expect(confirmed.mapLat).toBeCloseTo(searcherAt.latitude, 6);
    expect(confirmed.mapLng).toBeCloseTo(searcherAt.longitude, 6);

    for (const p of [ada, cem]) {
      await p.page.getByText('Waiting for searcher to start a game').waitFor({ timeout: 10_000 });
      await expect.poll(() => circleOn(p.page), { timeout: 10_000 }).not.toBeNull();
    }
    await shoot(cem.page, 'hider_waiting');

    // A hider on the move: its phone writes the new position into "hiders". The fix may wait
    // for the position stream's 10 s interval and then for the next 10 s write; the write goes
    // into the list as stored, so the other hider's writes on the same beat keep it.
    const moved = { latitude: 52.5211, longitude: 13.4063 };
    await cem.context.setGeolocation(moved);
    await expect.poll(() => lobbyOf(gameId).hiders.find((h) => h.name === 'Cem')?.latitude, { timeout: 50_000 }).toBeCloseTo(moved.latitude, 6);
    expect(lobbyOf(gameId).hiders.map((h) => h.name).sort()).toEqual(['Ada', 'Cem']);

    await ben.page.getByRole('button', { name: 'Start Now' }).click();
    for (const p of [ada, ben, cem]) await p.page.locator('[data-route="non-shrink-mode"]').waitFor({ timeout: 10_000 });
    const started = lobbyOf(gameId);
    expect([started.gameStarted, started.isHidingTime]).toEqual([true, true]);
  }, 120_000);
});
