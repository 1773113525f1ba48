// The common controls and the game-information sheet in Chromium on a 375 × 812 phone,
// built from a fixture page, with screenshots for a person to look at.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ControlsWindow } from './fixtures/controls/fixture_api.js';
import { startFixturePage, screenshots, type FixturePage } from './fixture_page.js';
import { launchBrowser, newPlayer, type Player } from './harness.js';

/**
 * Also the measure for the sheet's height and for whether its card fits on the screen.
 */
const PHONE = { width: 375, height: 812 };

let fixturePage: FixturePage;
const shoot = screenshots('controls');
let browser: Browser;
let player: Player;
let page: Page;
/**
 * Filled by the listeners in `beforeAll` and never emptied, so a test that expects it to be empty
 * also answers for the tests before it.
 */
const problems: string[] = [];

/**
 * `evaluate` returns a copy of the page's record, so it has to be called again for each check to
 * see new presses and events.
 */
const fixture = () => page.evaluate(() => (window as unknown as ControlsWindow).controlsFixture);
const dialog = () => page.getByRole('dialog');
const sheet = () => page.getByRole('region', { name: 'Game information' });

beforeAll(async () => {
  fixturePage = await startFixturePage('controls');
  browser = await launchBrowser();
  player = await newPlayer(browser, fixturePage.url);
  page = player.page;
  await page.setViewportSize(PHONE);
  // The listeners are attached before `goto`, so that trouble during the first load is counted
  // too. Warnings count as problems just like errors.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // A picture answered with 404 raises no `pageerror`, so bad statuses are recorded here, with the
  // address that failed.
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await page.getByRole('heading', { name: 'Create game' }).waitFor();
  // `evaluate` waits for the promise, so screenshots and measurements are not taken while a
  // fallback font is still showing.
  await page.evaluate(() => document.fonts.ready);
});

// The optional calls matter when `beforeAll` fails halfway: what was started is still closed, and
// what was not is skipped.
afterAll(async () => {
  await player?.context.close();
  await browser?.close();
  await fixturePage?.close();
});

