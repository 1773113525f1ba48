/*
 * Makes the page of played games, with Back popping the stack and watching opening the replay
 * route.
 */
import type { Navigator, PageSpec } from '../../platform/navigation/navigator.js';
import type { MyGamesPhone } from '../replay/replay_phone.js';
import { MyGamesScreen } from './my_games.js';

/** "My games" as a route, opened over the home screen. */
export function myGamesPage(phone: () => MyGamesPhone, navigator: Navigator): PageSpec {
  // Made at the first render and kept, so later renders pass the same phone.
  let made: MyGamesPhone | null = null;
  return {
    render: () => (
      <MyGamesScreen
        phone={(made ??= phone())}
        onBack={() => navigator.pop()}
        onWatch={(gameId) => void navigator.open('replay', { gameId, fromGameEnd: false })}
      />
    ),
  };
}
