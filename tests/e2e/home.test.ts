/*
 * Drives the home screen and the location call in a browser and checks both what the page shows
 * and what the server's database holds. Each test starts its own server through server(), with
 * environment settings where the case needs them, and opens a phone-sized page on it through
 * open(). uid() then gives the account id under which userDoc() finds the stored account. One
 * browser serves all tests, while servers and contexts collect in shared arrays until the teardown
 * at the end.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, queryDatabase, removeFolder, startServerProcess, type ServerProcess } from './harness.js';

/**
 * Rejects when the command exits with a non-zero code, so a failing command fails the test before
 * its output is read.
 */
const run = promisify(execFile);
let browser: Browser;
const servers: ServerProcess[] = [];
const contexts: BrowserContext[] = [];
const logs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  // The browser is still unset when the launch itself failed.
  await browser?.close();
  for (const s of servers) {
    // The server stops before its folder goes, since its database lives in there.
    await s.stop();
    removeFolder(s.dataFolder);
  }
});

async function server(env: Record<string, string> = {}): Promise<ServerProcess> {
  const s = await startServerProcess(undefined, env);
  // Registered before the test goes on, so the server is stopped even when a later step fails.
  servers.push(s);
  return s;
}

async function open(s: ServerProcess, permissions: string[] = ['notifications', 'geolocation']): Promise<Page> {
  const context = await browser.newContext({
    baseURL: s.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions,
    geolocation: { latitude: 48.1372, longitude: 11.5756 },
  });
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the first navigation, so messages from the page's start are kept too.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  // The console handle is set once the platform has started, which the page awaits.
  await page.waitForFunction(() => (window as unknown as { zindaro?: unknown }).zindaro !== undefined);
  return page;
}

type Handle = {
  zindaro: {
    accounts: { currentUser(): { uid: string } | null };
    getLatestLocationData(): Promise<{ latitude: number; longitude: number } | null>;
  };
};

async function uid(page: Page): Promise<string> {
  // While the handle or the account is missing this compares undefined or null, and the wait goes
  // on.
  await page.waitForFunction(() => (window as unknown as Handle).zindaro?.accounts.currentUser() != null);
  return page.evaluate(() => (window as unknown as Handle).zindaro.accounts.currentUser()?.uid as string);
}

/**
 * Reads the row straight from the database; without one the result is undefined, so callers can
 * poll until it appears.
 */
const userDoc = (s: ServerProcess, id: string) =>
  queryDatabase<{ data: string }>(s.dataFolder, 'SELECT data FROM documents WHERE path = ?', `users/${id}`).map(
    (r) => JSON.parse(r.data) as { deviceToken?: string },
  )[0];

describe('the home screen', () => {
  it('opens with its sequence: the event, the push token in the account document, no gate for the same version', async () => {
    const s = await server({ ZINDARO_COMMUNITY_CHAT_LINK: 'https://chat.example.org/invite' });
    const page = await open(s);
    await page.getByRole('button', { name: 'Join our Discord' }).waitFor();
    await page.getByText('Create\nGame').waitFor();
    const id = await uid(page);
    // The token is uploaded once the account exists, at the next opening of the home screen.
    await page.reload();
    await expect.poll(() => userDoc(s, id)?.deviceToken, { timeout: 10_000 }).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Two openings, by open() and by the reload, give at least two events.
    expect(queryDatabase(s.dataFolder, "SELECT 1 FROM events WHERE name = 'HomeScreen_View'").length).toBeGreaterThanOrEqual(2);
    // Absence cannot be waited for, so a late dialog gets half a second to show up before the
    // count.
    await page.waitForTimeout(500);
    expect(await page.getByText('We are better than ever!').count()).toBe(0);
  });

  it('shows no community button where no link is set', async () => {
    const s = await server();
    const page = await open(s);
    // Looked at once the remote settings, which may name a link, have arrived.
    const settled = page.waitForResponse((r) => r.url().endsWith('/api/remote-config'));
    // The response wait is set up before the reload, so a quick answer is not missed.
    await page.reload();
    await settled;
    await page.getByText('Create\nGame').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Join our Discord' }).count()).toBe(0);
  });

  it('blocks an outdated app with the update dialog, which the back gesture does not close', async () => {
    const s = await server({ ZINDARO_LATEST_VERSION: '2.0.6' });
    const page = await open(s);
    await page.getByText('We are better than ever!').waitFor();
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await page.getByText('We are better than ever!').count()).toBe(1);
    // A tap near the corner may fail without harm; the count below decides whether the dialog
    // stayed.
    await page.getByRole('dialog').click({ position: { x: 5, y: 5 } }).catch(() => {});
    expect(await page.getByRole('button', { name: 'Update Now' }).count()).toBe(1);
    await expect.poll(() => queryDatabase(s.dataFolder, "SELECT 1 FROM events WHERE name = 'appUpdateDialog1'").length).toBe(1);
  });

  it('shows a push message sent with the command while the app is open', async () => {
    const s = await server();
    const page = await open(s);
    const id = await uid(page);
    await page.reload();
    await expect.poll(() => userDoc(s, id)?.deviceToken, { timeout: 10_000 }).toBeDefined();
    // Runs the built command, so the build must exist, with this test's port and data folder.
    const { stdout } = await run(
      process.execPath,
      ['build/server/server/push_cli.js', id, '--title', 'Hide!', '--body', 'The hunt starts in 5 minutes', '--channel', 'games'],
      { env: { ...process.env, PORT: String(s.port), HOST: '127.0.0.1', ZINDARO_DATA: s.dataFolder } },
    );
    expect(stdout).toContain('sent: 1 open connection(s)');
    // Without a registration the list is empty, so the poll keeps trying.
    const shown = async () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const list = (await registration?.getNotifications()) ?? [];
        return list.map((n) => [n.title, n.body]);
      });
    // The message is joined when the poll is set up, so it holds only lines logged until then.
    await expect.poll(shown, { timeout: 10_000, message: logs.join('\n') }).toEqual([['Hide!', 'The hunt starts in 5 minutes']]);
  });
});

describe('location access', () => {
  it('gives the phone position when positions are granted', async () => {
    const s = await server();
    const page = await open(s);
    const position = await page.evaluate(() => (window as unknown as Handle).zindaro.getLatestLocationData());
    expect(position).toMatchObject({ latitude: 48.1372, longitude: 11.5756 });
  });

  it('says so when positions are denied', async () => {
    const s = await server();
    // The context still has a position; only the permission is withheld.
    const page = await open(s, []);
    const position = await page.evaluate(() => (window as unknown as Handle).zindaro.getLatestLocationData());
    expect(position).toBeNull();
    const snack = page.getByRole('status');
    // The call answers null, and the reason appears in the status message instead.
    await snack.waitFor();
    expect(await snack.innerText()).toBe('Req Failed\nLocation permission not granted');
  });
});
