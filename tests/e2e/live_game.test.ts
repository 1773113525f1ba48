import { describe, expect, it } from 'vitest';
import { screenshots } from './fixture_page.js';
import { useGameWorld } from './harness.js';
import { circlesOn, clockText, gameRecord, markerCount, northOf, runTo, startLiveGame, storedDocument, zoneRadius } from './live_flow.js';

const world = useGameWorld();
const shoot = screenshots('live-game');

describe('the live game', () => {
  it('runs a 10-minute game on three phones: one circle, one clock, the zone shrinking at 5:00, a window for the searcher, each phone its own result', async () => {
    const centre = { latitude: 52.52, longitude: 13.405 };
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [(typeof players)[0], (typeof players)[0], (typeof players)[0]];

    // One play area on every phone, and the game clock counting down from 10 minutes.
    for (const p of players) {
      await expect.poll(() => zoneRadius(p.page), { timeout: 10_000 }).not.toBeNull();
      expect(await clockText(p.page)).toMatch(/^Game ends in\n0:09:\d\d$/);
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
    }
    expect(await markerCount(ben.page)).toBe(1);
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

    expect(storedDocument(world, `lobbies/${gameId}`)).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 600 });
    await expect.poll(() => Promise.all(players.map((p) => gameRecord(world, p, gameId))), { timeout: 10_000 }).toEqual([
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
    ]);

    // "Go to Main Page" leads through the after-game feedback page.
    await cem.page.getByRole('button', { name: 'Go to Main Page' }).click();
    await cem.page.locator('[data-route="feedback"]').waitFor();
  }, 180_000);
});
