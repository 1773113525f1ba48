import type { LobbyModel } from '../../model/lobbymodel.js';
import type { UserModel } from '../../model/usermodel.js';
import { nav } from '../../platform/navigation/navigator.js';
import { LobbyRoomScreen } from './lobby_room.js';

export interface LobbyRoomArgs {
  lobby: LobbyModel;
  /** This phone's own entry. */
  currentUserModel: UserModel;
  /** False for the creator. */
  isJoiner: boolean;
}

/** Opens the lobby room on top of the create or join screen. */
export function openLobbyRoom(args: LobbyRoomArgs): void {
  void nav.push({ name: 'lobby-room', back: 'ignore', render: () => <LobbyRoomScreen {...args} /> });
}
