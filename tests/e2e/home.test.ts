/*
 * Drives the built app's home screen in Chromium against real server processes, and judges it by
 * what the page shows and by the rows left in the server's database. Each test starts a server of
 * its own with the settings it needs, then opens a phone-sized page on it in a fresh browser
 * context. The one browser is shared, and the servers and contexts are collected in lists as they
 * are made, so that the closing hook can end them even after a failed test. For the notification
 * tests, a script put into the page before the app records what is asked of the browser and when.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, queryDatabase, removeFolder, startServerProcess, type ServerProcess } from './harness.js';

const run = promisify(execFile);
let browser: Browser;
const servers: ServerProcess[] = [];
const contexts: BrowserContext[] = [];
const logs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// Pages go first, then the browser, then the servers. A data folder is removed only after its
// server's exit has been awaited, so no running process still writes there. The browser is unset
// if its launch failed, hence the optional call.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  for (const s of servers) {
    await s.stop();
    removeFolder(s.dataFolder);
  }
});

async function server(env: Record<string, string> = {}): Promise<ServerProcess> {
  const s = await startServerProcess(undefined, env);
  servers.push(s);
  return s;
}

/**
 * What the page asked of the notification and push APIs, and whether a tap was under way each
 * time. A headless browser holds "denied" from the start; here it has not been asked on this
 * page until the page asks (and then answers as the context's permissions say).
 */
function watchNotificationAsks(): void {
  // The function is sent to the page as source text, so it can use nothing from this module. It
  // runs again on every load, which empties the list: after a reload, the list holds only what was
  // asked since then.
  const asks: Array<{ what: string; inTap: boolean }> = [];
  (window as unknown as { notificationAsks: typeof asks }).notificationAsks = asks;
  const inTap = () => navigator.userActivation.isActive;
  const held = Object.getOwnPropertyDescriptor(Notification, 'permission')?.get;
  Object.defineProperty(Notification, 'permission', {
    configurable: true,
    // "default" lasts until an ask is recorded on this page; from then on the browser's real
    // answer is read through the getter saved above.
    get: () => (asks.some((a) => a.what === 'permission') ? held?.call(Notification) : 'default'),
  });
  const request = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args) => {
    // Recorded before the request is passed on, so the real permission is already readable when
    // the answer arrives, and the tap is judged at the moment of the call.
    asks.push({ what: 'permission', inTap: inTap() });
    return request(...args);
  };
  const subscribe = PushManager.prototype.subscribe;
  // A plain function, not an arrow: the browser's subscribe must be applied to the very
  // PushManager it was called on.
  PushManager.prototype.subscribe = function (this: PushManager, ...args) {
    asks.push({ what: 'push subscription', inTap: inTap() });
    return subscribe.apply(this, args);
  };
}

const notificationAsks = (page: Page) => page.evaluate(() => (window as unknown as { notificationAsks: unknown[] }).notificationAsks);

/**
 * Notifications are granted unless a test passes its own list; passing only geolocation leaves
 * them ungranted.
 */
async function open(s: ServerProcess, permissions: string[] = ['notifications', 'geolocation'], initScript?: () => void): Promise<Page> {
  const context = await browser.newContext({
    baseURL: s.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions,
    geolocation: { latitude: 48.1372, longitude: 11.5756 },
  });
  contexts.push(context);
  // Must come before the page loads, or the app could reach the browser's own functions before
  // they are wrapped.
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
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
  // The loose comparison waits through both cases: no handle yet (undefined) and no account yet
  // (null).
  await page.waitForFunction(() => (window as unknown as Handle).zindaro?.accounts.currentUser() != null);
  return page.evaluate(() => (window as unknown as Handle).zindaro.accounts.currentUser()?.uid as string);
}

