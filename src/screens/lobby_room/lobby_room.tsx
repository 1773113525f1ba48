import type { LobbyRoomArgs } from './lobby_room_route.js';

/** Being built: the lobby room. */
export function LobbyRoomScreen({ lobby }: LobbyRoomArgs) {
  return <main>Lobby {lobby.lobbyId}</main>;
}
