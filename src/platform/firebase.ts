// The platform services over Firebase, loaded (with the SDK) only when the deployment's
// settings name it: the embedded build's first load carries none of this.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import type { FirebaseClientSettings } from '../../protocol/accounts.js';
import { APP_VERSION } from './app_version.js';
import { FirebaseAnalytics, type LogEvent } from './analytics/firebase_analytics.js';
import { NoAttribution } from './attribution/attribution.js';
import { FirebaseAccounts } from './auth/firebase_accounts.js';
import { FirebaseCrashReporter } from './crash/firebase_crash_reporter.js';
import { BrowserDeviceInfo } from './device/browser_device_info.js';
import { ScreenWakeLock } from './keep_awake.js';
import { browserReplays } from './replays/memory_replays.js';
import { RunningGameMemory } from './running_game.js';
import { StoredLobbyMemory } from './lobby_memory.js';
import { BrowserConnectivity } from './connectivity.js';
import { BrowserLocation } from './location/browser_location.js';
import { BrowserNotifications } from './push/embedded_push.js';
import { FirebasePush, type MessagingCalls } from './push/firebase_push.js';
import { FirebaseRemoteSettings, type RemoteConfigCalls } from './remote_settings/firebase_remote_settings.js';
import type { RemoteValue } from './remote_settings/types.js';
import { activeServiceWorker } from './service_worker.js';
import type { Platform } from './services.js';
import type { ClientSettings } from './settings/client_settings.js';
import { FirebaseStore } from './store/firebase_store.js';
import { WorldClock } from './world_clock.js';

/**
 * Splits at the last colon, because an IPv6 host has colons of its own: "[::1]:8080" is cut at
 * index 5 into "[::1]" and "8080", and gives "::1" without its brackets and the number 8080. The
 * text must carry a port.
 */
function hostAndPort(text: string): [string, number] {
  const colon = text.lastIndexOf(':');
  return [text.slice(0, colon).replace(/^\[|\]$/g, ''), Number(text.slice(colon + 1))];
}

/** Remote Config, or where it cannot run (no appId, a demo project) its defaults alone. */
async function remoteConfigCalls(app: FirebaseApp, firebase: FirebaseClientSettings): Promise<RemoteConfigCalls> {
  // Shared by setDefaults and getString below; each setDefaults replaces the whole record and
  // merges nothing.
  let defaults: Record<string, RemoteValue> = {};
  const defaultsOnly: RemoteConfigCalls = {
    setDefaults: (values) => void (defaults = values),
    setSettings: () => {},
    // Rejects instead of resolving to false, which in the SDK means that the fetch worked but
    // brought nothing new to activate.
    fetchAndActivate: () => Promise.reject(new Error('no remote settings on this project')),
    // Looks at own keys only, so a key such as "toString" does not find an inherited member.
    // Values become text as the SDK gives them: false reads as "false", and a key without a
    // default as "".
    getString: (key) => (Object.hasOwn(defaults, key) ? String(defaults[key]) : ''),
  };
  // Decided before the import, so a project without remote settings never loads that SDK module. A
  // missing projectId is no demo project; then the appId alone decides.
  if (firebase.config.projectId?.startsWith('demo-') || !firebase.config.appId) return defaultsOnly;
  try {
    const sdk = await import('firebase/remote-config');
    const rc = sdk.getRemoteConfig(app);
    return {
      // The SDK keeps defaults and settings as properties of its instance, so these two setters
      // are plain assignments.
      setDefaults: (values) => void (rc.defaultConfig = values),
      setSettings: (values) => void (rc.settings = values),
      fetchAndActivate: () => sdk.fetchAndActivate(rc),
      getString: (key) => sdk.getValue(rc, key).asString(),
    };
  } catch (error) {
    console.log(`remote settings: ${String(error)}`);
    // Reached when the module fails to load or getRemoteConfig throws, so the start goes on with
    // defaults. A fetch that fails later is not caught here: its rejection goes to whoever called
    // fetchAndActivate.
    return defaultsOnly;
  }
}

