// Phones as they are in a park: locked screens (the page clock's jump), a hider a zone phase
// leaves outside. A reload and a wall clock set by hand: world_clock.test.ts.
import { describe, expect, it } from 'vitest';
import { useGameWorld, type Player } from './harness.js';
import { northOf, runTo, startLiveGame, storedLobby } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
/**
 * Reads the stored lobby anew on each call, so it can be polled. A name not found gives undefined,
 * which fails a check for false as well as one for true.
 */
const eliminated = (gameId: string, name: string) => storedLobby(world, gameId).hiders.find((h) => h.name === name)?.eliminated;

describe('phones that sleep', () => {
  it('a hider locked for 45 s outside the zone after closing the warning is out on waking', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    await cem.context.setGeolocation(northOf(centre, -600));
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    // Closing the warning alone changes nothing in the store; he is still in when the sleep
    // begins.
    expect(eliminated(gameId, 'Cem')).toBe(false);
    // The jump fires timers that fell due at most once, as on a phone that wakes, whereas `runFor`
    // plays them all through.
    await cem.page.clock.fastForward(45_000);
    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    await expect.poll(() => eliminated(gameId, 'Cem'), { timeout: 10_000 }).toBe(true);
  }, 120_000);

  it('a hider warned by a zone phase who runs back inside within 30 s stays in', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    const radius = Number(storedLobby(world, gameId).area);
    // Halfway to the edge: inside the area, outside the quarter of it the phase at 5:00 leaves.
    await cem.context.setGeolocation(northOf(centre, -radius / 2));
    // Lets the page's timers run on at the new place before the clock moves towards the phase.
    await cem.page.clock.runFor(2000);
    await runTo(cem.page, 292);
    await cem.page.getByText('You are out of the\ngame-area').waitFor({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'OK, I`m running' }).click();
    await cem.page.clock.runFor(10_000);
    await cem.context.setGeolocation(northOf(centre, -20));
    // Six decimals allow about 5 cm of latitude, so the return is stored before the clock goes on.
    await expect.poll(() => storedLobby(world, gameId).hiders.find((h) => h.name === 'Cem')?.latitude, { timeout: 15_000 }).toBeCloseTo(northOf(centre, -20).latitude, 6);
    // With the 10 s before, 50 s have now run since he closed the warning, well past the 30 s: a
    // countdown still going would have put him out.
    await cem.page.clock.runFor(40_000);
    expect(eliminated(gameId, 'Cem')).toBe(false);
    expect(await cem.page.getByText('You have been\neliminated.').count()).toBe(0);
  }, 120_000);
});
