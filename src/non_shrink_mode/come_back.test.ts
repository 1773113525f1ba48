import { describe, expect, it } from 'vitest';
import { GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { comesBackTo, standingIn, type Standing } from './come_back.js';

const hider = { lobbyId: GAME_ID, hiderPage: true, startedAt: 0 };
const searcher = { ...hider, hiderPage: false };
const game = (fields: Parameters<typeof runningGame>[2] = {}, hiders = [playing(MIRA), playing(ADA)], searchers = [playing(JONAS)]): LobbyModel =>
  runningGame(hiders, searchers, fields);

describe('coming back into the game after a reload', () => {
  it.each<[string, LobbyModel | null, typeof hider, string, Standing | null]>([
    ['a hider still in a running game', game(), hider, MIRA.email, 'in'],
    ['the searcher of a running game', game(), searcher, JONAS.email, 'in'],
    // caught or out of the zone, and still on the game's screen: back to its notice or the spectator's view
    ['a hider out of a running game', game({}, [playing(MIRA, { eliminated: true }), playing(ADA)]), hider, MIRA.email, 'out'],
    ['a spectator of a running game', game({}, [playing(MIRA, { eliminated: true, spectating: true }), playing(ADA)]), hider, MIRA.email, 'out'],
    ['a hider who has left', game({}, [playing(ADA)]), hider, MIRA.email, null],
    ['a searcher who has left', game({}, undefined, [playing(JONAS, { disabled: true })]), searcher, JONAS.email, null],
    // to see the result
    ['a hider out of a game that ended meanwhile', game({ gameFinished: true }, [playing(MIRA, { eliminated: true }), playing(ADA, { eliminated: true })]), hider, MIRA.email, 'over'],
    ['a searcher whose game ended meanwhile', game({ gameFinished: true }), searcher, JONAS.email, 'over'],
    ['a hider on the searcher\'s side', game(), searcher, MIRA.email, null],
    ['a game not started', game({ gameStarted: false }), hider, MIRA.email, null],
    ['a lobby gone', null, hider, MIRA.email, null],
    ['another lobby', game({ lobbyId: GAME_ID + 1 }), hider, MIRA.email, null],
    ['another account', game(), hider, 'someone@else.app', null],
  ])('%s', (_, lobby, kept, email, standing) => {
    expect(standingIn(lobby, kept.lobbyId, kept.hiderPage, email)).toBe(standing);
    expect(comesBackTo(lobby, kept, email)).toBe(standing !== null);
  });
});
