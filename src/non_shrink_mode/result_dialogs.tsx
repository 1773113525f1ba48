// The end of the game on this phone: the win and loss dialogs and the result record.
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';

const NOT_BUILT = 'the result dialogs are not built yet';

export async function winDialog1(_isHider: boolean, _lobby: LobbyModel, _user: UserModel): Promise<void> {
  throw new Error(NOT_BUILT);
}

export async function looseDialog1(_isHider: boolean, _lobby: LobbyModel, _user: UserModel): Promise<void> {
  throw new Error(NOT_BUILT);
}

export async function showGameCrashedSearcherLeft(): Promise<void> {
  throw new Error(NOT_BUILT);
}

export async function updateGameResult(_gameID: string, _lost: boolean, _won: boolean): Promise<void> {
  throw new Error(NOT_BUILT);
}
