// The dialogs of the zone rule and of a lost connection, and leaving a game from the latter.
// They block the game: a tap outside and the back gesture do nothing, only their own controls
// close them.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { UserModel } from '../model/usermodel.js';
import type { Navigator, Route } from '../platform/navigation/navigator.js';
import { DialogEscape, useDialogTitleId } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import {
  blackHeadingStyle32,
  darkGreyNormalStyle16,
  darkHeadingStyle32,
  gradientNormalStyle,
  resHeight,
  resWidth,
  type TextStyle,
} from '../utils/constants.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import type { GameFlags } from './game_flags.js';
import type { LiveGameState } from './live_game_state.js';
import { errorMessage } from '../platform/error_message.js';
import { endFields } from '../game/game_end.js';
import { OUT_OF_ZONE_SECONDS } from '../game/rules.js';
import { changeLobbyPatiently } from '../utils/lobby_writes.js';

/** Closes the dialog it was handed by. */
export type CloseFrame = () => void;

/**
 * Opens a blocking dialog card on `navigator`; `body` gets the action that closes it, which
 * also works before the card has been drawn. Settles when the dialog is gone.
 */
/** Opens the frame; `onOpen` is given its close at once, for closing it from outside. */
function openFrame(navigator: Navigator, name: string, body: (close: CloseFrame) => ReactNode, onOpen?: (close: CloseFrame) => void): Promise<unknown> {
  const opened: { route?: Route } = {};
  const close: CloseFrame = () => {
    if (opened.route !== undefined) navigator.remove(opened.route);
  };
  const closed = navigator.push({
    name,
    dialog: true,
    barrierDismissible: false,
    back: 'ignore',
    render: () => (
      <div
        className="zw-dialog-card"
        style={{ width: screenSize.width - resWidth(40), padding: `${resHeight(24)}px ${resWidth(20)}px`, textAlign: 'center' }}
      >
        {/* The frame's title line is empty. */}
        <div aria-hidden="true" style={{ height: resHeight(12) }} />
        {body(close)}
      </div>
    ),
  });
  opened.route = navigator.top;
  onOpen?.(close);
  return closed;
}

function Picture({ path }: { path: string }) {
  return <AssetImage path={path} style={{ width: resWidth(80), height: resWidth(80), margin: `0 auto ${resHeight(12)}px` }} />;
}

