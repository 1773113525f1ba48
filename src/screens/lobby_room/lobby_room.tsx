// The lobby room: the Game ID to share, both sides of the game, and the ready button. The
// phones move on by themselves once everybody is ready.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { gameTimeText } from '../../game/game_times.js';
import type { UserModel } from '../../model/usermodel.js';
import type { PageSpec } from '../../platform/navigation/navigator.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import { blackNormalStyle16, darkGrey20, darkGreyBoldStyle16, darkGreyColor, darkGreySemiBoldStyle20, FOUND_JOIN_ROOM_TEXT, FOUND_JOIN_TITLE, gradientNormalStyle, greyBoldStyle16, greyMiniStyle14, greyStyle14Darkw600, lightCreamColor, resHeight, resWidth, whiteColor, whiteMiniText12 } from '../../utils/constants.js';
import { showInfoMenu } from '../../utils/dialogs.js';
import { quitGameDialog } from '../../utils/game_dialogs.js';
import { AssetImage, assetUrl } from '../../widgets/asset_image.js';
import { buildCrownAvatar } from '../../widgets/avatars.js';
import { CircularProgress } from '../../widgets/circular_progress.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { ProgressWithNetwork } from '../../widgets/network_wait.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { CopyGameId } from './copy_game_id.js';
import { JoinLinkShare } from './join_link_share.js';
import { bothSidesPresent, findOwnEntry, LobbyRoomController, type LobbyRoomPhone } from './lobby_room_controller.js';
import { _LobbyRoomScreenState } from './lobby_room_state.js';
import { pickSearcherDialog } from './searcher_picker.js';
import './lobby_room.css';

/**
 * Draws the room and passes presses on to LobbyRoomController; the lists, the ready state and the
 * loading flags are read from that controller by observer components, which redraw when it
 * changes. LobbyRoomScreen creates the controller and a per-screen state object, starts the lobby
 * listener, and gives both objects to the panel and the ready button. The state object says who
 * the player is and whether they joined or created the game, and the controller's steps take it as
 * an argument. This color marks the players who are ready.
 */
const readyGreen = '#1E9E5A';

const CheckMark = ({ size, color }: { size: number; color: string }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <path d="M5 12.5l4.4 4.3L19 7.2" fill="none" stroke={color} strokeWidth="2.8" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * For everybody but the player on this phone, whose row gets the crown avatar instead.
 */
const PlainAvatar = observer(function PlainAvatar({ image }: { image: string }) {
  // The same box as the crown avatar, so that the names line up.
  return (
    <div style={{ width: resWidth(55), height: resHeight(50), flex: 'none', display: 'flex', alignItems: 'flex-end' }}>
      <div
        style={{
          width: resWidth(45),
          height: resHeight(45),
          borderRadius: '50%',
          background: lightCreamColor,
          padding: resWidth(1),
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        <AssetImage path={image} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </div>
    </div>
  );
});

/**
 * A missing image is passed on as an empty path. The ready mark needs isReady to be exactly true,
 * so an entry where it is null or not set counts as not ready. The line is drawn above each row
 * except the first: three players give two lines, none at the top or bottom.
 */
const PlayerRow = observer(function PlayerRow({ entry, isOwn, first }: { entry: UserModel; isOwn: boolean; first: boolean }) {
  return (
    <li
      className="lobby-player"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: resWidth(10),
        padding: `${resHeight(10)}px 0`,
        borderTop: first ? 'none' : `1px solid ${darkGrey20}`,
      }}
    >
      {isOwn ? buildCrownAvatar(entry.image ?? '') : <PlainAvatar image={entry.image ?? ''} />}
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'baseline', gap: resWidth(6) }}>
        <span className="two-lines" style={{ ...blackNormalStyle16(), minWidth: 0 }}>
          {entry.name}
        </span>
        {isOwn && <span style={{ ...greyMiniStyle14(), flex: 'none' }}>(you)</span>}
      </span>
      {entry.isReady === true && (
        <span style={{ display: 'flex', alignItems: 'center', gap: resWidth(4), flex: 'none', color: readyGreen, fontSize: resWidth(14), fontWeight: 700 }}>
          <CheckMark size={resWidth(18)} color={readyGreen} />
          Ready
        </span>
      )}
    </li>
  );
});

/**
 * Height and minimum width are both resWidth(22) and the radius is half of that, so a short number
 * sits in a circle. The width is only a minimum, so a wider number stretches the badge into a pill
 * instead of spilling out.
 */
function CountBadge({ count }: { count: number }) {
  return (
    <span
      style={{
        ...whiteMiniText12(),
        minWidth: resWidth(22),
        height: resWidth(22),
        padding: `0 ${resWidth(6)}px`,
        borderRadius: resWidth(11),
        background: darkGreyColor,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        fontWeight: 700,
      }}
    >
      {count}
    </span>
  );
}

