// Taps that need the server while the phone has no network (create, join, ready): each says at once that it waits,
// and goes on by itself when the network is back. The link is cut under the page (the browser
// still thinks it is online, as on a network that goes nowhere) or the browser goes offline.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CuttableLink } from '../support/cuttable_link.js';
import { newPlayer, queryDatabase, useGameWorld, type Player } from './harness.js';

const world = useGameWorld();
const links: CuttableLink[] = [];
const players: Player[] = [];

afterAll(async () => {
  for (const p of players) await p.context.close();
  for (const link of links) await link.close();
});

/** A phone whose every byte to the server goes through a link the test can cut. */
async function phoneOnALink(): Promise<{ page: Page; link: CuttableLink; player: Player }> {
  const link = await CuttableLink.start(world.server.port);
  links.push(link);
  const player = await newPlayer(world.browser, `http://127.0.0.1:${link.port}`);
  players.push(player);
  await player.page.goto('/');
  await player.page.waitForFunction(() => (window as unknown as { zindaro?: { accounts: { currentUser(): unknown } } }).zindaro?.accounts.currentUser() != null);
  return { page: player.page, link, player };
}

const storedLobby = (gameId: string) =>
  queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`).map(
    (row) => JSON.parse(row.data) as { hiders: { name: string; isReady: boolean }[] },
  )[0];
const lobbyCount = () => queryDatabase<{ n: number }>(world.server.dataFolder, "SELECT count(*) AS n FROM documents WHERE path LIKE 'lobbies/%' AND path NOT LIKE 'lobbies/%/%'")[0]?.n;

/** The tap says that it waits for the network within a moment of the tap, and stays on its screen. */
async function saysItWaits(page: Page, route: string): Promise<void> {
  const tappedAt = Date.now();
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.getByText('Waiting for the network…').waitFor({ timeout: 5000 });
  expect(Date.now() - tappedAt).toBeLessThan(1500);
  // Still waiting a while later: the tap is not dropped.
  await page.waitForTimeout(2500);
  expect(await screen.getByText('Waiting for the network…').isVisible()).toBe(true);
}

describe('taps with the network down', () => {
  it('"Create game", both "Join game" taps and "Press Ready" say that they wait, then go on by themselves once the network is back', async () => {
    const ada = await phoneOnALink();
    await ada.page.getByText('Create\nGame').click();
    await ada.page.getByLabel('User name').fill('Ada');
    const lobbiesBefore = lobbyCount();
    ada.link.cut();
    await ada.page.getByRole('button', { name: 'Create game' }).click();
    await saysItWaits(ada.page, 'create-game');
    expect(lobbyCount()).toBe(lobbiesBefore);

    ada.link.restore();
    const room = ada.page.locator('[data-route="lobby-room"]');
    await room.getByRole('heading', { name: 'Hiders' }).waitFor({ timeout: 20_000 });
    expect(await ada.page.getByText('Waiting for the network…').count()).toBe(0);
    const gameId = /\b(\d{8})\b/.exec(await room.innerText())?.[1] ?? '';
    expect(storedLobby(gameId)?.hiders.map((h) => h.name)).toEqual(['Ada']);

    // Ben's network goes nowhere as he asks for the game.
    const ben = await phoneOnALink();
    await ben.page.getByText('Join\nGame').click();
    await ben.page.getByLabel('Game ID').fill(gameId);
    ben.link.cut();
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await saysItWaits(ben.page, 'join-game');
    ben.link.restore();
    await ben.page.locator('[data-route="join-game-setting"]').waitFor({ timeout: 20_000 });

    // And his browser goes offline as he joins.
    await ben.page.getByLabel('User name').fill('Ben');
    await ben.player.context.setOffline(true);
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await saysItWaits(ben.page, 'join-game-setting');
    expect(storedLobby(gameId)?.hiders.map((h) => h.name)).toEqual(['Ada']);
    await ben.player.context.setOffline(false);
    await ben.page.locator('[data-route="lobby-room"]').getByRole('heading', { name: 'Hiders' }).waitFor({ timeout: 20_000 });
    await room.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor({ timeout: 10_000 });
    expect(storedLobby(gameId)?.hiders.map((h) => h.name)).toEqual(['Ada', 'Ben']);

    // Ada presses Ready as her network goes nowhere: the mark is stored once it is back.
    ada.link.cut();
    await ada.page.getByRole('button', { name: 'Press Ready' }).click();
    await ada.page.getByRole('button', { name: 'Yes I Understand' }).click();
    await saysItWaits(ada.page, 'lobby-room');
    expect(storedLobby(gameId)?.hiders.map((h) => [h.name, h.isReady])).toEqual([['Ada', false], ['Ben', false]]);
    ada.link.restore();
    await ada.page.getByRole('button', { name: "I'm Ready" }).waitFor({ timeout: 20_000 });
    await expect.poll(() => storedLobby(gameId)?.hiders.map((h) => [h.name, h.isReady]), { timeout: 10_000 }).toEqual([['Ada', true], ['Ben', false]]);
  }, 120_000);
});
