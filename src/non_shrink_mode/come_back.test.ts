/*
 * Runs a table of lobby states through `comesBackTo` to check that a reloaded phone returns to a
 * running game its player is still in, or to a finished one that still lists the player.
 */
import { describe, expect, it } from 'vitest';
import { GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { comesBackTo } from './come_back.js';

const hider = { lobbyId: GAME_ID, hiderPage: true, startedAt: 0 };
const searcher = { ...hider, hiderPage: false };
/**
 * Default parameters also apply to an explicit undefined, so a row can keep the two hiders and
 * replace just the searchers.
 */
const game = (fields: Parameters<typeof runningGame>[2] = {}, hiders = [playing(MIRA), playing(ADA)], searchers = [playing(JONAS)]): LobbyModel =>
  runningGame(hiders, searchers, fields);

describe('coming back into the game after a reload', () => {
  // An eliminated Mira gives false while the game runs and true once it is finished, because
  // `gameFinished` is checked before the marks on her own entry.
  it.each([
    ['a hider still in a running game', game(), hider, MIRA.email, true],
    ['the searcher of a running game', game(), searcher, JONAS.email, true],
    ['a hider out of a running game', game({}, [playing(MIRA, { eliminated: true }), playing(ADA)]), hider, MIRA.email, false],
    ['a hider who has left', game({}, [playing(ADA)]), hider, MIRA.email, false],
    ['a searcher who has left', game({}, undefined, [playing(JONAS, { disabled: true })]), searcher, JONAS.email, false],
    // to see the result
    ['a hider out of a game that ended meanwhile', game({ gameFinished: true }, [playing(MIRA, { eliminated: true }), playing(ADA, { eliminated: true })]), hider, MIRA.email, true],
    ['a game not started', game({ gameStarted: false }), hider, MIRA.email, false],
    ['a lobby gone', null, hider, MIRA.email, false],
    ['another lobby', game({ lobbyId: GAME_ID + 1 }), hider, MIRA.email, false],
    ['another account', game(), hider, 'someone@else.app', false],
  ])('%s', (_, lobby, kept, email, back) => {
    expect(comesBackTo(lobby, kept, email)).toBe(back);
  });
});
