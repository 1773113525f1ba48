// The feedback page in the built app against the real server: a report typed in Chromium
// lands in the server's database as a "feedback" document.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPlayer, removeFolder, startServerProcess, type Player, type ServerProcess } from './harness.js';

// What the app leaves on `window` for the console.
interface ConsoleHandle {
  /**
   * Typed by hand with only the parts used here; the casts to it are not checked against the page.
   */
  zindaro: {
    accounts: { currentUser(): { uid: string; email: string } | null };
    openFeedbackPage(openedFromGameEnd: boolean): void;
  };
}

const LABEL =
  'We are building Zindaro together with you players. We therefore ask you to take 30 seconds and give us your honest feedback on the game, bugs or things to improve, Thanks!';
// Longer than the field takes: the browser stops at the 200th character.
const TYPED =
  'Great fun in the park! The circle shrank while I was behind the old oak, and the searcher saw me a moment before the reveal. A countdown before each reveal would help. The catch button felt slow on my phone.';

let server: ServerProcess;
let browser: Browser;
let player: Player;
let page: Page;

beforeAll(async () => {
  server = await startServerProcess();
  browser = await launchBrowser();
});
afterAll(async () => {
  await player?.context.close();
  await browser?.close();
  // The server stops before its folder is removed, so that it is not still working on the database
  // in there.
  await server?.stop();
  removeFolder(server.dataFolder);
});

/**
 * Opens a separate read-only connection beside the running server for each query and closes it
 * even when `read` throws. `read` has to return finished rows, as `all()` and `get()` do, because
 * the connection is gone afterwards.
 */
function readDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataFolder, 'zindaro.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const feedbackDocuments = () =>
  readDatabase((db) => db.prepare<[], { data: string }>("SELECT data FROM documents WHERE path LIKE 'feedback/%'").all()).map(
    (row) => JSON.parse(row.data) as Record<string, unknown>,
  );

const viewEvents = () =>
  readDatabase((db) => (db.prepare("SELECT count(*) AS n FROM events WHERE name = 'FeedBackScreen_View'").get() as { n: number }).n);

/**
 * Does nothing unless `ZINDARO_SCREENSHOTS` names a folder, so the test runs the same with or
 * without pictures.
 */
async function shoot(name: string): Promise<void> {
  const folder = process.env.ZINDARO_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('the feedback page on a phone', () => {
  it('refuses an empty report, then stores a typed one with its seven text fields and returns home', async () => {
    player = await newPlayer(browser, server.url);
    page = player.page;
    await page.goto('/');
    // The loose comparison covers both waits: `undefined` while the app has not set its handle,
    // and `null` while nobody is signed in. The account is needed later to compare the report's
    // `userId`.
    await page.waitForFunction(() => (window as unknown as ConsoleHandle).zindaro?.accounts.currentUser() != null, undefined, { timeout: 10_000 });
    const user = await page.evaluate(() => (window as unknown as ConsoleHandle).zindaro.accounts.currentUser());

    // `false` says that the page was not opened from the end of a game; the test later expects to
    // be back on the screen with "Game info".
    await page.evaluate(() => (window as unknown as ConsoleHandle).zindaro.openFeedbackPage(false));
    const field = page.getByLabel(LABEL);
    await field.waitFor();
    await page.getByRole('heading', { name: 'Feedback' }).waitFor();
    await shoot('feedback_page');

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Feedback is required');
    await shoot('feedback_required');

    await field.click();
    await page.keyboard.type(TYPED);
    expect(await field.inputValue()).toBe(TYPED.slice(0, 200));
    // the refusal goes once the player types
    expect(await page.getByRole('alert').count()).toBe(0);
    // Takes the focus off the text field for the picture without pressing the button.
    await page.getByRole('button', { name: 'Close' }).focus();
    await shoot('feedback_typed');

    await page.getByRole('button', { name: 'Submit' }).click();
    const snackbar = page.getByRole('status');
    // `textContent` joins the title and the message without a space, hence "SuccessfulYour". The
    // longer timeout leaves room for the trip to the server.
    await expect.poll(() => snackbar.textContent(), { timeout: 10_000 }).toBe('SuccessfulYour feedback has been submitted successfully.');
    await shoot('feedback_sent');
    // back on the screen it was opened from
    await page.getByRole('button', { name: 'Game info' }).waitFor();
    expect(await page.locator('[data-route="feedback"]').count()).toBe(0);

    // `others` being empty proves two things: the submit was stored once, and the refused empty
    // report left no document behind.
    const [report, ...others] = feedbackDocuments();
    expect(others).toEqual([]);
    // Sorted, so the order in which the fields were stored does not matter; capitals come before
    // small letters.
    expect(Object.keys(report ?? {}).sort()).toEqual(['Device', 'OSVersion', 'Platform', 'appVersion', 'reportingText', 'reportingTime', 'userId']);
    // Every field is text, the time included, and an absent `Device` must be an empty string, not
    // null.
    expect(Object.values(report ?? {}).map((value) => typeof value)).toEqual(Array(7).fill('string'));
    expect(report).toMatchObject({ appVersion: '2.0.5', userId: user?.uid, reportingText: TYPED.slice(0, 200), Platform: 'Android' });
    expect(report?.reportingTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Debian's Chromium on a desktop: the hints name the OS and there is no model.
    expect(report?.OSVersion).toMatch(/^Linux/);
    expect(report?.Device).toBe('');
    // Polled because the event may reach the database later than the report; the count of 1 stands
    // for the single opening above.
    await expect.poll(viewEvents, { timeout: 10_000 }).toBe(1);
  });
});
