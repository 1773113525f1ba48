import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { darkGreyColor } from '../../src/utils/constants.js';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byCss, byLabel, byRole, byText, createGame, inside, lobbyRoom } from './game_steps.js';
import { newPlayer, queryDatabase, removeFolder, startServerProcess, useGameWorld } from './harness.js';
import { createGame as createGameOn } from './lobby_flow.js';

/**
 * What the page puts on the clipboard and hands to a share sheet, as it goes through to the
 * engine's own: each engine lets a page read its clipboard back differently, or not at all.
 */
async function watchClipboardAndShare(phone: Phone): Promise<void> {
  await phone.evaluate(() => {
    const w = window as unknown as { handedOver: string[] };
    w.handedOver = [];
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (clipboard !== undefined) {
      const write = clipboard.writeText.bind(clipboard);
      clipboard.writeText = async (text) => {
        await write(text);
        w.handedOver.push(`copied ${text}`);
      };
    }
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      const share = nav.share.bind(nav);
      nav.share = async (data) => {
        await share(data);
        w.handedOver.push(`shared ${data?.url ?? ''}`);
      };
    }
  });
}

const handedOver = (phone: Phone) => phone.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);

describe.each(enginesToRun())("the lobby's join link in %s", (engine) => {
  const world = useEngineWorld(engine);

  it('is shown as a code and shared (copied where the engine cannot share); it opens the join screen with the Game ID, and joins', async () => {
    const ada = await world.phone();
    const gameId = await createGame(ada, 'Ada');
    await ada.waitFor(inside(lobbyRoom, byRole('img', 'Code to scan to join this game')));
    await watchClipboardAndShare(ada);

    await ada.tap(inside(lobbyRoom, byRole('button', 'Share link')));
    await expect.poll(() => handedOver(ada).then((all) => all.length), { timeout: 10_000 }).toBe(1);
    const [how, link] = ((await handedOver(ada))[0] ?? '').split(' ');
    // A server on loopback hands out the page's own address (for WebKit, its proxy's).
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/join/${gameId}$`));
    if (how === 'copied') await ada.waitFor(byText('Game link copied'));
    else expect(how).toBe('shared');
    expect(await ada.text(lobbyRoom)).toContain(link);

    // A friend scans it: the app opens on the join screen with the ID in its field.
    const ben = await world.phone();
    await ben.goto(new URL(link ?? '').pathname);
    await expect.poll(() => ben.onEach(byLabel('Game ID'), ([field]) => (field as HTMLInputElement | undefined)?.value ?? '', null), { timeout: 10_000 }).toBe(gameId);
    expect(await ben.evaluate(() => location.pathname)).toBe('/');
    await ben.tap(byRole('button', 'Join game'));
    await ben.fill(byLabel('User name'), 'Ben');
    await ben.tap(byRole('button', 'Join game'));
    await ben.waitFor(inside(lobbyRoom, byRole('heading', 'Hiders')), { timeout: 15_000 });
    await ada.waitFor(inside(lobbyRoom, byCss('li', { hasText: 'Ben' })), { timeout: 15_000 });
    const [row] = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`);
    expect((JSON.parse(row?.data ?? '{}') as { hiders: { name: string }[] }).hiders.map((h) => h.name)).toEqual(['Ada', 'Ben']);
  });
});

// Without an address on a network, a server has nothing better to hand out than its page's own.
const onANetwork = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.family === 'IPv4' && !a.internal));

describe('the join link of a game created on localhost', () => {
  // A page on localhost and a friend's phone on the network address: Chromium maps both itself.
  const world = useGameWorld();
  it.skipIf(!onANetwork)('carries the address the server prints for its network, in the code and the link alike', async () => {
    const server = await startServerProcess(undefined, { HOST: '0.0.0.0' });
    try {
      const printed = /On this network: (\S+)/.exec(server.output())?.[1];
      expect(printed).toMatch(new RegExp(`^http://\\d+\\.\\d+\\.\\d+\\.\\d+:${server.port}$`));
      const ada = await newPlayer(world.browser, `http://localhost:${server.port}`);
      try {
        await ada.page.goto('/');
        await ada.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        const gameId = await createGameOn(ada.page, 'Ada');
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
