// When a lobby moves on from its room: everybody ready, both sides manned.
import type { LobbyModel } from '../model/lobbymodel.js';

/** Every entry of both lists is ready; an empty list passes, a missing mark does not. */
export function allPlayersReady(lobby: LobbyModel): boolean {
  return lobby.hiders.every((e) => e.isReady === true) && lobby.searchers.every((e) => e.isReady === true);
}

/** Both sides are manned: the game can begin once everybody is ready. */
export function bothSidesPresent(lobby: LobbyModel): boolean {
  return lobby.hiders.length > 0 && lobby.searchers.length > 0;
}
