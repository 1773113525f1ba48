// The live game route: makes the game's controller, runs its start step behind a loading
// view, then shows the game screen.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import { locator } from '../platform/locator.js';
import { nav, type PageSpec } from '../platform/navigation/navigator.js';
import { useController } from '../platform/navigation/navigator_view.js';
import { greyDarkStyle16, resHeight, resWidth } from '../utils/constants.js';
import { CircularProgress } from '../widgets/circular_progress.js';
import { CustomButton } from '../widgets/custom_button.js';
import type { LiveGamePhone } from './live_game_phone.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { NoShrinkModeBody, openInGameMenu } from './noshrinkmodebody.js';
import { errorMessage } from '../platform/error_message.js';

interface NonShrinkModeProps {
  lobby: LobbyModel;
  hiderPage?: boolean;
  /** Makes the phone the game runs on, once, with the controller. */
  phone: () => LiveGamePhone;
}

export const NonShrinkMode = observer(function NonShrinkMode({ lobby, hiderPage = false, phone }: NonShrinkModeProps) {
  const controller = useController(NonShrinkModeController, () => new NonShrinkModeController(lobby, hiderPage, phone()));
  const [state, setState] = useState<'starting' | 'started' | 'failed'>('starting');
  useEffect(() => {
    let live = true;
    controller
      .setMarkers()
      .then((ok) => live && ok && setState('started'))
      .catch((error: unknown) => {
        // The game cannot be shown without its markers and clocks; the player is not left waiting.
        console.log(`live game: the start failed: ${errorMessage(error)}`);
        if (live) setState('failed');
      });
    return () => {
      live = false;
    };
  }, [controller]);

  if (state === 'failed') {
    return (
      <main
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: resHeight(24), padding: `0 ${resWidth(25)}px`, textAlign: 'center' }}
        data-testid="live-game-failed"
      >
        <p style={{ ...greyDarkStyle16(), margin: 0 }}>The game could not be started on this phone.</p>
        <CustomButton text="Go to Main Page" onPressed={() => nav.goHome()} />
      </main>
    );
  }
  if (state === 'starting') {
    return (
      <main style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="live-game-loading">
        <CircularProgress size={40} label="Loading the game" />
      </main>
    );
  }
  return <NoShrinkModeBody lobby={lobby} hiderPage={hiderPage} />;
});

/** The live game as a route; it replaces every route when the game begins. */
export function liveGamePage(lobby: LobbyModel, hiderPage: boolean, phone: () => LiveGamePhone): PageSpec {
  return {
    // The back gesture never leaves the game: it opens the in-game menu.
    back: () => {
      if (locator.isRegistered(NonShrinkModeController)) openInGameMenu(locator.find(NonShrinkModeController));
    },
    render: () => <NonShrinkMode lobby={lobby} hiderPage={hiderPage} phone={phone} />,
  };
}
