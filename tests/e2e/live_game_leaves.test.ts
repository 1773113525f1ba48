/*
 * Plays two ways a hider can leave a running game, each in real browsers against one server, and
 * reads the stored lobby afterwards. Ben, second in the list given to startLiveGame, is the
 * searcher. Every action goes through a player's page, while storedLobby shows what reached the
 * server. In both tests another hider must already be out when Ada leaves, because only then does
 * her leaving make Ben the winner.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedLobby } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');

async function searcherWins(ben: Player): Promise<void> {
  await ben.page.getByText('You Won').waitFor({ timeout: 20_000 });
  await ben.page.getByText('Congratulations, you found all players in this game.').waitFor();
}

describe('leaving a running game', () => {
  it('a hider leaves through a menu opened before another hider was eliminated: that one stays out and the searcher wins', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [Player, Player, Player];

    await ada.page.getByRole('button', { name: 'Menu' }).click();
    await ada.page.getByText('Leave game').waitFor();

    // Meanwhile Cem runs out of the zone and stays out for 30 s.
    await cem.context.setGeolocation(northOf(centre, -600));
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click({ timeout: 15_000 });
    // Moves only Cem's page clock, so the time outside the zone passes without a real wait.
    await cem.page.clock.runFor(29_000);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    // Cem's elimination has to be stored before Ada leaves, otherwise the test would not show that
    // her older menu keeps it.
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.eliminated, { timeout: 10_000 }).toBe(true);

    // Ada leaves from the menu she opened before that.
    await ada.page.getByText('Leave game').click();
    await ada.page.getByRole('button', { name: 'Yes' }).click();
    await ada.page.getByText('Create\nGame').waitFor({ timeout: 10_000 });

    await searcherWins(ben);
    const lobby = storedLobby(world, gameId);
    // Had Ada's leave written back the hiders as they stood when she opened the menu, Cem would be
    // false again here. Sorting makes the order of the entries irrelevant.
    expect([lobby.gameFinished, lobby.hiders.map((h) => [h.name, h.eliminated]).sort()]).toEqual([true, [['Ada', true], ['Cem', true]]]);
  }, 180_000);

  it('a hider who leaves while offline is taken out of the game once the phone is back online, and that ends it', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben] = players as [Player, Player];
    // Cem stands 30 m from Ben, so the catch succeeds and Ada is the last hider in play.
    await catchBar(ben.page).getByRole('button', { name: 'Cem' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });

    await ada.context.setOffline(true);
    await ada.page.getByText('Disconnected').waitFor({ timeout: 20_000 });
    await ada.page.getByText('Leave Game').click();
    await ada.page.getByText('Create\nGame').waitFor({ timeout: 10_000 });
    // Give the leave time to find no connection: it waits, the game goes on meanwhile.
    await ada.page.waitForTimeout(12_000);
    expect(storedLobby(world, gameId).hiders.map((h) => h.name).sort()).toEqual(['Ada', 'Cem']);

    await ada.context.setOffline(false);
    // Unlike a leave through the menu, which keeps the entry as eliminated, this one removes Ada's
    // entry altogether.
    await expect.poll(() => storedLobby(world, gameId).hiders.map((h) => h.name), { timeout: 60_000, interval: 1000 }).toEqual(['Cem']);
    await searcherWins(ben);
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
  }, 240_000);
});