/**
 * One side of the game: heading, count and rows in the order of the list. With no entries it still
 * shows the heading and a badge of 0. The row key joins the email and the position, so two entries
 * without an email get "#0" and "#1" and do not clash. An entry that moves to another position
 * gets a new key, and its row is mounted afresh.
 */
const Section = observer(function Section({
  heading,
  entries,
  own,
  extra,
}: {
  heading: string;
  entries: UserModel[];
  /**
   * Compared with the entries by identity, not by email, so it has to be the very object from the
   * list; a copy with equal values would lose the crown and the "(you)". When undefined, no row is
   * marked.
   */
  own: UserModel | undefined;
  /**
   * Sits at the right end of the heading, pushed there by the stretching span. The searcher side
   * passes false here for a joiner, which React draws as nothing.
   */
  extra?: ReactNode;
}) {
  return (
    <section aria-label={heading} style={{ marginTop: resHeight(22) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: resWidth(8), marginBottom: resHeight(4) }}>
        <h2 style={{ ...darkGreySemiBoldStyle20(), margin: 0 }}>{heading}</h2>
        <CountBadge count={entries.length} />
        <span style={{ flex: 1 }} />
        {extra}
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {entries.map((entry, i) => (
          <PlayerRow key={`${entry.email ?? ''}#${i}`} entry={entry} isOwn={entry === own} first={i === 0} />
        ))}
      </ul>
    </section>
  );
});

