import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { gameRecord, northOf, runTo, startLiveGame, storedLobby, type LiveGame } from './live_flow.js';

const world = useGameWorld();
const shoot = screenshots('live-game-end');
const centre = { latitude: 52.52, longitude: 13.405 };

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const resultCard = (page: Page) => page.locator('section[aria-label="Game result"]');

/** The heading and the words under it, as the result card shows them. */
async function resultOn(page: Page): Promise<[string, string]> {
  const card = resultCard(page);
  await card.waitFor({ timeout: 20_000 });
  return [await card.locator('h3').innerText(), await card.locator('p').innerText()];
}

/** Ada and Cem hide 40 m north and 30 m south of Ben, the searcher; Ben catches Cem at once. */
async function gameWithCemCaught(): Promise<LiveGame & { ada: Player; ben: Player; cem: Player }> {
  const game = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
  const [ada, ben, cem] = game.players as [Player, Player, Player];
  await catchBar(ben.page).getByRole('button', { name: 'Cem' }).click();
  await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
  await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
  await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
  return { ...game, ada, ben, cem };
}

const hidersWin = {
  ada: ['You Won', 'You are the best hider! Well done!'],
  ben: ['You Lost', '1 players have slipped out of your hands in this game!'],
  cem: ['You Lost', 'Bad luck, the searcher found you , so you out of a game!'],
};
const searcherWins = {
  ada: ['You Lost', 'The searcher found all of hiders!'],
  ben: ['You Won', 'Congratulations, you found all players in this game.'],
  cem: ['You Lost', 'The searcher found all of hiders!'],
};

describe('the end of the game on every phone', () => {
  it.each([
    { how: 'on the network', offline: false },
    // Each phone's end write waits for the connection; the connection-lost dialog gives way to the result.
    { how: 'off the network till a moment after waking', offline: true },
  ])('every phone locked through the end ($how) shows its result on waking, the same as the others\' and the records', async ({ offline }) => {
    const { gameId, players, ada, ben, cem } = await gameWithCemCaught();
    // A minute before the end every screen locks; two minutes later every phone wakes.
    for (const p of players) await runTo(p.page, 60);
    if (offline) for (const p of players) await p.context.setOffline(true);
    await Promise.all(players.map((p) => p.page.clock.fastForward('02:00')));
    if (offline) {
      await ada.page.getByText('Disconnected').waitFor({ timeout: 20_000 });
      for (const p of players) await p.context.setOffline(false);
    }

    expect({ ada: await resultOn(ada.page), ben: await resultOn(ben.page), cem: await resultOn(cem.page) }).toEqual(hidersWin);
    if (!offline) await shoot(cem.page, 'caught_hider_lost_by_time');
    for (const p of players) expect(await p.page.locator('[data-route^="dialog"]').count()).toBe(1);
    expect(storedLobby(world, gameId)).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 600 });
    await expect.poll(() => Promise.all(players.map((p) => gameRecord(world, p, gameId))), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: false, lost: true },
    ]);
  }, 240_000);

  it('the last catch and the end of time within one second give every phone the same result, the one stored', async () => {
    const { gameId, players, ada, ben, cem } = await gameWithCemCaught();
    // Every clock a few seconds before the end, and held there.
    for (const p of players) {
      await runTo(p.page, 4);
      // A moment ahead: on a loaded machine the page's clock moves on before the pause arrives.
      await p.page.clock.pauseAt(await p.page.evaluate(() => Date.now() + 250));
    }
    // Ben catches Ada as the hiders' clocks run out.
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await Promise.all([
      catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click(),
      ...[ada, cem].map((p) => p.page.clock.runFor(4000)),
    ]);
    for (const p of players) await p.page.clock.resume();

    const shown = { ada: await resultOn(ada.page), ben: await resultOn(ben.page), cem: await resultOn(cem.page) };
    const lobby = storedLobby(world, gameId);
    const searcherWon = lobby.hiders.every((h) => h.eliminated);
    expect(lobby.gameFinished).toBe(true);
    expect(shown).toEqual(searcherWon ? searcherWins : hidersWin);
    await expect.poll(() => Promise.all(players.map((p) => gameRecord(world, p, gameId))), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: !searcherWon, lost: searcherWon },
      { gameID: gameId, won: searcherWon, lost: !searcherWon },
      { gameID: gameId, won: false, lost: true },
    ]);
  }, 240_000);
});
