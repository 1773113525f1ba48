// The 30 s outside the zone, on the stored facts and the store's time: they start at the first
// stored position outside, whatever the hider taps, and go on through a reload, a closed app and
// a suspended phone. Real time passes here: the store's clock is the real one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld, type EngineWorld } from './engine_world.js';
import { byCss, byRole, byText, catchHider, liveMap, northOf, resultCard, startGame } from './game_steps.js';
import { useGameWorld, type Player } from './harness.js';
import { startLiveGame, storedDocument, storedLobby } from './live_flow.js';

const centre = { latitude: 52.52, longitude: 13.405 };
const realTime = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const warning = byText('You are out of the\ngame-area');
const out = byText('You have been\neliminated.');
const away = northOf(centre, -600);

type World = Pick<EngineWorld, 'server'>;
const eliminated = (world: World, gameId: string, name: string) => storedLobby(world, gameId).hiders.find((h) => h.name === name)?.eliminated;

/** When the store holds that `name`'s time outside began, in milliseconds since 1970; null when it holds none. */
function outsideSince(world: World, gameId: string, name: string): number | null {
  const lobby = storedDocument(world, `lobbies/${gameId}`) as { hiders: { name: string; email: string }[] } | null;
  const email = lobby?.hiders.find((h) => h.name === name)?.email;
  const facts = email === undefined ? null : storedDocument(world, `lobbies/${gameId}/players/${email}`);
  return (facts?.outsideSince as { __timestamp__?: number } | null | undefined)?.__timestamp__ ?? null;
}

/** Waits until the store stamped `name`'s first position outside: gives when. */
async function stampedOutside(world: World, gameId: string, name: string): Promise<number> {
  await expect.poll(() => outsideSince(world, gameId, name), { timeout: 15_000 }).not.toBeNull();
  return outsideSince(world, gameId, name) as number;
}

/** The seconds the open warning says are left. */
async function secondsShown(phone: Phone): Promise<number> {
  const text = await phone.text(byText('Go inside within'));
  const seconds = /(\d+) seconds?/.exec(text)?.[1];
  if (seconds === undefined) throw new Error(`no seconds in "${text}"`);
  return Number(seconds);
}

/** Real time up to `ms` after `since` (the store's clock is this machine's). */
const until = (since: number, ms: number) => realTime(Math.max(0, since + ms - Date.now()));

describe.each(enginesToRun())('outside the zone in %s', (engine) => {
  const world = useEngineWorld(engine);
  const three = () => startGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);

  it('a hider who never taps the warning is out 30 s after the first stored position outside, a reload midway changing nothing', async () => {
    const { gameId, phones } = await three();
    const cem = phones[2] as Phone;
    await cem.setPosition(away);
    const since = await stampedOutside(world, gameId, 'Cem');
    await cem.waitFor(warning, { timeout: 10_000 });
    // The warning counts the seconds down.
    const first = await secondsShown(cem);
    await realTime(3000);
    const later = await secondsShown(cem);
    expect(first).toBeLessThanOrEqual(30);
    expect(later).toBeLessThan(first);

    await cem.reload();
    await cem.waitFor(liveMap, { timeout: 15_000 });
    await cem.waitFor(warning, { timeout: 10_000 });
    // The page that came back shows the seconds the stored start leaves, not 30 again.
    const elapsed = (Date.now() - since) / 1000;
    expect(await secondsShown(cem)).toBeLessThanOrEqual(Math.ceil(30 - elapsed) + 1);
    expect(outsideSince(world, gameId, 'Cem')).toBe(since);

    await until(since, 28_000);
    expect(eliminated(world, gameId, 'Cem')).toBe(false);
    await expect.poll(() => eliminated(world, gameId, 'Cem'), { timeout: 8000, interval: 200 }).toBe(true);
    await cem.waitFor(out, { timeout: 10_000 });
  }, 120_000);

  it("a hider who closes the app outside the zone is out 30 s later, written by the searcher's phone, and the searcher's last catch wins", async () => {
    const { gameId, phones } = await three();
    const [, ben, cem] = phones as [Phone, Phone, Phone];
    await cem.setPosition(away);
    const since = await stampedOutside(world, gameId, 'Cem');
    await cem.close();

    // Ada is caught: Cem, gone, still counts as in play until the stored facts put him out.
    await catchHider(ben, 'Ada');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    expect(storedLobby(world, gameId).gameFinished ?? false).toBe(false);

    await until(since, 28_000);
    expect(eliminated(world, gameId, 'Cem')).toBe(false);
    await expect.poll(() => eliminated(world, gameId, 'Cem'), { timeout: 10_000, interval: 200 }).toBe(true);
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
    await ben.waitFor(resultCard, { timeout: 20_000 });
    expect(await ben.text(byCss('section[aria-label="Game result"] h3'))).toBe('You Won');
  }, 120_000);
});

// Suspending a phone is standing its page's clock, which only Chromium's driver can do.
describe('outside the zone, suspended (chromium)', () => {
  const world = useGameWorld();
  const warningOn = (page: Page) => page.getByText('You are out of the\ngame-area');

  it('a hider suspended outside the zone is out on waking', async () => {
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const cem = players[2] as Player;
    await cem.context.setGeolocation(away);
    const since = await stampedOutside(world, gameId, 'Cem');
    await warningOn(cem.page).waitFor({ timeout: 10_000 });

    // Suspended: the page's clock stands while real time (the store's) passes; then its wall
    // clock is set to the time it is, and it wakes.
    const pausedAt = (await cem.page.evaluate(() => Date.now())) + 250;
    await cem.page.clock.pauseAt(pausedAt);
    const from = Date.now();
    await until(since, 40_000);
    await cem.page.clock.setSystemTime(pausedAt + (Date.now() - from));
    await cem.page.clock.resume();

    await cem.page.getByText('You have been\neliminated.').waitFor({ timeout: 10_000 });
    expect(eliminated(world, gameId, 'Cem')).toBe(true);
    expect(storedLobby(world, gameId).gameFinished ?? false).toBe(false);
  }, 120_000);
});