const Panel = observer(function Panel({ controller, state }: { controller: LobbyRoomController; state: _LobbyRoomScreenState }) {
  // Read from the controller at each render, not from the lobby the page was opened with, so the
  // lists follow the controller's current model.
  const lobby = controller.lobbyModel;
  // Looked up anew at each render, so that it is an object of the current lobby and the identity
  // check in Section holds after the model is replaced. The same value goes to both sections; the
  // side without that entry marks nobody.
  const own = findOwnEntry(lobby, state.ownEmail)?.entry;
  const gameId = controller.gameId;
  return (
    <div
      style={{
        marginTop: resHeight(18),
        padding: `${resHeight(20)}px ${resWidth(20)}px 0`,
        borderRadius: resWidth(24),
        background: whiteColor,
        boxShadow: '0 8px 28px rgba(63, 56, 49, 0.08)',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <div style={greyBoldStyle16()}>Game ID</div>
        <div style={{ margin: `${resHeight(2)}px 0` }}>{gradientNormalStyle(gameId, 40, 800)}</div>
        <CopyGameId gameId={gameId} snackbars={controller.phone.snackbars} />
        <JoinLinkShare gameId={gameId} snackbars={controller.phone.snackbars} />
      </div>
      <div style={{ height: 1, background: darkGrey20, marginTop: resHeight(14) }} />
      <Section
        heading="Searcher"
        entries={lobby.searchers}
        own={own}
        extra={
          !state.isJoiner && (
            <button
              type="button"
              className="zw-plain-button lobby-room-add"
              onClick={() => void pickSearcherDialog(controller)}
              style={{ gap: resWidth(6), padding: '6px 0 6px 8px' }}
            >
              <span style={greyStyle14Darkw600()}>Add searcher</span>
              <AssetImage path="assets/images/charm_pencil.svg" style={{ width: resWidth(20), height: resWidth(20) }} />
            </button>
          )
        }
      />
      <Section heading="Hiders" entries={lobby.hiders} own={own} />
      <div aria-hidden="true" style={{ height: resHeight(20) }} />
    </div>
  );
});

/**
 * Tells whether the room is still waiting. The waiting form has the role "status", so screen
 * readers can announce it.
 */
const StatusLine = observer(function StatusLine({ controller }: { controller: LobbyRoomController }) {
  // Being ready is not enough by itself: if allReady is true while bothSidesPresent is false, the
  // line goes on saying that it waits.
  if (controller.allReady && bothSidesPresent(controller.lobbyModel)) {
    return <AssetImage path="assets/images/Status.svg" alt="All players are ready!" style={{ height: 44, width: 222 }} />;
  }
  // The same height of 44 as the picture above, so the ready button below does not move when one
  // replaces the other.
  return (
    <div
      role="status"
      style={{
        height: 44,
        padding: '0 20px 0 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        borderRadius: 22,
        background: whiteColor,
        border: `1.5px solid ${darkGrey20}`,
        boxSizing: 'border-box',
      }}
    >
      <CircularProgress size={26} label="Waiting" />
      <span style={darkGreyBoldStyle16()}>Waiting for all players</span>
    </div>
  );
});

/**
 * Three faces, tested in order: loading, not ready, ready. Both buttons pass the screen's state
 * along, since the controller's steps need it besides the controller's own data.
 */
const ReadyButton = observer(function ReadyButton({ controller, state }: { controller: LobbyRoomController; state: _LobbyRoomScreenState }) {
  // Comes first, so that neither ready nor not-ready can be pressed while a step is loading,
  // whatever isMeReady says by then.
  if (controller.isLoading) return <ProgressWithNetwork size={resHeight(50)} label="Please wait" waitingForNetwork={controller.waitingForNetwork} />;
  if (!controller.isMeReady) return <CustomButton text="Press Ready" onPressed={() => controller.readyStep(state)} />;
  // Looks disabled to show that the press has been made, but still has a job: tapWhenDisabled goes
  // with notReadyStep, by which the player takes the ready back. The label names the button for
  // screen readers, as its face is a custom child.
  return (
    <CustomButton
      isDisabled
      tapWhenDisabled
      ariaLabel="I'm Ready"
      onPressed={() => controller.notReadyStep(state)}
      child={
        <span style={{ display: 'flex', alignItems: 'center', gap: resWidth(8), color: whiteColor, fontSize: resWidth(20), fontWeight: 600 }}>
          <CheckMark size={resWidth(22)} color={whiteColor} />
          I&apos;m Ready
        </span>
      }
    />
  );
});

/** The game's option that caught hiders become searchers, for every player to see before pressing ready. */
const FoundJoinLine = observer(function FoundJoinLine({ controller }: { controller: LobbyRoomController }) {
  // Read from the controller's lobby, so the line can come and go while the room is open.
  if (!controller.lobbyModel.foundJoinHunt) return null;
  // One line under the game's time, so that the player lists keep their room.
  return (
    <div role="note" aria-label={FOUND_JOIN_TITLE} style={greyMiniStyle14()}>
      <span style={darkGreyBoldStyle16()}>{FOUND_JOIN_TITLE}</span>: {FOUND_JOIN_ROOM_TEXT}
    </div>
  );
});

interface LobbyRoomScreenProps extends LobbyRoomArgs {
  /** Makes the phone the room runs on, once, with the controller. */
  phone: () => LobbyRoomPhone;
}

/**
 * The lobby given here starts the controller and also supplies the game time in the header, which
 * is read from this argument and not from the controller's model. The arrow does not leave
 * directly: it opens the quit dialog, and quitStep receives the function that closes that dialog.
 */
export const LobbyRoomScreen = observer(function LobbyRoomScreen({ lobby, currentUserModel, isJoiner, phone }: LobbyRoomScreenProps) {
  const controller = useController(LobbyRoomController, () => new LobbyRoomController(lobby, phone()));
  // Built once per mounted screen by the initializer. Later renders keep the same object, so new
  // values of currentUserModel or isJoiner would not reach it.
  const [state] = useState(() => new _LobbyRoomScreenState(currentUserModel, isJoiner));
  // Whatever listenToLobby returns is the effect's cleanup, so it must be a function that stops
  // listening, or nothing. Since state keeps its identity, ordinary redraws do not restart the
  // listener.
  useEffect(() => controller.listenToLobby(state), [controller, state]);

  // A column of full height in which the bar and the bottom part keep their size and the middle
  // takes the rest. Only the middle scrolls, so a long player list leaves the ready button in
  // view.
  return (
    <main
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url(${assetUrl('assets/images/bg1.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
      }}
    >
      <div style={{ paddingTop: resHeight(50), flex: 'none' }}>
        <CustomAppBar
          leadingImage="assets/images/Arrow.svg"
          leadingFunction={() => void quitGameDialog((close) => controller.quitStep(state, close))}
          action="assets/images/info.svg"
          actionFunction={() => void showInfoMenu()}
          isActionName={false}
          isFeedback
        />
      </div>
      <div className="lobby-room-scroll" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `${resHeight(20)}px ${resWidth(20)}px 0` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: resWidth(12) }}>
          <AssetImage path="assets/images/Game time.svg" style={{ width: resWidth(44), height: resWidth(44) }} />
          <div>
            <div style={darkGreySemiBoldStyle20()}>{gameTimeText(lobby.time)}</div>
            <div style={greyMiniStyle14()}>2-10 players</div>
            <FoundJoinLine controller={controller} />
          </div>
        </div>
        <Panel controller={controller} state={state} />
      </div>
      {/* Below the list, not over it: neither the status line nor the button covers a player. */}
      <div
        className="lobby-room-bottom"
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: resHeight(14),
          padding: `${resHeight(12)}px 0 ${resHeight(30)}px`,
        }}
      >
        <StatusLine controller={controller} />
        <div style={{ minHeight: resHeight(60), display: 'flex', alignItems: 'center' }}>
          <ReadyButton controller={controller} state={state} />
        </div>
      </div>
    </main>
  );
});

/** The lobby room, opened on top of the create or join screen. */
export function lobbyRoomPage(args: LobbyRoomArgs, phone: () => LobbyRoomPhone): PageSpec {
  // The phone factory is handed over uncalled; it runs inside the controller's factory, so drawing
  // the page again does not make another phone. The back action is ignored, which leaves the arrow
  // and its quit dialog as the way out on this screen.
  return { back: 'ignore', render: () => <LobbyRoomScreen {...args} phone={phone} /> };
}
