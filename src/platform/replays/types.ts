// The phone's own keeping of its games: summaries for every game, replays for the last ones.
import type { GameSummary, ReplayRecord } from '../../model/replay.js';

export interface KeptReplay {
  readonly gameId: string;
  /** Its size as kept, in bytes of JSON. */
  readonly bytes: number;
}

export interface ReplayStore {
  /** Keeps the summary of a game, replacing any of the same Game ID. */
  putSummary(summary: GameSummary): Promise<void>;
  summaries(): Promise<GameSummary[]>;
  /**
   * Keeps a replay, replacing any of its game; the oldest go past the cap. The record handed over
   * may change once the promise settles: what is kept is a copy.
   */
  putReplay(replay: ReplayRecord): Promise<void>;
  replay(gameId: string): Promise<ReplayRecord | null>;
  /** The replays kept, newest first. */
  replays(): Promise<KeptReplay[]>;
  removeReplay(gameId: string): Promise<void>;
}

/** Replays of this many games are kept; the oldest goes when another comes. */
export const KEPT_REPLAYS = 10;
