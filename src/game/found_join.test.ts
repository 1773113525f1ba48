/*
 * Plays short hunts on lobbies in memory and checks who stands in which list, when the game is
 * over and what each player's result says. Cases are chains of steps: `start` gives one searcher
 * and three hiders, `caught` applies a catch, `outByZone` puts a hider out and `lasted` records
 * the length. Each step works on a copy, so the lobby before it can still be compared. The last
 * test sends a lobby through JSON and back.
 */
import { describe, expect, it } from 'vitest';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { caughtCount, listsAfterCatch, searchedFrom } from './found_join.js';
import { gameEnd, playerResult, type PlayerResult } from './game_end.js';

const SAM = 'sam@players.test.app';
const MIRA = 'mira@players.test.app';
const ADA = 'ada@players.test.app';
const BEN = 'ben@players.test.app';

const player = (email: string) => new UserModel({ name: email.slice(0, 3), image: 'assets/images/avatar3.png', email, isReady: true, latitude: 48.1, longitude: 11.5 });

/** Sam searches; Mira, Ada and Ben hide. */
function start(foundJoinHunt: boolean): LobbyModel {
  // The limit of 10 minutes is 600 seconds, the length the time-up case records; the other two
  // endings stop short of it, at 420 and 450.
  return new LobbyModel({ lobbyId: 12345678, time: '10 mins', gameStarted: true, foundJoinHunt, hiders: [player(MIRA), player(ADA), player(BEN)], searchers: [player(SAM)] });
}

/** `lobby` after `catcher` caught `email` at second `at`. */
function caught(lobby: LobbyModel, email: string, catcher: string, at: number): LobbyModel {
  // listsAfterCatch returns just the two lists, so they are laid over a copy that keeps the game's
  // id, time and option.
  const next = lobby.copy();
  Object.assign(next, listsAfterCatch(lobby, email, catcher, at));
  return next;
}

/** The game over after `seconds`, as the write that ends it stores it. */
function lasted(lobby: LobbyModel, seconds: number): LobbyModel {
  const next = lobby.copy();
  next.noOfSecondsGameLasted = seconds;
  return next;
}

/**
 * Puts `email` out with no catcher: the entry keeps its place in the hiders and gets no caughtBy,
 * so caughtCount credits nobody with it.
 */
function outByZone(lobby: LobbyModel, email: string): LobbyModel {
  const next = lobby.copy();
  for (const e of next.hiders) if (e.email === email) e.eliminated = true;
  return next;
}

/** Sam catches Mira at 2:00, Mira catches Ada at 5:00. */
const twoCaught = () => caught(caught(start(true), MIRA, SAM, 120), ADA, MIRA, 300);

describe('a catch with caught hiders joining the searchers', () => {
  it('moves the caught hider to the end of the searchers, in play, with its name and picture, marked with who caught it and when', () => {
    const lobby = twoCaught();
    expect(lobby.hiders.map((e) => e.email)).toEqual([BEN]);
    // The order is part of the check: each catch appends, so Sam stays first and the others follow
    // in the order they were caught. The joined entries have to come out with eliminated false,
    // since they play on as searchers.
    expect(lobby.searchers.map((e) => [e.email, e.eliminated, e.caughtBy, e.caughtAt])).toEqual([
      [SAM, false, undefined, undefined],
      [MIRA, false, SAM, 120],
      [ADA, false, MIRA, 300],
    ]);
    expect(lobby.searchers[1]).toMatchObject({ name: 'mir', image: 'assets/images/avatar3.png' });
    // Ben is still hiding and Sam still searching, so two catches end nothing.
    expect(gameEnd(lobby)).toEqual({ over: false });
  });

  it('leaves the lobby it was given alone', () => {
    const lobby = start(true);
    caught(lobby, MIRA, SAM, 120);
    expect(lobby.hiders.map((e) => e.email)).toEqual([MIRA, ADA, BEN]);
    expect(lobby.searchers).toHaveLength(1);
  });

  it('without the option the caught hider stays in the hiders, out, as before', () => {
    const lobby = caught(start(false), MIRA, SAM, 120);
    expect(lobby.hiders.map((e) => [e.email, e.eliminated])).toEqual([[MIRA, true], [ADA, false], [BEN, false]]);
    expect(lobby.searchers.map((e) => e.email)).toEqual([SAM]);
    // No mark is set without the option, and the stored form must lack the key too, so that
    // joinedTheHunt stays false for this entry.
    expect(lobby.hiders[0]?.toJson()).not.toHaveProperty('caughtBy');
  });

  it('keeps the number of entries: a lobby at its player limit stays within it', () => {
    const lobby = twoCaught();
    // One searcher and three hiders at the start become three searchers and one hider: each catch
    // takes an entry from one list and adds one to the other.
    expect(lobby.hiders.length + lobby.searchers.length).toBe(4);
  });

  it('counts what each player caught and since when it searched', () => {
    const lobby = twoCaught();
    // Each pair is the number of catches and the second the player began to search. Ada's 0 and
    // 300 mean that she searched from 5:00 and caught nobody; Ben's null means that he has no
    // searcher entry.
    expect([SAM, MIRA, ADA, BEN].map((e) => [caughtCount(lobby, e), searchedFrom(lobby, e)])).toEqual([[1, 0], [1, 120], [0, 300], [0, null]]);
  });
});

