// The live game route: makes the game's controller, runs its start step behind a loading
// view, then shows the game screen.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import { locator } from '../platform/locator.js';
import { nav, type Navigator, type RouteSpec } from '../platform/navigation/navigator.js';
import { useController } from '../platform/navigation/navigator_view.js';
import { CircularProgress } from '../widgets/circular_progress.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { NoShrinkModeBody, openInGameMenu } from './noshrinkmodebody.js';

export const NonShrinkMode = observer(function NonShrinkMode({ lobby, hiderPage = false }: { lobby: LobbyModel; hiderPage?: boolean }) {
  const controller = useController(NonShrinkModeController, () => new NonShrinkModeController(lobby, hiderPage));
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    controller
      .setMarkers()
      .then((ok) => live && ok && setStarted(true))
      // The loading view stays: the game cannot be shown without its markers and clocks.
      .catch((error: unknown) => console.log(`live game: the start failed: ${error instanceof Error ? error.message : String(error)}`));
    return () => {
      live = false;
    };
  }, [controller]);

  if (!started) {
    return (
      <main style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="live-game-loading">
        <CircularProgress size={40} label="Loading the game" />
      </main>
    );
  }
  return <NoShrinkModeBody lobby={lobby} hiderPage={hiderPage} />;
});

export function liveGameRoute(lobby: LobbyModel, hiderPage: boolean): RouteSpec {
  return {
    name: 'non-shrink-mode',
    // The back gesture never leaves the game: it opens the in-game menu.
    back: () => {
      if (locator.isRegistered(NonShrinkModeController)) openInGameMenu(locator.find(NonShrinkModeController));
    },
    render: () => <NonShrinkMode lobby={lobby} hiderPage={hiderPage} />,
  };
}

/** Opens the live game, replacing every route. */
export function openLiveGame(lobby: LobbyModel, hiderPage: boolean, navigator: Navigator = nav): void {
  void navigator.replaceAll(liveGameRoute(lobby, hiderPage));
}
