import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { northOf, runTo, startGameOn, startLiveGame, storedLobby, type At } from './live_flow.js';

const world = useGameWorld();
const shoot = screenshots('replay');
const centre = { latitude: 52.52, longitude: 13.405 };

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');
const resultCard = (page: Page) => page.locator('section[aria-label="Game result"]');

async function catchHider(searcher: Page, name: string): Promise<void> {
  await catchBar(searcher).getByRole('button', { name }).click();
  await catchBar(searcher).getByRole('button', { name: 'Zindaro' }).click();
}

/** Moves a phone and waits until the store holds its new position. */
async function moveTo(world_: typeof world, gameId: string, player: Player, name: string, at: At): Promise<void> {
  await player.context.setGeolocation(at);
  await expect
    .poll(() => storedLobby(world_, gameId).hiders.find((h) => h.name === name)?.latitude, { timeout: 20_000 })
    .toBeCloseTo(at.latitude, 6);
}

/** How far the page's world clock is ahead of the store's time (this machine's). */
const worldClockLead = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { zindaro: { worldClock: { now(): number } } }).zindaro.worldClock.now())) - world.server.storeNow();

const timerText = (page: Page) => page.getByRole('timer', { name: 'Replay time' }).innerText();
/** "1:05 / 2:10" → [65_000, 130_000]. */
async function replayTimes(page: Page): Promise<[number, number]> {
  const [now = '', all = ''] = (await timerText(page)).split(' / ');
  const ms = (text: string) => {
    const [m = 0, s = 0] = text.split(':').map(Number);
    return (m * 60 + s) * 1000;
  };
  return [ms(now), ms(all)];
}

/** Where each named pin stands, in metres east and north of the zone's centre, as drawn. */
function pinsOnMap(page: Page, names: string[], zoneMetres: number) {
  return page.evaluate(
    ({ names, zoneMetres }) => {
      const zone = [...document.querySelectorAll('.leaflet-overlay-pane path')].find((p) => p.getAttribute('stroke-width') === '5');
      if (zone === undefined) return null;
      const box = zone.getBoundingClientRect();
      const perPixel = zoneMetres / (box.width / 2);
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      return Object.fromEntries(
        names.map((name) => {
          const pin = document.querySelector(`.leaflet-marker-pane img[alt="${name}"]`);
          const b = pin?.getBoundingClientRect();
          return [name, b === undefined ? [] : [Math.round((b.x + b.width / 2 - cx) * perPixel), Math.round((cy - (b.y + b.height)) * perPixel)]];
        }),
      );
    },
    { names, zoneMetres },
  );
}

/** Moves the time slider as a finger would, to `ms`. */
async function setSlider(page: Page, ms: number): Promise<void> {
  await page.getByRole('slider', { name: 'Time' }).evaluate((element, value) => {
    const input = element as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, String(ms));
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).click({ timeout: 15_000 });
  await page.getByText('Create\nGame').waitFor();
}

