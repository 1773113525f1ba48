// The lobby room and the searcher picker in Chromium on a 375 × 812 phone, built from a fixture
// page that keeps the lobby document in the page, with screenshots for a person to look at.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LobbyFixtureWindow } from './fixtures/lobby_room/fixture_api.js';
import { startFixturePage, screenshots, type FixturePage } from './fixture_page.js';
import { launchBrowser, newPlayer, type Player } from './harness.js';

/**
 * Also the limit the picker card must fit within. The button width of 325 expected below belongs
 * to this screen width.
 */
const PHONE = { width: 375, height: 812 };

let fixturePage: FixturePage;
let url: string;
const shootPage = screenshots('lobby-room');
let browser: Browser;
/**
 * Each phone opened is kept here so that afterAll can close its context, even if its page failed
 * to load.
 */
const players: Player[] = [];
/**
 * Gathers console errors and warnings, uncaught page errors and failed responses from all phones.
 * It is not emptied between tests, so an entry found by a later check may come from an earlier
 * test.
 */
const problems: string[] = [];

/** A phone on the fixture page, opened as the creator or as a joiner. */
async function phone(as: 'creator' | 'joiner', before?: (player: Player) => Promise<void>): Promise<Page> {
  const player = await newPlayer(browser, url);
  players.push(player);
  const { page, context } = player;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize(PHONE);
  // The listeners are attached before the page is opened, so trouble during loading is recorded
  // too.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  // Runs before navigation, because an init script or a fake clock has to be in place before the
  // page's own scripts start.
  await before?.(player);
  await page.goto(`/?as=${as}`);
  await page.getByRole('heading', { name: 'Hiders' }).waitFor();
  // Text measured or photographed before the fonts arrive could have other sizes.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const shoot = (page: Page, name: string) => shootPage(page, name);

/**
 * The player rows whose visible part (inside the scrolling list) the status line or the ready
 * button overlaps, each with what covers it.
 */
function coveredRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const room = document.querySelector('[data-route="lobby-room"]');
    const list = room?.querySelector('.lobby-room-scroll')?.getBoundingClientRect();
    // A missing room returns an entry instead of an empty list, since callers take an empty list
    // to mean that nothing is covered. The check for two covers below works the same way.
    if (room === null || room === undefined || list === undefined) return ['no lobby room'];
    const covers = [...room.querySelectorAll('.lobby-room-bottom > *')].map((el) => ({ what: el.textContent ?? '', box: el.getBoundingClientRect() }));
    if (covers.length < 2) return ['no status line or button'];
    const out: string[] = [];
    for (const row of room.querySelectorAll('li')) {
      const r = row.getBoundingClientRect();
      // Only the part of the row inside the list counts. With a list ending at 640, a row from 600
      // to 660 is tested as 600 to 640, and a row from 700 to 760 gives bottom 640 above top 700
      // and is skipped.
      const top = Math.max(r.top, list.top);
      const bottom = Math.min(r.bottom, list.bottom);
      if (bottom <= top) continue;
      for (const { what, box } of covers) {
        // The comparisons are strict, so boxes that merely touch do not overlap: a row ending at
        // 640 and a pill starting at 640 are fine.
        if (box.top < bottom && top < box.bottom && box.left < r.right && r.left < box.right) out.push(`${row.textContent ?? ''} under ${what}`);
      }
    }
    return out;
  });
}

const fixture = (page: Page) => page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.stored());
/**
 * Reads the rows as they are at this moment, without waiting, so callers poll when a change is
 * under way. Name and badges run together, as in "JonasReady".
 */
const rows = (page: Page, section: string) => page.locator(`[data-route="lobby-room"] section[aria-label="${section}"] li`).allTextContents();

beforeAll(async () => {
  fixturePage = await startFixturePage('lobby_room');
  url = fixturePage.url;
  browser = await launchBrowser();
});

// The optional calls let the clean-up run when beforeAll failed before the browser or the fixture
// page was set.
afterAll(async () => {
  for (const player of players) await player.context.close();
  await browser?.close();
  await fixturePage?.close();
});

