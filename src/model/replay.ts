// What a phone keeps of a game it played: a summary for "My games", and the replay of the hunt
// (every stored state of the lobby its listener saw, with its time). Both stay on the phone.

/** What "My games" shows of a game besides its result; kept for every game, small. */
export interface GameSummary {
  /** The Game ID in decimal. */
  readonly gameId: string;
  /** When the hunt began on this phone, in milliseconds since 1970. */
  readonly playedAt: number;
  /** The game-time label, such as "10 mins". */
  readonly time: string | null;
  readonly role: 'hider' | 'searcher';
  /** How long the hunt lasted, once this phone saw its end; null before. */
  readonly seconds: number | null;
  /** A hider caught in a game whose caught hiders join the searchers: the second of the hunt from which it searched. */
  readonly searchedFrom?: number;
}

export interface ReplayPlayer {
  readonly email: string;
  readonly name: string;
  readonly image: string;
  readonly hider: boolean;
}

/** What befell a player, as a mark on the timeline ("searching": a caught hider joined the searchers). */
export type MarkKind = 'eliminated' | 'left' | 'searcherLeft' | 'searching';

/**
 * The replay of one hunt. Positions are in millionths of a degree (whole numbers), times in
 * milliseconds since `startedAt`: each of `moves` is [time, then index, latitude, longitude
 * for every player whose position changed]; each of `marks` is [time, index, kind].
 */
export interface ReplayRecord {
  readonly gameId: string;
  readonly startedAt: number;
  /** When this phone saw the end, since `startedAt`; null while the game went on. */
  endedAt: number | null;
  readonly time: string | null;
  /** The play area: its radius in metres and its centre in degrees. */
  readonly area: number;
  readonly centre: { readonly latitude: number; readonly longitude: number } | null;
  /** The zoom of the map when the play area was drawn. */
  readonly zoom: number | null;
  readonly modeType: string | null;
  /** This phone's own player. */
  readonly ownEmail: string | null;
  readonly players: ReplayPlayer[];
  readonly moves: number[][];
  readonly marks: [number, number, MarkKind][];
  /** The recording stopped at its cap before the end. */
  capped: boolean;
}

/** Positions are kept to a millionth of a degree: about 11 cm. */
export const POSITION_SCALE = 1_000_000;
