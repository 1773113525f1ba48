// The lobby room and the searcher picker in Chromium on a 375 × 812 phone, built from a fixture
// page that keeps the lobby document in the page, with screenshots for a person to look at.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/security_headers.js';
import type { LobbyFixtureWindow } from './fixtures/lobby_room/fixture_api.js';
import { launchBrowser, newPlayer, removeFolder, type Player } from './harness.js';

const PHONE = { width: 375, height: 812 };
const imagesFolder = fileURLToPath(new URL('../../assets/images/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let outDir: string;
let shots: string | null;
let server: Server;
let url: string;
let browser: Browser;
const players: Player[] = [];
const problems: string[] = [];

/** The built fixture, with the repository's pictures at /assets/images/ as the app's server has them. */
async function serve(folder: string): Promise<{ server: Server; url: string }> {
  const policy = contentSecurityPolicy('');
  const http = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://fixture').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.startsWith('/assets/images/')
      ? join(imagesFolder, path.slice('/assets/images/'.length))
      : join(folder, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Security-Policy': policy }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as { port: number };
  return { server: http, url: `http://127.0.0.1:${port}` };
}

/** A phone on the fixture page, opened as the creator or as a joiner. */
async function phone(as: 'creator' | 'joiner', before?: (player: Player) => Promise<void>): Promise<Page> {
  const player = await newPlayer(browser, url);
  players.push(player);
  const { page, context } = player;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize(PHONE);
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await before?.(player);
  await page.goto(`/?as=${as}`);
  await page.getByRole('heading', { name: 'Hiders' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Screenshots for a person to look at, kept only when ZINDARO_SCREENSHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (shots === null) return;
  const path = join(shots, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshot: ${path}`);
}

const fixture = (page: Page) => page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.stored());
const rows = (page: Page, section: string) => page.locator(`[data-route="lobby-room"] section[aria-label="${section}"] li`).allTextContents();

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zindaro-lobby-room-'));
  const folder = process.env.ZINDARO_SCREENSHOTS;
  shots = folder ? mkdtempSync(join(folder, 'zindaro-lobby-room-')) : null;
  await build({
    root: fileURLToPath(new URL('./fixtures/lobby_room', import.meta.url)),
    configFile: false,
    publicDir: false,
    build: { outDir, emptyOutDir: true },
    logLevel: 'silent',
    plugins: [react()],
  });
  const served = await serve(outDir);
  server = served.server;
  url = served.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const player of players) await player.context.close();
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) removeFolder(outDir);
});

describe("the creator's lobby room on a 375 × 812 phone", () => {
  let page: Page;

  beforeAll(async () => {
    page = await phone('creator');
  });

  it('draws the Game ID, the time, the sides with the own row first, and every picture', async () => {
    await shoot(page, 'lobby_room_creator');
    expect(await rows(page, 'Hiders')).toEqual(['Mira(you)', 'JonasReady', 'Ada', 'Konstantinos KaReady', 'Lea', 'NoorReady', 'Sam']);
    expect(await rows(page, 'Searcher')).toEqual([]);
    expect(await page.getByText('Waiting for all players').isVisible()).toBe(true);
    const button = await page.getByRole('button', { name: 'Press Ready' }).boundingBox();
    expect([button?.width, button?.height]).toEqual([325, 60]);
    const pictures = await page.evaluate(() => [...document.images].map((img) => ({ src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 })));
    expect(pictures.filter((p) => !p.drawn)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.events)).toEqual(['LobbyRoomScreen_View']);
  });

  it('scrolls the last row clear of the status line and the button', async () => {
    await page.locator('.lobby-room-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await page.locator('[data-route="lobby-room"] li').last().boundingBox();
    const status = await page.getByText('Waiting for all players').boundingBox();
    expect((last?.y ?? Infinity) + (last?.height ?? 0)).toBeLessThanOrEqual(status?.y ?? 0);
    await shoot(page, 'lobby_room_creator_bottom');
    await page.locator('.lobby-room-scroll').evaluate((el) => el.scrollTo(0, 0));
  });

  it('copies the Game ID at "tap to copy"', async () => {
    await page.getByRole('button', { name: 'tap to copy' }).click();
    await page.getByRole('status').filter({ hasText: 'Game Id copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('48213377');
    await shoot(page, 'lobby_room_copied');
  });

  it('picks one searcher in the picker, refuses a second, and the room shows the new sides', async () => {
    await page.getByRole('button', { name: 'Add searcher' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Pick searcher' }).waitFor();
    const card = await dialog.boundingBox();
    expect(card?.y).toBeGreaterThanOrEqual(0);
    expect((card?.y ?? 0) + (card?.height ?? Infinity)).toBeLessThanOrEqual(PHONE.height);
    await shoot(page, 'picker_open');

    await dialog.getByRole('button', { name: 'Jonas' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Jonas' }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'picker_picked');
    await dialog.getByRole('button', { name: 'Ada' }).click();
    await page.getByRole('status').filter({ hasText: 'Searcher is already selected' }).waitFor();
    await shoot(page, 'picker_refused');
    expect(((await fixture(page))?.searchers as { name: string }[]).map((e) => e.name)).toEqual(['Jonas']);

    await dialog.locator('button.zw-button').click();
    await expect.poll(() => rows(page, 'Searcher')).toEqual(['JonasReady']);
    await shoot(page, 'lobby_room_with_searcher');
  });

  it('marks the creator ready after the location notice', async () => {
    await page.getByRole('button', { name: 'Press Ready' }).click();
    await page.getByRole('button', { name: 'Yes I Understand' }).click();
    await page.getByRole('button', { name: "I'm Ready" }).waitFor();
    await expect.poll(() => rows(page, 'Hiders').then((r) => r[0])).toBe('Mira(you)Ready');
    await shoot(page, 'lobby_room_ready');
  });

  it('asks before quitting', async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Quit game' }).waitFor();
    await shoot(page, 'quit_dialog');
    await page.getByRole('button', { name: 'No' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe("a joiner's lobby room", () => {
  it('shows the all-ready status for the half second before the hider moves on', async () => {
    const page = await phone('joiner', ({ page }) => page.clock.install());
    expect(await page.getByRole('button', { name: 'Add searcher' }).count()).toBe(0);
    await shoot(page, 'lobby_room_joiner');
    await page.getByRole('button', { name: 'Press Ready' }).click();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Yes I Understand' }).click();
    await page.getByRole('img', { name: 'All players are ready!' }).waitFor();
    await shoot(page, 'lobby_room_all_ready');
    await page.clock.runFor(600);
    await page.locator('[data-route="hider-game-setting"]').waitFor();
    await shoot(page, 'hider_page');
  });

  it('tells the joiner when the creator has left', async () => {
    const page = await phone('joiner');
    await page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.remove());
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Game crashed' }).waitFor();
    expect(await dialog.locator('p').textContent()).toBe('The Lobby Creator left the game, so\nthe game is over');
    await shoot(page, 'creator_left');
    expect(problems).toEqual([]);
  });
});
