// What the live game's parts (clocks, zone, positions, elimination) may ask of the game and of
// each other. Each part keeps its own state; this is all they share, and all of it is read-only.
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { GameTimers } from '../platform/game_timers.js';
import type { Position } from '../platform/location/types.js';
import type { DocumentReference } from '../platform/store/types.js';
import type { RemoteConfigService } from '../utils/remote_config.js';
import type { Zone } from '../game/zone_rule.js';
import type { GameFlags } from './game_flags.js';
import type { LiveGamePhone } from './live_game_phone.js';
import type { PlayerFactsFeed } from './player_facts_feed.js';
import type { ZoneStatus } from './zone_status.js';

export interface LiveGameState {
  readonly phone: LiveGamePhone;
  /** Owns every timer, listener, clock and subscription of this game; closed by the teardown. */
  readonly timers: GameTimers;
  readonly flags: GameFlags;

  readonly lobbyModel: LobbyModel;
  readonly hiderPage: boolean;
  readonly currentUserModel: UserModel | null;
  readonly remoteConfigService: RemoteConfigService | null;
  /** The signed-in account's e-mail. */
  readonly ownEmail: string | null;
  /** "lobbies"/{lobbyId}. */
  readonly lobbyRef: DocumentReference;
  /** This phone's own player document; null without an account. */
  readonly ownPlayerRef: DocumentReference | null;

  /** The game clock: whole seconds since it was set up. */
  readonly secondsPassed: number;
  /** The game clock: whole seconds left on its count-down now. */
  gameClockSecondsLeft(): number;
  /** The game clock: where on the world's clock (`phone.worldNow`) the game began, the hunt's start as stored. */
  gameStart(): number;
  /** The zone as the lobby stores it, from the hunt's start; null without a usable play area. */
  storedZone(): Zone | null;
  /** The players' own documents as this phone follows them: the facts the zone rule is judged on. */
  readonly players: Pick<PlayerFactsFeed, 'factsOf' | 'heard' | 'onFacts' | 'follow'>;
  /** The zone: its radius now, in metres. */
  readonly currentCircleArea: number;
  /** Positions: this phone's latest fix. */
  readonly lastPosition: Position | null;
  /** Positions: this phone's latest fix precise enough to decide the zone rule. */
  readonly lastPrecisePosition: Position | null;
  /** Elimination: an out-of-zone elimination write is under way, so positions wait. */
  readonly eliminationWriting: boolean;

  /** Speed: this phone finds its player too fast now. */
  readonly tooFast: boolean;
  /** This player is out and watches the game: it writes nothing but its own entry. */
  readonly spectating: boolean;
  /** An out player starts watching the game (nothing while the player is in it). */
  spectate(): void;
  /** Speed: one more fix of this phone. */
  noteFix(fix: Position): void;

  /** Some entry of "hiders" has this phone's e-mail. */
  checkIsHider(): boolean;
  /** A zone status change of this phone (hiders only; the dispatch decides). */
  onCustomStatusChangedCalled(status: ZoneStatus): Promise<void>;
  /** Positions: a fix precise enough for the zone rule has been tested (an elimination held for one may be decided). */
  preciseFixCame(): void;
  /**
   * Positions: records `status` as this phone's side of the zone's edge, so that the next fix
   * reports only a change from what the zone rule was last told.
   */
  recordZoneStatus(status: ZoneStatus): void;
}
