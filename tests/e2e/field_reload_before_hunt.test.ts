/*
 * Takes two phones from the lobby to the start of the hunt and reloads them on the way: the hider
 * in the lobby room, then both once the play area is confirmed. After each reload the screens must
 * come back without a tap. The stored lobby is read before and after the later reloads, to show
 * that the confirmed area did not change. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';
import { northOf, storedDocument } from './live_flow.js';

const world = useGameWorld();
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/** The play-area circle is on the map (a placeholder of no size stands there until then). */
const circleDrawn = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.leaflet-overlay-pane path')].some((p) => p.getBoundingClientRect().width > 10));

describe('a phone that reloads before the hunt', () => {
  it('finds its lobby room, ready as it was, and then its hiding phase or play-area setup, the area confirmed once, and the hunt starts for both', async () => {
    const here = { latitude: 52.52, longitude: 13.405 };
    const ada = await world.phone(here);
    const ben = await world.phone(here);
    const gameId = await createGame(ada.page, 'Ada');
    await joinGame(ben.page, gameId, 'Ben');
    await ada.page.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    await pickSearcher(ada.page, 'Ben');
    await markReady(ada.page);
    await ada.page.getByRole('button', { name: "I'm Ready" }).waitFor();

    // Back in the room, still ready, and still the creator: the searcher picker is hers.
    await ada.page.reload();
    await route(ada.page, 'lobby-room').getByText(gameId, { exact: true }).waitFor({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: "I'm Ready" }).waitFor();
    await route(ada.page, 'lobby-room').locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    await route(ada.page, 'lobby-room').getByRole('button', { name: 'Add searcher' }).waitFor();

    // Ada is not marked ready again after her reload, so both phones moving on from Ben's tap
    // shows that her readiness was kept.
    await markReady(ben.page);
    await route(ada.page, 'hider-game-setting').waitFor({ timeout: 10_000 });
    await route(ben.page, 'begin-game').waitFor({ timeout: 10_000 });
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click();
    await ben.page.getByRole('button', { name: 'Start Now' }).waitFor();
    await ada.page.getByText('Waiting for searcher to start a game').waitFor({ timeout: 10_000 });
    const area = () => {
      // With no stored document all four values are undefined, and two such results would compare
      // as equal.
      const { area: radius, mapLat, mapLng, mapZoom } = storedDocument(world, `lobbies/${gameId}`) ?? {};
      return { radius, mapLat, mapLng, mapZoom };
    };
    const confirmed = area();
    // Rules out that empty case and pins the centre to within 0.0000005 degrees, about 5 cm. An
    // area centred anew after the 300 m walk would be off by about 0.0027 degrees.
    expect(confirmed.mapLat).toBeCloseTo(here.latitude, 6);

    // Each phone reloads where it is, and comes back to it with no tap; the searcher has walked
    // 300 m meanwhile, and its screen shows the area the hiders were shown, confirmed.
    await ben.context.setGeolocation(northOf(here, 300));
    await ada.page.reload();
    await ben.page.reload();
    await ada.page.getByText('Waiting for searcher to start a game').waitFor({ timeout: 15_000 });
    await expect.poll(() => circleDrawn(ada.page), { timeout: 10_000 }).toBe(true);
    await route(ben.page, 'begin-game').getByRole('button', { name: 'Start Now' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => circleDrawn(ben.page), { timeout: 10_000 }).toBe(true);
    // A single count is enough, as 'Start Now' is already showing and the screen has settled on
    // the confirmed state.
    expect(await ben.page.getByRole('button', { name: 'Confirm play area' }).count()).toBe(0);
    await ben.page.getByRole('button', { name: 'Start Now' }).click();
    for (const p of [ada, ben]) await route(p.page, 'non-shrink-mode').waitFor({ timeout: 10_000 });
    // Compared after the hunt has started, so it covers the reloads and the start alike: neither
    // may write a new centre, radius or zoom.
    expect(area()).toEqual(confirmed);
  }, 120_000);
});
