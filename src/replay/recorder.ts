// Records the hunt as this phone's listener sees it: every stored state of the lobby, with
// the time it came, kept compact (only the positions that changed, and what befell whom). The
// record goes to the phone's own keeping now and then and at the end, never to the store.
import type { LobbyModel } from '../model/lobbymodel.js';
import { POSITION_SCALE, type GameSummary, type MarkKind, type ReplayPlayer, type ReplayRecord } from '../model/replay.js';
import type { UserModel } from '../model/usermodel.js';
import { joinedTheHunt, searchedFrom } from '../game/found_join.js';
import type { ReplayStore } from '../platform/replays/types.js';
import { errorMessage } from '../platform/error_message.js';

/** The record is kept this often while the game goes on, besides at its end. */
export const KEEP_EVERY_MS = 10_000;
/**
 * At most this many stored states are recorded for one game: ten players moving for thirty
 * minutes give about five thousand.
 */
export const MAX_MOVES = 40_000;

export interface RecorderOptions {
  readonly store: ReplayStore;
  readonly ownEmail: string | null;
  readonly hider: boolean;
  /** Milliseconds since 1970, the phone's clock. */
  readonly now: () => number;
  /** How long the hunt has run on this phone, in whole seconds (more than 0 after a reload). */
  readonly secondsPassed: () => number;
  readonly maxMoves?: number;
}

interface Seen {
  latitude: number;
  longitude: number;
  eliminated: boolean;
  disabled: boolean;
  present: boolean;
  /** A hider who was caught and joined the searchers. */
  searching: boolean;
}

const scaled = (degrees: number) => Math.round(degrees * POSITION_SCALE);

export class ReplayRecorder {
  private record: ReplayRecord | null = null;
  /** What the keeping was last handed; each keeping adds to it only what came since. */
  private kept: ReplayRecord | null = null;
  private readonly seen: Seen[] = [];
  private readonly byEmail = new Map<string, number>();
  private readonly waiting: LobbyModel[] = [];
  private dirty = false;
  private finished = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private keeping: Promise<void> = Promise.resolve();
  private readonly maxMoves: number;
  /** This phone's player, caught as a hider, searched from this second of the hunt; null when it did not. */
  private searchedFrom: number | null = null;

  constructor(
    private readonly lobby: LobbyModel,
    private readonly options: RecorderOptions,
  ) {
    this.maxMoves = options.maxMoves ?? MAX_MOVES;
  }

  /** Picks up the record of this game a reload left, or begins one; keeps the game's summary. */
  async start(): Promise<void> {
    const gameId = String(this.lobby.lobbyId);
    let kept: ReplayRecord | null = null;
    try {
      kept = await this.options.store.replay(gameId);
    } catch (error) {
      console.log(`replay: the kept record cannot be read: ${errorMessage(error)}`);
    }
    this.record = kept ?? this.fresh(gameId);
    if (kept !== null) this.resume(kept);
    this.keepSummary(null);
    this.timer = setInterval(() => this.keep(), KEEP_EVERY_MS);
    for (const lobby of this.waiting.splice(0)) this.onLobby(lobby);
  }

  /** Each stored state of the lobby, as delivered. */
  onLobby(lobby: LobbyModel): void {
    const record = this.record;
    if (record === null) {
      this.waiting.push(lobby);
      return;
    }
    if (this.finished) return;
    const t = Math.max(0, this.options.now() - record.startedAt);
    const move: number[] = [t];
    const here = new Set<number>();
    for (const [entry, hider] of [...lobby.hiders.map((e) => [e, true] as const), ...lobby.searchers.map((e) => [e, false] as const)]) {
      const i = this.indexOf(entry, hider);
      if (i === null) continue;
      here.add(i);
      const seen = this.seen[i] as Seen;
      seen.present = true;
      // 0, 0 is no position: none yet, or cleared at the end.
      const latitude = entry.latitude ?? 0;
      const longitude = entry.longitude ?? 0;
      if ((latitude !== 0 || longitude !== 0) && (scaled(latitude) !== seen.latitude || scaled(longitude) !== seen.longitude)) {
        seen.latitude = scaled(latitude);
        seen.longitude = scaled(longitude);
        move.push(i, seen.latitude, seen.longitude);
      }
      if (hider && entry.eliminated === true && !seen.eliminated) this.mark(t, i, 'eliminated');
      if (!hider && joinedTheHunt(entry)) {
        if (!seen.searching) this.mark(t, i, 'searching');
        seen.searching = true;
        if (entry.email === this.options.ownEmail && this.searchedFrom === null) {
          this.searchedFrom = searchedFrom(lobby, entry.email) ?? Math.round(t / 1000);
          if (!lobby.gameFinished) this.keepSummary(null);
        }
      }
      if (!hider && entry.disabled === true && !seen.disabled) this.mark(t, i, 'searcherLeft');
      seen.eliminated = entry.eliminated === true;
      seen.disabled = entry.disabled === true;
    }
    this.seen.forEach((seen, i) => {
      if (seen.present && !here.has(i)) {
        seen.present = false;
        this.mark(t, i, 'left');
      }
    });
    if (move.length > 1) {
      if (record.moves.length < this.maxMoves) record.moves.push(move);
      else record.capped = true;
      this.dirty = true;
    }
    if (lobby.gameFinished) {
      this.finished = true;
      record.endedAt = t;
      this.dirty = true;
      this.keepSummary(lobby.noOfSecondsGameLasted);
      this.keep();
    }
  }

