// Where a phone that reloaded before the hunt goes back to, from the lobby as stored.
import type { LobbyModel } from '../model/lobbymodel.js';
import { standingIn } from '../non_shrink_mode/come_back.js';
import type { KeptLobby } from '../platform/lobby_memory.js';
import type { LobbyRoomArgs } from '../platform/navigation/routes.js';
import { allPlayersReady, bothSidesPresent } from '../game/readiness.js';

export type Stage =
  | { readonly name: 'lobby-room'; readonly args: LobbyRoomArgs }
  | { readonly name: 'hider-game-setting' | 'begin-game'; readonly args: { lobby: LobbyModel } }
  | { readonly name: 'non-shrink-mode'; readonly args: { lobby: LobbyModel; hiderPage: boolean } };

/**
 * The screen of the kept lobby this player is at now: the lobby room while not everybody is
 * ready; once all are ready (both sides manned) the hiding phase for a hider and the play-area
 * setup for the searcher; the running game once it has started. Null when the player is no
 * longer in the lobby, is out of its game, or the game is over.
 */
export function stageToResume(lobby: LobbyModel, kept: KeptLobby, email: string | null): Stage | null {
  if (email === null || lobby.lobbyId !== kept.lobbyId || lobby.gameFinished) return null;
  const hider = lobby.hiders.find((e) => e.email === email);
  const own = hider ?? lobby.searchers.find((e) => e.email === email);
  if (own === undefined) return null;
  const hiderPage = hider !== undefined;
  if (lobby.gameStarted) {
    // Without the game kept there is nothing to say that a hider who is out stayed on its screen.
    return standingIn(lobby, kept.lobbyId, hiderPage, email) === 'in' ? { name: 'non-shrink-mode', args: { lobby, hiderPage } } : null;
  }
  if (allPlayersReady(lobby) && bothSidesPresent(lobby)) return { name: hiderPage ? 'hider-game-setting' : 'begin-game', args: { lobby } };
  return { name: 'lobby-room', args: { lobby, currentUserModel: own, isJoiner: kept.isJoiner } };
}
