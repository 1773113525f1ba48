// The in-game menu (the way out of a game and to the side pages) and the stay-in-app notice.
import { observer } from 'mobx-react-lite';
import { gameTimeText } from '../game/game_times.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { nav } from '../platform/navigation/navigator.js';
import { useDialogEscape, useDialogTitleId, useRoute } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { platform } from '../platform/services.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import { blackHeadingStyle32, blackStyle24w700, darkGrey20, darkGreyBoldStyle16, darkGreyNormalStyle16, darkGreySemiBoldStyle20, greyNormalStyle16, resHeight, resWidth } from './constants.js';
import { showInfoMenu } from './dialogs.js';
import { quitGameDialog } from './game_dialogs.js';
import { leaveGame } from './leave_game.js';

/** What leaving marks on the running game: this phone opens no result or catch dialog any more. */
export interface EndHandled {
  resultDialogShown: boolean;
}

/**
 * Where the menu was opened. The live game (the default) hands over its clock and its flags;
 * the play-area and hiding screens pass `fromGame: false`, before any game runs.
 */
export type MenuOrigin = { fromGame?: true; secondsPassed: () => number; flags: EndHandled } | { fromGame: false; flags?: EndHandled };

/** The confirmation of "Leave game". Rejects, so "GameQuit" is not logged, when a hider has no entry. */
async function _leaveStep(lobby: LobbyModel, isHider: boolean, origin: MenuOrigin): Promise<void> {
  const fromGame = origin.fromGame !== false;
  // Read before the game's route goes, which may stop its clock.
  const secondsPassed = origin.fromGame === false ? 0 : origin.secondsPassed();
  // Set before leaving: if the game's teardown runs at once it must still have the last word.
  if (origin.flags !== undefined) origin.flags.resultDialogShown = true;
  nav.goHome();
  const { store, accounts } = platform();
  await leaveGame({ lobby, email: accounts.currentUser()?.email ?? null, isHider, fromGame, secondsPassed, store });
}

const cardStyle = () => ({ width: screenSize.width - resWidth(40), padding: `${resHeight(16)}px ${resWidth(20)}px` });

function SummaryColumn({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <p style={{ ...greyNormalStyle16(), margin: 0 }}>{label}</p>
      <p style={{ ...darkGreyBoldStyle16(), margin: `${resHeight(4)}px 0 0` }}>{value}</p>
    </div>
  );
}

function MenuEntry({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zw-button"
      onClick={onTap}
      style={{
        ...darkGreySemiBoldStyle20(),
        display: 'block',
        width: '100%',
        padding: `${resHeight(14)}px 0`,
        border: 'none',
        background: 'none',
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

const divider = () => <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${darkGrey20}` }} />;

const MenuCards = observer(function MenuCards({ lobby, isHider, origin }: { lobby: LobbyModel; isHider: boolean; origin: MenuOrigin }) {
  const route = useRoute();
  const close = () => nav.remove(route);
  // Escape resumes the game, as "Resume game" does.
  useDialogEscape(close);
  const titleId = useDialogTitleId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: resHeight(16) }}>
      <section aria-label="Game summary" className="zw-dialog-card" style={{ ...cardStyle(), display: 'flex' }}>
        <SummaryColumn label="Mode" value={lobby.modeType === 'shrink' ? 'Shrink' : 'Normal'} />
        <SummaryColumn label="Time" value={gameTimeText(lobby.time)} />
      </section>
      <section aria-label="Menu" className="zw-dialog-card" style={cardStyle()}>
        <h2 id={titleId} style={{ ...blackStyle24w700(), margin: `0 0 ${resHeight(8)}px`, textAlign: 'center' }}>Menu</h2>
        <MenuEntry
          text="Game info"
          onTap={() => {
            close();
            void showInfoMenu();
          }}
        />
        {divider()}
        <MenuEntry
          text="Feedback"
          onTap={() => {
            close();
            void nav.open('feedback', { openedFromGameEnd: false });
          }}
        />
        {divider()}
        <MenuEntry text="Leave game" onTap={() => void quitGameDialog(() => _leaveStep(lobby, isHider, origin))} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(16) }}>
          <CustomButton text="Resume game" width={screenSize.width - resWidth(80)} onPressed={close} />
        </div>
      </section>
    </div>
  );
});

/**
 * Opens the in-game menu over the caller's screen: the game's mode and time, then "Game info",
 * "Feedback", "Leave game" and "Resume game". A tap outside and the back gesture keep it.
 * Shows `lobby` as it is now; settles when the menu closes.
 */
export async function menuDialog(lobby: LobbyModel, isHider: boolean, origin: MenuOrigin): Promise<void> {
  await nav.push({
    name: 'dialog: Menu',
    dialog: true,
    barrierDismissible: false,
    back: 'ignore',
    render: () => <MenuCards lobby={lobby} isHider={isHider} origin={origin} />,
  });
}

const STAY_IN_APP_TEXT =
  "It is important that you stay inside the app while playing the game. If you go outside the app, there is a chance the game won't work.";

const TreePassingCard = observer(function TreePassingCard() {
  const route = useRoute();
  const titleId = useDialogTitleId();
  return (
    <div className="zw-dialog-card" style={{ ...cardStyle(), padding: `${resHeight(24)}px ${resWidth(20)}px`, textAlign: 'center' }}>
      {/* The notice's title line is empty. */}
      <div aria-hidden="true" style={{ height: resHeight(24) }} />
      <AssetImage path="assets/images/disconnect.svg" style={{ width: resWidth(80), height: resWidth(80), margin: `0 auto ${resHeight(12)}px` }} />
      <h2 id={titleId} style={{ ...blackHeadingStyle32(), margin: `0 0 ${resHeight(12)}px`, whiteSpace: 'pre-line' }}>{'Important\ninformation'}</h2>
      <p style={{ ...darkGreyNormalStyle16(), margin: `0 0 ${resHeight(24)}px`, lineHeight: 1.45 }}>{STAY_IN_APP_TEXT}</p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CustomButton text="OK" onPressed={() => nav.remove(route)} />
      </div>
    </div>
  );
});

/** Asks the player to keep the app in front during the game. A tap outside closes it. */
export async function treePassingDialog(): Promise<void> {
  await nav.push({
    name: 'dialog: Important information',
    dialog: true,
    barrierDismissible: true,
    render: () => <TreePassingCard />,
  });
}
