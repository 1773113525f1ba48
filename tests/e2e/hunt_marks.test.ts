import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { markerCount, northOf, startLiveGame, storedLobby, type At } from './live_flow.js';
import { faintTexts, pillLook, pinLabels } from './sun_look.js';

const world = useGameWorld();
const shoot = screenshots('hunt');
const centre = { latitude: 52.52, longitude: 13.405 };

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const tile = (page: Page, name: string) => catchBar(page).getByRole('listitem').filter({ hasText: name });
/** The marks under a player's name in the catch bar ("45 s ago", "Too fast", "Spectator"), '' when none. */
const marksOf = async (page: Page, name: string) => {
  const marks = tile(page, name).locator('.zw-tile-marks');
  return (await marks.count()) === 0 ? '' : (await marks.innerText()).replace(/\n/g, ' · ');
};
const keepAwakePill = (page: Page) => page.getByRole('note').filter({ hasText: 'tap to keep the screen on' });
/** A pin's label painted in sun mode: a black outline, white inside. */
const SUN_LABEL = { edge: [0, 0, 0, 255], fill: [255, 255, 255, 255] };

async function turnSunModeOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Game info' }).click();
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'I got it!' }).click();
}

const storedEntry = (gameId: string, name: string) => {
  const lobby = storedLobby(world, gameId);
  return [...lobby.hiders, ...lobby.searchers].find((e) => e.name === name) as unknown as Record<string, unknown>;
};

/**
 * `ms` go by, then the phone stands at `at` (its next fix). The time passes for real: the browser
 * stamps each fix with the world's time, which a run of the page's clock does not move.
 */
async function stepTo(p: Player, at: At, ms = 1000): Promise<void> {
  await p.page.waitForTimeout(ms);
  await p.context.setGeolocation(at);
}

/** The phone goes north at `mps` for `seconds`, a fix a second, each as far on as the time it took; where it ends. */
async function goNorth(p: Player, from: At, mps: number, seconds: number): Promise<At> {
  let at = from;
  let last = Date.now();
  for (let s = 0; s < seconds; s++) {
    await p.page.waitForTimeout(1000);
    const now = Date.now();
    at = northOf(at, (mps * (now - last)) / 1000);
    last = now;
    await p.context.setGeolocation(at);
  }
  return at;
}

/** Counts every notice to slow down that opens on the page. */
async function countSlowDowns(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { slowDowns: number };
    w.slowDowns = 0;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-testid="slow-down"]')) w.slowDowns++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { slowDowns: number }).slowDowns);
}

