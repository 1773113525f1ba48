/*
 * Checks that a page left open while its server is replaced by an empty one recovers without help.
 * The first server supplies an account and is stopped, and a second one takes over its port.
 * Creating a game then has to work from the same page, and the new server's database is read to
 * confirm which account was used. The servers are gathered in a list, so that cleanup reaches both
 * even if the test fails midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPlayer, queryDatabase, removeFolder, startServerProcess, type ServerProcess } from './harness.js';
import { createGame } from './lobby_flow.js';

let browser: Browser;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) {
    await s.stop();
    removeFolder(s.dataFolder);
  }
});

interface Handle {
  zindaro: { accounts: { currentUser(): { uid: string; email: string } | null } };
  notReloaded?: boolean;
}
const account = (page: Page) => page.evaluate(() => (window as unknown as Handle).zindaro.accounts.currentUser());

describe('an install whose account the server forgot', () => {
  it('gets a new one by itself, without a reload, and creates a game with it', async () => {
    const first = await startServerProcess();
    servers.push(first);
    const { page } = await newPlayer(browser, first.url);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as Handle).zindaro?.accounts.currentUser() != null);
    const forgotten = await account(page);
    // A reload would replace `window` and lose this mark, so finding it later proves that the page
    // stayed.
    await page.evaluate(() => ((window as unknown as Handle).notReloaded = true));

    // The server comes back at the same address with nothing: no account, no session.
    await first.stop();
    // Reusing the port keeps the page's origin, so its requests reach the new server unchanged.
    const fresh = await startServerProcess(undefined, {}, first.port);
    servers.push(fresh);

    const gameId = await createGame(page, 'Ada');
    const healed = await account(page);
    expect(healed?.uid).not.toBe(forgotten?.uid);
    expect(await page.evaluate(() => (window as unknown as Handle).notReloaded)).toBe(true);
    const [lobby] = queryDatabase<{ data: string }>(fresh.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`);
    expect((JSON.parse(lobby?.data ?? '{}') as { hiders: { email: string }[] }).hiders[0]?.email).toBe(healed?.email);
    // Exactly one row: the recovery made a single account, not one for each failed request.
    expect(queryDatabase(fresh.dataFolder, 'SELECT uid FROM accounts')).toEqual([{ uid: healed?.uid }]);
  });
});
