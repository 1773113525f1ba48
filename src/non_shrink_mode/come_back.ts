// Whether a phone whose page reloaded during a game goes back into it.
import type { LobbyModel } from '../model/lobbymodel.js';
import type { RememberedGame } from '../platform/running_game.js';

/**
 * A phone comes back into the game it kept when the game is running and its player still in
 * it (the entry in its list, not out, a searcher not gone), or when the game has ended
 * meanwhile with the player's entry still there, to show its result. `lobby` is the stored
 * record, null when it is gone.
 */
export function comesBackTo(lobby: LobbyModel | null, kept: RememberedGame, email: string | null): boolean {
  if (lobby === null || email === null || lobby.lobbyId !== kept.lobbyId || !lobby.gameStarted) return false;
  const own = (kept.hiderPage ? lobby.hiders : lobby.searchers).find((e) => e.email === email);
  if (own === undefined) return false;
  if (lobby.gameFinished) return true;
  return kept.hiderPage ? own.eliminated !== true : own.disabled !== true;
}
