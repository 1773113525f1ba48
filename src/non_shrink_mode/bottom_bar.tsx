// The catch bar at the bottom of the live game: the players, and for the searcher the catch.
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
import { ProgressWithNetwork } from '../widgets/network_wait.js';
import { CustomButton } from '../widgets/custom_button.js';
import { BottomBarController } from './bottombarcontroller.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { errorMessage } from '../platform/error_message.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { drawnMarksOf, type MarksSource } from './player_marks.js';

export interface BottomBarProps {
  readonly hiderPage: boolean;
  readonly lobby: LobbyModel;
  readonly hiders: readonly UserModel[];
  readonly searchers: readonly UserModel[];
  readonly currentUserModel: UserModel | null;
  /**
   * The screen's latest record, for a screen that rebuilds the bar only when its tiles change
   * (see `sameBarTiles`): a tap picks from it and the press reads it. Without it, both read the
   * props of the latest rebuild.
   */
  readonly current?: () => BottomBarProps;
}

/** The avatar's circle, ring included; larger in sun mode. */
const avatarSize = () => sunMode().larger(resWidth(56), 1.2);
const RING = 3;
/** Fingers need this much to hit a tile. */
const MIN_TAP = 44;

const fill = { width: '100%', height: '100%', objectFit: 'contain' } as const;
const disc = { width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background: lightCreamColor } as const;
const greyed = { filter: 'grayscale(1)', opacity: 0.8 } as const;
const itemStyle = { flex: 'none' } as const;

// The tiles and their parts take plain values and are memoised (observer components are): a snapshot that changes one
// player (or only positions, which the bar does not show) renders no other player's tile.
const Picture = observer(function Picture({ image, style }: { image: string | null; style?: CSSProperties }) {
  return image === null ? null : <AssetImage path={image} style={style === undefined ? fill : { ...fill, ...style }} />;
});

