/*
 * Plays one catch twice, first on a rough fix and then on a precise one, and checks both what the
 * searcher reads and what the server has stored. Each attempt moves Ben's browser position, waits
 * until the stored lobby shows the new accuracy, and only then taps Ada and the catch button. The
 * lobby is read anew on every call, so the polls see later writes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedLobby, type StoredEntry } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
type Published = StoredEntry & { accuracy?: number; positionTime?: number };

describe('a searcher whose phone gives a rough position', () => {
  it('catches nobody with it and is told so; once the fix is precise the catch is made', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 20), centre], ['Ada', 'Ben']);
    const [, ben] = players as [Player, Player];
    const searcher = () => storedLobby(world, gameId).searchers[0] as Published;

    // Indoors, by cell towers: 10 m from Ada as the position reads, good only to 400 m.
    await ben.context.setGeolocation({ ...northOf(centre, 10), accuracy: 400 });
    // Without this wait the taps could come before the rough fix is stored, and the refusal would
    // not be tested.
    await expect.poll(() => searcher().accuracy, { timeout: 15_000 }).toBe(400);
    expect(searcher().positionTime).toBeGreaterThan(Date.now() - 5 * 60_000);
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByText('Your position is too imprecise to catch (±400 m)').waitFor({ timeout: 10_000 });
    // Counting does not wait, so it comes after the message, when the attempt has already been
    // answered.
    expect(await ben.page.locator('[data-route^="dialog"]').count()).toBe(0);
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([false]);

    // Outside again, by satellites.
    await ben.context.setGeolocation({ ...northOf(centre, 16), accuracy: 6 });
    await expect.poll(() => searcher().accuracy, { timeout: 15_000 }).toBe(6);
    await catchBar(ben.page).getByRole('button', { name: 'Ada' }).click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    await ben.page.getByText('You Won').waitFor({ timeout: 15_000 });
    expect(storedLobby(world, gameId).hiders.map((h) => h.eliminated)).toEqual([true]);
  }, 120_000);
});