/**
 * Gives undefined while the account has no document, so callers poll with an optional read.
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
    // The first opening and the reload each count, so two rows are the least expected.
    expect(queryDatabase(s.dataFolder, "SELECT 1 FROM events WHERE name = 'HomeScreen_View'").length).toBeGreaterThanOrEqual(2);
    // A count does not wait for anything, so the dialog gets time to appear before its absence is
    // taken as proof.
    await page.waitForTimeout(500);
    expect(await page.getByText('We are better than ever!').count()).toBe(0);
  });

  it('asks for notifications only from the tap that offers them, and keeps a refusal over restarts', async () => {
    const s = await server();
    const page = await open(s, ['geolocation'], watchNotificationAsks);
    const offer = page.getByRole('button', { name: /^Turn on notifications/ });
    await offer.waitFor();
    // The opening sequence has run (the account and the token check with it): nothing was asked.
    await uid(page);
    await page.waitForTimeout(1000);
    expect(await notificationAsks(page)).toEqual([]);

    await offer.click();
    // The exact list also shows that a refusal is not followed by a push subscription.
    await expect.poll(() => notificationAsks(page)).toEqual([{ what: 'permission', inTap: true }]);
    await offer.waitFor({ state: 'detached' });
    // This browser refuses (a headless one always does): the refusal holds at the next start.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await page.reload();
    await page.getByText('Create\nGame').waitFor();
    await page.waitForTimeout(1000);
    // After the reload the page reads "default" again, as nothing has been asked on it. The
    // offer's absence therefore comes from what the app kept, not from the browser's permission.
    expect([await offer.count(), await notificationAsks(page)]).toEqual([0, []]);
  });

  it('keeps "Not now" over restarts; a grant on the tap makes the push subscription at once', async () => {
    const s = await server();
    const page = await open(s, ['geolocation'], watchNotificationAsks);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.reload();
    await page.getByText('Create\nGame').waitFor();
    await page.waitForTimeout(1000);
    expect([await page.getByRole('button', { name: /^Turn on notifications/ }).count(), await notificationAsks(page)]).toEqual([0, []]);

    // A second context has storage of its own, so the "Not now" given in the first does not hide
    // the offer here.
    const other = await open(s, ['geolocation'], watchNotificationAsks);
    const id = await uid(other);
    await expect.poll(() => userDoc(s, id)?.deviceToken, { timeout: 10_000 }).toBeDefined();
    expect(await notificationAsks(other)).toEqual([]);
    // The player says yes to the browser's question: the push subscription is made at once, for the account's device.
    await other.context().grantPermissions(['notifications']);
    await other.getByRole('button', { name: /^Turn on notifications/ }).click();
    // Only the first entry keeps its tap flag. For example, a permission ask in a tap and then a
    // subscription outside one becomes the whole first entry and the bare text "push
    // subscription": the subscription follows the browser's answer, when the tap may no longer
    // count.
    const asks = async () => ((await notificationAsks(other)) as Array<{ what: string; inTap: boolean }>).map((a, i) => (i === 0 ? a : a.what));
    await expect.poll(asks, { timeout: 10_000 }).toEqual([{ what: 'permission', inTap: true }, 'push subscription']);
  });

  it('shows no community button where no link is set', async () => {
    const s = await server();
    const page = await open(s);
    // Looked at once the remote settings, which may name a link, have arrived.
    const settled = page.waitForResponse((r) => r.url().endsWith('/api/remote-config'));
    // The wait for the response is already set up, so a quick answer during the reload is not
    // missed.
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
    // Whether this click near the corner lands does not matter, so its failure is swallowed; the
    // next line decides by the button still being there.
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
    // The command runs as a separate process, pointed at this test's server by port and data
    // folder. A non-zero exit rejects and ends the test here.
    const { stdout } = await run(
      process.execPath,
      ['build/server/server/push_cli.js', id, '--title', 'Hide!', '--body', 'The hunt starts in 5 minutes', '--channel', 'games'],
      { env: { ...process.env, PORT: String(s.port), HOST: '127.0.0.1', ZINDARO_DATA: s.dataFolder } },
    );
    expect(stdout).toContain('sent: 1 open connection(s)');
    const shown = async () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const list = (await registration?.getNotifications()) ?? [];
        // Notification objects cannot leave the page as they are, so their texts are copied into
        // plain arrays.
        return list.map((n) => [n.title, n.body]);
      });
    // The message is put together when the poll starts: it holds the console lines of all pages
    // opened up to then.
    await expect.poll(shown, { timeout: 10_000, message: logs.join('\n') }).toEqual([['Hide!', 'The hunt starts in 5 minutes']]);
  });
});
