// Dialogs about leaving a game: the quit confirmation, and the notice that the game is over
// because its creator left.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { nav, type Navigator } from '../platform/navigation/navigator.js';
import { useDialogTitleId } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { platform } from '../platform/services.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import { blackStyle24w700, brandGradient, darkGreyNormalStyle16, gradientNormalStyle, greyDarkStyle16w400, resHeight, resWidth, whiteColor } from './constants.js';
import { customDialog, type CloseDialog } from './dialogs.js';
import { errorMessage } from '../platform/error_message.js';

/** What "Yes" runs before the player is taken back to the first screen. */
export type QuitAction = (close: CloseDialog) => void | Promise<void>;

const QuitGameContent = observer(function QuitGameContent({ close, onConfirm }: { close: CloseDialog; onConfirm: QuitAction }) {
  const [pressed, setPressed] = useState(false);
  const gap = resWidth(12);
  // Two buttons side by side inside the frame's card (the card is 40 narrower, with 20 inside each edge).
  const width = (screenSize.width - resWidth(80) - gap) / 2;
  const height = resHeight(50);

  const yes = async () => {
    if (pressed) return;
    setPressed(true);
    try {
      await onConfirm(close);
    } catch (error) {
      // An action that gave up leaves the player where they are, unlogged.
      console.log(`quit: ${errorMessage(error)}`);
      return;
    }
    platform().analytics.logEvent('GameQuit');
    nav.popUntilFirst();
  };

  return (
    <div>
      <p style={{ ...darkGreyNormalStyle16(), margin: `0 0 ${resHeight(24)}px`, textAlign: 'left', lineHeight: 1.45 }}>
        Are you sure? You will not be able to return
      </p>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap }}>
        <button
          type="button"
          className="zw-button"
          aria-label="Yes"
          onClick={() => void yes()}
          style={{
            width,
            height,
            border: '1.5px solid transparent',
            // The gradient shows only in the border: white fills the padding box.
            background: `linear-gradient(${whiteColor}, ${whiteColor}) padding-box, ${brandGradient} border-box`,
          }}
        >
          {gradientNormalStyle('Yes', 18, 600)}
        </button>
        <CustomButton text="No" width={width} height={height} onPressed={() => close()} />
      </div>
    </div>
  );
});

/**
 * Asks whether the player really wants to leave. "Yes" awaits `onConfirm`, logs "GameQuit" and
 * returns to the first screen; "No" and the close mark only close it. Settles when it closes.
 */
export async function quitGameDialog(onConfirm: QuitAction): Promise<void> {
  await customDialog({
    title: 'Quit game',
    content: (close) => <QuitGameContent close={close} onConfirm={onConfirm} />,
  });
}

/** The notice that a game is over because a key player left: `text` says who. */
export const GameCrashedCard = observer(function GameCrashedCard({ text, onHome }: { text: string; onHome: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <div
      className="zw-dialog-card"
      style={{ width: screenSize.width - resWidth(40), padding: `${resHeight(28)}px ${resWidth(20)}px`, textAlign: 'center' }}
    >
      <AssetImage path="assets/images/sademoji.svg" style={{ width: resWidth(80), height: resWidth(80), margin: `0 auto ${resHeight(12)}px` }} />
      <h2 id={titleId} style={{ ...blackStyle24w700(), margin: `0 0 ${resHeight(10)}px` }}>Game crashed</h2>
      <p style={{ ...greyDarkStyle16w400(), margin: `0 0 ${resHeight(24)}px`, whiteSpace: 'pre-line', lineHeight: 1.45 }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CustomButton text="Go to Main Page" onPressed={onHome} />
      </div>
    </div>
  );
});

/**
 * Tells a player still in the lobby room that its creator left and the lobby is gone. A tap
 * outside keeps it; the back gesture closes it. Settles when it closes.
 */
export async function showGameCrashedLobbyCreatorLeft(navigator: Navigator = nav): Promise<void> {
  await navigator.push({
    name: 'dialog: Game crashed',
    dialog: true,
    barrierDismissible: false,
    back: 'pop',
    render: () => (
      <GameCrashedCard text={'The Lobby Creator left the game, so\nthe game is over'} onHome={() => navigator.goHome()} />
    ),
  });
}
