// Where the lobby room sends each player when the game begins: the searcher to the play-area
// setup, each hider to the hiding phase.
import type { LobbyModel } from '../../model/lobbymodel.js';
import { BeginGameScreen } from '../begin_game/begin_game.js';
import { nav, type Navigator } from '../../platform/navigation/navigator.js';
import { HiderGameSetting } from '../hider_game_setting/hidergamesetting.js';

/** The searcher's next screen: replaces every route, the lobby room included. */
export function openPlayAreaSetup(lobby: LobbyModel, navigator: Navigator = nav): void {
  void navigator.replaceAll({
    name: 'begin-game',
    back: 'ignore',
    render: () => <BeginGameScreen lobbyId={lobby.lobbyId} lobby={lobby} navigator={navigator} />,
  });
}

/** A hider's next screen: replaces every route, the lobby room included. */
export function openHidingPhase(lobby: LobbyModel, navigator: Navigator = nav): void {
  void navigator.replaceAll({
    name: 'hider-game-setting',
    back: 'ignore',
    render: () => <HiderGameSetting lobby={lobby} />,
  });
}
