/*
 * Plays three-player hunts in which one hider is already out and another leaves, and checks that
 * this ends the game with a win for the searcher. The first test drives Playwright pages and keeps
 * an eliminated leaver in the stored hiders list. The second runs once per engine through the
 * Phone interface and expects an offline leaver to vanish from that list after reconnecting. In
 * both, the order of steps matters: the other hider has to be out before the leave takes effect.
 */
import { describe, expect, it } from 'vitest';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byRole, byText, catchHider, home, startGame } from './game_steps.js';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedLobby } from './live_flow.js';

const centre = { latitude: 52.52, longitude: 13.405 };


async function searcherWins(ben: Player): Promise<void> {
  await ben.page.getByText('You Won').waitFor({ timeout: 20_000 });
  await ben.page.getByText('Congratulations, you found all players in this game.').waitFor();
}

// Cem's 30 s outside run on his page's clock, which only Chromium's driver can do.
describe('leaving a running game', () => {
  const world = useGameWorld();

  it('a hider leaves through a menu opened before another hider was eliminated: that one stays out and the searcher wins', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [Player, Player, Player];

    // Open this menu while both hiders are still in play, and leave it open. That is what makes
    // the later leave start from a screen older than Cem's elimination.
    await ada.page.getByRole('button', { name: 'Menu' }).click();
    await ada.page.getByText('Leave game').waitFor();

    // Meanwhile Cem runs out of the zone and stays out for 30 s.
    await cem.context.setGeolocation(northOf(centre, -600));
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click({ timeout: 15_000 });
    // 29 s are run at once; the last second or so of the 30 passes during the 10 s wait for the
    // notice.
    await cem.page.clock.runFor(29_000);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    // The elimination must be in the store before Ada leaves, or the test would not show that her
    // leave keeps it.
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.eliminated, { timeout: 10_000 }).toBe(true);

    // Ada leaves from the menu she opened before that.
    await ada.page.getByText('Leave game').click();
    await ada.page.getByRole('button', { name: 'Yes' }).click();
    await ada.page.getByText('Create\nGame').waitFor({ timeout: 10_000 });

    await searcherWins(ben);
    const lobby = storedLobby(world, gameId);
    // Sorting makes the check independent of the order in which the store lists the hiders.
    expect([lobby.gameFinished, lobby.hiders.map((h) => [h.name, h.eliminated]).sort()]).toEqual([true, [['Ada', true], ['Cem', true]]]);
  }, 180_000);
});

describe.each(enginesToRun())('leaving a running game offline in %s', (engine) => {
  const world = useEngineWorld(engine);
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('a hider who leaves while offline is taken out of the game once the phone is back online, and that ends it', async () => {
    const { gameId, phones } = await startGame(world, [northOf(centre, 60), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben] = phones as [Phone, Phone];
    await catchHider(ben, 'Cem');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });

    await ada.setOffline(true);
    await ada.waitFor(byText('Disconnected'), { timeout: 20_000 });
    await ada.tap(byText('Leave Game'));
    await ada.waitFor(home, { timeout: 10_000 });
    // Give the leave time to find no connection: it waits, the game goes on meanwhile.
    await sleep(12_000);
    expect(storedLobby(world, gameId).hiders.map((h) => h.name).sort()).toEqual(['Ada', 'Cem']);

    await ada.setOffline(false);
    // Here the leaver is removed from the list, not marked eliminated as in the menu test, so only
    // Cem remains.
    await expect.poll(() => storedLobby(world, gameId).hiders.map((h) => h.name), { timeout: 60_000, interval: 1000 }).toEqual(['Cem']);
    await ben.waitFor(byText('You Won'), { timeout: 20_000 });
    await ben.waitFor(byText('Congratulations, you found all players in this game.'));
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
  }, 240_000);
});
