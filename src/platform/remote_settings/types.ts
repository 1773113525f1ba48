export type RemoteValue = string | number | boolean;

/** The remote settings service: defaults, fetch settings, fetch-and-activate, typed reads. */
export interface RemoteSettingsBackend {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
  getInt(key: string): number;
  getBool(key: string): boolean;
}
