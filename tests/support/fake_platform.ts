// A platform for unit tests: real values where a test gives them, quiet no-ops elsewhere.
import type { ClientSettings } from '../../src/platform/settings/client_settings.js';
import type { Platform } from '../../src/platform/services.js';
import type { DocumentStore } from '../../src/platform/store/types.js';
import type { AccountService } from '../../src/platform/auth/types.js';
import { EmbeddedRemoteSettings } from '../../src/platform/remote_settings/embedded_remote_settings.js';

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

const noAccounts: AccountService = {
  currentUser: () => null,
  createAccount: () => Promise.reject(new Error('no account service in this test')),
  onChange: () => () => {},
};

/** The account service of an install signed in as `user`; it makes no accounts. */
export function signedInAs(user: { uid: string; email: string }): AccountService {
  return {
    currentUser: () => ({ uid: user.uid, email: user.email }),
    createAccount: () => Promise.reject(new Error('this install has its account')),
    onChange: () => () => {},
  };
}

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    store: {} as DocumentStore,
    accounts: noAccounts,
    settings: async () => TEST_CLIENT_SETTINGS,
    analytics: { logEvent: () => {} },
    crash: { recordError: () => {} },
    attribution: { init: async () => {} },
    remoteSettings: new EmbeddedRemoteSettings('http://127.0.0.1:9'),
    push: {
      requestPermission: async () => 'denied',
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      getInitialMessage: async () => null,
      getToken: async () => null,
    },
    localNotifications: { initialize: async () => {}, show: async () => {} },
    location: {
      serviceEnabled: async () => true,
      requestService: async () => true,
      hasPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getLocation: async () => ({ latitude: 52.52, longitude: 13.405, accuracy: 5, altitude: null, speed: null, time: 0 }),
      onLocationChanged: () => () => {},
    },
    openUrl: () => {},
    deviceInfo: { read: async () => ({ osVersion: '', model: '' }) },
    connectivity: { isConnected: async () => true },
    keepAwake: { enable: async () => {}, disable: async () => {} },
    ...overrides,
  };
}
