// Phones as they are in a park: locked screens (the page clock's jump), reloads, a wall clock
// that is set, a hider a zone phase leaves outside.
import { describe, expect, it } from 'vitest';
import { useGameWorld, type Player } from './harness.js';
import { clockSeconds, northOf, runTo, startLiveGame, storedLobby } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
const liveMap = '[data-route="non-shrink-mode"] [data-testid="live-game-map"]';
const eliminated = (gameId: string, name: string) => storedLobby(world, gameId).hiders.find((h) => h.name === name)?.eliminated;

describe('phones that sleep', () => {
  it('a hider locked for 45 s outside the zone after closing the warning is out on waking', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    await cem.context.setGeolocation(northOf(centre, -600));
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    expect(eliminated(gameId, 'Cem')).toBe(false);
    await cem.page.clock.fastForward(45_000);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    await expect.poll(() => eliminated(gameId, 'Cem'), { timeout: 10_000 }).toBe(true);
  }, 120_000);

  it('a reload mid-hunt returns to the game with the same clock, and a wall clock set a minute on changes nothing', async () => {
    const { players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben] = players as [Player, Player];
    // Both clocks stand while each is run on, so that neither goes on while the other is run,
    // and a reload's replay of the page clock does not count again the real time a run took.
    for (const p of [ada, ben]) await p.page.clock.pauseAt((await p.page.evaluate(() => Date.now())) + 250);
    await runTo(ada.page, 480);
    await runTo(ben.page, 480);
    const bothClocks = () => Promise.all([clockSeconds(ada.page), clockSeconds(ben.page)]);

    await ada.page.clock.setSystemTime((await ada.page.evaluate(() => Date.now())) + 60_000);
    await ada.page.clock.runFor(2000);
    const [adaSet, benSet] = await bothClocks();
    expect(Math.abs(adaSet - benSet)).toBeLessThanOrEqual(3);
    for (const p of [ada, ben]) await p.page.clock.resume();

    const before = await clockSeconds(ben.page);
    await ada.page.reload();
    await ada.page.locator(liveMap).waitFor({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
    const [after, benAfter] = await bothClocks();
    expect(Math.abs(after - benAfter)).toBeLessThanOrEqual(3);
    expect(after).toBeLessThanOrEqual(before);
    expect(after).toBeGreaterThan(400);
  }, 120_000);

  it('a hider warned by a zone phase who runs back inside within 30 s stays in', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    const radius = Number(storedLobby(world, gameId).area);
    // Halfway to the edge: inside the area, outside the quarter of it the phase at 5:00 leaves.
    await cem.context.setGeolocation(northOf(centre, -radius / 2));
    await cem.page.clock.runFor(2000);
    await runTo(cem.page, 292);
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    await cem.page.clock.runFor(10_000);
    await cem.context.setGeolocation(northOf(centre, -20));
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.latitude, { timeout: 15_000 }).toBeCloseTo(northOf(centre, -20).latitude, 6);
    await cem.page.clock.runFor(40_000);
    expect(eliminated(gameId, 'Cem')).toBe(false);
    expect(await cem.page.getByText('You have been\neliminated.').count()).toBe(0);
  }, 120_000);
});
