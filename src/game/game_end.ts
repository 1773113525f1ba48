// When a game is over and who has won, from the lobby's players (and the game clock when the
// caller has one). Every write that changes the players carries the end this rule gives.
import type { LobbyModel } from '../model/lobbymodel.js';
import { caughtCount, firstSearchers, joinedTheHunt } from './found_join.js';

/** What the end rule reads of a lobby. */
export type LobbyPlayers = Pick<LobbyModel, 'hiders' | 'searchers'>;

/** Why a game is over. */
export type Outcome =
  /**
   * The searcher has left (or is gone from "searchers"); the hiders are told, nobody wins. A
   * caught hider who joined the searchers and leaves ends nothing.
   */
  | 'searcherLeft'
  /** No hider is in play any more: the searcher wins. */
  | 'allHidersOut'
  /** The game clock has run out with hiders in play: they win. */
  | 'timeUp';

export type GameEnd = { readonly over: false } | { readonly over: true; readonly outcome: Outcome };

export interface TimeFacts {
  /** Whole seconds left on the game clock; null for a game without a limit. */
  readonly secondsLeft: number | null;
}

/**
 * The count-down publishes 1 when less than 2 seconds are left, and the game ends then; a
 * clock of 0 minutes publishes only 0, so it never ends a game.
 */
export const END_OF_TIME_SECONDS_LEFT = 1;

export function isEndOfTime(secondsLeft: number | null): boolean {
  return secondsLeft === END_OF_TIME_SECONDS_LEFT;
}

/** Some hider entry is not eliminated. */
export function hidersRemain(lobby: Pick<LobbyModel, 'hiders'>): boolean {
  return lobby.hiders.some((e) => e.eliminated !== true);
}

const NOT_OVER: GameEnd = Object.freeze({ over: false });
const over = (outcome: Outcome): GameEnd => ({ over: true, outcome });

/** Whether the game of `lobby` is over, and why. Without `time` the clock is not asked. */
export function gameEnd(lobby: LobbyPlayers, time?: TimeFacts): GameEnd {
  const first = firstSearchers(lobby.searchers);
  if (first.length === 0 || first.some((e) => e.disabled === true)) return over('searcherLeft');
  if (!hidersRemain(lobby)) return over('allHidersOut');
  if (time !== undefined && isEndOfTime(time.secondsLeft)) return over('timeUp');
  return NOT_OVER;
}

/**
 * Why a game stored as finished ended: what its players say, else its time ran out (only the
 * end of time finishes a game whose players would go on).
 */
export function finishedOutcome(lobby: LobbyPlayers): Outcome {
  const end = gameEnd(lobby);
  return end.over ? end.outcome : 'timeUp';
}

/** How many hider entries are not eliminated. */
export function hidersStillIn(lobby: Pick<LobbyModel, 'hiders'>): number {
  return lobby.hiders.filter((e) => e.eliminated !== true).length;
}

/** A player's result in a game that is over. */
export interface PlayerResult {
  readonly won: boolean;
  /** The result reads in a hider's words: a hider, or a caught hider who then searched. */
  readonly asHider: boolean;
  /** How many hiders the player caught after it was caught itself; null for everyone else. */
  readonly caught: number | null;
}

/**
 * The result of `email` in a game that is over: a hider still in play wins while hiders remain;
 * a first searcher wins once none does; a caught hider who then searched has lost, as a hider,
 * and is told how many it caught (one caught last never searched, and is told nothing more).
 * `hiderPage` is the side the phone plays: a caught hider's phone may still show the hider's
 * screen when the game ends.
 */
export function playerResult(lobby: LobbyPlayers & Partial<Pick<LobbyModel, 'noOfSecondsGameLasted'>>, email: string | null, hiderPage: boolean): PlayerResult {
  const remain = hidersRemain(lobby);
  const hider = lobby.hiders.find((e) => e.email === email);
  const searcher = lobby.searchers.find((e) => e.email === email);
  if (searcher !== undefined && joinedTheHunt(searcher) && (!hiderPage || hider === undefined)) {
    // The last hider caught never searched: its catch ended the game in the same write.
    const lasted = lobby.noOfSecondsGameLasted ?? null;
    const searched = lasted === null || lasted === 0 || (searcher.caughtAt ?? 0) < lasted;
    return { won: false, asHider: true, caught: searched ? caughtCount(lobby, email) : null };
  }
  if (hiderPage) return { won: remain && hider !== undefined && hider.eliminated !== true, asHider: true, caught: null };
  return { won: !remain, asHider: false, caught: null };
}

/** Whether this phone's player has won a game that is over (see `playerResult`). */
export function hasWon(lobby: LobbyPlayers, isHider: boolean, email: string | null): boolean {
  return playerResult(lobby, email, isHider).won;
}

export interface EndFields {
  readonly gameFinished: boolean;
  readonly noOfSecondsGameLasted: number | null;
}

/** Whole seconds from `startMs` to `endMs` (the world's clock): how long a game has run. */
export function secondsBetween(startMs: number, endMs: number): number {
  return Math.max(0, Math.floor((endMs - startMs) / 1000));
}

/**
 * The end fields of a write that changes the players to those of `lobby`. When the game is
 * over it lasted `secondsPlayed`: the hunt's start to this write, on the world's clock.
 */
export function endFields(lobby: LobbyPlayers, secondsPlayed: number): EndFields {
  const { over } = gameEnd(lobby);
  return { gameFinished: over, noOfSecondsGameLasted: over ? secondsPlayed : null };
}

/**
 * What the phone whose clock runs out writes: the whole game time was played, however late
 * the phone that writes it woke.
 */
export function endOfTimeFields(minutes: number): EndFields {
  return { gameFinished: true, noOfSecondsGameLasted: minutes * 60 };
}

/** The write that carries these fields ends the game. */
export function endsTheGame(fields: { readonly gameFinished?: unknown }): boolean {
  return fields.gameFinished === true;
}

/**
 * Positions do not outlive the game: the write that ends it puts every player entry's
 * latitude and longitude back to 0 and keeps the rest, so records and results still read.
 */
export function withoutPosition<E extends object>(entry: E): E & { latitude: number; longitude: number } {
  return { ...entry, latitude: 0, longitude: 0 };
}

/**
 * A finished game's lobby may go this long after its end: the time its end write stamps into
 * "expireAt", for a deployment whose store deletes documents by such a field.
 */
export const FINISHED_LOBBY_KEPT_MS = 24 * 3_600_000;
