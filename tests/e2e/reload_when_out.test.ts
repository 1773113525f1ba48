// A hider who is out and whose page reloads: back in its game, to its notice or to watching,
// and its result at the end like every other phone's.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { gameRecord, northOf, runTo, startLiveGame, storedLobby } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
const liveMap = '[data-route="non-shrink-mode"] [data-testid="live-game-map"]';
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const spectating = (page: Page) => page.locator('section[aria-label="Spectating"]');
const dialogs = (page: Page) => page.locator('[data-route^="dialog"]');

/** The heading and the words under it, as the result card shows them. */
async function resultOn(page: Page): Promise<[string, string]> {
  const card = page.locator('section[aria-label="Game result"]');
  await card.waitFor({ timeout: 20_000 });
  return [await card.locator('h3').innerText(), await card.locator('p').innerText()];
}

/** The page reloads, and comes back into its game; the stay-in-app notice is closed again. */
async function reload(player: Player): Promise<void> {
  await player.page.reload();
  await player.page.locator(liveMap).waitFor({ timeout: 15_000 });
  await player.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
}

/** Every clock runs out: a minute before the end, then two minutes on. */
async function timeRunsOut(players: Player[]): Promise<void> {
  for (const p of players) await runTo(p.page, 60);
  await Promise.all(players.map((p) => p.page.clock.fastForward('02:00')));
}

describe('a hider who is out, whose page reloads', () => {
  it('caught: back to the notice that it was found, and its result when the time runs out', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [Player, Player, Player];
    await catchBar(ben.page).getByRole('button', { name: 'Cem' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    await cem.page.getByText('You have been\nfound').waitFor({ timeout: 15_000 });

    await reload(cem);
    await cem.page.getByText('You have been\nfound').waitFor({ timeout: 10_000 });
    await cem.page.getByRole('button', { name: 'No,stay' }).click();
    await cem.page.getByRole('button', { name: 'Spectate' }).waitFor();

    await timeRunsOut(players);
    expect({ ada: await resultOn(ada.page), ben: await resultOn(ben.page), cem: await resultOn(cem.page) }).toEqual({
      ada: ['You Won', 'You are the best hider! Well done!'],
      ben: ['You Lost', '1 players have slipped out of your hands in this game!'],
      cem: ['You Lost', 'Bad luck, the searcher found you , so you out of a game!'],
    });
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
    await expect.poll(() => gameRecord(world, cem, gameId), { timeout: 15_000 }).toEqual({ gameID: gameId, won: false, lost: true });
  }, 180_000);

  it('out of the zone and watching: back to watching, no notice, and its result in the zone\'s words', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    await cem.context.setGeolocation(northOf(centre, -600));
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    await cem.page.clock.runFor(31_000);
    await cem.page.getByText('You were out of the\ngame-zone').first().waitFor({ timeout: 15_000 });
    // The elimination notice (its one button watches) and the screen's "you are out" notice; the topmost goes first.
    for (let i = 0; i < 2; i++) await dialogs(cem.page).last().getByRole('button', { name: /^(Spectate|No,stay)$/ }).click();
    await spectating(cem.page).getByText('Out: Cem').waitFor();

    await reload(cem);
    await spectating(cem.page).getByText('Out: Cem').waitFor({ timeout: 10_000 });
    // The deliveries have come by now (the stay-in-app notice opens 3 s in): no notice was opened again.
    expect(await dialogs(cem.page).count()).toBe(0);
    expect(await cem.page.getByRole('button', { name: 'Spectate' }).count()).toBe(0);

    await timeRunsOut(players);
    expect(await resultOn(cem.page)).toEqual(['You Lost', 'Bad luck, you are out of the game because you were out of the game-zone too long']);
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
    await expect.poll(() => gameRecord(world, cem, gameId), { timeout: 15_000 }).toEqual({ gameID: gameId, won: false, lost: true });
  }, 180_000);
});
