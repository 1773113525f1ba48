// Creating a game and joining it in the built app against the real server: one phone
// creates, a second one joins with the Game ID the first was given.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queryDatabase, useGameWorld } from './harness.js';

/**
 * Plays one game's setup end to end on two phones and checks it from both sides: what the screens
 * show, and what the server has stored. Both phones share one game world, so the lobby rows and
 * event counts read from its data folder cover everything either phone did. The steps depend on
 * each other: the Game ID is taken from the stored lobby after the creator finishes, and the
 * second phone types it in.
 */
interface ConsoleHandle {
  zindaro: { accounts: { currentUser(): { uid: string; email: string } | null } };
}

/**
 * One element of a stored lobby's hiders. The shape is only asserted over parsed JSON, so a wrong
 * field shows up in the expectations, not in the parsing.
 */
interface StoredEntry {
  name: string;
  image: string;
  email: string;
  isReady: boolean;
  isCreator: boolean;
}

const world = useGameWorld();

/** A phone on the reference screen, on the home screen with its account made. */
async function phone(): Promise<{ page: Page; email: string }> {
  const { page } = await world.phone();
  await page.setViewportSize({ width: 375, height: 812 });
  // Waits through two stages, the console handle not being there yet and no user being signed in.
  // The loose != null covers both undefined and null, so the email read next has a user.
  await page.waitForFunction(() => (window as unknown as ConsoleHandle).zindaro?.accounts.currentUser() != null, undefined, { timeout: 10_000 });
  const email = await page.evaluate(() => (window as unknown as ConsoleHandle).zindaro.accounts.currentUser()?.email as string);
  return { page, email };
}

async function shoot(page: Page, name: string): Promise<void> {
  // Without the folder variable no picture is taken and the test runs the same.
  const folder = process.env.ZINDARO_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

function lobbies(): { path: string; data: { lobbyId: number; time: string; modeType: string; hiders: StoredEntry[] } }[] {
  // The data column holds JSON text, so each row is parsed before its fields can be compared.
  return queryDatabase<{ path: string; data: string }>(world.server.dataFolder, "SELECT path, data FROM documents WHERE path LIKE 'lobbies/%'").map(
    (row) => ({ path: row.path, data: JSON.parse(row.data) }),
  );
}

const events = (name: string) => queryDatabase(world.server.dataFolder, 'SELECT 1 FROM events WHERE name = ?', name).length;

describe('creating and joining a game on phones', () => {
  it('creates a 10-minute game with a chosen icon, and a second phone joins it with its Game ID', async () => {
    const creator = await phone();
    let page = creator.page;
    await page.getByText('Create\nGame').click();
    await page.getByRole('heading', { name: 'Create game' }).waitFor();
    await page.getByText('Add your name and icon').waitFor();
    // The button's name begins with its label and goes on with the chosen value, so matching only
    // the start keeps this locator working after the value changes.
    const timeRow = page.getByRole('button', { name: /^Game time/ });
    expect(await timeRow.textContent()).toBe('Game time30 min');
    await shoot(page, 'create_screen');

    // a blank name is refused before anything is written
    await page.getByLabel('User name').fill('   ');
    await page.getByRole('button', { name: 'Create game' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Please enter your name');
    // Read only once the alert is up, when the refusal has already happened; an earlier read could
    // be empty just because nothing had been handled yet.
    expect(lobbies()).toEqual([]);
    await page.getByLabel('User name').fill('Mia');

    await timeRow.click();
    const timeDialog = page.getByRole('dialog');
    await timeDialog.getByRole('heading', { name: 'Game time' }).waitFor();
    await timeDialog.getByText('Choose the time of the game').waitFor();
    expect(await timeDialog.getByRole('button', { name: '30 min' }).getAttribute('aria-pressed')).toBe('true');
    await timeDialog.getByRole('button', { name: '10 min' }).click();
    expect(await timeDialog.getByRole('button', { name: '10 min' }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'time_dialog');
    await timeDialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => timeRow.textContent()).toBe('Game time10 min');

    await page.getByRole('button', { name: 'Change icon' }).click();
    const iconDialog = page.getByRole('dialog');
    await iconDialog.getByText('This is how your friends will see you').waitFor();
    await iconDialog.getByRole('button', { name: 'Avatar 3' }).click();
    await shoot(page, 'icon_dialog');
    await iconDialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.getByAltText('Your icon').getAttribute('src')).toBe('/assets/images/avatar3.png');

    await page.getByRole('button', { name: 'Create game' }).click();
    await page.locator('[data-route="lobby-room"]').waitFor({ timeout: 10_000 });
    // With exactly one lobby the rest is empty. With none, the ID below falls back to an empty
    // string and fails the pattern.
    const [created, ...others] = lobbies();
    expect(others).toEqual([]);
    const gameId = created?.path.slice('lobbies/'.length) ?? '';
    // Eight digits with no leading zero, so turning the ID into a number and back loses nothing.
    expect(gameId).toMatch(/^[1-9][0-9]{7}$/);
    // The screen says "10 min" while the stored value is "10 mins".
    expect(created?.data).toMatchObject({ lobbyId: Number(gameId), time: '10 mins', modeType: 'shrink' });
    // The stored image path has no leading slash, unlike the src shown on the page.
    expect(created?.data.hiders).toEqual([expect.objectContaining({ name: 'Mia', image: 'assets/images/avatar3.png', email: creator.email, isCreator: true })]);
    // Events may reach the database after the screen has changed, so they are polled; a count of 2
    // would fail too.
    await expect.poll(() => [events('CreateGameScreen_View'), events('GameCreated')], { timeout: 10_000 }).toEqual([1, 1]);

    const joiner = await phone();
    page = joiner.page;
    await page.getByText('Join\nGame').click();
    await page.getByRole('heading', { name: 'Join game' }).waitFor();
    await page.getByText('Enter Game ID').waitFor();
    // an ID without a lobby is told under the field
    await page.getByLabel('Game ID').fill(gameId === '12345678' ? '12345679' : '12345678');
    await page.getByLabel('Game ID').blur();
    await shoot(page, 'game_id_screen');
    await page.getByRole('button', { name: 'Join game' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Game Id does not exist');
    await shoot(page, 'game_id_refused');

    await page.getByLabel('Game ID').fill(gameId);
    await page.getByRole('button', { name: 'Join game' }).click();
    await page.getByText('Enter game name').waitFor();
    await page.getByLabel('User name').fill('Leo');
    await page.getByRole('button', { name: 'Avatar 5' }).click();
    await page.getByLabel('User name').blur();
    await shoot(page, 'join_setting_screen');
    await page.getByRole('button', { name: 'Join game' }).click();
    await page.locator('[data-route="lobby-room"]').waitFor({ timeout: 10_000 });

    // Picks out five fields so that anything else stored with an entry does not matter. The order
    // does: the creator stays first and the joiner is appended, neither of them ready.
    expect(lobbies()[0]?.data.hiders.map(({ name, image, email, isReady, isCreator }) => ({ name, image, email, isReady, isCreator }))).toEqual([
      { name: 'Mia', image: 'assets/images/avatar3.png', email: creator.email, isReady: false, isCreator: true },
      { name: 'Leo', image: 'assets/images/avatar5.png', email: joiner.email, isReady: false, isCreator: false },
    ]);
    await expect.poll(() => events('GameJoined'), { timeout: 10_000 }).toBe(1);
  });
});
