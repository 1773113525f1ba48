// The end of the game on this phone: the win and loss dialogs, the notice that the searcher
// left, and the result record under the player's account.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { nav, type Navigator } from '../platform/navigation/navigator.js';
import { useDialogTitleId } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { platform, type Platform } from '../platform/services.js';
import { hidersStillIn, playerResult } from '../game/game_end.js';
import { isRefusal } from '../platform/store/refusal.js';
import { GameCrashedCard } from '../utils/game_dialogs.js';
import { outOfGameReason } from './found_dialog.js';
import {
  blackStyle24w700,
  brandGradient,
  darkGrey20,
  darkHeadingStyle32,
  gradientNormalStyle,
  greyDarkStyle16w400,
  lightCreamColor,
  resHeight,
  resWidth,
  whiteColor,
} from '../utils/constants.js';
import { AssetImage, assetUrl } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import { errorMessage } from '../platform/error_message.js';

const SAD_PICTURE = 'assets/images/sademoji.svg';
const TROPHY_PICTURE = 'assets/images/trophy.svg';
const GLASSES_MARK = 'assets/images/searcher_glasses.svg';
const GLASSES_RED = '#E53935';

/** Analytics must never keep a player from seeing how the game ended. */
function logEvent(name: string): void {
  try {
    platform().analytics.logEvent(name);
  } catch (error) {
    console.log(`${name} not logged: ${errorMessage(error)}`);
  }
}

// ---------------------------------------------------------------- avatars

/** Both avatars are this wide and high, so that either sits half over the card's edge. */
const avatarSize = () => resWidth(96);

function AvatarPicture({ image }: { image: string | null }) {
  if (image === null || image === '') return null;
  return <AssetImage path={image} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}

const HiderDialogAvatar = observer(function HiderDialogAvatar({ image }: { image: string | null }) {
  const size = avatarSize();
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: lightCreamColor,
        padding: resWidth(6),
        boxSizing: 'border-box',
        overflow: 'hidden',
        // A white rim keeps the avatar apart from the card it overlaps.
        boxShadow: `0 0 0 4px ${whiteColor}, 0 8px 20px rgba(63, 56, 49, 0.18)`,
      }}
    >
      <AvatarPicture image={image} />
    </div>
  );
});

const SearcherDialogAvatar = observer(function SearcherDialogAvatar({ image }: { image: string }) {
  const size = avatarSize();
  const mark = resWidth(30);
  const glasses = `url("${assetUrl(GLASSES_MARK)}")`;
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: brandGradient,
          padding: 4,
          boxSizing: 'border-box',
          boxShadow: '0 8px 20px rgba(255, 51, 137, 0.25)',
        }}
      >
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: lightCreamColor,
            padding: resWidth(5),
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          <AvatarPicture image={image} />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: mark,
          height: mark,
          borderRadius: '50%',
          background: whiteColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 2px 6px rgba(63, 56, 49, 0.2)',
        }}
      >
        {/* The picture is used as a stencil, so that it shows in red whatever its own colour. */}
        <span
          role="img"
          aria-label="Searcher"
          style={{
            display: 'block',
            width: '70%',
            height: '70%',
            backgroundColor: GLASSES_RED,
            WebkitMaskImage: glasses,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
            maskImage: glasses,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
          }}
        />
      </div>
    </div>
  );
});

/** The searcher's avatar on the result dialogs: the picture in the gradient ring, red glasses at its top right. */
export function buildSearcherAvatarForDialog(image: string): ReactNode {
  return <SearcherDialogAvatar image={image} />;
}

// ---------------------------------------------------------------- result dialogs

type Outcome = 'won' | 'lost';

/**
 * The words under the result, true to how the game ended: a winning hider counts the hiders
 * still in, and a hider who was out while others stayed in till the end is told how they went out.
 */
export function resultMessage(outcome: Outcome, isHider: boolean, lobby: LobbyModel, diedOutOfZone = false, email: string | null = null): string {
  const words = resultWords(outcome, isHider, lobby, diedOutOfZone);
  // A caught hider who then searched is told what it caught.
  const { caught } = playerResult(lobby, email, isHider);
  return caught === null ? words : `${words}\n${caughtLine(caught)}`;
}

