/*
 * Checks when a game counts as over and what the write that ends it stores. The first table runs
 * gameEnd on small lobbies, with and without a clock, and fixes which outcome is told when two
 * apply at once. The second part covers the recorded length: the fields when the players' state
 * decides, the whole seconds between two times, and the fields when the clock runs out. Everything
 * is computed from the arguments, so no case waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { endFields, endOfTimeFields, gameEnd, isEndOfTime, secondsBetween, type GameEnd } from './game_end.js';

const MIRA = 'mira@players.test.app';
const ADA = 'ada@players.test.app';
const SAM = 'sam@players.test.app';

const hider = (email: string, eliminated = false) => new UserModel({ name: email.slice(0, 3), email, eliminated });
/**
 * Only a `disabled` of true counts as having left; null is accepted here so that a case can show
 * it does not.
 */
const searcher = (disabled: boolean | null = false) => new UserModel({ name: 'sam', email: SAM, disabled });

/**
 * The defaults are one searcher in play and no recorded length, so a case spells out just what it
 * changes.
 */
function lobbyOf(hiders: UserModel[], searchers: UserModel[] = [searcher()], noOfSecondsGameLasted: number | null = null) {
  return new LobbyModel({ lobbyId: 12345678, time: '10 mins', gameStarted: true, hiders, searchers, noOfSecondsGameLasted });
}

const NOT_OVER: GameEnd = { over: false };

describe('gameEnd', () => {
  it.each<{ name: string; lobby: LobbyModel; secondsLeft?: number | null; end: GameEnd }>([
    { name: 'a hider in play, no clock asked', lobby: lobbyOf([hider(MIRA), hider(ADA, true)]), end: NOT_OVER },
    { name: 'every hider out', lobby: lobbyOf([hider(MIRA, true), hider(ADA, true)]), end: { over: true, outcome: 'allHidersOut' } },
    // a list emptied by leaves has nobody in play either
    { name: 'no hider entry at all', lobby: lobbyOf([]), end: { over: true, outcome: 'allHidersOut' } },
    { name: 'the searcher has left', lobby: lobbyOf([hider(MIRA)], [searcher(true)]), end: { over: true, outcome: 'searcherLeft' } },
    { name: 'the searcher is gone from the list', lobby: lobbyOf([hider(MIRA)], []), end: { over: true, outcome: 'searcherLeft' } },
    // the searcher's leave comes first, as every hider is told that
    { name: 'the searcher left and every hider is out', lobby: lobbyOf([hider(MIRA, true)], [searcher(true)]), end: { over: true, outcome: 'searcherLeft' } },
    { name: 'a "disabled" of null is still in play', lobby: lobbyOf([hider(MIRA)], [searcher(null)]), end: NOT_OVER },
    { name: 'less than 2 seconds left, hiders in play', lobby: lobbyOf([hider(MIRA)]), secondsLeft: 1, end: { over: true, outcome: 'timeUp' } },
    { name: 'less than 2 seconds left, every hider out', lobby: lobbyOf([hider(MIRA, true)]), secondsLeft: 1, end: { over: true, outcome: 'allHidersOut' } },
    { name: '2 seconds left', lobby: lobbyOf([hider(MIRA)]), secondsLeft: 2, end: NOT_OVER },
    // a clock of 0 minutes publishes only 0: such a game never ends by time
    { name: 'a clock that shows 0', lobby: lobbyOf([hider(MIRA)]), secondsLeft: 0, end: NOT_OVER },
    { name: 'a game without a time limit', lobby: lobbyOf([hider(MIRA)]), secondsLeft: null, end: NOT_OVER },
  ])('$name', ({ lobby, secondsLeft, end }) => {
    // A case without secondsLeft calls gameEnd with no clock at all and so asks about the players
    // alone. That differs from a secondsLeft of null, which passes a clock for a game that has no
    // limit.
    expect(gameEnd(lobby, secondsLeft === undefined ? undefined : { secondsLeft })).toEqual(end);
  });

  it('reads only the players, not the stored "gameFinished"', () => {
    const lobby = lobbyOf([hider(MIRA)]);
    // Mira is still in play, so the flag contradicts the lists, and the lists decide.
    lobby.gameFinished = true;
    expect(gameEnd(lobby)).toEqual(NOT_OVER);
  });
});

describe('the end fields of a write', () => {
  // In the first case the record already holds 290 seconds, but with Mira in play the fields must
  // give null, not carry that figure on.
  it.each([
    { name: 'the game goes on: no seconds', hiders: [hider(MIRA), hider(ADA, true)], searchers: [searcher()], recorded: 290, fields: { gameFinished: false, noOfSecondsGameLasted: null } },
    // a whole-record write leaves 0 or an old figure in the record: the game's own length counts
    { name: 'the last hider out: the seconds played, not those the record holds', hiders: [hider(MIRA, true)], searchers: [searcher()], recorded: 0, fields: { gameFinished: true, noOfSecondsGameLasted: 431 } },
    { name: 'the last hider out, no seconds recorded: the seconds played', hiders: [hider(MIRA, true)], searchers: [searcher()], recorded: null, fields: { gameFinished: true, noOfSecondsGameLasted: 431 } },
    { name: 'the searcher leaves with hiders in play', hiders: [hider(MIRA)], searchers: [searcher(true)], recorded: null, fields: { gameFinished: true, noOfSecondsGameLasted: 431 } },
  ])('$name', ({ hiders, searchers, recorded, fields }) => {
    // 431 is the length handed in as played, while `recorded` is what the lobby already holds;
    // once the game is over, the first must be returned whatever the second says.
    expect(endFields(lobbyOf(hiders, searchers, recorded), 431)).toEqual(fields);
  });

  // Start and end are in milliseconds. 1,431,999 less 1,000,000 is 431,999, which rounds down to
  // 431; 999,500 gives minus 500, which is held at 0 so that no negative length is stored.
  it.each([
    ['a whole number of seconds', 1_000_000, 1_431_000, 431],
    ['a part second is not counted', 1_000_000, 1_431_999, 431],
    ['an end before the start (a clock put right since) is no time', 1_000_000, 999_500, 0],
  ])('seconds between the start and the end: %s', (_, start, end, seconds) => {
    expect(secondsBetween(start, end)).toBe(seconds);
  });

  it('at the end of time the whole game time was played', () => {
    // The argument is in minutes: 10 times 60 gives the 600 seconds stored.
    expect(endOfTimeFields(10)).toEqual({ gameFinished: true, noOfSecondsGameLasted: 600 });
    // Of these readings just 1 is the end of time. At 2 the game still runs, and 0 does not count
    // either, which matches gameEnd's answers above, so a caller that never passes 1 gets no end
    // from this check.
    expect([0, 1, 2].map(isEndOfTime)).toEqual([false, true, false]);
  });
});
