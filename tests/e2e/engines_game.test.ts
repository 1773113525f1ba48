// Whole games in every engine, from the home screens to the results, and the screen kept on
// through the hunt, which each engine grants its own way.
import { describe, expect, it } from 'vitest';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import type { Phone } from '../support/engine.js';
import { byCss, byRole, catchHider, home, liveMap, northOf, resultOn, startGame, startGameOn, uidOf } from './game_steps.js';
import { storedDocument, storedLobby } from './live_flow.js';

const centre = { latitude: 52.52, longitude: 13.405 };
const keepAwakePill = byCss('[role="note"]', { hasText: 'tap to keep the screen on' });

describe.each(enginesToRun())('a whole game in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('three phones create, join and start a hunt; the searcher catches both hiders and wins; each phone shows its result and keeps its record', async () => {
    // Positions and names pair up by index: Ada stands 40 m north of the centre, Ben on it and Cem
    // 30 m south, since a negative distance goes the other way. Ben is the searcher here, so the
    // stored hiders are Ada and Cem.
    const { gameId, phones } = await startGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
    const [ada, ben, cem] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];

    await catchHider(ben, 'Cem');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    await cem.tap(byRole('button', 'No,stay'), { timeout: 15_000 });
    expect(Object.fromEntries(storedLobby(world, gameId).hiders.map((h) => [h.name, h.eliminated]))).toEqual({ Ada: false, Cem: true });
    await catchHider(ben, 'Ada');

    expect({ ada: await resultOn(ada), ben: await resultOn(ben), cem: await resultOn(cem) }).toEqual({
      ada: ['You Lost', 'The searcher found all of hiders!'],
      ben: ['You Won', 'Congratulations, you found all players in this game.'],
      cem: ['You Lost', 'The searcher found all of hiders!'],
    });
    expect(storedLobby(world, gameId).gameFinished).toBe(true);
    const record = async (phone: (typeof phones)[0]) => storedDocument(world, `users/${await uidOf(phone)}/games/${gameId}`);
    // Polled, because the records may land after the result screens show. The expected rows follow
    // the order of `phones`, so the winning one in the middle is Ben's.
    await expect.poll(() => Promise.all(phones.map(record)), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
    ]);
  }, 240_000);
});

/** Every ask for the screen lock the page makes, and how it came out. */
function watchWakeLock(): void {
  // Runs inside the page, so it can use nothing from this module; the list hangs on `window` for
  // later `evaluate` calls to read.
  const w = window as unknown as { lockAsks: string[] };
  w.lockAsks = [];
  const lock = navigator.wakeLock as WakeLock | undefined;
  if (lock === undefined) return;
  const request = lock.request.bind(lock);
  lock.request = (type?: WakeLockType) => {
    // `push` returns the new length, so the second ask gets 2 - 1 = 1 as its slot. Each answer
    // then overwrites its own entry, even when asks overlap.
    const at = w.lockAsks.push('asked') - 1;
    return request(type).then(
      (sentinel) => {
        w.lockAsks[at] = 'granted';
        return sentinel;
      },
      (error: unknown) => {
        w.lockAsks[at] = `refused: ${error instanceof Error ? error.name : String(error)}`;
        // Thrown on, so the page meets the refusal just as it would without the wrapper.
        throw error;
      },
    );
  };
}

describe.each(enginesToRun())('the screen kept on in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('is asked for as the hunt starts and the answer comes; refused, the pill says so and the next tap asks again', async () => {
    const phones = [await world.phone(northOf(centre, 40)), await world.phone(centre)];
    for (const phone of phones) {
      await phone.waitFor(home, { timeout: 20_000 });
      // Has to be in place before the hunt starts, or the first ask would go unrecorded.
      await phone.evaluate(watchWakeLock);
    }
    await startGameOn(phones, ['Ada', 'Ben']);
    const ada = phones[0] as Phone;
    const asks = () => ada.evaluate(() => (window as unknown as { lockAsks: string[] }).lockAsks);
    expect(await ada.evaluate(() => 'wakeLock' in navigator)).toBe(true);
    // Settled means at least one ask and none still 'asked'; an empty list alone must not pass.
    await expect.poll(async () => (await asks()).length > 0 && !(await asks()).includes('asked'), { timeout: 5000 }).toBe(true);
    const first = await asks();
    if (first.at(-1) === 'granted') {
      expect(await ada.isShown(keepAwakePill)).toBe(false);
      return;
    }
    await ada.waitFor(keepAwakePill);
    await ada.tap(liveMap);
    // The tap has to add an ask beyond those already counted; only then is it worth waiting for
    // the answer.
    await expect.poll(async () => (await asks()).length, { timeout: 5000 }).toBeGreaterThan(first.length);
    await expect.poll(async () => (await asks()).includes('asked'), { timeout: 5000 }).toBe(false);
    // The last answer decides: after a refusal and then 'granted' the pill must be gone, after two
    // refusals it must still show.
    expect(await ada.isShown(keepAwakePill)).toBe((await asks()).at(-1) !== 'granted');
  }, 120_000);
});
