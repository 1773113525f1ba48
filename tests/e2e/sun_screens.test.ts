// Sun mode on the screens before the hunt: the home screen, the create and join screens, the
// lobby room and the play-area setup leave no faint text, as the hunt does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';
import { faintTexts } from './sun_look.js';

const world = useGameWorld();
const shoot = screenshots('sun');

async function turnSunModeOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Game info' }).click();
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'I got it!' }).click();
}

/** No faint text on the page as it stands, kept as a picture for a person to look at. */
async function expectNoFaintText(page: Page, shot: string): Promise<void> {
  await shoot(page, shot);
  expect(await faintTexts(page), shot).toEqual([]);
}

describe('sun mode before the hunt', () => {
  it('leaves no faint text, hints of empty fields included, on the home, create and join screens, in the lobby room and on the play-area setup', async () => {
    const ada = await world.phone();
    const ben = await world.phone();
    await ada.page.getByText('Create\nGame').waitFor();
    // Without sun mode the home screen has faint text, so the check can tell.
    expect(await faintTexts(ada.page)).not.toEqual([]);
    for (const p of [ada, ben]) {
      await p.page.getByText('Create\nGame').waitFor();
      await turnSunModeOn(p.page);
    }
    await expectNoFaintText(ada.page, 'home');

    // The create and join screens on the way.
    await ada.page.getByText('Create\nGame').click();
    await ada.page.getByLabel('User name').waitFor();
    await expectNoFaintText(ada.page, 'create_game');
    await ada.page.getByRole('button', { name: 'Back' }).click();
    const gameId = await createGame(ada.page, 'Ada');
    await expectNoFaintText(ada.page, 'lobby_room_alone');
    await ben.page.getByText('Join\nGame').click();
    await ben.page.getByLabel('Game ID').waitFor();
    await expectNoFaintText(ben.page, 'join_game');
    await ben.page.getByRole('button', { name: 'Back' }).click();
    await joinGame(ben.page, gameId, 'Ben');
    await ada.page.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    await expectNoFaintText(ada.page, 'lobby_room_creator');
    await pickSearcher(ada.page, 'Ben');
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    await expectNoFaintText(ben.page, 'lobby_room_searcher');
    await markReady(ada.page);
    await ada.page.getByRole('button', { name: 'Press Ready' }).waitFor({ state: 'detached' });
    await expectNoFaintText(ada.page, 'lobby_room_ready');

    await markReady(ben.page);
    await ben.page.getByRole('button', { name: 'Confirm play area' }).waitFor({ timeout: 15_000 });
    await expectNoFaintText(ben.page, 'play_area_setup');
  }, 120_000);
});
