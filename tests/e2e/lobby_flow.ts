// Steps of a lobby as players take them on their phones, shared by the browser tests.
import type { Page } from 'playwright-core';

/** Creates a game as `name`; `minutes` other than the 30 offered first are picked in the time dialog. */
export async function createGame(page: Page, name: string, minutes = 30): Promise<string> {
  await page.getByText('Create\nGame').click();
  await page.getByLabel('User name').fill(name);
  if (minutes !== 30) {
    await page.getByRole('button', { name: /^Game time/ }).click();
    const timeDialog = page.getByRole('dialog');
    await timeDialog.getByRole('button', { name: `${minutes} min` }).click();
    await timeDialog.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: /^Game time/ }).filter({ hasText: `${minutes} min` }).waitFor();
  }
  await page.getByRole('button', { name: 'Create game' }).click();
  const room = page.locator('[data-route="lobby-room"]');
  await room.getByRole('heading', { name: 'Hiders' }).waitFor();
  // The Game ID as the creator's screen shows it, to be read out to friends.
  const id = /\b(\d{8})\b/.exec(await room.innerText())?.[1];
  if (id === undefined) throw new Error('no Game ID on the lobby screen');
  return id;
}

export async function joinGame(page: Page, gameId: string, name: string): Promise<void> {
  await page.getByText('Join\nGame').click();
  await page.getByLabel('Game ID').fill(gameId);
  await page.getByRole('button', { name: 'Join game' }).click();
  await page.getByLabel('User name').fill(name);
  await page.getByRole('button', { name: 'Join game' }).click();
  await page.locator('[data-route="lobby-room"]').getByRole('heading', { name: 'Hiders' }).waitFor();
}

export async function markReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Press Ready' }).click();
  await page.getByRole('button', { name: 'Yes I Understand' }).click();
}

/** The creator opens the picker and makes `name` the searcher. */
export async function pickSearcher(creator: Page, name: string): Promise<void> {
  await creator.getByRole('button', { name: 'Add searcher' }).click();
  const picker = creator.getByRole('dialog');
  await picker.getByRole('button', { name }).click();
  await picker.getByRole('button', { name, pressed: true }).waitFor();
  await picker.locator('button.zw-button').click();
}
