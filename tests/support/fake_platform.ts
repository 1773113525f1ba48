// A platform for unit tests: real values where a test gives them, quiet no-ops elsewhere.
import type { ClientSettings } from '../../src/platform/settings/client_settings.js';
import type { Platform } from '../../src/platform/services.js';
import { WorldClock, type StoreClock } from '../../src/platform/world_clock.js';
import type { DocumentStore } from '../../src/platform/store/types.js';
import { EmbeddedRemoteSettings } from '../../src/platform/remote_settings/embedded_remote_settings.js';
import { FakeAccounts, FakeAccountServer } from './fake_accounts.js';
import { FakeLocation } from './fake_location.js';
import { MemoryStorage } from './memory_storage.js';
import { MemoryReplays } from '../../src/platform/replays/memory_replays.js';
import { RunningGameMemory } from '../../src/platform/running_game.js';
import { StoredLobbyMemory } from '../../src/platform/lobby_memory.js';

export { signedInAs } from './fake_accounts.js';

/** A store whose time is this phone's own, told already. */
const STORE_IN_STEP: StoreClock = { offsetMs: () => 0, onChange: () => () => {} };

/**
 * Every fake platform that keeps the default `settings` resolves to this one object, so a test
 * that needs other values should spread it into a new object rather than change it in place.
 */
export const TEST_CLIENT_SETTINGS: ClientSettings = {
  accountEmailDomain: '@players.test.app',
  mapTileUrl: '',
  mapTileAttribution: '',
  attributionDevKey: '',
  privacyPolicyUrl: '/privacy',
  versionPageUrl: '/version',
  communityChatDefaultLink: 'https://chat.example.org/invite',
  storeListingUrl: '',
  vapidPublicKey: '',
};

/**
 * Each call builds fresh fakes, so two platforms share no accounts, location or memory.
 * `overrides` is spread last and only one level deep: passing `push` with just `getToken` drops
 * the other five push methods instead of merging with them. `store` is an empty object behind a
 * cast, so a test whose code reads or writes documents has to pass its own.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    store: {} as DocumentStore,
    worldClock: new WorldClock(STORE_IN_STEP),
    // signed out, and no server to make an account on
    accounts: new FakeAccounts(null, new FakeAccountServer(false)),
    settings: async () => TEST_CLIENT_SETTINGS,
    analytics: { logEvent: () => {} },
    crash: { recordError: () => {} },
    attribution: { init: async () => {} },
    remoteSettings: new EmbeddedRemoteSettings('http://127.0.0.1:9'),
    push: {
      // Stays "default" even after `requestPermission` has answered "denied", since the two share
      // no state.
      permission: () => 'default',
      requestPermission: async () => 'denied',
      // The listener is dropped and never called; the inner function is the unsubscribe that
      // callers expect back.
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      getInitialMessage: async () => null,
      // Null matches the refused permission above: this install has no push token to register.
      getToken: async () => null,
    },
    localNotifications: { initialize: async () => {}, show: async () => {} },
    location: new FakeLocation(),
    openUrl: () => {},
    deviceInfo: { read: async () => ({ osVersion: '', model: '' }) },
    connectivity: { isConnected: async () => true },
    keepAwake: { enable: async () => {}, disable: async () => {}, waitingForTap: false },
    runningGame: new RunningGameMemory(new MemoryStorage()),
    lobbyMemory: new StoredLobbyMemory(new MemoryStorage()),
    replays: new MemoryReplays(),
    ...overrides,
  };
}