describe('the common controls on a 375 × 812 phone', () => {
  it('draw every picture and the brand font, with nothing failing on the page', async () => {
    await shoot(page, 'controls_top');
    await shoot(page, 'controls_full', true);
    // `complete` is true for a picture that failed to load as well, so the natural width has to be
    // above zero too.
    const pictures = await page.evaluate(() =>
      [...document.images].map((img) => ({ src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 })),
    );
    // Without this the next check would pass on a page with no pictures at all.
    expect(pictures.length).toBeGreaterThan(10);
    expect(pictures.filter((p) => !p.drawn)).toEqual([]);
    const label = page.getByRole('button', { name: 'Create game' }).locator('span').first();
    expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Plus Jakarta Sans');
    // The computed family above only repeats what the style asks for, so the font set is asked
    // whether the 600 weight can be used.
    expect(await page.evaluate(() => document.fonts.check('600 20px "Plus Jakarta Sans"'))).toBe(true);
    expect(problems).toEqual([]);
  });

  it('size the filled button for the reference screen: 325 × 60, label 20 px', async () => {
    const button = page.getByRole('button', { name: 'Create game' });
    const box = await button.boundingBox();
    // A missing box gives two undefined values, so the comparison fails with a readable difference
    // instead of a type error.
    expect([box?.width, box?.height]).toEqual([325, 60]);
    expect(await button.locator('span').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
  });

  it('give every top-bar button a 56 × 56 target with a name', async () => {
    for (const name of ['Back', 'Feedback', 'Menu']) {
      // `exact` is needed because names otherwise match as case-insensitive substrings.
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      // The name is part of the compared list so that a failure tells which button has the wrong
      // size.
      expect([name, box?.width, box?.height]).toEqual([name, 56, 56]);
    }
    // Comparing the whole list also fixes the number of these buttons at two.
    const infoBoxes = await page.locator('.zw-appbar-action .zw-bar-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(infoBoxes).toEqual([56, 56]);
  });

  it('run a tap on the filled button, but not on the faded one', async () => {
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. This tap comes first, so a press it wrongly recorded would show up ahead of "Create
    // game".
    await page.getByRole('button', { name: 'Join game' }).click({ force: true });
    await page.getByRole('button', { name: 'Create game' }).click();
    expect((await fixture()).presses).toEqual(['Create game']);
    // the tap's ripple is let go once it has played
    await expect.poll(() => page.locator('.zw-ripple').count()).toBe(0);
  });

  it('take at most 15 characters in the name field, and let go of the focus at a tap outside', async () => {
    const field = page.getByLabel('User name');
    await field.click();
    await shoot(page, 'textfield_focused');
    await page.keyboard.type('Mira the quick hider');
    // The 15th character is the space after "quick" (4 + 1 + 3 + 1 + 5 + 1), so the kept text ends
    // in a space.
    expect(await field.inputValue()).toBe('Mira the quick ');
    expect(await field.evaluate((el) => getComputedStyle(el).caretColor)).toBe('rgba(255, 117, 39, 0.5)');
    await page.getByRole('heading', { name: 'Create game' }).click();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    // The tests share one page, so the field is emptied for those that follow.
    await field.fill('');
  });

  it('show the failed check under its field', async () => {
    const field = page.getByLabel('Your name');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // `textContent` on a locator accepts exactly one match, so a second alert on the page would
    // fail this too.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Please enter your name');
  });
});

describe('the game-information sheet', () => {
  it('opens from "Game info", logging its event once, over the page', async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Game info' }).first().click();
    await dialog().waitFor();
    // The full list is compared, so this also shows that nothing was logged before the sheet
    // opened.
    expect((await fixture()).events).toEqual(['GameInfoScreen_View']);
    expect(await dialog().getByRole('heading', { level: 2 }).textContent()).toBe('Game Info');
    await shoot(page, 'info_sheet_top');
  });

  it('scrolls in an area exactly 60 % of the screen high, seven sections and the version inside', async () => {
    const box = await sheet().boundingBox();
    // 0.6 × 812 is 487.2, not a whole number, so the height is compared with a tolerance of less
    // than 0.05.
    expect(box?.height).toBeCloseTo(0.6 * PHONE.height, 1);
    const { scrollHeight, clientHeight } = await sheet().evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect(await sheet().getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Introduction',
      'Beta',
      'How to Play',
      'Player Limit',
      'Game Area',
      'Game Duration',
      'Additional Functionality',
    ]);
    // The whole card, button included, fits on the screen.
    const card = await dialog().boundingBox();
    expect(card?.y).toBeGreaterThanOrEqual(0);
    // The fallback of `Infinity` makes a card without a box fail here instead of passing as height
    // 0.
    expect((card?.y ?? 0) + (card?.height ?? Infinity)).toBeLessThanOrEqual(PHONE.height);

    await sheet().evaluate((el: HTMLElement) => {
      const heading = [...el.querySelectorAll<HTMLElement>('h3')].find((h) => h.textContent === 'How to Play');
      // Subtracting the sheet's own offset turns the heading's offset into a scroll position, and
      // 8 pixels stay free above it. A heading at 900 in a sheet at 100 scrolls to 792.
      el.scrollTo(0, (heading?.offsetTop ?? 0) - el.offsetTop - 8);
    });
    await shoot(page, 'info_sheet_middle');
    // `scrollHeight` is more than can be scrolled; the browser stops at the end.
    await sheet().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const version = sheet().getByText('App Version 2.0.5');
    await expect.poll(() => version.isVisible()).toBe(true);
    await shoot(page, 'info_sheet_bottom');
  });

  it('stays open at the back gesture and at a tap outside the card', async () => {
    await page.evaluate(() => history.back());
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // closing time to show.
    await page.waitForTimeout(200);
    await page.mouse.click(10, 10);
    expect(await dialog().count()).toBe(1);
  });

  it('closes with "I got it!", and each opening logs one more event; the close mark closes it too', async () => {
    // Relies on the sheet that the earlier tests opened and left open.
    await page.getByRole('button', { name: 'I got it!' }).click();
    expect(await dialog().count()).toBe(0);
    await page.getByRole('button', { name: 'Game info' }).first().click();
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await dialog().count()).toBe(0);
    // One event is from the opening two tests earlier and one from the reopening here; closing
    // adds none.
    expect((await fixture()).events).toEqual(['GameInfoScreen_View', 'GameInfoScreen_View']);
  });
});

describe('the feedback button', () => {
  it('opens the feedback page on top, and its close mark comes back', async () => {
    await page.getByRole('button', { name: 'Feedback' }).click();
    const heading = page.getByRole('heading', { name: 'Feedback' });
    await heading.waitFor();
    await shoot(page, 'feedback_page');
    // Limited to the feedback route, so that a close button elsewhere on the page cannot be meant.
    await page.locator('[data-route="feedback"]').getByRole('button', { name: 'Close' }).click();
    expect(await heading.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Create game' }).isVisible()).toBe(true);
    // Covers the whole run up to here, sheet and feedback page included, because the list is never
    // emptied.
    expect(problems).toEqual([]);
  });
});