describe("the creator's lobby room on a 375 × 812 phone", () => {
  // One page serves all tests of this block, in order. Each test starts from the state the one
  // before left: the list scrolled to the top, then Jonas as searcher, then the creator ready.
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
    // An image that failed to load also counts as complete, so the natural width has to be above
    // zero as well.
    const pictures = await page.evaluate(() => [...document.images].map((img) => ({ src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 })));
    expect(pictures.filter((p) => !p.drawn)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.events)).toEqual(['LobbyRoomScreen_View']);
  });

  it('scrolls the last row clear of the status line and the button', async () => {
    await page.locator('.lobby-room-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await page.locator('[data-route="lobby-room"] li').last().boundingBox();
    const status = await page.getByText('Waiting for all players').boundingBox();
    // The fallbacks make a missing element fail the check: without a last row the sum is Infinity,
    // and without a status line the limit is 0.
    expect((last?.y ?? Infinity) + (last?.height ?? 0)).toBeLessThanOrEqual(status?.y ?? 0);
    await shoot(page, 'lobby_room_creator_bottom');
    await page.locator('.lobby-room-scroll').evaluate((el) => el.scrollTo(0, 0));
  });

  it('lays no pill or button over a player row, at the top of the list or at its end', async () => {
    const scroll = page.locator('.lobby-room-scroll');
    for (const to of ['top', 'end'] as const) {
      await scroll.evaluate((el, end) => el.scrollTo(0, end ? el.scrollHeight : 0), to === 'end');
      // The second argument names the scroll position in the failure message.
      expect(await coveredRows(page), to).toEqual([]);
    }
    await scroll.evaluate((el) => el.scrollTo(0, 0));
  });

  it('copies the Game ID at "tap to copy"', async () => {
    await page.getByRole('button', { name: 'tap to copy' }).click();
    await page.getByRole('status').filter({ hasText: 'Game Id copied' }).waitFor();
    // Reading the clipboard back works because phone() granted the permission.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('48213377');
    // The field for copying by hand must stay away when the copy succeeded.
    expect(await page.getByLabel('Game ID to copy').count()).toBe(0);
    await shoot(page, 'lobby_room_copied');
  });

  it('picks one searcher in the picker, refuses a second, and the room shows the new sides', async () => {
    await page.getByRole('button', { name: 'Add searcher' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Pick searcher' }).waitFor();
    const card = await dialog.boundingBox();
    expect(card?.y).toBeGreaterThanOrEqual(0);
    // A card without a box counts as infinitely high and fails, rather than passing as one that
    // fits.
    expect((card?.y ?? 0) + (card?.height ?? Infinity)).toBeLessThanOrEqual(PHONE.height);
    await shoot(page, 'picker_open');

    await dialog.getByRole('button', { name: 'Jonas' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Jonas' }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'picker_picked');
    await dialog.getByRole('button', { name: 'Ada' }).click();
    await page.getByRole('status').filter({ hasText: 'Searcher is already selected' }).waitFor();
    await shoot(page, 'picker_refused');
    // The refusal has to hold in the stored lobby too, where Jonas is still the only searcher.
    expect(((await fixture(page))?.searchers as { name: string }[]).map((e) => e.name)).toEqual(['Jonas']);

    await dialog.locator('button.zw-button').click();
    await expect.poll(() => rows(page, 'Searcher')).toEqual(['JonasReady']);
    await shoot(page, 'lobby_room_with_searcher');
  });

  it('marks the creator ready after the location notice', async () => {
    await page.getByRole('button', { name: 'Press Ready' }).click();
    await page.getByRole('button', { name: 'Yes I Understand' }).click();
    await page.getByRole('button', { name: "I'm Ready" }).waitFor();
    // The own row comes first, so index 0 is the creator, whose text grows from "Mira(you)" to
    // "Mira(you)Ready".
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

describe('a browser that refuses the clipboard', () => {
  it('says so at "tap to copy", and gives the Game ID selected in a field, to copy by hand', async () => {
    const page = await phone('creator', async ({ context }) => {
      // phone() grants clipboard access, so the refusal is made by replacing writeText with a call
      // that rejects the way a browser does when permission is denied.
      await context.addInitScript(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      });
    });
    await page.getByRole('button', { name: 'tap to copy' }).click();
    await page.getByRole('status').filter({ hasText: 'Could not copy. Copy the Game ID by hand.' }).waitFor();
    const field = page.getByLabel('Game ID to copy');
    expect(await field.inputValue()).toBe('48213377');
    // The field must have the focus and its whole text selected, so that the copy command works at
    // once. A missing selection gives an empty slice and fails.
    const selected = await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0)]);
    expect(selected).toEqual([true, '48213377']);
    await shoot(page, 'lobby_room_copy_refused');
  });
});

describe("a joiner's lobby room", () => {
  it('shows the all-ready status for the half second before the hider moves on', async () => {
    // The clock is installed before the page loads, so the page's timers run on it and can be held
    // later.
    const page = await phone('joiner', ({ page }) => page.clock.install());
    expect(await page.getByRole('button', { name: 'Add searcher' }).count()).toBe(0);
    await shoot(page, 'lobby_room_joiner');
    await page.getByRole('button', { name: 'Press Ready' }).click();
    // Jumps a minute ahead and stops there. This has to come before the confirmation, which starts
    // the half second: with time standing still, the all-ready status stays up for the screenshot.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Yes I Understand' }).click();
    await page.getByRole('img', { name: 'All players are ready!' }).waitFor();
    await shoot(page, 'lobby_room_all_ready');
    // 600 ms is just more than the half second, so the move to the hider page falls due.
    await page.clock.runFor(600);
    await page.locator('[data-route="hider-game-setting"]').waitFor();
    await shoot(page, 'hider_page');
  });

  it('tells the joiner when the creator has left', async () => {
    const page = await phone('joiner');
    // Deletes the lobby document, which is how this page learns that the creator has gone.
    await page.evaluate(() => (window as unknown as LobbyFixtureWindow).lobbyFixture.remove());
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Game crashed' }).waitFor();
    // textContent returns the line break as it is, so the expected text must contain it.
    expect(await dialog.locator('p').textContent()).toBe('The Lobby Creator left the game, so\nthe game is over');
    await shoot(page, 'creator_left');
    expect(problems).toEqual([]);
  });
});
