import { describe, expect, it } from 'vitest';
import type { At, Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld, type EngineWorld } from './engine_world.js';
import { byCss, byRole, byText, catchHider, home, inside, northOf, resultCard, startGame, startGameOn } from './game_steps.js';
import { storedLobby } from './live_flow.js';

const centre = { latitude: 52.52, longitude: 13.405 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Moves a phone and waits until the store holds its new position. */
async function moveTo(world: EngineWorld, gameId: string, phone: Phone, name: string, at: At): Promise<void> {
  await phone.setPosition(at);
  await expect
    .poll(() => {
      const { hiders, searchers } = storedLobby(world, gameId);
      return [...hiders, ...searchers].find((h) => h.name === name)?.latitude;
    }, { timeout: 20_000 })
    .toBeCloseTo(at.latitude, 6);
}

const timer = byRole('timer', 'Replay time');
/** "1:05 / 2:10" → [65_000, 130_000]. */
async function replayTimes(phone: Phone): Promise<[number, number]> {
  const [now = '', all = ''] = (await phone.text(timer)).split(' / ');
  const ms = (text: string) => {
    const [m = 0, s = 0] = text.split(':').map(Number);
    return (m * 60 + s) * 1000;
  };
  return [ms(now), ms(all)];
}

/** Where each named pin stands, in metres east and north of the zone's centre, as drawn. */
function pinsOnMap(phone: Phone, names: string[], zoneMetres: number) {
  return phone.evaluate(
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
async function setSlider(phone: Phone, ms: number): Promise<void> {
  await phone.onEach(
    byRole('slider', 'Time'),
    ([element], value) => {
      const input = element as HTMLInputElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    String(ms),
  );
}

async function backHome(phone: Phone): Promise<void> {
  await phone.tap(byRole('button', 'Close', { exact: true }), { timeout: 15_000 });
  await phone.waitFor(home);
}

/** The phone's "My games": each game's row, and the totals' lines. */
async function myGames(phone: Phone): Promise<{ rows: string[]; totals: string[] }> {
  await phone.tap(byRole('button', 'My games'));
  const items = inside(byRole('list', 'Games'), byRole('listitem'));
  await expect.poll(() => phone.count(items), { timeout: 15_000 }).toBe(2);
  const rows = await phone.onEach(items, (all) => all.map((li) => `${li.getAttribute('aria-label')}: ${li.textContent ?? ''}`), null);
  const totals = await phone.onEach(byCss('section[aria-label="Totals"] .my-games-tally'), (lines) => lines.flatMap((l) => [...l.children].map((c) => c.textContent ?? '')), null);
  return { rows, totals };
}

describe.each(enginesToRun())('after the hunt, in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('every phone replays the hunt to its end, with each pin where its player was and the catches marked; My games keeps both games', async () => {
    // Ada hides 40 m north of Ben, the searcher, Cem 30 m south; Ben catches Cem at once.
    const { gameId, phones } = await startGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = phones as [Phone, Phone, Phone];
    const area = Number(storedLobby(world, gameId).area);
    await catchHider(ben, 'Cem');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    await cem.tap(byRole('button', 'No,stay'), { timeout: 15_000 });
    // Ada runs 120 m north and stays there for 20 s, then comes back and is caught.
    await moveTo(world, gameId, ada, 'Ada', northOf(centre, 120));
    const farFrom = Date.now();
    await sleep(20_000);
    const farTo = Date.now();
    await moveTo(world, gameId, ada, 'Ada', northOf(centre, 30));
    await catchHider(ben, 'Ada');
    for (const p of phones) await p.waitFor(resultCard, { timeout: 20_000 });
    const ended = Date.now();

    // Nothing of where anyone was outlives the game in the store.
    await expect
      .poll(() => {
        const stored = storedLobby(world, gameId);
        return [...stored.hiders, ...stored.searchers].map((e) => [e.latitude, e.longitude]);
      }, { timeout: 15_000 })
      .toEqual([[0, 0], [0, 0], [0, 0]]);

    for (const p of phones) {
      await p.tap(inside(resultCard, byRole('button', 'Watch the replay')));
      await p.waitFor(byCss('[data-route="replay"] [data-testid="replay-map"]'), { timeout: 15_000 });
      const [, duration] = await replayTimes(p);
      // The hunt ran the 20 s away and the steps around them.
      expect(duration).toBeGreaterThan(20_000);
      expect(duration).toBeLessThan(ended - farFrom + 60_000);

      // Played at 10x to its end.
      await p.tap(byRole('button', '10×', { exact: true }));
      await p.tap(byRole('button', 'Play', { exact: true }));
      await p.waitFor(byRole('button', 'Pause', { exact: true }));
      await p.waitFor(byRole('button', 'Play', { exact: true }), { timeout: duration / 10 + 10_000 });
      expect(await replayTimes(p)).toEqual([duration, duration]);

      // In the middle of Ada's time away: Ada 120 m north, Ben at the centre, Cem caught 30 m south.
      const away = Math.round((duration - (ended - (farFrom + farTo) / 2)) / 1000) * 1000;
      await setSlider(p, away);
      await expect.poll(async () => (await replayTimes(p))[0]).toBe(away);
      const where = { Ada: 120, Ben: 0, Cem: -30 };
      await expect
        .poll(async () => {
          const pins = await pinsOnMap(p, Object.keys(where), area);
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
      const marks = await p.onEach(inside(byRole('list', 'Marks'), byRole('button')), (all) => all.map((b) => b.getAttribute('aria-label') ?? ''), null);
      expect(marks.map((m) => m.replace(/ at \d+:\d\d$/, ''))).toEqual(['Cem caught', 'Ada caught']);

      // Leaving the replay goes on as the result dialog's own button does.
      await p.tap(byRole('button', 'Back', { exact: true }));
      await backHome(p);
    }

    // A second game on the same phones, Cem's, with Ada the searcher: she walks between the two
    // hiders and catches both.
    const second = await startGameOn([cem, ada, ben], ['Cem', 'Ada', 'Ben']);
    await moveTo(world, second.gameId, ada, 'Ada', northOf(centre, -10));
    await catchHider(ada, 'Ben');
    await ada.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    await ben.tap(byRole('button', 'No,stay'), { timeout: 15_000 });
    await catchHider(ada, 'Cem');
    for (const p of phones) {
      await p.tap(inside(resultCard, byRole('button', 'Go to Main Page')), { timeout: 20_000 });
      await backHome(p);
    }

    const adaGames = await myGames(ada);
    // newest first: the second game won as the searcher, the first lost to the catch as a hider
    expect(adaGames.rows.map((r) => [r.startsWith(`Game ${second.gameId}`), /Won|Lost/.exec(r)?.[0], r.includes('Searcher'), r.includes('Watch the replay')])).toEqual([
      [true, 'Won', true, true],
      [false, 'Lost', false, true],
    ]);
    expect(adaGames.rows[1]).toContain(`Game ${gameId}`);
    expect(adaGames.totals).toEqual(['All games', '2 played · 1 won · 1 lost', 'As searcher', '1 played · 1 won · 0 lost', 'As hider', '1 played · 0 won · 1 lost']);
    const benGames = await myGames(ben);
    expect(benGames.rows.map((r) => [/Won|Lost/.exec(r)?.[0], r.includes('Searcher')])).toEqual([
      ['Lost', false],
      ['Won', true],
    ]);

    // A replay deleted is gone from this phone; the game stays.
    const first = byRole('listitem', `Game ${gameId}`);
    await ben.tap(inside(first, byRole('button', 'Delete replay')));
    await ben.waitFor(inside(first, byText('No replay on this phone')));
  }, 420_000);
});
