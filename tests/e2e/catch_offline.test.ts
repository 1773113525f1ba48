import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedDocument, storedLobby, type At } from './live_flow.js';

const world = useGameWorld();
const shoot = screenshots('catch-offline');
const centre = { latitude: 52.52, longitude: 13.405 };
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');

/** The latitude the store holds in the player's own document. */
function storedLatitude(gameId: string, name: string): number | undefined {
  const lobby = storedLobby(world, gameId);
  const entry = [...lobby.hiders, ...lobby.searchers].find((e) => e.name === name) as unknown as { email: string } | undefined;
  return storedDocument(world, `lobbies/${gameId}/players/${entry?.email ?? ''}`)?.latitude as number | undefined;
}

async function walkTo(gameId: string, player: Player, name: string, at: At): Promise<void> {
  await player.context.setGeolocation(at);
  await expect.poll(() => storedLatitude(gameId, name), { timeout: 15_000 }).toBeCloseTo(at.latitude, 6);
}

describe('a catch pressed offline', () => {
  it('is judged on the stored positions when it reaches the store: a hider stored 400 m away stays in, and the searcher is told why', async () => {
    // The zone is drawn around Ben, the searcher; Ada hides 20 m north of him.
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 20), centre], ['Ada', 'Ben']);
    const [ada, ben] = players as [Player, Player];
    // Both walk south together, so that Ada can run 400 m from Ben without leaving the zone.
    await walkTo(gameId, ben, 'Ben', northOf(centre, -180));
    await walkTo(gameId, ada, 'Ada', northOf(centre, -160));
    // Ben's phone has her new position too.
    await ben.page.waitForTimeout(1000);

    // Ben's phone loses the network; its timers stand meanwhile, so no connection notice covers the bar.
    await ben.context.setOffline(true);
    await ben.page.clock.pauseAt(await ben.page.evaluate(() => Date.now() + 250));
    // Ada runs 400 m north, and her phone stores it; Ben's still shows her 20 m away.
    await walkTo(gameId, ada, 'Ada', northOf(centre, 220));

    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await catchBar(ben.page).getByRole('progressbar', { name: 'Catching' }).waitFor();
    // The bar says what the catch waits for.
    await catchBar(ben.page).getByText('Waiting for the network…').waitFor({ timeout: 2000 });
    await ben.page.waitForTimeout(2500);
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([false]);

    // Back on the network: the catch reaches the store and is judged there, on where she is now.
    await ben.context.setOffline(false);
    await ben.page.clock.resume();
    await ben.page.getByText('Ada is 400 m away now, too far to catch').waitFor({ timeout: 30_000 });
    await ben.page.getByText('The players have slipped out of your hands! Try again to catch them.', { exact: false }).waitFor();
    await shoot(ben.page, 'refused');
    expect(await ben.page.getByText('Success').count()).toBe(0);
    await ben.page.getByRole('button', { name: 'Continue catching' }).click();
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([false]);
    expect(await ada.page.getByText('You have been\nfound').count()).toBe(0);

    // Ben reaches her: now the stored positions are 10 m apart, and the catch stands.
    await walkTo(gameId, ben, 'Ben', northOf(centre, 210));
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByText('You Won').waitFor({ timeout: 15_000 });
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([true]);
  }, 180_000);
});
