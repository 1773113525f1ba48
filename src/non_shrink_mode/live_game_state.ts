// The live game controller's state as its collaborators see it. Each collaborator takes the
// controller through this interface, so it can be tested over a plain object.
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { Position } from '../platform/location/types.js';
import type { MapCircle, MapMarker } from '../platform/map/index.js';
import type { StopWatch } from '../platform/stop_watch.js';
import type { DocumentReference } from '../platform/store/types.js';
import type { RemoteConfigService } from '../utils/remote_config.js';
import type { GameTimers } from './game_timers.js';
import type { LiveGamePhone } from './live_game_phone.js';
import type { ZoneStatus } from './zone_status.js';

/** A cancel function of a timer or a listener. */
export type Cancel = () => void;

export interface LiveGameState {
  readonly phone: LiveGamePhone;
  /** Owns every timer of this game; closed by the teardown. */
  readonly timers: GameTimers;

  lobbyModel: LobbyModel;
  hiderPage: boolean;
  currentUserModel: UserModel | null;
  remoteConfigService: RemoteConfigService | null;
  startedOnce: boolean;

  // Game clock
  secondsPassed: number;
  secondsTicker: Cancel | null;
  readonly countDownTimer: StopWatch;
  readonly countUpTimer: StopWatch;
  /** Observable. */
  remainingSeconds: number;
  /** Observable. */
  elapsedSeconds: number;

  // Positions and markers
  /** Observable (replaced, never changed in place). One per player, keyed by e-mail. */
  markers: readonly MapMarker[];
  /** Observable. */
  hidersVisible: boolean;
  /** Observable. */
  visibleToSearcher: boolean;
  positionSubscription: Cancel | null;
  lastPosition: Position | null;
  userCaught: string[];

  // Zone
  /** Observable. */
  gameCircle: MapCircle | null;
  /** Observable (replaced, never changed in place). */
  circles: readonly MapCircle[];
  originalTotalArea: number;
  currentCircleArea: number;
  shrinkLimit: number;
  innerCircleIndex: number;
  /** Observable. */
  circleShrinksInText: string;
  /** Observable. */
  circleShrinking: boolean;
  readonly zoneClock: StopWatch;
  readonly shrinkTextClock: StopWatch;

  // Elimination
  zoneStatus: ZoneStatus;
  readonly outOfZoneTimer: StopWatch;
  eliminationWriting: boolean;
  outOfZoneHandled: boolean;
  /** Observable. */
  diedOutOfZone: boolean;

  // Listener handles the teardown cancels
  countDownListener: Cancel | null;
  countUpListener: Cancel | null;
  shrinkTextListener: Cancel | null;
  zoneClockListener: Cancel | null;
  outOfZoneListener: Cancel | null;

  /** The signed-in account's e-mail. */
  readonly ownEmail: string | null;
  /** "lobbies"/{lobbyId}. */
  readonly lobbyRef: DocumentReference;

  /** Some entry of "hiders" has this phone's e-mail. */
  checkIsHider(): boolean;
  /** The "eliminated" flag of this phone's first entry in "hiders". */
  checkMyUserEliminated(): boolean;
  /** A zone status change of this phone (hiders only; the dispatch decides). */
  onCustomStatusChangedCalled(status: ZoneStatus): Promise<void>;
}