describe('after the hunt', () => {
  it('every phone replays the hunt to its end, with each pin where its player was and the catches marked; My games keeps both games', async () => {
    // Ada hides 40 m north of Ben, the searcher, Cem 30 m south; Ben catches Cem at once.
    const game = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const { gameId, players } = game;
    const [ada, ben, cem] = players as [Player, Player, Player];
    const area = Number(storedLobby(world, gameId).area);
    await catchHider(ben.page, 'Cem');
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    // Ada runs 120 m north and stays there for two minutes, then comes back and is caught.
    await moveTo(world, gameId, ada, 'Ada', northOf(centre, 120));
    for (const p of players) await p.page.clock.runFor(120_000);
    await moveTo(world, gameId, ada, 'Ada', northOf(centre, 30));
    // The pages' clocks ran on two minutes, and the store's with them: Ben's phone tells the age of
    // Ada's stored position, which the catch is judged on, once its world clock is the store's.
    await expect.poll(() => worldClockLead(ben.page), { timeout: 60_000 }).toBeLessThan(2000);
    await catchHider(ben.page, 'Ada');
    for (const p of players) await resultCard(p.page).waitFor({ timeout: 20_000 });

    // Nothing of where anyone was outlives the game in the store.
    await expect
      .poll(() => {
        const stored = storedLobby(world, gameId);
        return [...stored.hiders, ...stored.searchers].map((e) => [e.latitude, e.longitude]);
      }, { timeout: 15_000 })
      .toEqual([[0, 0], [0, 0], [0, 0]]);

    for (const [i, p] of players.entries()) {
      await resultCard(p.page).getByRole('button', { name: 'Watch the replay' }).click();
      await p.page.locator('[data-route="replay"] [data-testid="replay-map"]').waitFor({ timeout: 15_000 });
      const [, duration] = await replayTimes(p.page);
      // the hunt ran a little over two minutes on every phone
      expect(duration).toBeGreaterThan(120_000);
      expect(duration).toBeLessThan(200_000);

      // Played at 60x to its end.
      await p.page.getByRole('button', { name: '60×' }).click();
      await p.page.getByRole('button', { name: 'Play', exact: true }).click();
      await p.page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await p.page.clock.runFor(duration / 60 + 1000);
      await p.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      expect(await replayTimes(p.page)).toEqual([duration, duration]);

      // The middle of the hunt: Ada was 120 m north, Ben at the centre, Cem caught 30 m south.
      await setSlider(p.page, Math.round(duration / 2000) * 1000);
      await expect.poll(async () => (await replayTimes(p.page))[0]).toBe(Math.round(duration / 2000) * 1000);
      const where = { Ada: 120, Ben: 0, Cem: -30 };
      await expect
        .poll(async () => {
          const pins = await pinsOnMap(p.page, Object.keys(where), area);
          if (pins === null) return 'no zone drawn';
          return Object.entries(where).every(([name, north]) => {
            const [east, northAt] = pins[name] ?? [];
            return east !== undefined && northAt !== undefined && Math.abs(east) <= 4 && Math.abs(northAt - north) <= 4;
          })
            ? 'each pin where its player was'
            : JSON.stringify(pins);
        }, { timeout: 15_000 })
        .toBe('each pin where its player was');

      // Both catches are marks on the timeline, in their order.
      const marks = await p.page.locator('ul[aria-label="Marks"] button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
      expect(marks.map((m) => m.replace(/ at \d+:\d\d$/, ''))).toEqual(['Cem caught', 'Ada caught']);
      if (i === 1) await shoot(p.page, 'searcher_replay_middle');

      // Leaving the replay goes on as the result dialog's own button does.
      await p.page.getByRole('button', { name: 'Back' }).click();
      await backHome(p.page);
    }

    // A second game on the same phones: Ben catches Cem, Ada hides till the end of time.
    const second = await startGameOn(players, ['Ada', 'Ben', 'Cem']);
    await catchHider(ben.page, 'Cem');
    await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
    await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    for (const p of players) await runTo(p.page, 5);
    for (const p of players) await p.page.clock.runFor(10_000);
    for (const p of players) {
      await resultCard(p.page).getByRole('button', { name: 'Go to Main Page' }).click({ timeout: 20_000 });
      await backHome(p.page);
    }

    const myGames = async (page: Page) => {
      await page.getByRole('button', { name: 'My games' }).click();
      const list = page.getByRole('list', { name: 'Games' });
      await expect.poll(() => list.getByRole('listitem').count(), { timeout: 15_000 }).toBe(2);
      const rows = await list.getByRole('listitem').evaluateAll((items) => items.map((li) => li.getAttribute('aria-label') + ': ' + (li.textContent ?? '')));
      const totals = await page.locator('section[aria-label="Totals"] .my-games-tally').evaluateAll((lines) => lines.flatMap((l) => [...l.children].map((c) => c.textContent ?? '')));
      return { rows, totals };
    };
    const adaGames = await myGames(ada.page);
    // newest first: the second game won by time, the first lost to the catch
    expect(adaGames.rows.map((r) => [r.startsWith(`Game ${second.gameId}`), /Won|Lost/.exec(r)?.[0], r.includes('Hider'), r.includes('Watch the replay')])).toEqual([
      [true, 'Won', true, true],
      [false, 'Lost', true, true],
    ]);
    expect(adaGames.rows[1]).toContain(`Game ${gameId}`);
    expect(adaGames.totals).toEqual(['All games', '2 played · 1 won · 1 lost', 'As searcher', '0 played · 0 won · 0 lost', 'As hider', '2 played · 1 won · 1 lost']);
    const benGames = await myGames(ben.page);
    expect(benGames.rows.map((r) => [/Won|Lost/.exec(r)?.[0], r.includes('Searcher')])).toEqual([
      ['Lost', true],
      ['Won', true],
    ]);
    expect(benGames.totals).toEqual(['All games', '2 played · 1 won · 1 lost', 'As searcher', '2 played · 1 won · 1 lost', 'As hider', '0 played · 0 won · 0 lost']);
    await shoot(ben.page, 'my_games');

    // A replay deleted is gone from this phone; the game stays.
    const first = ben.page.getByRole('listitem', { name: `Game ${gameId}` });
    await first.getByRole('button', { name: 'Delete replay' }).click();
    await first.getByText('No replay on this phone').waitFor();
  }, 420_000);
});
