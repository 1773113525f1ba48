import type { Navigator, PageSpec } from '../../platform/navigation/navigator.js';
import type { ReplayPhone } from './replay_phone.js';
import { ReplayScreen } from './replay_screen.js';

/**
 * The replay as a route. Opened from a result dialog, it stands for the game's end: leaving it
 * goes on to the after-game feedback page, as "Go to Main Page" does; from "My games", back.
 */
export function replayPage(gameId: string, fromGameEnd: boolean, phone: () => ReplayPhone, navigator: Navigator): PageSpec {
  const back = () => {
    if (fromGameEnd) void navigator.replaceAllWith('feedback', { openedFromGameEnd: true });
    else navigator.pop();
  };
  let made: ReplayPhone | null = null;
  return {
    back,
    render: () => <ReplayScreen gameId={gameId} phone={(made ??= phone())} onBack={back} />,
  };
}
