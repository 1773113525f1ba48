import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { gameRecord, northOf, storedDocument } from './live_flow.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const resultCard = (page: Page) => page.locator('section[aria-label="Game result"]');

async function resultOn(page: Page): Promise<[string, string]> {
  const card = resultCard(page);
  await card.waitFor({ timeout: 20_000 });
  return [await card.locator('h3').innerText(), await card.locator('p').innerText()];
}

async function catches(searcher: Page, name: string): Promise<void> {
  await catchBar(searcher).getByRole('button', { name }).click();
  await catchBar(searcher).getByRole('button', { name: 'Zindaro' }).click();
}

describe('a game whose caught hiders join the hunt', () => {
  it('a caught hider searches and catches the last hider; every phone shows its result', async () => {
    // Ben searches at the centre; Cem hides 30 m south of him, Ada 45 m south, 15 m from Cem.
    const ada = await world.phone(northOf(centre, -45), { clock: true });
    const ben = await world.phone(centre, { clock: true });
    const cem = await world.phone(northOf(centre, -30), { clock: true });
    const players: Player[] = [ada, ben, cem];
    for (const p of players) await p.page.getByText('Create\nGame').waitFor();
    const gameId = await createGame(ada.page, 'Ada', 10, { foundJoinHunt: true });
    await joinGame(ben.page, gameId, 'Ben');
    await joinGame(cem.page, gameId, 'Cem');
    // A joining player sees the option before pressing ready.
    await cem.page.locator('[data-route="lobby-room"]').getByRole('note', { name: 'The found join the hunt' }).waitFor();
    await ada.page.getByRole('listitem').filter({ hasText: 'Cem' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    for (const p of players) await markReady(p.page);
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click({ timeout: 15_000 });
    await ben.page.getByRole('button', { name: 'Start Now' }).click();
    for (const p of players) await p.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 15_000 });
    for (const p of players) await p.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });

    // Ben catches Cem: Cem's phone turns to the searcher's screen, with the catch bar and its button.
    await catches(ben.page, 'Cem');
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    await cem.page.getByText('You have been found').waitFor({ timeout: 15_000 });
    await catchBar(cem.page).getByRole('button', { name: 'Zindaro' }).waitFor({ timeout: 15_000 });
    // The searcher's screen opens with its own stay-in-app notice.
    await cem.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
    const stored = storedDocument(world, `lobbies/${gameId}`) as { hiders: { name: string }[]; searchers: { name: string; caughtBy?: string }[] };
    expect(stored.hiders.map((e) => e.name)).toEqual(['Ada']);
    expect(stored.searchers.map((e) => [e.name, e.caughtBy !== undefined])).toEqual([['Ben', false], ['Cem', true]]);

    // Cem, searching, catches Ada, the last hider: the game is over.
    await catches(cem.page, 'Ada');
    expect({ ada: await resultOn(ada.page), ben: await resultOn(ben.page), cem: await resultOn(cem.page) }).toEqual({
      ada: ['You Lost', 'The searcher found all of hiders!'],
      ben: ['You Won', 'Congratulations, you found all players in this game.'],
      cem: ['You Lost', 'The searcher found all of hiders!\nYou caught 1 player while searching.'],
    });
    await expect.poll(() => Promise.all(players.map((p) => gameRecord(world, p, gameId))), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
    ]);
    const ended = storedDocument(world, `lobbies/${gameId}`) as { gameFinished: boolean; hiders: unknown[]; searchers: { name: string; caughtBy?: string }[] };
    expect(ended.gameFinished).toBe(true);
    expect(ended.hiders).toEqual([]);
    expect(ended.searchers.map((e) => e.name)).toEqual(['Ben', 'Cem', 'Ada']);
  }, 240_000);
});
