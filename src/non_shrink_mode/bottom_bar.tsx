// The catch bar at the bottom of the live game: the players, and for the searcher the catch.
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import {
  brandGradient,
  greyMiniStyle14,
  greyStyle14Darkw600,
  lightCreamColor,
  resHeight,
  resWidth,
  whiteColor,
} from '../utils/constants.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CircularProgress } from '../widgets/circular_progress.js';
import { CustomButton } from '../widgets/custom_button.js';
import { BottomBarController } from './bottombarcontroller.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { errorMessage } from '../platform/error_message.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { markOpacity, markTexts, playerMarks, type MarksSource } from './player_marks.js';

export interface BottomBarProps {
  readonly hiderPage: boolean;
  readonly lobby: LobbyModel;
  readonly hiders: readonly UserModel[];
  readonly searchers: readonly UserModel[];
  readonly currentUserModel: UserModel | null;
}

/** The avatar's circle, ring included; larger in sun mode. */
const avatarSize = () => sunMode().larger(resWidth(56), 1.2);
const RING = 3;
/** Fingers need this much to hit a tile. */
const MIN_TAP = 44;

const fill = { width: '100%', height: '100%', objectFit: 'contain' } as const;

function Picture({ image, style }: { image: string | null; style?: CSSProperties }) {
  return image === null ? null : <AssetImage path={image} style={{ ...fill, ...style }} />;
}

const CrossAvatar = observer(function CrossAvatar({ image }: { image: string | null }) {
  const mark = resWidth(18);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background: lightCreamColor }}>
        <Picture image={image} style={{ filter: 'grayscale(1)', opacity: 0.8 }} />
      </div>
      <div
        style={{
          position: 'absolute',
          top: -RING,
          right: -RING,
          width: mark,
          height: mark,
          borderRadius: 4,
          background: whiteColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 1px 3px rgba(63, 56, 49, 0.25)',
        }}
      >
        <AssetImage path="assets/images/crossicon.svg" style={{ width: mark * 0.6, height: mark * 0.6 }} />
      </div>
    </div>
  );
});

const SearcherAvatarOutlined = observer(function SearcherAvatarOutlined({ image }: { image: string | null }) {
  const size = avatarSize();
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <div style={{ width: '100%', height: '100%', borderRadius: '50%', background: brandGradient, padding: RING, boxSizing: 'border-box' }}>
        <div style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background: lightCreamColor }}>
          <Picture image={image} />
        </div>
      </div>
      <div style={{ position: 'absolute', top: -2, right: -2, background: whiteColor, borderRadius: '50%', padding: 2, lineHeight: 0 }}>
        <AssetImage path="assets/images/searcher_glasses.svg" style={{ width: 16, height: 16 }} />
      </div>
    </div>
  );
});

/** An eliminated player's picture: greyed, with a cross in a white square at its top right. */
export function buildCrossAvatar(image: string | null): ReactNode {
  return <CrossAvatar image={image} />;
}

/** The searcher's picture in the catch bar: a gradient ring and the glasses mark at its top right. */
export function buildSearcherAvatarOutlined(image: string | null): ReactNode {
  return <SearcherAvatarOutlined image={image} />;
}

const HiderAvatar = observer(function HiderAvatar({ user, ringed }: { user: UserModel; ringed: boolean }) {
  const size = avatarSize();
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        padding: RING,
        boxSizing: 'border-box',
        background: ringed ? brandGradient : 'transparent',
      }}
    >
      {user.eliminated ? (
        buildCrossAvatar(user.image)
      ) : (
        <div style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background: lightCreamColor }}>
          <Picture image={user.image} />
        </div>
      )}
    </div>
  );
});

const TileName = observer(function TileName({ name }: { name: string | null }) {
  return (
    <span
      style={{
        ...greyStyle14Darkw600(),
        fontSize: sunMode().larger(resWidth(14), 1.25),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
        textAlign: 'center',
        width: '100%',
        lineHeight: 1.25,
      }}
    >
      {name}
    </span>
  );
});

/** The picture, faded while the player's signal is old. */
const SignalFade = observer(function SignalFade({ game, email, children }: { game: MarksSource; email: string | null; children: ReactNode }) {
  const opacity = markOpacity(playerMarks(game, email));
  return <div style={{ opacity, transition: 'opacity 300ms' }}>{children}</div>;
});

/** The age of an old signal, "Too fast" and "Spectator" under the name. */
const TileMarks = observer(function TileMarks({ game, email }: { game: MarksSource; email: string | null }) {
  const texts = markTexts(playerMarks(game, email));
  if (texts.length === 0) return null;
  return (
    <span className="zw-tile-marks" style={{ ...greyStyle14Darkw600(), fontSize: resWidth(11), lineHeight: 1.2, textAlign: 'center' }}>
      {texts.map((text) => (
        <span key={text} style={{ display: 'block' }}>
          {text}
        </span>
      ))}
    </span>
  );
});

