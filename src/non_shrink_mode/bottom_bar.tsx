// The catch bar at the bottom of the live game: the players, and for the searcher the catch.
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';

export interface BottomBarProps {
  readonly hiderPage: boolean;
  readonly lobby: LobbyModel;
  readonly hiders: readonly UserModel[];
  readonly searchers: readonly UserModel[];
  readonly currentUserModel: UserModel | null;
}

export function BottomBar(_props: BottomBarProps) {
  return <footer data-todo="the catch bar is not built yet" />;
}