describe('the end and the results when caught hiders join the searchers', () => {
  // `caught` is a number just for those who joined by being caught: lost(0) is one who then caught
  // nobody, while lost(null) is a hider who never joined or, with asHider false, the first
  // searcher.
  const lost = (caughtHiders: number | null, asHider = true): PlayerResult => ({ won: false, asHider, caught: caughtHiders });
  const won = (asHider: boolean): PlayerResult => ({ won: true, asHider, caught: null });

  it.each<{ name: string; lobby: () => LobbyModel; end: ReturnType<typeof gameEnd>; results: Record<string, PlayerResult> }>([
    {
      // the last hider caught by a hider who was caught before
      name: 'every hider caught: the first searcher wins, each caught hider reads a loss and its catches',
      // the last one caught never searched: no count for it
      lobby: () => lasted(caught(twoCaught(), BEN, MIRA, 420), 420),
      end: { over: true, outcome: 'allHidersOut' },
      results: { [SAM]: won(false), [MIRA]: lost(2), [ADA]: lost(0), [BEN]: lost(null) },
    },
    {
      // one put out by the zone does not join: it reads the hider's loss without a count
      name: 'the last hider out by the zone: it does not join, the first searcher wins',
      // Ben stays in the hiders, marked out, which leaves nobody there in play. Mira's count stays
      // at 1, for Ada; in the case above it is 2 because she caught Ben as well.
      lobby: () => lasted(outByZone(twoCaught(), BEN), 450),
      end: { over: true, outcome: 'allHidersOut' },
      results: { [SAM]: won(false), [MIRA]: lost(1), [ADA]: lost(0), [BEN]: lost(null) },
    },
    {
      name: 'time up with a hider standing: the last hider wins, every searcher loses',
      // gameEnd gets no clock here, so with Ben in play it says the game is not over, although 600
      // seconds are recorded. The results are still asked of this same lobby.
      lobby: () => lasted(twoCaught(), 600),
      end: { over: false },
      results: { [SAM]: lost(null, false), [MIRA]: lost(1), [ADA]: lost(0), [BEN]: won(true) },
    },
  ])('$name', ({ lobby, end, results }) => {
    const game = lobby();
    expect(gameEnd(game)).toEqual(end);
    for (const [email, result] of Object.entries(results)) {
      // a caught hider's phone may still be on the hider's screen when the game ends
      if (result.caught !== null) expect(playerResult(game, email, true)).toEqual(result);
      // The last argument says whether the player still stands among the hiders. For Mira and Ada
      // it is false, yet their result must keep asHider true. The email is compared along with the
      // result so that a failure names the player.
      expect([email, playerResult(game, email, game.hiders.some((e) => e.email === email))]).toEqual([email, result]);
    }
  });

  it('a caught hider who searched and leaves ends nothing; the first searcher leaving ends the game', () => {
    const game = twoCaught();
    // Index 1 is Mira, who joined when she was caught, so her leaving is not the searcher's leave.
    (game.searchers[1] as UserModel).disabled = true;
    expect(gameEnd(game)).toEqual({ over: false });
    // Index 0 is Sam, the one searcher without a caughtBy mark. Ada is still searching and Ben
    // still hiding, and neither keeps the game going.
    (game.searchers[0] as UserModel).disabled = true;
    expect(gameEnd(game)).toEqual({ over: true, outcome: 'searcherLeft' });
  });

  it('reads the option and the marks back as stored, and a stored game without them as off', () => {
    const game = twoCaught();
    // Going through text drops undefined fields, so Sam's missing marks must read back as
    // undefined, not as null.
    const json = JSON.parse(JSON.stringify(game.toJson())) as Record<string, unknown>;
    expect(json.foundJoinHunt).toBe(true);
    const read = LobbyModel.fromJson(json);
    expect(read.foundJoinHunt).toBe(true);
    expect(read.searchers.map((e) => [e.caughtBy, e.caughtAt])).toEqual([[undefined, undefined], [SAM, 120], [MIRA, 300]]);
    const old = start(false).toJson();
    expect(Object.keys(old)).not.toContain('foundJoinHunt');
    expect(LobbyModel.fromJson({ ...old }).foundJoinHunt).toBe(false);
  });
});
