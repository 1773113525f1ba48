import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

const world = useGameWorld();
/** The play-area circle is on the map (a placeholder of no size stands there until then). */
const circleDrawn = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.leaflet-overlay-pane path')].some((p) => p.getBoundingClientRect().width > 10));

describe('a phone whose location finds no position', () => {
  it('is told the service is off, in the lobby room and on the play-area screen, and goes on once a position comes', async () => {
    const here = { latitude: 52.52, longitude: 13.405 };
    const ada = await world.phone(here);
    const ben = await world.phone(here);
    const gameId = await createGame(ada.page, 'Ada');
    await joinGame(ben.page, gameId, 'Ben');
    await ada.page.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    await markReady(ben.page);
    await ben.page.getByRole('button', { name: "I'm Ready" }).waitFor();

    // Location switched off: the browser has no position to give.
    await ben.context.setGeolocation(null);
    await ada.context.setGeolocation(null);
    await markReady(ada.page);
    await ada.page.getByText('Location service not enabled').waitFor();
    await ada.page.getByRole('button', { name: 'Press Ready' }).waitFor();

    // Switched on again, the player tries again.
    await ada.context.setGeolocation(here);
    await markReady(ada.page);

    // The searcher's play-area screen says so and tries again by itself.
    await ben.page.locator('[data-route="begin-game"]').waitFor({ timeout: 10_000 });
    await ben.page.getByText('Location service not enabled').waitFor({ timeout: 10_000 });
    expect(await circleDrawn(ben.page)).toBe(false);
    await ben.context.setGeolocation(here);
    await expect.poll(() => circleDrawn(ben.page), { timeout: 15_000 }).toBe(true);
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click();
    await ben.page.getByRole('button', { name: 'Start Now' }).waitFor();
  }, 90_000);
});
