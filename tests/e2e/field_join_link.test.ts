import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { darkGreyColor } from '../../src/utils/constants.js';
import { newPlayer, queryDatabase, removeFolder, startServerProcess, useGameWorld } from './harness.js';
import { createGame } from './lobby_flow.js';

const world = useGameWorld();

describe("the lobby's join link", () => {
  it('is shown as a code and shared (copied where the browser cannot share); it opens the join screen with the Game ID, and joins', async () => {
    const ada = await world.phone();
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
    await expect.poll(() => ben.page.getByLabel('Game ID').inputValue(), { timeout: 10_000 }).toBe(gameId);
    expect(new URL(ben.page.url()).pathname).toBe('/');
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await ben.page.getByLabel('User name').fill('Ben');
    await ben.page.getByRole('button', { name: 'Join game' }).click();
    await ben.page.locator('[data-route="lobby-room"]').getByRole('heading', { name: 'Hiders' }).waitFor();
    await room.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    const [row] = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`);
    expect((JSON.parse(row?.data ?? '{}') as { hiders: { name: string }[] }).hiders.map((h) => h.name)).toEqual(['Ada', 'Ben']);
  });
});

// Without an address on a network, a server has nothing better to hand out than its page's own.
const onANetwork = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.family === 'IPv4' && !a.internal));

describe('the join link of a game created on localhost', () => {
  it.skipIf(!onANetwork)('carries the address the server prints for its network, in the code and the link alike', async () => {
    const server = await startServerProcess(undefined, { HOST: '0.0.0.0' });
    try {
      const printed = /On this network: (\S+)/.exec(server.output())?.[1];
      expect(printed).toMatch(new RegExp(`^http://\\d+\\.\\d+\\.\\d+\\.\\d+:${server.port}$`));
      const ada = await newPlayer(world.browser, `http://localhost:${server.port}`);
      try {
        await ada.page.goto('/');
        await ada.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        const gameId = await createGame(ada.page, 'Ada');
        const room = ada.page.locator('[data-route="lobby-room"]');
        const link = `${printed ?? ''}/join/${gameId}`;
        await room.getByText(link).waitFor();
        await room.getByRole('button', { name: 'Share link' }).click();
        await expect.poll(() => ada.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
        // The code holds the same link: its picture is the one drawn from it.
        const code = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: darkGreyColor, light: '#FFFFFF' } });
        const picture = await room.getByRole('img', { name: 'Code to scan to join this game' }).getAttribute('src');
        expect(decodeURIComponent(picture?.replace(/^data:image\/svg\+xml;charset=utf-8,/, '') ?? '')).toBe(code);
        // A friend's phone on that network opens it and finds the game.
        const ben = await newPlayer(world.browser, printed ?? '');
        try {
          await ben.page.goto(link);
          await expect.poll(() => ben.page.getByLabel('Game ID').inputValue(), { timeout: 10_000 }).toBe(gameId);
        } finally {
          await ben.context.close();
        }
      } finally {
        await ada.context.close();
      }
    } finally {
      await server.stop();
      removeFolder(server.dataFolder);
    }
  });
});