const CrossAvatar = observer(function CrossAvatar({ image }: { image: string | null }) {
  const mark = resWidth(18);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={disc}>
        <Picture image={image} style={greyed} />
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
        <div style={disc}>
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

const HiderAvatar = observer(function HiderAvatar({ image, eliminated, ringed }: { image: string | null; eliminated: boolean; ringed: boolean }) {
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
      {eliminated ? (
        buildCrossAvatar(image)
      ) : (
        <div style={disc}>
          <Picture image={image} />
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
  const { opacity } = drawnMarksOf(game, email);
  return <div style={{ opacity, transition: 'opacity 300ms' }}>{children}</div>;
});

/** The age of an old signal, "Too fast" and "Spectator" under the name. */
const TileMarks = observer(function TileMarks({ game, email }: { game: MarksSource; email: string | null }) {
  const { texts } = drawnMarksOf(game, email);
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

/** What one tile shows, as plain values, so that an unchanged player's tile is not rendered again. */
export interface PlayerTileProps {
  /** The tile's place in the bar: searchers first, then hiders. */
  readonly index: number;
  readonly email: string | null;
  /** Where the player's signal and marks are read (the live game); the same object at every rebuild. */
  readonly marks: MarksSource;
  readonly searcherTile: boolean;
  readonly name: string | null;
  readonly image: string | null;
  readonly eliminated: boolean;
  readonly selected: boolean;
  readonly tappable: boolean;
  /** The same function at every rebuild; it is told the tile's index. */
  readonly onTap: (index: number) => void;
}

export const PlayerTile = observer(function PlayerTile({ index, email, marks, searcherTile, name, image, eliminated, selected, tappable, onTap }: PlayerTileProps) {
  const picture = searcherTile ? buildSearcherAvatarOutlined(image) : <HiderAvatar image={image} eliminated={eliminated} ringed={selected && !eliminated} />;
  const body = (
    <>
      <SignalFade game={marks} email={email}>
        {picture}
      </SignalFade>
      <TileName name={name} />
      <TileMarks game={marks} email={email} />
    </>
  );
  const tileStyle = {
    width: Math.max(MIN_TAP, sunMode().larger(resWidth(72), 1.2)),
    minHeight: MIN_TAP,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: resHeight(4),
    padding: `${RING}px 0 0`,
    boxSizing: 'border-box',
  } as const;
  return tappable ? (
    <button type="button" className="zw-plain-button" aria-pressed={selected} onClick={() => onTap(index)} style={tileStyle}>
      {body}
    </button>
  ) : (
    <div style={tileStyle}>{body}</div>
  );
});

interface Selection {
  /** By e-mail; a tap sets every other value false. */
  readonly players: ReadonlyMap<string, boolean>;
  /** The entry last tapped, also when that tap cleared the selection. */
  readonly user: UserModel | null;
}

const allCleared = (players: ReadonlyMap<string, boolean>): Map<string, boolean> => new Map([...players.keys()].map((email) => [email, false]));

interface Tile {
  readonly user: UserModel;
  readonly dead: boolean;
  /** Stable across snapshots: the e-mail, with a count for a repeated one. */
  readonly key: string;
}

/** A hider caught here but maybe not in the document yet: shown out, and not pickable again. */
function showCaughtOut(user: UserModel, dead: boolean): void {
  if (dead && user.eliminated !== true) user.eliminated = true;
}

const isCaught = (user: UserModel, caught: readonly string[]) => caught.includes(user.email ?? '');

/** Whether the bar handed `b` draws the same tiles as when handed `a`, with `caught` caught on this phone. */
export function sameBarTiles(a: BottomBarProps, b: BottomBarProps, caught: readonly string[]): boolean {
  const same = (x: UserModel, y: UserModel) => x.email === y.email && x.name === y.name && x.image === y.image;
  const out = (user: UserModel) => user.eliminated === true || isCaught(user, caught);
  return (
    a.hiderPage === b.hiderPage &&
    a.searchers.length === b.searchers.length &&
    a.hiders.length === b.hiders.length &&
    a.searchers.every((user, i) => {
      const other = b.searchers[i] as UserModel;
      return same(user, other) && (user.eliminated === true) === (other.eliminated === true);
    }) &&
    a.hiders.every((user, i) => {
      const other = b.hiders[i] as UserModel;
      return same(user, other) && out(user) === out(other);
    })
  );
}

function tilesOf(searchers: readonly UserModel[], hiders: readonly UserModel[], caught: readonly string[]): Tile[] {
  const seen = new Map<string, number>();
  const keyOf = (user: UserModel, index: number) => {
    if (user.email === null) return `#${index}`;
    const n = seen.get(user.email) ?? 0;
    seen.set(user.email, n + 1);
    return n === 0 ? user.email : `${user.email}#${n}`;
  };
  return [
    ...searchers.map((user, i) => ({ user, dead: false, key: keyOf(user, i) })),
    ...hiders.map((user, i) => ({ user, dead: isCaught(user, caught), key: keyOf(user, searchers.length + i) })),
  ];
}

/** One tile as the bar draws it; the tap handler is the bar's own, the same for every tile. */
type TileView = Omit<PlayerTileProps, 'onTap'> & { readonly key: string };

const sameTile = (a: TileView, b: TileView) =>
  a.key === b.key &&
  a.index === b.index &&
  a.email === b.email &&
  a.marks === b.marks &&
  a.searcherTile === b.searcherTile &&
  a.name === b.name &&
  a.image === b.image &&
  a.eliminated === b.eliminated &&
  a.selected === b.selected &&
  a.tappable === b.tappable;

interface BarBodyProps {
  readonly hiderPage: boolean;
  readonly tiles: readonly TileView[];
  readonly loading: boolean;
  readonly waitingForNetwork: boolean;
  readonly anySelected: boolean;
  readonly onTap: (index: number) => void;
  readonly onPress: () => Promise<void>;
}

/** What the bar shows; given the same tiles as before (a snapshot that moved players only), it is not rendered again. */
const BarBody = memo(function BarBody({ hiderPage, tiles, loading, waitingForNetwork, anySelected, onTap, onPress }: BarBodyProps) {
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
        {tiles.map(({ key, ...tile }) => (
          <li key={key} style={itemStyle}>
            <PlayerTile {...tile} onTap={onTap} />
          </li>
        ))}
      </ul>
      {!hiderPage && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: resHeight(60) }}>
          {loading ? (
            <ProgressWithNetwork size={resHeight(44)} label="Catching" waitingForNetwork={waitingForNetwork} />
          ) : (
            <CustomButton text="Zindaro" isDisabled={!anySelected} onPressed={onPress} />
          )}
        </div>
      )}
    </footer>
  );
});

/**
 * Rebuilt by the screen at every delivery; the selection is kept here across those rebuilds.
 * The live game controller and this bar's controller come from the locator.
 */
export const BottomBar = observer(function BottomBar(props: BottomBarProps) {
  const { hiderPage, hiders, searchers } = props;
  const [game] = useState(() => locator.find(NonShrinkModeController));
  const [controller] = useState(() => locator.find(BottomBarController));
  const [selection, setSelection] = useState<Selection>({ players: new Map(), user: null });
  const anySelected = [...selection.players.values()].some(Boolean);
  const entries = tilesOf(searchers, hiders, game.userCaught);

  const selectedAvatar = (user: UserModel, index: number, dead = false, key = ''): TileView => {
    showCaughtOut(user, dead);
    const searcherTile = index < searchers.length;
    const eliminated = user.eliminated === true;
    return {
      key,
      index,
      email: user.email,
      marks: game,
      searcherTile,
      name: user.name,
      image: user.image,
      eliminated,
      selected: selection.players.get(user.email ?? '') === true,
      tappable: !hiderPage && !eliminated && !searcherTile,
    };
  };
  const views = entries.map(({ user, dead, key }, index) => selectedAvatar(user, index, dead, key));
  // The same tiles as last time are handed on as the same list, so the body is not drawn again.
  const drawn = useRef(views);
  const previous = drawn.current;
  const tiles = previous.length === views.length && views.every((v, i) => sameTile(v, previous[i] as TileView)) ? previous : views;

  // What a tap or the press reads: the entries and values of the latest rebuild.
  const latest = useRef({ props, entries, selection });
  useLayoutEffect(() => {
    drawn.current = tiles;
    latest.current = { props, entries, selection };
  });

  // A tap picks the entry of the snapshot it was made on.
  const tap = useCallback((index: number) => {
    const { props: drawnWith, entries: drawnEntries } = latest.current;
    const now = drawnWith.current?.();
    const user = (now === undefined ? drawnEntries : tilesOf(now.searchers, now.hiders, game.userCaught))[index]?.user;
    if (user === undefined) return;
    const email = user.email ?? '';
    setSelection(({ players }) => {
      const was = players.get(email);
      const next = allCleared(players);
      next.set(email, was === undefined ? true : !was);
      return { players: next, user };
    });
  }, [game]);

  const press = useCallback(async () => {
    const { props: drawnWith, selection: picked } = latest.current;
    const current = drawnWith.current?.() ?? drawnWith;
    // As a rebuild with this record would have shown them.
    if (current !== drawnWith) for (const { user, dead } of tilesOf(current.searchers, current.hiders, game.userCaught)) showCaughtOut(user, dead);
    setSelection(({ players, user }) => ({ players: allCleared(players), user }));
    try {
      await controller.zindaroOnPressed(current.currentUserModel, picked.user, current.lobby, game.secondsPassed, (email) => game.removeMarker(email));
    } catch (error) {
      console.log(`catch: ${errorMessage(error)}`);
    }
  }, [controller, game]);

  return (
    <BarBody
      hiderPage={hiderPage}
      tiles={tiles}
      loading={controller.isLoading}
      waitingForNetwork={controller.waitingForNetwork}
      anySelected={anySelected}
      onTap={tap}
      onPress={press}
    />
  );
});
