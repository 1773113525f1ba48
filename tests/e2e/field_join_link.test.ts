/*
 * Follows a join link from the creator's lobby room to a second player's place in the stored
 * lobby. Ada creates a game and copies its link, and Ben's separate browser context opens that
 * same text. The lobby document is then read straight from the server's database to confirm the
 * join.
 */
import { describe, expect, it } from 'vitest';
import { queryDatabase, useGameWorld } from './harness.js';
import { createGame } from './lobby_flow.js';

const world = useGameWorld();

describe("the lobby's join link", () => {
  it('is shown as a code and shared (copied where the browser cannot share); it opens the join screen with the Game ID, and joins', async () => {
    const ada = await world.phone();
    // The test reads the clipboard back itself, so it needs the read permission as well as the
    // write one.
    await ada.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const gameId = await createGame(ada.page, 'Ada');
    const room = ada.page.locator('[data-route="lobby-room"]');
    await room.getByRole('img', { name: 'Code to scan to join this game' }).waitFor();
    // The Game ID and its copy line stay as they were.
    await room.getByText('tap to copy').waitFor();

    await room.getByRole('button', { name: 'Share link' }).click();
    await ada.page.getByText('Game link copied').waitFor();
    const link = await ada.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${world.server.url}/join/${gameId}`);
    expect(await room.innerText()).toContain(link);

    // A friend scans it: the app opens on the join screen with the ID in its field.
    const ben = await world.phone();
    await ben.page.goto(link);
    // The field's value is polled because reading it once would not wait for the app to fill it.
    await expect.poll(() => ben.page.getByLabel('Game ID').inputValue(), { timeout: 10_000 }).toBe(gameId);
    // By now the address no longer carries the join path.
    expect(new URL(ben.page.url()).pathname).toBe('/');
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await ben.page.getByLabel('User name').fill('Ben');
    // A button of the same name is pressed twice: once with the Game ID, once with the user name.
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await ben.page.locator('[data-route="lobby-room"]').getByRole('heading', { name: 'Hiders' }).waitFor();
    await room.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    const [row] = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`);
    // With no stored row the fallback object has no hiders, so the map call throws and the test
    // fails.
    expect((JSON.parse(row?.data ?? '{}') as { hiders: { name: string }[] }).hiders.map((h) => h.name)).toEqual(['Ada', 'Ben']);
  });
});