/**
 * The order matters: the app first, then auth and Firestore, each pointed at its emulator before
 * anything uses it, then the kept session, and only then the services built on them. A rejection
 * from accounts.ready() rejects the whole start.
 */
export async function startFirebasePlatform(firebase: FirebaseClientSettings, settings: () => Promise<ClientSettings>): Promise<Platform> {
  const app = initializeApp(firebase.config);
  const auth = getAuth(app);
  // Must come before the first auth call, as the SDK refuses to switch to an emulator once auth
  // has been in use. The setting is a bare host and port, to which the scheme is added here.
  if (firebase.authEmulator !== null) connectAuthEmulator(auth, `http://${firebase.authEmulator}`, { disableWarnings: true });
  const db = initializeFirestore(app, {});
  // Firestore likewise takes its emulator only before its first read or write. It wants host and
  // port as separate arguments, hence the split.
  if (firebase.firestoreEmulator !== null) connectFirestoreEmulator(db, ...hostAndPort(firebase.firestoreEmulator));
  const accounts = new FirebaseAccounts(auth);
  // The kept session must be back before the app asks whether this install has an account.
  await accounts.ready();

  // Analytics, Remote Config and Messaging need a real project and browser storage; each
  // is loaded when first wanted, and stays off on the emulators' demo project.
  const real = firebase.config.measurementId !== undefined && !firebase.config.projectId?.startsWith('demo-');
  // The import starts here, but its promise is handed over without waiting, so a slow analytics
  // download does not hold up the start. Null stands for no analytics: an unsupported browser, a
  // demo project or no measurementId.
  const analytics = new FirebaseAnalytics(
    real
      ? import('firebase/analytics').then(async (sdk): Promise<LogEvent | null> => {
          if (!(await sdk.isSupported())) return null;
          const instance = sdk.getAnalytics(app);
          return (name, params) => sdk.logEvent(instance, name, params);
        })
      : Promise.resolve(null),
  );
  // This one is awaited: where remote settings can run, the start waits for their module to load,
  // though not for a fetch of values.
  const remoteSettings = new FirebaseRemoteSettings(await remoteConfigCalls(app, firebase));
  // Only defined here; the module is imported when push calls the function, and null tells it that
  // this browser has no messaging.
  const messaging = async (): Promise<MessagingCalls | null> => {
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return null;
    const instance = sdk.getMessaging(app);
    return { getToken: (options) => sdk.getToken(instance, options) };
  };

  // Both functions read currentUser at each call, so the store follows sign-ins and sign-outs
  // without being rebuilt; uid is null while nobody is signed in.
  const store = new FirebaseStore({ db, signedIn: () => auth.currentUser !== null, uid: () => auth.currentUser?.uid ?? null });
  return {
    store,
    worldClock: new WorldClock(store.clock),
    accounts,
    settings,
    analytics,
    crash: new FirebaseCrashReporter((name, params) => analytics.send(name, params), APP_VERSION),
    attribution: new NoAttribution(),
    remoteSettings,
    push: new FirebasePush({ messaging, vapidKey: firebase.vapidKey, registration: activeServiceWorker }),
    localNotifications: new BrowserNotifications(),
    location: new BrowserLocation(),
    deviceInfo: new BrowserDeviceInfo(),
    // The SDK keeps writes made offline and sends them later; the browser's state is the answer.
    connectivity: new BrowserConnectivity(),
    keepAwake: new ScreenWakeLock(),
    runningGame: new RunningGameMemory(window.localStorage),
    lobbyMemory: new StoredLobbyMemory(window.localStorage),
    replays: browserReplays(),
    openUrl: (url) => {
      if (url !== '') window.open(url, '_blank', 'noopener');
    },
  };
}