function Heading({ text, style }: { text: string; style: TextStyle }) {
  const titleId = useDialogTitleId();
  return <h2 id={titleId} style={{ ...style, margin: `0 0 ${resHeight(12)}px`, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</h2>;
}

function Text({ children }: { children: ReactNode }) {
  return (
    <p style={{ ...darkGreyNormalStyle16(), margin: `0 0 ${resHeight(24)}px`, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.45 }}>
      {children}
    </p>
  );
}

function Button({ text, onPressed }: { text: string; onPressed: () => void | Promise<void> }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <CustomButton text={text} width={screenSize.width - resWidth(80)} onPressed={onPressed} />
    </div>
  );
}

/** What the warning counts down: the seconds the hider has left outside, null once none count. */
export interface OutsideCountdown {
  readonly secondsLeftOutside: number | null;
}

const SecondsLeft = observer(function SecondsLeft({ countdown }: { countdown: OutsideCountdown }) {
  const left = countdown.secondsLeftOutside ?? OUT_OF_ZONE_SECONDS;
  return <b>{left === 1 ? '1 second' : `${left} seconds`}</b>;
});

/**
 * Warns a hider who has left the play area, with the seconds left as they run down. Closing it
 * changes nothing of the count. `dialogOpen` is set while it is open; `onOpen` is given its close.
 */
export async function showOutOfGameDialog(navigator: Navigator, flags: GameFlags, countdown: OutsideCountdown, onOpen?: (close: CloseFrame) => void): Promise<void> {
  flags.dialogOpen = true;
  await openFrame(navigator, 'dialog: Out of the game-area', (close) => (
    <>
      <Picture path="assets/images/sademoji.svg" />
      <Heading text={'You are out of the\ngame-area'} style={blackHeadingStyle32()} />
      <Text>
        {'You are out of the area\nGo inside within '}
        <SecondsLeft countdown={countdown} />.
      </Text>
      <Button text="OK, I`m running" onPressed={close} />
      <DialogEscape action={close} />
    </>
  ), onOpen);
  flags.dialogOpen = false;
}

/**
 * Tells a hider that the zone rule has put them out; they stay on as a spectator. Closes an
 * in-game dialog that is open first. Settles when "Spectate" is pressed.
 */
export async function outOfZoneDeath(game: Pick<LiveGameState, 'phone' | 'flags'>, elimination: { markDiedOutOfZone(): void }): Promise<void> {
  const navigator = game.phone.navigator;
  if (game.flags.dialogOpen && navigator.top?.isDialog === true) navigator.pop();
  elimination.markDiedOutOfZone();
  game.phone.analytics.logEvent('OutOfZoneDeath');
  await openFrame(navigator, 'dialog: Eliminated', (close) => (
    <>
      <Picture path="assets/images/sademoji.svg" />
      <Heading text={'You have been\neliminated.'} style={blackHeadingStyle32()} />
      <Text>You were outside of the game-area for too long.</Text>
      <Button text="Spectate" onPressed={close} />
      <DialogEscape action={close} />
    </>
  ));
}

/** The step "Try Again" runs; it closes the dialog itself when the game can go on. */
export type TryAgainStep = (close: CloseFrame) => Promise<void>;

/**
 * The connection-lost dialog: "Try Again" runs `onTryAgain` and waits for it, "Leave Game"
 * takes the player out of the lobby. Only one is open at a time; settles when it closes.
 */
export async function disConnectGame(game: LiveGameState, onTryAgain: TryAgainStep, onOpen?: (close: CloseFrame) => void): Promise<void> {
  const { flags } = game;
  if (flags.disconnectDialogShown) return;
  flags.disconnectDialogShown = true;
  game.phone.analytics.logEvent('DisConnectGameDueToInternet');
  await openFrame(game.phone.navigator, 'dialog: Disconnected', (close) => (
    <>
      <Picture path="assets/images/disconnect.svg" />
      <Heading text="Disconnected" style={darkHeadingStyle32()} />
      <Text>You got bad internet connection. Try to reconnect.</Text>
      <Button
        text="Try Again"
        onPressed={() => onTryAgain(close).catch((error: unknown) => console.log(`try again: ${errorMessage(error)}`))}
      />
      <button
        type="button"
        className="zw-button"
        onClick={() => {
          close();
          leaveDisconnectedGame(game);
        }}
        style={{ display: 'block', margin: `${resHeight(16)}px auto 0`, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        {gradientNormalStyle('Leave Game', 20, 600)}
      </button>
    </>
  ), onOpen);
  flags.disconnectDialogShown = false;
}

/**
 * "Leave Game" of the connection-lost dialog: this phone's entries leave the list they are in
 * in the lobby as stored (the game finishes when that ends it) and the player goes home at
 * once. The write waits for the connection and is tried until the store answers.
 */
export function leaveDisconnectedGame(game: LiveGameState): void {
  const email = game.ownEmail;
  const secondsPassed = game.secondsPassed;
  const isOwn = (e: UserModel) => email !== null && e.email === email;
  changeLobbyPatiently(game.phone.store, game.lobbyRef, (stored) => {
    const key = stored.hiders.some(isOwn) ? 'hiders' : 'searchers';
    const remaining = stored[key].filter((e) => !isOwn(e));
    if (remaining.length === stored[key].length) return null;
    const left = { hiders: stored.hiders, searchers: stored.searchers, [key]: remaining };
    return { [key]: remaining.map((e) => e.toJson()), ...endFields(left, secondsPassed) };
  }).catch((error: unknown) => console.log(`leave game: ${errorMessage(error)}`));
  game.phone.goHome();
}
