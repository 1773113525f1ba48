/*
 * Drives the app in a real browser against a server process started for this run. One server and
 * one browser serve all the tests, while each simulated phone, tab or player has its own context,
 * collected in a shared list for the teardown to close. The layout tests measure computed styles
 * at chosen viewport sizes, and the game information test also counts rows in the server's
 * database. The last group intercepts script requests to act out missing files and a failed
 * network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newPlayer, removeFolder, startServerProcess, type ServerProcess } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

let server: ServerProcess;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServerProcess();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
  // The folder holds the server's database, so it goes only after the server has stopped.
  removeFolder(server.dataFolder);
});

/**
 * Opens the start page in a fresh context, with the size in CSS pixels; `touch` false gives a
 * desktop window. The page's load event can come before the app has drawn anything, so the wait
 * for the "Game info" button is what makes measuring possible.
 */
async function phone(width: number, height: number, touch = true): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width, height },
    isMobile: touch,
    hasTouch: touch,
    locale: 'en-US',
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Game info' }).waitFor();
  return page;
}

/** Size of the "Game info" caption and of the phone frame the app draws in. */
async function measure(page: Page) {
  return page.evaluate(() => {
    const caption = [...document.querySelectorAll('span')].find((s) => s.textContent === 'Game info') as HTMLElement;
    // The offset sizes ignore CSS transforms, so a frame turned by a quarter still reports 375 ×
    // 812; `getBoundingClientRect` would give 812 × 375.
    const frame = document.querySelector('.phone-frame') as HTMLElement;
    return {
      captionPx: parseFloat(getComputedStyle(caption).fontSize),
      frame: { width: frame.offsetWidth, height: frame.offsetHeight },
      transform: getComputedStyle(frame).transform,
      background: getComputedStyle(document.body).backgroundColor,
      font: getComputedStyle(caption).fontFamily,
    };
  });
}

