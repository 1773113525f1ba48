/*
 * Takes three phones from creating a lobby to their role pages, and two phones through a creator's
 * quit. The lobby steps are played on the screens, while the app's window handle gives each
 * phone's user id and navigation stack, and the database shows what was stored. The Game ID read
 * from the creator's screen links it all: friends join with it, and the paths of the lobby and of
 * each player's record are built from it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { queryDatabase, useGameWorld } from './harness.js';
import { createGame, joinGame, markReady } from './lobby_flow.js';

type Handle = { zindaro: { accounts: { currentUser(): { uid: string } | null }; nav: { stack: { id: number; spec: { name: string } }[] } } };

const world = useGameWorld();

async function phone(at: { latitude: number; longitude: number }): Promise<Page> {
  const player = await world.phone(at);
  // Until the app has set its handle the expression gives undefined, which counts as not signed
  // in, so the wait goes on instead of throwing.
  await player.page.waitForFunction(() => (window as unknown as Handle).zindaro?.accounts.currentUser() != null);
  return player.page;
}

/**
 * Returns the id along with the name, so that a second move to a page of the same name is noticed
 * too. The route is copied into a plain object because evaluate can only hand back serialisable
 * data.
 */
const firstRoute = (page: Page) =>
  page.evaluate(() => {
    const [route] = (window as unknown as Handle).zindaro.nav.stack;
    return { id: route?.id, name: route?.spec.name };
  });

const uid = (page: Page) => page.evaluate(() => (window as unknown as Handle).zindaro.accounts.currentUser()?.uid as string);

describe('a lobby of three phones', () => {
  it('creates, joins twice by the Game ID, picks a searcher, gets everyone ready and sends each phone to its role once', async () => {
    const ada = await phone({ latitude: 52.52, longitude: 13.405 });
    const ben = await phone({ latitude: 52.5203, longitude: 13.4052 });
    const cem = await phone({ latitude: 52.5199, longitude: 13.4047 });
    const gameId = await createGame(ada, 'Ada');
    await joinGame(ben, gameId, 'Ben');
    await joinGame(cem, gameId, 'Cem');
    // Cem joined last, so the creator's list must show this entry before the picker is opened.
    await ada.getByRole('listitem').filter({ hasText: 'Cem' }).waitFor();

    await ada.getByRole('button', { name: 'Add searcher' }).click();
    const picker = ada.getByRole('dialog');
    await picker.getByRole('button', { name: 'Ben' }).click();
    await expect.poll(() => picker.getByRole('button', { name: 'Ben' }).getAttribute('aria-pressed')).toBe('true');
    await picker.locator('button.zw-button').click();
    // Ben's own phone has to show the new role before anyone gets ready, since the role decides
    // which page comes next.
    await ben.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();

    for (const page of [ada, ben, cem]) await markReady(page);

    const roles = [
      [ada, 'hider-game-setting'],
      [ben, 'begin-game'],
      [cem, 'hider-game-setting'],
    ] as const;
    for (const [page, route] of roles) await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 10_000 });
    const arrived = await Promise.all(roles.map(([page]) => firstRoute(page)));
    expect(arrived.map((r) => r.name)).toEqual(roles.map(([, route]) => route));
    // Later deliveries must not move a phone again: the route it arrived on stays the only one.
    await ada.waitForTimeout(1500);
    // Comparing with the earlier ids fails if a phone was sent on again, even to the same page.
    expect(await Promise.all(roles.map(([page]) => firstRoute(page)))).toEqual(arrived);

    for (const page of [ada, ben, cem]) {
      const id = await uid(page);
      const rows = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `users/${id}/games/${gameId}`);
      // Exactly one record for each player, with neither result set, since no hunt has been played
      // yet.
      expect(rows.map((r) => JSON.parse(r.data))).toEqual([{ gameID: gameId, won: false, lost: false }]);
    }
    // Without a stored row the fallback is an empty object, and the test then fails on the missing
    // searchers.
    const lobby = JSON.parse(
      queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', `lobbies/${gameId}`)[0]?.data ?? '{}',
    ) as { hiders: { name: string; isReady: boolean; latitude: number }[]; searchers: { name: string }[] };
    expect(lobby.searchers.map((s) => s.name)).toEqual(['Ben']);
    // Each phone puts its own entry first, so the order is the last writer's.
    expect(lobby.hiders.map((h) => [h.name, h.isReady]).sort()).toEqual([
      ['Ada', true],
      ['Cem', true],
    ]);
    // The position given to Cem's browser at the start has reached the lobby entry.
    expect(lobby.hiders.find((h) => h.name === 'Cem')?.latitude).toBeCloseTo(52.5199, 6);
  });

  it('ends the lobby for the joiners when its creator quits', async () => {
    const ada = await phone({ latitude: 48.1372, longitude: 11.5756 });
    const ben = await phone({ latitude: 48.1375, longitude: 11.576 });
    const gameId = await createGame(ada, 'Ada');
    await joinGame(ben, gameId, 'Ben');
    // Names match by substring unless exact is set, so other buttons containing the word would be
    // found too.
    await ada.getByRole('button', { name: 'Back', exact: true }).click();
    await ada.getByRole('dialog').getByRole('heading', { name: 'Quit game' }).waitFor();
    await ada.getByRole('button', { name: 'Yes' }).click();
    await ada.getByText('Create\nGame').waitFor();

    const notice = ben.getByRole('dialog');
    await notice.getByText(/The Lobby Creator left the game/).waitFor();
    expect(await notice.innerText()).toContain('The Lobby Creator left the game, so\nthe game is over');
    expect(queryDatabase(world.server.dataFolder, 'SELECT 1 FROM documents WHERE path = ?', `lobbies/${gameId}`)).toEqual([]);
  });
});