describe('during the hunt, in real browsers', () => {
  it('sun mode, the speed warning, a spectator, a hider whose signal goes stale, lost and live again, and the searcher\'s lost', async () => {
    // Ada, a hider, and Ben, the searcher, turn sun mode on at home before the game; Cem does not.
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem'], 10, {
      atHome: async ([ada, ben]) => {
        for (const p of [ada, ben] as Player[]) await turnSunModeOn(p.page);
      },
      // Before the hunt: Ada's hiding phase and Ben's confirmed area leave no faint text, and her pin's label is sun's.
      beforeStart: async ([ada, ben]) => {
        const [hider, searcher] = [(ada as Player).page, (ben as Player).page];
        await hider.getByText('Waiting for searcher to start a game').waitFor({ timeout: 15_000 });
        await searcher.getByRole('button', { name: 'Start Now' }).waitFor();
        expect(await faintTexts(hider)).toEqual([]);
        expect(await faintTexts(searcher)).toEqual([]);
        await expect.poll(() => markerCount(hider), { timeout: 10_000 }).toBe(1);
        expect(await pinLabels(hider)).toEqual([SUN_LABEL]);
      },
    });
    const [ada, ben, cem] = players as [Player, Player, Player];

    // Sun mode: the live game in high contrast, the clock larger than on a phone without it.
    expect(await ben.page.evaluate(() => document.documentElement.classList.contains('sun'))).toBe(true);
    const clockSize = (p: Player) => p.page.getByRole('timer').locator('div').nth(1).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await clockSize(ben)).toBeGreaterThan((await clockSize(cem)) * 1.4);
    const nameColour = await tile(ben.page, 'Cem').getByText('Cem').evaluate((e) => getComputedStyle(e).color);
    expect(nameColour).toBe('rgb(0, 0, 0)');
    // No faint text is left, and the keep-awake pill and the label over his own pin are dark on
    // white, outlined; on Cem's phone both stay light on grey.
    await keepAwakePill(ben.page).waitFor();
    expect(await faintTexts(ben.page)).toEqual([]);
    expect(await pillLook(keepAwakePill(ben.page))).toEqual({ color: 'rgb(0, 0, 0)', background: 'rgb(255, 255, 255)', outline: '2px solid rgb(0, 0, 0)' });
    expect(await pillLook(keepAwakePill(cem.page))).toMatchObject({ color: 'rgb(255, 255, 255)', background: 'rgba(63, 56, 49, 0.9)' });
    await expect.poll(() => markerCount(ben.page), { timeout: 10_000 }).toBe(1);
    expect(await pinLabels(ben.page)).toEqual([SUN_LABEL]);
    await expect.poll(() => markerCount(cem.page), { timeout: 10_000 }).toBeGreaterThan(0);
    for (const label of await pinLabels(cem.page)) {
      expect(label.fill.slice(0, 3)).toEqual([0, 0, 0]);
      expect(label.fill[3]).toBeGreaterThan(100);
      expect(label.fill[3]).toBeLessThan(160);
    }
    await shoot(ben.page, 'sun_mode_live_game');

    // One jump of 200 m in one fix, then walking on: nobody is warned.
    const slowDowns = await countSlowDowns(ben.page);
    const jumped = northOf(centre, 200);
    await stepTo(ben, jumped);
    const walked = await goNorth(ben, jumped, 1.5, 12);
    expect(await slowDowns()).toBe(0);
    expect(storedEntry(gameId, 'Ben').tooFast).toBeUndefined();
    expect(await marksOf(ada.page, 'Ben')).toBe('');

    // 40 km/h for 15 s: told once, and the others see him too fast.
    await goNorth(ben, walked, 40 / 3.6, 15);
    await ben.page.getByTestId('slow-down').waitFor({ timeout: 5000 });
    await shoot(ben.page, 'slow_down');
    expect(await slowDowns()).toBe(1);
    await expect.poll(() => marksOf(ada.page, 'Ben'), { timeout: 10_000 }).toBe('Too fast');
    await expect.poll(() => marksOf(cem.page, 'Ben'), { timeout: 10_000 }).toBe('Too fast');
    // The notice stands under the top bar, clear of the catch bar.
    const notice = await ben.page.getByTestId('slow-down').boundingBox();
    const bar = await catchBar(ben.page).boundingBox();
    expect((notice?.y ?? 0) + (notice?.height ?? 0)).toBeLessThan(bar?.y ?? 0);

    // He walks up to Ada (and stops being too fast) and catches her.
    await stepTo(ben, northOf(centre, 60), 6000);
    await expect.poll(() => marksOf(ada.page, 'Ben'), { timeout: 10_000 }).toBe('');
    expect(await slowDowns()).toBe(1);
    await expect.poll(() => storedEntry(gameId, 'Ben').latitude, { timeout: 10_000 }).toBeCloseTo(northOf(centre, 60).latitude, 6);
    await tile(ben.page, 'Ada').getByRole('button').click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click();

    // Ada is out: she spectates, and sees every player's pin, live.
    await ada.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: 'Spectate' }).click();
    await ada.page.locator('section[aria-label="Spectating"]').getByText('Out: Ada').waitFor();
    await expect.poll(() => markerCount(ada.page), { timeout: 10_000 }).toBe(3);
    // Every pin is live.
    await expect.poll(() => ada.page.locator('.leaflet-tooltip.zw-pin-note').count(), { timeout: 20_000 }).toBe(0);
    const pins = () => ada.page.locator('.leaflet-marker-pane img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLElement).style.transform).join('|'));
    const before = await pins();
    await cem.context.setGeolocation(northOf(centre, -140));
    await expect.poll(pins, { timeout: 15_000 }).not.toBe(before);
    // Every pin stands inside the map she sees.
    const pinsInView = await ada.page.evaluate(() => {
      const map = document.querySelector('[data-testid="live-game-map"]')?.getBoundingClientRect();
      return [...document.querySelectorAll('.leaflet-marker-pane img')].map((img) => {
        const r = img.getBoundingClientRect();
        return map !== undefined && r.bottom > map.top && r.top < map.bottom && r.right > map.left && r.left < map.right;
      });
    });
    expect(pinsInView).toEqual([true, true, true]);
    // Her spectator's view in sun mode leaves no faint text either.
    expect(await faintTexts(ada.page)).toEqual([]);
    await shoot(ada.page, 'spectator');
    await expect.poll(() => marksOf(ben.page, 'Ada'), { timeout: 20_000 }).toBe('Spectator');
    expect(storedEntry(gameId, 'Ada').spectating).toBe(true);

    // Cem's phone goes offline: on the searcher's bar he is stale after 30 s, lost after 2 min.
    await expect.poll(() => marksOf(ben.page, 'Cem'), { timeout: 20_000 }).toBe('');
    // A step of Cem's just before: his last position is fresh when the network goes.
    await cem.context.setGeolocation(northOf(centre, -150));
    await expect.poll(() => storedEntry(gameId, 'Cem').latitude, { timeout: 10_000 }).toBeCloseTo(northOf(centre, -150).latitude, 6);
    await ben.page.waitForTimeout(500);
    await cem.context.setOffline(true);
    // The time goes on on both phones, as it does for a phone in a dead spot: on his, his writes fail.
    const runBoth = async (ms: number) => {
      for (const p of [ben, cem]) await p.page.clock.runFor(ms);
    };
    await runBoth(35_000);
    await expect.poll(() => marksOf(ben.page, 'Cem'), { timeout: 5000 }).toMatch(/^\d+ s ago$/);
    const stale = Number(/^(\d+)/.exec(await marksOf(ben.page, 'Cem'))?.[1]);
    expect(stale).toBeGreaterThanOrEqual(30);
    const opacity = () => tile(ben.page, 'Cem').locator('div').first().evaluate((e) => Number(getComputedStyle(e).opacity));
    await expect.poll(opacity).toBeCloseTo(0.55, 2);
    await runBoth(90_000);
    await expect.poll(() => marksOf(ben.page, 'Cem'), { timeout: 5000 }).toMatch(/^\d min ago$/);
    await expect.poll(opacity).toBeCloseTo(0.3, 2);
    await shoot(ben.page, 'signal_lost');

    // Back online: his phone writes at once, and that first write is live again.
    await cem.context.setOffline(false);
    await expect.poll(() => marksOf(ben.page, 'Cem'), { timeout: 45_000 }).toBe('');
    await expect.poll(opacity).toBe(1);

    // Ben's phone goes offline: 2 min on, both hiders are told, he is not; once he is back, no more.
    const searcherLost = (p: Player) => p.page.getByTestId('searcher-signal');
    expect(await searcherLost(cem).count()).toBe(0);
    await ben.context.setOffline(true);
    for (const p of [ben, cem, ada]) await p.page.clock.runFor(125_000);
    for (const p of [cem, ada]) await expect.poll(() => searcherLost(p).textContent(), { timeout: 10_000 }).toBe("Searcher's signal lost");
    expect(await searcherLost(ben).count()).toBe(0);
    await shoot(cem.page, 'searcher_signal_lost');
    await ben.context.setOffline(false);
    for (const p of [cem, ada]) await searcherLost(p).waitFor({ state: 'detached', timeout: 45_000 });
  }, 300_000);
});
