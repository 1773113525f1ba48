// What each route name shows. Screens open one another only by these names, so none of them
// imports another's screen.
import { liveGamePage } from '../non_shrink_mode/nonshrinkmode.js';
import { routeTable, type PageBuilders, type RouteTable } from '../platform/navigation/navigator.js';
import { playAreaSetupPage } from '../screens/begin_game/begin_game.js';
import { createGamePage } from '../screens/creategame/creategamesetting.js';
import { feedbackPage } from '../screens/feedback/feedback_route.js';
import { hidingPhasePage } from '../screens/hider_game_setting/hidergamesetting.js';
import { homePage } from '../screens/home/home_route.js';
import { joinGamePage } from '../screens/joingame/joingame.js';
import { lobbyRoomPage } from '../screens/lobby_room/lobby_room.js';
import { beginGamePhone, hiderGameSettingPhone, liveGamePhone, lobbyRoomPhone } from './phones.js';

export const appPages: PageBuilders = {
  home: () => homePage(),
  feedback: ({ openedFromGameEnd }) => feedbackPage(openedFromGameEnd),
  'create-game': () => createGamePage(),
  'join-game': (args) => joinGamePage(args?.gameId),
  'lobby-room': (args, navigator) => lobbyRoomPage(args, () => lobbyRoomPhone(navigator)),
  'begin-game': ({ lobby }, navigator) => playAreaSetupPage(lobby, () => beginGamePhone(navigator)),
  'hider-game-setting': ({ lobby }, navigator) => hidingPhasePage(lobby, () => hiderGameSettingPhone(navigator)),
  'non-shrink-mode': ({ lobby, hiderPage }, navigator) => liveGamePage(lobby, hiderPage, () => liveGamePhone(navigator)),
};

export function registerRoutes(table: RouteTable = routeTable): void {
  table.register(appPages);
}
