// The outside services the app talks to, made once at start-up.
import type { Analytics } from './analytics/analytics.js';
import type { Attribution } from './attribution/attribution.js';
import type { AccountService } from './auth/types.js';
import type { CrashReporter } from './crash/crash_reporter.js';
import type { Connectivity } from './connectivity.js';
import type { DeviceInfoService } from './device/device_info.js';
import type { KeepAwake } from './keep_awake.js';
import type { LocationService } from './location/types.js';
import type { LocalNotifications, PushService } from './push/types.js';
import type { RemoteSettingsBackend } from './remote_settings/types.js';
import type { LobbyMemory } from './lobby_memory.js';
import type { ReplayStore } from './replays/types.js';
import type { RunningGame } from './running_game.js';
import type { DocumentStore } from './store/types.js';
import type { ClientSettings } from './settings/client_settings.js';
import type { WorldClock } from './world_clock.js';

export interface Platform {
  readonly store: DocumentStore;
  /** The store's time on this phone, which every clock of a game counts on. */
  readonly worldClock: WorldClock;
  readonly accounts: AccountService;
  readonly settings: () => Promise<ClientSettings>;
  readonly analytics: Analytics;
  readonly crash: CrashReporter;
  readonly attribution: Attribution;
  readonly remoteSettings: RemoteSettingsBackend;
  readonly push: PushService;
  readonly localNotifications: LocalNotifications;
  readonly location: LocationService;
  /** Opens a web address outside the app. */
  readonly openUrl: (url: string) => void;
  readonly deviceInfo: DeviceInfoService;
  readonly connectivity: Connectivity;
  readonly keepAwake: KeepAwake;
  /** The game this phone is playing, kept over reloads. */
  readonly runningGame: RunningGame;
  /** The lobby whose room this phone last opened, kept over reloads. */
  readonly lobbyMemory: LobbyMemory;
  /** This phone's games and their replays, kept on the phone only. */
  readonly replays: ReplayStore;
  /** Fetches code the services need later but the first screen does not (at idle after it). */
  readonly preload?: () => Promise<void>;
}

let current: Platform | null = null;

export function setPlatform(value: Platform): void {
  current = value;
}

export function platform(): Platform {
  if (current === null) throw new Error('the platform services are not started');
  return current;
}
