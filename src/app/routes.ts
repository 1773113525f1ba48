// What each route name shows. Screens open one another only by these names, so none of them
// imports another's screen. Only the home screen's code comes with the first load; every other
// screen's code is fetched when its route first opens (the service worker keeps it for offline).
import { createElement } from 'react';
import { LazyScreen, lazyPage } from '../platform/navigation/lazy_page.js';
import { reloadIfCodeIsGone } from '../platform/navigation/lost_code.js';
import { routeTable, type Navigator, type PageBuilders, type PageSpec, type RouteTable } from '../platform/navigation/navigator.js';
import { platform } from '../platform/services.js';
import { homePage } from '../screens/home/home_route.js';
import { ScreenLoading } from './screen_loading.js';

const screens = {
  feedback: new LazyScreen(() => import('../screens/feedback/feedback_route.js')),
  createGame: new LazyScreen(() => import('../screens/creategame/creategamesetting.js')),
  joinGame: new LazyScreen(() => import('../screens/joingame/joingame.js')),
  lobbyRoom: new LazyScreen(() => Promise.all([import('../screens/lobby_room/lobby_room.js'), import('./phones.js')])),
  playArea: new LazyScreen(() => Promise.all([import('../screens/begin_game/begin_game.js'), import('./phones.js')])),
  hiding: new LazyScreen(() => Promise.all([import('../screens/hider_game_setting/hidergamesetting.js'), import('./phones.js')])),
  liveGame: new LazyScreen(() => Promise.all([import('../non_shrink_mode/nonshrinkmode.js'), import('./phones.js')])),
  myGames: new LazyScreen(() => Promise.all([import('../screens/my_games/my_games_route.js'), import('./phones.js')])),
  replay: new LazyScreen(() => Promise.all([import('../screens/replay/replay_route.js'), import('./phones.js')])),
};

/** Every screen this app opens leaves by its own controls, so the back gesture waits too. */
function lazy<M>(screen: LazyScreen<M>, navigator: Navigator, build: (module: M) => PageSpec): PageSpec {
  return lazyPage(screen, build, {
    navigator,
    backWhileLoading: 'ignore',
    loading: () => createElement(ScreenLoading),
    // A server rebuilt under this page: the new build, and the resume logic back into the game.
    reloadIfGone: (error) => reloadIfCodeIsGone(error),
  });
}

export const appPages: PageBuilders = {
  home: () => homePage(),
  feedback: ({ openedFromGameEnd }, navigator) => lazy(screens.feedback, navigator, (m) => m.feedbackPage(openedFromGameEnd)),
  'create-game': (_, navigator) => lazy(screens.createGame, navigator, (m) => m.createGamePage()),
  'join-game': (args, navigator) => lazy(screens.joinGame, navigator, (m) => m.joinGamePage(args?.gameId)),
  'lobby-room': (args, navigator) => {
    // Kept, so that a page that reloads before the hunt finds this lobby again.
    platform().lobbyMemory.remember({ lobbyId: args.lobby.lobbyId, isJoiner: args.isJoiner });
    return lazy(screens.lobbyRoom, navigator, ([m, p]) => m.lobbyRoomPage(args, () => p.lobbyRoomPhone(navigator)));
  },
  'begin-game': ({ lobby }, navigator) => lazy(screens.playArea, navigator, ([m, p]) => m.playAreaSetupPage(lobby, () => p.beginGamePhone(navigator))),
  'hider-game-setting': ({ lobby }, navigator) =>
    lazy(screens.hiding, navigator, ([m, p]) => m.hidingPhasePage(lobby, () => p.hiderGameSettingPhone(navigator))),
  'non-shrink-mode': ({ lobby, hiderPage }, navigator) =>
    lazy(screens.liveGame, navigator, ([m, p]) => m.liveGamePage(lobby, hiderPage, () => p.liveGamePhone(navigator))),
  'my-games': (_, navigator) => lazy(screens.myGames, navigator, ([m, p]) => m.myGamesPage(p.myGamesPhone, navigator)),
  replay: ({ gameId, fromGameEnd }, navigator) => lazy(screens.replay, navigator, ([m, p]) => m.replayPage(gameId, fromGameEnd, p.replayPhone, navigator)),
};

export function registerRoutes(table: RouteTable = routeTable): void {
  table.register(appPages);
}

/** Fetches every screen's code: tests that open pages and look at once, and idle time after start. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(screens).map((screen: LazyScreen<unknown>) => screen.load()));
}
