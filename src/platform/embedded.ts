// The embedded server's implementations of the platform services.
import { STORE_SOCKET_PATH } from '../../protocol/messages.js';
import { EmbeddedAccounts } from './auth/embedded_accounts.js';
import type { Platform } from './services.js';
import { clientSettingsLoader } from './settings/client_settings.js';
import { EmbeddedStore } from './store/embedded_store.js';

export function startEmbeddedPlatform(): Platform & { store: EmbeddedStore; accounts: EmbeddedAccounts } {
  const accounts = new EmbeddedAccounts({ storage: window.localStorage });
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const store = new EmbeddedStore({
    url: `${scheme}://${window.location.host}${STORE_SOCKET_PATH}`,
    token: () => accounts.token(),
    onTokenRejected: () => accounts.forget(),
  });
  accounts.onChange(() => store.reconnectNow());
  window.addEventListener('online', () => store.reconnectNow());
  void accounts.verify();
  return { store, accounts, settings: clientSettingsLoader() };
}