function eventCount(name: string): number {
  // Opened read-only beside the running server, and anew for each count, so every call sees the
  // rows committed by then.
  const db = new Database(join(server.dataFolder, 'zindaro.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM events WHERE name = ?').get(name) as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('the app shell on phones', () => {
  it('scales with the screen: a value at 750 × 1624 is double the one at 375 × 812', async () => {
    const small = await measure(await phone(375, 812));
    // Both sides double, so scaling by width or by height gives the same factor of 2, and 16 px
    // becomes 32 px.
    const large = await measure(await phone(750, 1624));
    expect(small.captionPx).toBe(16);
    expect(large.captionPx).toBe(32);
    expect(small.background).toBe('rgb(255, 247, 236)');
    expect(small.font).toContain('Plus Jakarta Sans');
    expect(await (await fetch(`${server.url}/manifest.webmanifest`)).json()).toMatchObject({ orientation: 'portrait', name: 'Zindaro' });
  });

  it('keeps the portrait layout on a phone held sideways, and frames it on a desktop', async () => {
    const sideways = await measure(await phone(812, 375));
    // The frame swaps the sides of the 812 × 375 viewport, which is why the caption keeps its
    // upright size of 16 px.
    expect(sideways.frame).toEqual({ width: 375, height: 812 });
    expect(sideways.transform).toBe('matrix(0, -1, 1, 0, 0, 0)'); // turned back a quarter
    expect(sideways.captionPx).toBe(16);

    const desktop = await measure(await phone(1440, 900, false));
    expect(desktop.frame).toEqual({ width: 390, height: 844 });
    // An identity matrix moves nothing, so it is as good as "none".
    expect(desktop.transform).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });

  it("ignores the browser's font size setting", async () => {
    const page = await phone(375, 812);
    // Joins the font sizes of all elements under `main` in document order, so a single changed,
    // added or missing element makes the strings differ.
    const sizes = () => page.evaluate(() => [...document.querySelectorAll('main *')].map((e) => getComputedStyle(e).fontSize).join());
    const before = await sizes();
    // The browser's own default font size, as a reader who wants large text sets it: twice the usual.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The app starts again under the new setting, so sizes it works out at startup are covered
    // too.
    await page.reload();
    await page.getByRole('button', { name: 'Game info' }).waitFor();
    // The setting is in force: text that follows the browser's default is now twice as large.
    const medium = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.fontSize = 'medium';
      document.body.append(probe);
      return getComputedStyle(probe).fontSize;
    });
    // Without this check, a setting that never took hold would let the comparison below pass for
    // no reason.
    expect(medium).toBe('32px');
    expect(await sizes()).toBe(before);
  });

  it('opens the game information: 60 % of the screen high, scrolling, deaf to the back gesture, one event per opening', async () => {
    const page = await phone(375, 812);
    // The server is shared with the other tests, so openings are counted from a baseline and not
    // from zero.
    const before = eventCount('GameInfoScreen_View');
    for (let opening = 1; opening <= 2; opening++) {
      await page.getByRole('button', { name: 'Game info' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Game Info', { exact: true }).waitFor();
      // The event travels from the page to the server's database on its own time, hence the
      // polling. The first round expects `before` + 1, the second `before` + 2, so a doubled event
      // would show up in the later count.
      await expect.poll(() => eventCount('GameInfoScreen_View')).toBe(before + opening);
      const sheet = await dialog.evaluate((d) => {
        const scroller = [...d.querySelectorAll('*')].find((e) => getComputedStyle(e).overflowY === 'auto') as HTMLElement;
        return { height: scroller.getBoundingClientRect().height, scrolls: scroller.scrollHeight > scroller.clientHeight };
      });
      // 812 * 0.6 is 487.2; with 0 digits the match allows a difference below 0.5.
      expect(sheet.height).toBeCloseTo(812 * 0.6, 0);
      expect(sheet.scrolls).toBe(true);
      expect(await dialog.getByText('App Version 2.0.5').count()).toBe(1);

      await page.goBack();
      await dialog.getByText('Game Info', { exact: true }).waitFor();
      expect(page.url()).toBe(`${server.url}/`);
      await dialog.getByRole('button', { name: 'I got it!' }).click();
      // Waits until the dialog has left the page, so the next round cannot pick up the old one.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
  });
});

describe('a screen whose code did not come, with no service worker', () => {
  /** A tab that has not fetched the code of the screens `code` names, its console, and the routes that keep that code away. */
  async function tab(answer: (route: Route) => Promise<void>, code = '**/assets/{joingame,creategamesetting}-*.js') {
    // A service worker could answer from its cache, and the route handler would never see the
    // request, so workers are blocked. Geolocation is granted beforehand to keep a permission
    // prompt from stopping the flow.
    const context = await browser.newContext({
      baseURL: server.url,
      serviceWorkers: 'block',
      locale: 'en-US',
      geolocation: { latitude: 52.52, longitude: 13.405 },
      permissions: ['geolocation'],
    });
    contexts.push(context);
    const page = await context.newPage();
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    // Set before the first navigation, so that no early fetch of the withheld code slips past.
    await page.route(code, answer);
    await page.goto('/');
    // A property on `window` dies with its document, so it tells a retry in place, where it
    // survives, from a reload, where it is gone.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const tryingAgain = () => expect.poll(() => said.filter((t) => t.includes('trying again')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const sameDocument = () => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);
    return { page, said, tryingAgain, sameDocument, giveBack: () => page.unroute(code, answer) };
  }

  it('reloads once when the file is gone for good (a server rebuilt since the page came), then tries on', async () => {
    const { page, said, tryingAgain, sameDocument, giveBack } = await tab((route) => route.fulfill({ status: 404, body: 'not found\n' }));
    await page.getByText('Join\nGame').click();
    await page.waitForEvent('load');
    expect(await sameDocument()).toBe(false);
    // Session storage outlives a reload in the same tab. The stored entry script's name stands for
    // the build, which is how the new page knows it has already reloaded for this one.
    expect(await page.evaluate(() => sessionStorage.getItem('zindaro.reloadedForBuild'))).toMatch(/\/assets\/index-.+\.js$/);
    // The same build again: no second reload; the loading ring tries on until the file is there.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    // Emptied in place because the console listener and `tryingAgain` hold this same array; from
    // here on it records the second attempt alone.
    said.length = 0;
    await page.getByText('Join\nGame').click();
    await tryingAgain();
    await giveBack();
    await page.getByRole('button', { name: 'Join game' }).waitFor();
    expect(await sameDocument()).toBe(true);
    expect(said.filter((t) => t.includes('reloading'))).toEqual([]);
  });

  it('keeps trying, with no reload, when the network failed', async () => {
    // The request fails without any HTTP status, unlike the 404 above, so nothing says that the
    // file is gone and the page retries where it is.
    const { page, said, tryingAgain, sameDocument, giveBack } = await tab((route) => route.abort('internetdisconnected'));
    await page.getByText('Create\nGame').click();
    await tryingAgain();
    await giveBack();
    await page.locator('[data-route="create-game"] main').waitFor();
    expect(await sameDocument()).toBe(true);
    expect(said.filter((t) => t.includes('reloading'))).toEqual([]);
  });

  it('lands a hider whose hiding phase is gone back in it after the one reload', async () => {
    const gone = (route: Route) => route.fulfill({ status: 404, body: 'not found\n' });
    // Only the hider's settings screen is withheld, so Ada can create the game and use the lobby
    // as usual. Ben's page has no such route and loads everything.
    const ada = await tab(gone, '**/assets/hidergamesetting-*.js');
    const ben = await newPlayer(browser, server.url);
    contexts.push(ben.context);
    await ben.page.goto('/');
    const gameId = await createGame(ada.page, 'Ada');
    await joinGame(ben.page, gameId, 'Ben');
    await ada.page.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    // With Ben as the searcher Ada becomes a hider, the role whose screen needs the missing file.
    await pickSearcher(ada.page, 'Ben');
    await markReady(ada.page);
    // The wait is set up before Ben is marked ready, because that step starts the phase and the
    // reload could come before `markReady` returns.
    const reloaded = ada.page.waitForEvent('load', { timeout: 20_000 });
    await markReady(ben.page);
    await reloaded;
    // The new page finds the same file missing: it tries on where the resume logic took it.
    await ada.tryingAgain();
    await ada.giveBack();
    // The searcher has not drawn the area yet.
    await ada.page.locator('[data-route="hider-game-setting"]').getByText('Wait until the searcher have decided\nthe area of the game').waitFor({ timeout: 15_000 });
    // The list was never emptied here and outlasts the reload, so it covers both documents: one
    // reload in all, though the file was still missing afterwards.
    expect(ada.said.filter((t) => t.includes('reloading'))).toHaveLength(1);
  }, 60_000);
});
