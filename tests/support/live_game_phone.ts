// A phone for the live game's controller tests: its own account and store connection on the
// in-process engine, the real location adapter over a simulated GPS, recorded events,
// snackbars, notifications, keep-awake and trips home, and a switchable connection.
import { signedInAs } from './fake_platform.js';
import { lockableClock, type LockableClock } from './lockable_clock.js';
import { MemoryStorage } from './memory_storage.js';
import { storeTime, type StoreTime } from './store_time.js';
import { WorldClock } from '../../src/platform/world_clock.js';
import { RunningGameMemory, type RunningGame } from '../../src/platform/running_game.js';
import { RecordingStore, SimulatedGps, type GpsOptions } from './phone_doubles.js';
import type { Player } from './players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import type { LobbyModel } from '../../src/model/lobbymodel.js';
import type { LiveGamePhone } from '../../src/non_shrink_mode/live_game_phone.js';
import { NonShrinkModeController } from '../../src/non_shrink_mode/nonshrinkmodecontroller.js';
import { BrowserLocation } from '../../src/platform/location/browser_location.js';
import { Navigator } from '../../src/platform/navigation/navigator.js';
import { EmbeddedRemoteSettings } from '../../src/platform/remote_settings/embedded_remote_settings.js';
import { RemoteConfigService } from '../../src/utils/remote_config.js';
import { MemoryReplays } from '../../src/platform/replays/memory_replays.js';
import type { ReplayStore } from '../../src/platform/replays/types.js';

export interface LiveTestPhone {
  readonly phone: LiveGamePhone;
  readonly store: RecordingStore;
  readonly gps: SimulatedGps;
  readonly navigator: Navigator;
  readonly events: string[];
  readonly snackbars: [string, string][];
  /** Marker icons painted: [label, imagePath]. */
  readonly painted: [string, string][];
  readonly awake: { on: boolean; enabled: number };
  /** Times the phone was sent to the home screen. */
  readonly home: { count: number };
  /** Set false to take the phone off the network (for the connectivity check only); true again tells the game it is back. */
  readonly network: { connected: boolean };
  /** The phone's clocks; `lock` stands for a locked screen, `suspend` for a phone put to sleep. */
  readonly clock: LockableClock;
  /** What the store tells of its time; it has told it once when the phone is made. */
  readonly storeTime: StoreTime;
  /** The world's clock of this phone, over `clock` and `storeTime`. */
  readonly world: WorldClock;
  controller(lobby: LobbyModel, hiderPage: boolean): NonShrinkModeController;
}

export interface LiveTestPhoneOptions {
  /** Remote settings values, over the defaults. */
  readonly remote?: Record<string, number | string | boolean>;
  /** Where the phone is at time t; default a fixed point. */
  readonly position?: (t: number) => { latitude: number; longitude: number; accuracy?: number };
  /** The phone's memory of its running game; a fresh one by default. */
  readonly runningGame?: RunningGame;
  /** Where the phone keeps its record of the hunt; a fresh one by default. */
  readonly replays?: ReplayStore;
  /** How its GPS and the page's handling of the fixes behave. */
  readonly gps?: GpsOptions;
  /** The store has told its time when the phone is made (by default). */
  readonly storeTold?: boolean;
  /** How far the phone's wall clock is ahead of the world's. */
  readonly clockAheadMs?: number;
}

export function livePhone(engine: DocumentEngine, p: Player, options: LiveTestPhoneOptions = {}): LiveTestPhone {
  const store = new RecordingStore(engine, { uid: p.uid });
  const gps = new SimulatedGps(options.position ?? (() => ({ latitude: 52.52, longitude: 13.405 })), options.gps);
  const navigator = new Navigator();
  const events: string[] = [];
  const snackbars: [string, string][] = [];
  const painted: [string, string][] = [];
  const awake = { on: false, enabled: 0 };
  const home = { count: 0 };
  const backListeners = new Set<() => void>();
  let connected = true;
  const network = {
    get connected() {
      return connected;
    },
    set connected(up: boolean) {
      const back = up && !connected;
      connected = up;
      if (back) for (const listener of [...backListeners]) listener();
    },
  };
  const clock = lockableClock(options.clockAheadMs);
  const time = storeTime(clock);
  if (options.storeTold !== false) time.tell();
  const world = new WorldClock(time, { wallNow: clock.wallNow, monoNow: clock.now, ask: () => time.ask() });
  const remoteSettings = new EmbeddedRemoteSettings('', async () => Response.json(options.remote ?? {}));
  const remoteConfig = new RemoteConfigService(remoteSettings, async () => 'https://chat.example.org/invite');
  const phone: LiveGamePhone = {
    store,
    accounts: signedInAs(p),
    location: new BrowserLocation(gps.navigator),
    analytics: { logEvent: (name) => void events.push(name) },
    connectivity: {
      isConnected: async () => network.connected,
      onBack: (listener) => {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
    },
    localNotifications: { initialize: async () => {}, show: async () => {} },
    keepAwake: {
      enable: async () => {
        awake.on = true;
        awake.enabled++;
      },
      disable: async () => {
        awake.on = false;
      },
      waitingForTap: false,
    },
    navigator,
    remoteConfig: () => remoteConfig,
    paintMarker: async (label, imagePath) => {
      painted.push([label, imagePath]);
      return { picture: new TextEncoder().encode(`${label}@${imagePath}`) };
    },
    showSnackbar: (title, message) => void snackbars.push([title, message]),
    goHome: () => {
      home.count++;
    },
    now: clock.now,
    worldNow: world.now,
    worldHeard: () => world.heardOnce(),
    runningGame: options.runningGame ?? new RunningGameMemory(new MemoryStorage()),
    replays: options.replays ?? new MemoryReplays(),
  };
  return {
    phone,
    store,
    gps,
    navigator,
    events,
    snackbars,
    painted,
    awake,
    home,
    network,
    clock,
    storeTime: time,
    world,
    controller: (lobby, hiderPage) => new NonShrinkModeController(lobby, hiderPage, phone),
  };
}
