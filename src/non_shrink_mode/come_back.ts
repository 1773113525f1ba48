// Whether a phone whose page reloaded during a game goes back into it.
import { joinedTheHuntAs } from '../game/found_join.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { RememberedGame } from '../platform/running_game.js';

/**
 * Where a player stands in a started game as stored: `in` while in play; `out` for a hider who
 * is out (caught, or out of the zone) and still listed; `over` once the game has ended with its
 * entry still there, to show its result.
 */
export type Standing = 'in' | 'out' | 'over';

/**
 * The standing of the player `email` on its side (`hiderPage`) in the stored `lobby` of game
 * `lobbyId`; null when it has no place there: the lobby is gone or another, the game has not
 * started, its entry is gone, or a searcher has left.
 */
export function standingIn(lobby: LobbyModel | null, lobbyId: number, hiderPage: boolean, email: string | null): Standing | null {
  if (lobby === null || email === null || lobby.lobbyId !== lobbyId || !lobby.gameStarted) return null;
  // A hider caught in a game whose caught hiders join the searchers stands with them.
  if (hiderPage && joinedTheHuntAs(lobby, email)) hiderPage = false;
  const own = (hiderPage ? lobby.hiders : lobby.searchers).find((e) => e.email === email);
  if (own === undefined) return null;
  if (lobby.gameFinished) return 'over';
  if (hiderPage) return own.eliminated ? 'out' : 'in';
  return own.disabled === true ? null : 'in';
}

/**
 * A phone comes back into the game it kept while its player has a place in it, a hider who is
 * out included: the game is kept only while its screen is open (leaving, through the menu or
 * the notice, forgets it), so such a hider stayed to watch and to get its result. `lobby` is
 * the stored record, null when it is gone.
 */
export function comesBackTo(lobby: LobbyModel | null, kept: RememberedGame, email: string | null): boolean {
  return standingIn(lobby, kept.lobbyId, kept.hiderPage, email) !== null;
}

/** The screen the kept game comes back to: the hider's, unless its hider has joined the searchers since. */
export function pageToComeBackTo(lobby: LobbyModel, kept: RememberedGame, email: string | null): boolean {
  return kept.hiderPage && !joinedTheHuntAs(lobby, email);
}
