// Remote settings over Firebase Remote Config. The SDK calls come in as one small interface,
// so the adapter can be tried without the network.
import type { RemoteSettingsBackend, RemoteValue } from './types.js';

/** What the adapter needs of the SDK's RemoteConfig, bound to one instance. */
export interface RemoteConfigCalls {
  setDefaults(defaults: Record<string, RemoteValue>): void;
  setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): void;
  fetchAndActivate(): Promise<boolean>;
  /** The active value as text, or the default's; empty when neither has the key. */
  getString(key: string): string;
}

export class FirebaseRemoteSettings implements RemoteSettingsBackend {
  constructor(private readonly calls: RemoteConfigCalls) {}

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.calls.setDefaults({ ...defaults });
  }

  async setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void> {
    this.calls.setSettings({ fetchTimeoutMillis: settings.fetchTimeoutMs, minimumFetchIntervalMillis: settings.minimumFetchIntervalMs });
  }

  fetchAndActivate(): Promise<boolean> {
    return this.calls.fetchAndActivate();
  }

  getString(key: string): string {
    return this.calls.getString(key);
  }

  /** A value that is not a whole number reads as 0, as with the embedded server. */
  getInt(key: string): number {
    const text = this.calls.getString(key).trim();
    return /^-?\d+$/.test(text) ? Number(text) : 0;
  }

  getBool(key: string): boolean {
    return ['1', 'true', 't', 'yes', 'y', 'on'].includes(this.calls.getString(key).trim().toLowerCase());
  }
}