/** The line added to the result of a caught hider who then searched. */
export function caughtLine(caught: number): string {
  if (caught === 0) return 'You caught nobody while searching.';
  return `You caught ${caught} ${caught === 1 ? 'player' : 'players'} while searching.`;
}

function resultWords(outcome: Outcome, isHider: boolean, lobby: LobbyModel, diedOutOfZone: boolean): string {
  const stillIn = hidersStillIn(lobby);
  if (outcome === 'won') {
    if (!isHider) return 'Congratulations, you found all players in this game. ';
    if (stillIn <= 1) return 'You are the best hider! Well done!';
    return 'You and ' + (stillIn - 1) + ' other player are the best hiders! Well done!';
  }
  if (!isHider) return stillIn + ' players have slipped out of your hands in this game! ';
  if (stillIn === 0) return 'The searcher found all of hiders!';
  return 'Bad luck, ' + outOfGameReason(diedOutOfZone);
}

interface ResultCardProps {
  outcome: Outcome;
  isHider: boolean;
  lobby: LobbyModel;
  user: UserModel;
  diedOutOfZone: boolean;
  onMainPage: () => void;
  onReplay: () => void;
}

const ResultCard = observer(function ResultCard({ outcome, isHider, lobby, user, diedOutOfZone, onMainPage, onReplay }: ResultCardProps) {
  const overlap = avatarSize() / 2;
  const width = screenSize.width - resWidth(40);
  const heading = outcome === 'won' ? 'You Won' : 'You Lost';
  const titleId = useDialogTitleId();
  return (
    <div style={{ position: 'relative', width, maxWidth: '100%', paddingTop: overlap, boxSizing: 'border-box' }}>
      <div style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', zIndex: 1 }}>
        {isHider ? <HiderDialogAvatar image={user.image} /> : buildSearcherAvatarForDialog(user.image ?? '')}
      </div>
      <section
        aria-label="Game result"
        className="zw-dialog-card"
        style={{
          width: '100%',
          padding: `${overlap + resHeight(14)}px ${resWidth(20)}px ${resHeight(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <h2 style={{ ...blackStyle24w700(), margin: 0, maxWidth: '100%', overflowWrap: 'anywhere', lineHeight: 1.25 }}>{user.name ?? ''}</h2>
        <hr style={{ alignSelf: 'stretch', margin: `${resHeight(14)}px 0 ${resHeight(16)}px`, border: 'none', borderTop: `1px solid ${darkGrey20}` }} />
        <AssetImage path={outcome === 'won' ? TROPHY_PICTURE : SAD_PICTURE} style={{ width: resWidth(96), height: resWidth(96) }} />
        <h3 id={titleId} style={{ ...darkHeadingStyle32(), margin: `${resHeight(10)}px 0 ${resHeight(6)}px`, lineHeight: 1.2 }}>
          {outcome === 'won' ? gradientNormalStyle(heading, 32, 800) : heading}
        </h3>
        <p style={{ ...greyDarkStyle16w400(), margin: `0 0 ${resHeight(24)}px`, lineHeight: 1.45, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {resultMessage(outcome, isHider, lobby, diedOutOfZone, user.email)}
        </p>
        <CustomButton text="Go to Main Page" width={width - resWidth(40)} onPressed={onMainPage} />
        <button type="button" className="zw-plain-button" onClick={onReplay} style={{ marginTop: resHeight(14), padding: `${resHeight(6)}px ${resWidth(12)}px` }}>
          {gradientNormalStyle('Watch the replay', 16, 700)}
        </button>
      </section>
    </div>
  );
});

async function openResult(outcome: Outcome, isHider: boolean, lobby: LobbyModel, user: UserModel, navigator: Navigator, diedOutOfZone = false): Promise<void> {
  await navigator.push({
    name: outcome === 'won' ? 'dialog: You Won' : 'dialog: You Lost',
    dialog: true,
    barrierDismissible: false,
    back: 'ignore',
    render: () => (
      <ResultCard
        outcome={outcome}
        isHider={isHider}
        lobby={lobby}
        user={user}
        diedOutOfZone={diedOutOfZone}
        onMainPage={() => void navigator.replaceAllWith('feedback', { openedFromGameEnd: true })}
        onReplay={() => void navigator.replaceAllWith('replay', { gameId: String(lobby.lobbyId), fromGameEnd: true })}
      />
    ),
  });
}

/**
 * Shows this phone's win over the game screen: `isHider` picks the hider's or the searcher's
 * words, `lobby` is the latest record and `user` this phone's entry. "Go to Main Page" goes
 * through the after-game feedback page; nothing else closes it. Settles when it closes.
 */
export async function winDialog1(isHider: boolean, lobby: LobbyModel, user: UserModel, navigator: Navigator = nav): Promise<void> {
  logEvent(isHider ? 'HiderWon' : 'SearcherWon');
  await openResult('won', isHider, lobby, user, navigator);
}

/** The same dialog for a loss; `diedOutOfZone` says how a hider went out. Settles when it closes. */
export async function looseDialog1(isHider: boolean, lobby: LobbyModel, user: UserModel, navigator: Navigator = nav, diedOutOfZone = false): Promise<void> {
  logEvent(isHider ? 'HiderLost' : 'SearcherLost');
  await openResult('lost', isHider, lobby, user, navigator, diedOutOfZone);
}

// ---------------------------------------------------------------- the searcher left

/**
 * Tells a hider that the searcher left and the game is over. A tap outside or the back gesture
 * closes it and leaves the player on the game screen. Settles when it closes.
 */
export async function showGameCrashedSearcherLeft(navigator: Navigator = nav): Promise<void> {
  logEvent('GameCrashedSearcherLeft');
  await navigator.push({
    name: 'dialog: Game crashed',
    dialog: true,
    barrierDismissible: true,
    back: 'pop',
    render: () => <GameCrashedCard text={'The searcher left the game, so the\ngame is over'} onHome={() => navigator.goHome()} />,
  });
}

// ---------------------------------------------------------------- result record

/**
 * A record the store did not take is asked again after each of these pauses. A lost connection
 * is no failure (the store keeps the write till it is back), so these are for a store that had
 * no answer or too many writers at once; one it refuses is not asked again.
 */
export const RESULT_RETRY_MS: readonly number[] = [2000, 5000, 15_000, 30_000, 60_000];

/** The newest record asked for, by account and game: a retry of an older one gives way to it. */
const newestRecord = new Map<string, object>();

/**
 * Records the game's result under the signed-in account, replacing what was there. Never
 * rejects: nobody waits for it, so a failure is only printed. Runs on after the game screen
 * has gone.
 */
export async function updateGameResult(
  gameID: string,
  lost: boolean,
  won: boolean,
  phone?: Pick<Platform, 'store' | 'accounts'>,
  retryMs: readonly number[] = RESULT_RETRY_MS,
): Promise<void> {
  let key: string | null = null;
  const mine = {};
  try {
    const { store, accounts } = phone ?? platform();
    const user = accounts.currentUser();
    if (user === null) {
      console.log('result not updated: no signed-in account');
      return;
    }
    const ref = store.collection('users').doc(user.uid).collection('games').doc(gameID);
    key = ref.path;
    newestRecord.set(key, mine);
    for (let attempt = 0; ; attempt++) {
      try {
        await store.set(ref, { gameID, won, lost });
        console.log('result updated');
        return;
      } catch (error) {
        const pause = retryMs[attempt];
        if (isRefusal(error) || pause === undefined) throw error;
        console.log(`result not updated, trying again: ${errorMessage(error)}`);
        await new Promise((resolve) => setTimeout(resolve, pause));
        if (newestRecord.get(key) !== mine) return;
      }
    }
  } catch (error) {
    console.log(`result not updated: ${errorMessage(error)}`);
  } finally {
    if (key !== null && newestRecord.get(key) === mine) newestRecord.delete(key);
  }
}
