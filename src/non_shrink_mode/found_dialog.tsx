// The notice to a hider who is out of the game but still on the screen: leave, or stay and
// watch the map.
import { observer } from 'mobx-react-lite';
import { nav, type Navigator } from '../platform/navigation/navigator.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { brandGradient, darkGreyNormalStyle16, gradientNormalStyle, resHeight, resWidth, whiteColor } from '../utils/constants.js';
import { customDialog, type CloseDialog } from '../utils/dialogs.js';
import { CustomButton } from '../widgets/custom_button.js';

export function foundTitle(diedOutOfZone: boolean): string {
  return diedOutOfZone ? 'You were out of the\ngame-zone' : 'You have been\nfound';
}

/** Why this hider is out of the game, as the notice says it. */
export function outOfGameReason(diedOutOfZone: boolean): string {
  return diedOutOfZone ? 'you are out of the game because you were out of the game-zone too long' : 'the searcher found you , so you out of a game!';
}

export function foundText(diedOutOfZone: boolean): string {
  return `Bad luck, ${outOfGameReason(diedOutOfZone)} You can stay in game or leave to the lobby.`;
}

const FoundContent = observer(function FoundContent({ close, diedOutOfZone, navigator }: { close: CloseDialog; diedOutOfZone: () => boolean; navigator: Navigator }) {
  const gap = resWidth(12);
  const width = (screenSize.width - resWidth(80) - gap) / 2;
  const height = resHeight(50);
  return (
    <div>
      <p style={{ ...darkGreyNormalStyle16(), margin: `0 0 ${resHeight(24)}px`, textAlign: 'left', lineHeight: 1.45 }}>{foundText(diedOutOfZone())}</p>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap }}>
        <button
          type="button"
          className="zw-button"
          aria-label="Leave"
          onClick={() => navigator.goHome()}
          style={{
            width,
            height,
            border: '1.5px solid transparent',
            background: `linear-gradient(${whiteColor}, ${whiteColor}) padding-box, ${brandGradient} border-box`,
          }}
        >
          {gradientNormalStyle('Leave', 18, 600)}
        </button>
        <CustomButton text="No,stay" width={width} height={height} onPressed={() => close()} />
      </div>
    </div>
  );
});

/** Opens the notice; `diedOutOfZone` is read while it is open. Settles when it closes. */
export async function youHaveBeenFoundDialog(diedOutOfZone: () => boolean, navigator: Navigator = nav): Promise<void> {
  await customDialog({
    title: foundTitle(diedOutOfZone()),
    img: 'assets/images/sademoji.svg',
    content: (close) => <FoundContent close={close} diedOutOfZone={diedOutOfZone} navigator={navigator} />,
  });
}
