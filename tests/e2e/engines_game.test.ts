// Whole games in every engine, from the home screens to the results.
import { describe, expect, it } from 'vitest';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byRole, catchHider, northOf, resultOn, startGame, uidOf } from './game_steps.js';
import { storedDocument, storedLobby } from './live_flow.js';

const centre = { latitude: 52.52, longitude: 13.405 };

describe.each(enginesToRun())('a whole game in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('three phones create, join and start a hunt; the searcher catches both hiders and wins; each phone shows its result and keeps its record', async () => {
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
    await expect.poll(() => Promise.all(phones.map(record)), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
    ]);
  }, 240_000);
});
