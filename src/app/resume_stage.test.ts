/*
 * Checks stageToResume, which picks the screen a reloaded phone returns to, against small
 * hand-built lobbies. The table compares route names alone, covering each stage from waiting in
 * the lobby to a finished game; the tests after it compare whole stages, arguments included, and
 * the last one the lobby id check. A null route stands for nothing to go back to.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, GAME_ID, lobbyOf, playing } from '../../tests/support/lobbies.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { stageToResume } from './resume_stage.js';

const ready = (p: typeof MIRA) => entryOf(p, { isReady: true });
const waiting = (p: typeof MIRA) => entryOf(p, { isReady: false });

describe('the screen a phone reloaded before the hunt goes back to', () => {
  it.each<[string, () => LobbyModel, string, string | null]>([
    // [case, stored lobby, whose phone, route]
    ['not everybody ready yet', () => lobbyOf([ready(MIRA), waiting(ADA)], [ready(JONAS)]), MIRA.email, 'lobby-room'],
    ['everybody ready but no searcher picked', () => lobbyOf([ready(MIRA), ready(ADA)]), ADA.email, 'lobby-room'],
    ['everybody ready: a hider hides', () => lobbyOf([ready(MIRA), ready(ADA)], [ready(JONAS)]), ADA.email, 'hider-game-setting'],
    ['everybody ready: the searcher draws the area', () => lobbyOf([ready(MIRA)], [ready(JONAS)]), JONAS.email, 'begin-game'],
    // the area drawn, the hunt not started: still the hiding phase
    ['the area decided', () => lobbyOf([ready(MIRA)], [ready(JONAS)], { mapZoom: 16, area: '300' }), MIRA.email, 'hider-game-setting'],
    ['the hunt started', () => lobbyOf([playing(MIRA)], [playing(JONAS)], { gameStarted: true }), MIRA.email, 'non-shrink-mode'],
    ['the hunt started, this hider already out', () => lobbyOf([playing(MIRA, { eliminated: true })], [playing(JONAS)], { gameStarted: true }), MIRA.email, null],
    ['the game over', () => lobbyOf([playing(MIRA)], [playing(JONAS)], { gameStarted: true, gameFinished: true }), MIRA.email, null],
    ['the player left the lobby', () => lobbyOf([ready(MIRA)], [ready(JONAS)]), ADA.email, null],
  ])('%s: %s', (_, lobby, email, route) => {
    // A null stage has no name, so the optional read gives undefined and the fallback turns it
    // into the null the table holds. isJoiner can stay fixed at true because it never affects
    // which route is chosen.
    expect(stageToResume(lobby(), { lobbyId: GAME_ID, isJoiner: true }, email)?.name ?? null).toBe(route);
  });

  it('opens the lobby room with the stored entry and the side the phone kept', () => {
    const lobby = lobbyOf([ready(MIRA), waiting(ADA)]);
    const stage = stageToResume(lobby, { lobbyId: GAME_ID, isJoiner: false }, MIRA.email);
    // Ada still waiting keeps the stage at the lobby room. isJoiner is false here, unlike in the
    // table, so the value must come from the kept record.
    expect(stage).toEqual({ name: 'lobby-room', args: { lobby, currentUserModel: lobby.hiders[0], isJoiner: false } });
  });

  it('goes back into the game as a searcher when the phone is on that side', () => {
    const lobby = lobbyOf([playing(MIRA)], [playing(JONAS)], { gameStarted: true });
    // Jonas is found only among the searchers, which makes hiderPage false; isJoiner plays no part
    // in that.
    expect(stageToResume(lobby, { lobbyId: GAME_ID, isJoiner: true }, JONAS.email)).toEqual({ name: 'non-shrink-mode', args: { lobby, hiderPage: false } });
  });

  it('takes nothing from another lobby', () => {
    // Mira is in this lobby, so only the differing id can give null.
    expect(stageToResume(lobbyOf([ready(MIRA)]), { lobbyId: GAME_ID + 1, isJoiner: true }, MIRA.email)).toBeNull();
  });
});