interface Selection {
  /** By e-mail; a tap sets every other value false. */
  readonly players: ReadonlyMap<string, boolean>;
  /** The entry last tapped, also when that tap cleared the selection. */
  readonly user: UserModel | null;
}

const allCleared = (players: ReadonlyMap<string, boolean>): Map<string, boolean> => new Map([...players.keys()].map((email) => [email, false]));

/**
 * Rebuilt by the screen at every delivery; the selection is kept here across those rebuilds.
 * The live game controller and this bar's controller come from the locator.
 */
export const BottomBar = observer(function BottomBar({ hiderPage, lobby, hiders, searchers, currentUserModel }: BottomBarProps) {
  const [game] = useState(() => locator.find(NonShrinkModeController));
  const [controller] = useState(() => locator.find(BottomBarController));
  const [selection, setSelection] = useState<Selection>({ players: new Map(), user: null });
  const anySelected = [...selection.players.values()].some(Boolean);
  const tileWidth = Math.max(MIN_TAP, sunMode().larger(resWidth(72), 1.2));

  const tap = (user: UserModel) => {
    const email = user.email ?? '';
    setSelection(({ players }) => {
      const was = players.get(email);
      const next = allCleared(players);
      next.set(email, was === undefined ? true : !was);
      return { players: next, user };
    });
  };

  const press = async () => {
    const picked = selection.user;
    setSelection(({ players, user }) => ({ players: allCleared(players), user }));
    try {
      await controller.zindaroOnPressed(currentUserModel, picked, lobby, game.secondsPassed, (email) => game.removeMarker(email));
    } catch (error) {
      console.log(`catch: ${errorMessage(error)}`);
    }
  };

  const selectedAvatar = (user: UserModel, index: number, dead = false): ReactNode => {
    // Caught here but maybe not in the document yet: shown out, and not pickable again.
    if (dead && user.eliminated !== true) user.eliminated = true;
    const isSearcherTile = index < searchers.length;
    const tappable = !hiderPage && !user.eliminated && !isSearcherTile;
    const selected = selection.players.get(user.email ?? '') === true;
    const picture = isSearcherTile ? buildSearcherAvatarOutlined(user.image) : <HiderAvatar user={user} ringed={selected && !user.eliminated} />;
    const body = (
      <>
        <SignalFade game={game} email={user.email}>
          {picture}
        </SignalFade>
        <TileName name={user.name} />
        <TileMarks game={game} email={user.email} />
      </>
    );
    const tileStyle = {
      width: tileWidth,
      minHeight: MIN_TAP,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: resHeight(4),
      padding: `${RING}px 0 0`,
      boxSizing: 'border-box',
    } as const;
    return tappable ? (
      <button type="button" className="zw-plain-button" aria-pressed={selected} onClick={() => tap(user)} style={tileStyle}>
        {body}
      </button>
    ) : (
      <div style={tileStyle}>{body}</div>
    );
  };

  const tiles = [...searchers.map((user) => ({ user, dead: false })), ...hiders.map((user) => ({ user, dead: game.userCaught.includes(user.email ?? '') }))];

  return (
    <footer
      aria-label="Players"
      className="zw-catch-bar"
      style={{
        background: whiteColor,
        borderRadius: '24px 24px 0 0',
        boxShadow: '0 -6px 20px rgba(63, 56, 49, 0.12)',
        padding: `${resHeight(14)}px 0 calc(${resHeight(16)}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: resHeight(10),
      }}
    >
      {!hiderPage && (
        <p style={{ ...greyMiniStyle14(), margin: `0 ${resWidth(20)}px`, textAlign: 'center' }}>Pick the player you found and press Zindaro! </p>
      )}
      <ul
        aria-label="Players in the game"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: `0 ${resWidth(16)}px`,
          display: 'flex',
          gap: resWidth(6),
          overflowX: 'auto',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {tiles.map(({ user, dead }, index) => (
          <li key={`${index}:${user.email ?? ''}`} style={{ flex: 'none' }}>
            {selectedAvatar(user, index, dead)}
          </li>
        ))}
      </ul>
      {!hiderPage && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: resHeight(60) }}>
          {controller.isLoading ? (
            <CircularProgress size={resHeight(44)} label="Catching" />
          ) : (
            <CustomButton text="Zindaro" isDisabled={!anySelected} onPressed={press} />
          )}
        </div>
      )}
    </footer>
  );
});
