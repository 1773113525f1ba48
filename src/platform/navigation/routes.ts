// The app's pages by name, with what each is opened with. Screens open one another by these
// names through the navigator; the composition root says what each name shows.
import type { LobbyModel } from '../../model/lobbymodel.js';
import type { UserModel } from '../../model/usermodel.js';

export interface LobbyRoomArgs {
  lobby: LobbyModel;
  /** This phone's own entry. */
  currentUserModel: UserModel;
  /** False for the creator. */
  isJoiner: boolean;
}

/** Route name → its arguments; `undefined` for a page opened without any. */
export interface RouteArgs {
  home: undefined;
  /** `openedFromGameEnd` is true when a game-end dialog opens it. */
  feedback: { openedFromGameEnd: boolean };
  'create-game': undefined;
  /** `gameId`: filled in, as a join link gives it. */
  'join-game': { gameId?: string } | undefined;
  'lobby-room': LobbyRoomArgs;
  /** The searcher's play-area setup. */
  'begin-game': { lobby: LobbyModel };
  /** A hider's hiding phase. */
  'hider-game-setting': { lobby: LobbyModel };
  /** The live game. */
  'non-shrink-mode': { lobby: LobbyModel; hiderPage: boolean };
  /** The games this phone played. */
  'my-games': undefined;
  /** The replay of a game this phone recorded; `fromGameEnd` when a result dialog opens it. */
  replay: { gameId: string; fromGameEnd: boolean };
}

export type RouteName = keyof RouteArgs;

/** The arguments of `open(name, …)`: none for a page without any, and may be left out where they may be undefined. */
export type ArgsOf<N extends RouteName> = RouteArgs[N] extends undefined
  ? []
  : undefined extends RouteArgs[N]
    ? [args?: Exclude<RouteArgs[N], undefined>]
    : [args: RouteArgs[N]];
