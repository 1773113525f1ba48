/*
 * Plays whole hunts with three browser pages, where Ada and Cem hide and Ben searches. Steps act
 * on what the players see, while storedLobby and gameRecord tell what was really saved, so a
 * screen and the store are checked against each other. Saved values that may arrive after the
 * screen has changed are polled. The tests cover a hunt the searcher wins, a hunt that ends
 * because the searcher leaves, and a phone that drops its connection and comes back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { gameRecord, northOf, startLiveGame, storedLobby } from './live_flow.js';

const world = useGameWorld();
const shoot = screenshots('live-game-rules');
const centre = { latitude: 52.52, longitude: 13.405 };

/**
 * Scoped to the footer, so a player's name shown elsewhere on the screen is not clicked by
 * mistake.
 */
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');

/**
 * Picks the hider in the bar first, then presses the button that makes the attempt. It returns
 * without waiting for an outcome, so the caller has to wait for the miss or the win.
 */
async function tryToCatch(searcher: Page, name: string): Promise<void> {
  await catchBar(searcher).getByRole('button', { name }).click();
  await catchBar(searcher).getByRole('button', { name: 'Zindaro' }).click();
}

describe('the hunt\'s rules in real browsers', () => {
  it('a miss at 60 m, a hider eliminated outside the zone, a catch within 50 m: the searcher wins', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [Player, Player, Player];

    // The stored positions are 60 m apart: the players slip away.
    await tryToCatch(ben.page, 'Ada');
    await ben.page.getByText('The players have slipped out of your hands! Try again to catch them.', { exact: false }).waitFor();
    await ben.page.getByText('2 players left').waitFor();
    await shoot(ben.page, 'catch_missed');
    await ben.page.getByRole('button', { name: 'Continue catching' }).click();
    // A miss must leave both hiders in play in the store, not just on the searcher's screen.
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([false, false]);

    // Cem runs out of the zone and stays out. Closing the warning changes nothing: the 30 s run
    // on the store's clock from his first stored position outside, in real time here, so that the
    // others' stored positions stay as fresh as their phones keep them.
    await cem.context.setGeolocation(northOf(centre, -600));
    // Playwright treats a line break as ordinary white space when matching text, so the \n here
    // also matches a space.
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await shoot(cem.page, 'out_of_zone_warning');
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    // After 20 s Cem must still be in, since 30 s are needed. The next wait allows 20 s more, so
    // the elimination has to show by about 40 s after the warning is closed.
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    expect(storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.eliminated).toBe(false);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 20_000 });
    await shoot(cem.page, 'eliminated');
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.eliminated, { timeout: 10_000 }).toBe(true);
    // The elimination notice and the screen's "you are out" notice both open; the topmost goes first.
    await cem.page.getByText('You were out of the\ngame-zone').first().waitFor({ timeout: 10_000 });
    // The locator is resolved anew at each click, so the second pass finds the dialog that was
    // underneath. The pattern accepts either notice's button, which makes their order irrelevant.
    for (let i = 0; i < 2; i++) await cem.page.locator('[data-route^="dialog"]').last().getByRole('button', { name: /^(Spectate|No,stay)$/ }).click();
    await expect.poll(() => cem.page.locator('[data-route^="dialog"]').count()).toBe(0);

    // The searcher walks up to Ada: 20 m apart once the new position is stored.
    await ben.context.setGeolocation(northOf(centre, 40));
    // The catch is measured between stored positions, so Ben's new one has to arrive before he
    // tries. Six decimals allow a difference of 0.0000005 degrees, roughly 5 cm of latitude.
    await expect
      .poll(() => storedLobby(world, gameId).searchers[0]?.latitude, { timeout: 15_000 })
      .toBeCloseTo(northOf(centre, 40).latitude, 6);
    await tryToCatch(ben.page, 'Ada');
    await ben.page.getByText('You Won').waitFor({ timeout: 15_000 });
    await ben.page.getByText('Congratulations, you found all players in this game.').waitFor();
    await shoot(ben.page, 'searcher_won');
    // Cem was eliminated long before the end, yet gets the same closing words as Ada, who was
    // caught last.
    for (const p of [ada, cem]) await p.page.getByText('The searcher found all of hiders!').waitFor({ timeout: 15_000 });
    await shoot(ada.page, 'hider_lost');

    const lobby = storedLobby(world, gameId);
    expect([lobby.gameFinished, lobby.hiders.map((h) => h.eliminated)]).toEqual([true, [true, true]]);
    // The records come in the order of the players array: Ada, Ben, Cem. Only Ben's may say won.
    await expect.poll(() => Promise.all(players.map((p) => gameRecord(world, p, gameId))), { timeout: 10_000 }).toEqual([
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
    ]);
  }, 180_000);

  it('a hider leaves through the menu, then the searcher: the last hider is told the game is over, with no result', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = players as [Player, Player, Player];

    // The back gesture opens the menu too, and "Resume game" returns to the hunt.
    await cem.page.goBack();
    await cem.page.getByRole('button', { name: 'Resume game' }).click();
    await cem.page.locator('[data-route="non-shrink-mode"]').waitFor();

    // "Feedback" from the menu, and back to the running game.
    await cem.page.getByRole('button', { name: 'Menu' }).click();
    await cem.page.getByText('Feedback').click();
    await cem.page.locator('[data-route="feedback"]').waitFor();
    await cem.page.getByRole('button', { name: 'Close' }).click();
    // Waits until the feedback page has left the document, so the timer found next belongs to the
    // game screen.
    await cem.page.locator('[data-route="feedback"]').waitFor({ state: 'detached' });
    await cem.page.getByRole('timer').waitFor();

    await cem.page.getByRole('button', { name: 'Menu' }).click();
    await cem.page.getByText('Leave game').click();
    await cem.page.getByRole('button', { name: 'Yes' }).click();
    await cem.page.getByText('Create\nGame').waitFor({ timeout: 10_000 });
    // Leaving through the menu keeps Cem in the list but marks him eliminated. Ada is still in
    // play, so the game goes on until Ben leaves too.
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.eliminated, { timeout: 10_000 }).toBe(true);

    await ben.page.getByRole('button', { name: 'Menu' }).click();
    await ben.page.getByText('Leave game').click();
    await ben.page.getByRole('button', { name: 'Yes' }).click();
    await ben.page.getByText('Create\nGame').waitFor({ timeout: 10_000 });

    await ada.page.getByText('The searcher left the game, so the\ngame is over').waitFor({ timeout: 15_000 });
    await shoot(ada.page, 'searcher_left');
    await ada.page.getByRole('button', { name: 'Go to Main Page' }).click();
    await ada.page.getByText('Create\nGame').waitFor();
    // Only the lobby room's record: neither won nor lost.
    expect(await gameRecord(world, ada, gameId)).toEqual({ gameID: gameId, won: false, lost: false });
  }, 180_000);

  it('a phone that loses its connection is told so, and "Try Again" once back returns it to the game', async () => {
    const { players } = await startLiveGame(world, [northOf(centre, 60), centre, northOf(centre, -100)], ['Ada', 'Ben', 'Cem']);
    const [ada] = players as [Player];
    await ada.context.setOffline(true);
    await ada.page.getByText('Disconnected').waitFor({ timeout: 20_000 });
    await ada.page.getByText('You got bad internet connection. Try to reconnect.').waitFor();
    await shoot(ada.page, 'disconnected');
    // Still offline: the dialog stays.
    await ada.page.getByRole('button', { name: 'Try Again' }).click();
    await ada.page.getByText('No internet connection').waitFor({ timeout: 10_000 });
    await ada.context.setOffline(false);
    await expect
      .poll(
        async () => {
          // The poll acts as well as looks: while the dialog is open it presses the button again,
          // every 2 s for up to 30 s, because an early press may come before the connection is
          // back. The visibility check first avoids waiting for a button on a dialog that has
          // already closed.
          if (await ada.page.getByText('Disconnected').isVisible()) await ada.page.getByRole('button', { name: 'Try Again' }).click();
          return ada.page.getByText('Disconnected').isVisible();
        },
        { timeout: 30_000, interval: 2000 },
      )
      .toBe(false);
    await ada.page.getByRole('timer').waitFor();
    // innerText keeps the line break, so the pattern needs it. The time must be under ten minutes:
    // 0:09:12 passes, 0:10:00 does not.
    expect(await ada.page.getByRole('timer').innerText()).toMatch(/^Game ends in\n0:0\d:\d\d$/);
  }, 180_000);
});
