// The embedded server's implementations of the platform services.
import { STORE_SOCKET_PATH } from '../../protocol/store_socket.js';
import { APP_VERSION } from './app_version.js';
import { EmbeddedAnalytics } from './analytics/embedded_analytics.js';
import { NoAttribution } from './attribution/attribution.js';
import { EmbeddedAccounts } from './auth/embedded_accounts.js';
import { EmbeddedCrashReporter } from './crash/embedded_crash_reporter.js';
import { StoreConnectivity } from './connectivity.js';
import { ScreenWakeLock } from './keep_awake.js';
import { BrowserDeviceInfo } from './device/browser_device_info.js';
import { BrowserLocation } from './location/browser_location.js';
import { BrowserNotifications, EmbeddedPush } from './push/embedded_push.js';
import { EmbeddedRemoteSettings } from './remote_settings/embedded_remote_settings.js';
import { browserReplays } from './replays/memory_replays.js';
import { RunningGameMemory } from './running_game.js';
import { StoredLobbyMemory } from './lobby_memory.js';
import { reloadIfCodeIsGone } from './navigation/lost_code.js';
import type { Platform } from './services.js';
import { clientSettingsLoader } from './settings/client_settings.js';
import { EmbeddedStore } from './store/embedded_store.js';
import { reconnectOnWake } from './store/page_wake.js';
import { workerTimer } from './store/real_timers.js';
import { WorldClock } from './world_clock.js';

/**
 * Everything here is built in one synchronous pass: the session check, the settings and the frame
 * module finish later, so the caller gets the platform before the account is known to be valid.
 * One token function is shared by the store, analytics, crash reports and push.
 */
export function startEmbeddedPlatform(settings = clientSettingsLoader()): Platform & { store: EmbeddedStore; accounts: EmbeddedAccounts } {
  const accounts = new EmbeddedAccounts({ storage: window.localStorage });
  // Asks the accounts at each call instead of copying the text once, so a session that changes
  // later is seen by all who hold this function.
  const token = () => accounts.token();
  // A page loaded over https may not open a plain ws socket, so the socket's scheme follows the
  // page's.
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const store = new EmbeddedStore({
    url: `${scheme}://${window.location.host}${STORE_SOCKET_PATH}`,
    token,
    onTokenRejected: () => accounts.forget(),
    heartbeatTimer: workerTimer(),
    // A server rebuilt under this page: the new build, and the resume logic back into the game.
    loadFrames: () =>
      import('./store/server_frames.js').catch(async (error: unknown) => {
        await reloadIfCodeIsGone(error);
        // Thrown on after the reload attempt: without it the catch would resolve to undefined, and
        // the caller would take that for the loaded module.
        throw error;
      }),
  });
  // Registered before verify() below, so that a change it brings about finds this listener in
  // place. A sign-out (null) also reconnects, but does not ask for a connection to be ensured.
  accounts.onChange((user) => {
    store.reconnectNow();
    // A flow may be waiting for the connection that the forgotten session could not open.
    if (user !== null) store.ensureConnected();
  });
  reconnectOnWake(store);
  void accounts.verify();
  return {
    store,
    worldClock: new WorldClock(store.clock),
    accounts,
    preload: () => store.preload(),
    settings,
    analytics: new EmbeddedAnalytics(token),
    crash: new EmbeddedCrashReporter(token, APP_VERSION),
    attribution: new NoAttribution(),
    remoteSettings: new EmbeddedRemoteSettings(),
    push: new EmbeddedPush({
      onServerPush: (listener) => store.onPush(listener),
      sessionToken: token,
      // The settings are awaited only when the key is asked for, so starting does not wait for
      // them.
      vapidPublicKey: async () => (await settings()).vapidPublicKey,
      storage: window.localStorage,
    }),
    localNotifications: new BrowserNotifications(),
    location: new BrowserLocation(),
    deviceInfo: new BrowserDeviceInfo(),
    connectivity: new StoreConnectivity(store),
    keepAwake: new ScreenWakeLock(),
    runningGame: new RunningGameMemory(window.localStorage),
    lobbyMemory: new StoredLobbyMemory(window.localStorage),
    replays: browserReplays(),
    openUrl: (url) => {
      // An empty address would open a blank tab, so it is ignored; noopener keeps the opened page
      // from reaching this one through window.opener.
      if (url !== '') window.open(url, '_blank', 'noopener');
    },
  };
}