  /** The screen has gone: what is not kept yet is kept now. */
  stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.keep();
    return this.keeping;
  }

  private fresh(gameId: string): ReplayRecord {
    const { lobby, options } = this;
    const area = Number(lobby.area);
    return {
      gameId,
      startedAt: options.now() - options.secondsPassed() * 1000,
      endedAt: null,
      time: lobby.time,
      area: Number.isFinite(area) ? area : 0,
      centre: lobby.mapLat === null || lobby.mapLng === null ? null : { latitude: lobby.mapLat, longitude: lobby.mapLng },
      zoom: lobby.mapZoom,
      modeType: lobby.modeType,
      ownEmail: options.ownEmail,
      players: [],
      moves: [],
      marks: [],
      capped: false,
    };
  }

  /** After a reload: where everyone was, and what befell whom, as recorded so far. */
  private resume(kept: ReplayRecord): void {
    kept.players.forEach((p, i) => {
      this.byEmail.set(p.email, i);
      this.seen.push({ latitude: 0, longitude: 0, eliminated: false, disabled: false, present: true, searching: false });
    });
    for (const [, ...changes] of kept.moves) {
      for (let k = 0; k + 2 < changes.length; k += 3) {
        const seen = this.seen[changes[k] as number];
        if (seen === undefined) continue;
        seen.latitude = changes[k + 1] as number;
        seen.longitude = changes[k + 2] as number;
      }
    }
    for (const [, i, kind] of kept.marks) {
      const seen = this.seen[i];
      if (seen === undefined) continue;
      if (kind === 'eliminated') seen.eliminated = true;
      else if (kind === 'searcherLeft') seen.disabled = true;
      else if (kind === 'searching') seen.searching = true;
      else seen.present = false;
    }
    if (kept.endedAt !== null) this.finished = true;
  }

  private indexOf(entry: UserModel, hider: boolean): number | null {
    const email = entry.email;
    if (email === null) return null;
    const known = this.byEmail.get(email);
    if (known !== undefined) return known;
    const player: ReplayPlayer = { email, name: entry.name ?? '', image: entry.image ?? '', hider };
    const record = this.record as ReplayRecord;
    record.players.push(player);
    this.seen.push({ latitude: 0, longitude: 0, eliminated: false, disabled: false, present: false, searching: false });
    this.byEmail.set(email, record.players.length - 1);
    return record.players.length - 1;
  }

  private mark(t: number, i: number, kind: MarkKind): void {
    (this.record as ReplayRecord).marks.push([t, i, kind]);
    this.dirty = true;
  }

  private keepSummary(seconds: number | null): void {
    const record = this.record as ReplayRecord;
    // The role the player began in: a caught hider who joined the searchers played as a hider.
    const own = this.options.ownEmail === null ? undefined : this.byEmail.get(this.options.ownEmail);
    const hider = (own === undefined ? undefined : record.players[own]?.hider) ?? this.options.hider;
    const searchedFrom = this.searchedFrom === null ? {} : { searchedFrom: this.searchedFrom };
    const summary: GameSummary = { gameId: record.gameId, playedAt: record.startedAt, time: record.time, role: hider ? 'hider' : 'searcher', seconds, ...searchedFrom };
    this.keeping = this.keeping.then(() => this.options.store.putSummary(summary)).catch((error: unknown) => console.log(`replay: the game is not kept: ${errorMessage(error)}`));
  }

  private keep(): void {
    const record = this.record;
    if (record === null || !this.dirty) return;
    this.dirty = false;
    // Nothing in the record changes once added, so where it ends now is all a keeping needs to
    // know; the kept copy catches up when its turn comes, after the keeping before has its copy.
    const upTo: KeptUpTo = { players: record.players.length, moves: record.moves.length, marks: record.marks.length, endedAt: record.endedAt, capped: record.capped };
    this.keeping = this.keeping.then(() => this.options.store.putReplay(this.keptUpTo(record, upTo))).catch((error: unknown) => console.log(`replay: the record is not kept: ${errorMessage(error)}`));
  }

  private keptUpTo(record: ReplayRecord, upTo: KeptUpTo): ReplayRecord {
    const kept = (this.kept ??= { ...record, players: [], moves: [], marks: [] });
    append(kept.players, record.players, upTo.players);
    append(kept.moves, record.moves, upTo.moves);
    append(kept.marks, record.marks, upTo.marks);
    kept.endedAt = upTo.endedAt;
    kept.capped = upTo.capped;
    return kept;
  }
}

/** How far the record went when a keeping was asked for. */
interface KeptUpTo {
  players: number;
  moves: number;
  marks: number;
  endedAt: number | null;
  capped: boolean;
}

function append<T>(to: T[], from: readonly T[], upTo: number): void {
  for (let i = to.length; i < upTo; i++) to.push(from[i] as T);
}
