// What the live game needs of the phone it runs on. Tests give their own.
import type { Analytics } from '../platform/analytics/analytics.js';
import type { AccountService } from '../platform/auth/types.js';
import type { Connectivity } from '../platform/connectivity.js';
import type { KeepAwake } from '../platform/keep_awake.js';
import type { LocationService } from '../platform/location/types.js';
import type { MarkerIcon } from '../platform/map/index.js';
import type { Navigator } from '../platform/navigation/navigator.js';
import type { LocalNotifications } from '../platform/push/types.js';
import type { ReplayStore } from '../platform/replays/types.js';
import type { RunningGame } from '../platform/running_game.js';
import type { DocumentStore } from '../platform/store/types.js';
import type { RemoteConfigService } from '../utils/remote_config.js';

export interface LiveGamePhone {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly location: LocationService;
  readonly analytics: Analytics;
  readonly connectivity: Connectivity;
  readonly localNotifications: LocalNotifications;
  readonly keepAwake: KeepAwake;
  readonly navigator: Navigator;
  /** The shared remote settings service; may throw when it cannot be had. */
  readonly remoteConfig: () => RemoteConfigService;
  /** Paints a marker's pictures (PNG bytes): the pin at a path and its label. */
  readonly paintMarker: (label: string, imagePath: string) => Promise<MarkerIcon>;
  readonly showSnackbar: (title: string, message: string) => void;
  /** Replaces every route with the home screen. */
  readonly goHome: () => void;
  /** Milliseconds on the phone's monotonic clock (it stands still while the phone sleeps). */
  readonly now: () => number;
  /**
   * The world's time, in milliseconds since 1970: the store's time as this phone hears it,
   * counting while the phone sleeps. Every clock of the game counts on it.
   */
  readonly worldNow: () => number;
  /** Resolves once the store has told this phone its time (default: at once). */
  readonly worldHeard?: () => Promise<void>;
  /** The game this phone is playing, kept over reloads. */
  readonly runningGame: RunningGame;
  /** Milliseconds since the epoch on the phone's wall clock (default the browser's). */
  readonly wallNow?: () => number;
  /** Calls `changed` each time the page goes out of sight (the screen locked, another app) or comes back; gives the function that stops. */
  readonly onPageVisibility?: (changed: (visible: boolean) => void) => () => void;
  /** Where the phone keeps its record of the hunt. */
  readonly replays: ReplayStore;
}
