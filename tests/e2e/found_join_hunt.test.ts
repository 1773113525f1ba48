// A game whose caught hiders join the searchers, in every engine, from the home screens to the results.
import { describe, expect, it } from 'vitest';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byCss, byLabel, byRole, byText, catchHider, home, inside, joinGame, liveMap, lobbyRoom, markReady, northOf, pickSearcher, resultOn, uidOf } from './game_steps.js';
import { storedDocument } from './live_flow.js';
import type { Phone } from '../support/engine.js';

const centre = { latitude: 52.52, longitude: 13.405 };

interface Stored {
  gameFinished?: boolean;
  hiders: { name: string }[];
  searchers: { name: string; caughtBy?: string }[];
}

/** Creates a game as `name`, a 10-minute one with caught hiders joining the searchers. */
async function createJoiningGame(phone: Phone, name: string): Promise<string> {
  await phone.tap(home);
  await phone.fill(byLabel('User name'), name);
  await phone.tap(byRole('button', /^Game time/));
  await phone.tap(inside(byRole('dialog'), byRole('button', '10 min', { exact: true })));
  await phone.tap(inside(byRole('dialog'), byRole('button', 'Apply')));
  await phone.tap(byRole('switch', /The found join the hunt/));
  await phone.tap(byRole('button', 'Create game'));
  await phone.waitFor(inside(lobbyRoom, byRole('heading', 'Hiders')), { timeout: 15_000 });
  const id = /\b(\d{8})\b/.exec(await phone.text(lobbyRoom))?.[1];
  if (id === undefined) throw new Error('no Game ID on the lobby screen');
  return id;
}

describe.each(enginesToRun())('the found join the hunt, in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('a caught hider searches and catches the last hider; every phone shows its result and keeps its record', async () => {
    // Ben searches at the centre; Cem hides 30 m south of him, Ada 45 m south, 15 m from Cem.
    const phones: Phone[] = [];
    for (const at of [northOf(centre, -45), centre, northOf(centre, -30)]) {
      const phone = await world.phone(at);
      await phone.waitFor(home, { timeout: 20_000 });
      phones.push(phone);
    }
    const [ada, ben, cem] = phones as [Phone, Phone, Phone];
    const gameId = await createJoiningGame(ada, 'Ada');
    await joinGame(ben, gameId, 'Ben');
    await joinGame(cem, gameId, 'Cem');
    // A joining player sees the option before pressing ready.
    await cem.waitFor(inside(lobbyRoom, byRole('note', 'The found join the hunt')));
    await ada.waitFor(byCss('li', { hasText: 'Cem' }), { timeout: 15_000 });
    // The option's line pushes the searcher's section down the room's list: the creator scrolls to it.
    await ada.evaluate(() => [...document.querySelectorAll('[data-route="lobby-room"] button')].find((b) => b.textContent?.includes('Add searcher'))?.scrollIntoView({ block: 'center' }));
    await pickSearcher(ada, 'Ben');
    await ben.waitFor(inside(byCss('section[aria-label="Searcher"]'), byText('Ben')), { timeout: 15_000 });
    for (const p of phones) await markReady(p);
    await ben.tap(byRole('button', 'Confirm play area'), { timeout: 15_000 });
    await ben.tap(byRole('button', 'Start Now'));
    for (const p of phones) await p.waitFor(liveMap, { timeout: 20_000 });
    for (const p of phones) await p.tap(byRole('button', 'OK', { exact: true }), { timeout: 15_000 });

    // Ben catches Cem: Cem's phone turns to the searcher's screen, with the catch bar and its button.
    await catchHider(ben, 'Cem');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    await cem.waitFor(byText('You have been found'), { timeout: 15_000 });
    await cem.waitFor(inside(byCss('footer[aria-label="Players"]'), byRole('button', 'Zindaro')), { timeout: 15_000 });
    // The searcher's screen opens with its own stay-in-app notice.
    await cem.tap(byRole('button', 'OK', { exact: true }), { timeout: 15_000 });
    const moved = storedDocument(world, `lobbies/${gameId}`) as unknown as Stored;
    expect(moved.hiders.map((e) => e.name)).toEqual(['Ada']);
    expect(moved.searchers.map((e) => [e.name, e.caughtBy !== undefined])).toEqual([['Ben', false], ['Cem', true]]);

    // Cem, searching, catches Ada, the last hider: the game is over.
    await catchHider(cem, 'Ada');
    // The added line is on a line of its own, which some engines' text reads as a blank.
    const shown = async (phone: Phone) => (await resultOn(phone)).map((text) => text.replace(/\s+/g, ' ').trim());
    expect({ ada: await shown(ada), ben: await shown(ben), cem: await shown(cem) }).toEqual({
      ada: ['You Lost', 'The searcher found all of hiders!'],
      ben: ['You Won', 'Congratulations, you found all players in this game.'],
      cem: ['You Lost', 'The searcher found all of hiders! You caught 1 player while searching.'],
    });
    const record = async (phone: Phone) => storedDocument(world, `users/${await uidOf(phone)}/games/${gameId}`);
    await expect.poll(() => Promise.all(phones.map(record)), { timeout: 15_000 }).toEqual([
      { gameID: gameId, won: false, lost: true },
      { gameID: gameId, won: true, lost: false },
      { gameID: gameId, won: false, lost: true },
    ]);
    const ended = storedDocument(world, `lobbies/${gameId}`) as unknown as Stored;
    expect([ended.gameFinished, ended.hiders, ended.searchers.map((e) => e.name)]).toEqual([true, [], ['Ben', 'Cem', 'Ada']]);
  }, 300_000);
});
