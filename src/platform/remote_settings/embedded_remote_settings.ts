// Remote settings published by the embedded server at /api/remote-config.
import type { RemoteSettingsBackend, RemoteValue } from './types.js';

/**
 * Reads are synchronous and look in the last fetched values first, then in the defaults. A failed
 * fetch throws before `active` is touched, so the earlier values stay in use.
 */
export class EmbeddedRemoteSettings implements RemoteSettingsBackend {
  private defaults: Record<string, RemoteValue> = {};
  private active: Record<string, RemoteValue> = {};
  private fetchTimeoutMs = 60_000;
  private minimumFetchIntervalMs = 0;
  /**
   * Makes the elapsed time infinite, so the first fetch is never held back by the minimum
   * interval.
   */
  private lastFetch = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly baseUrl = '',
    private readonly fetcher: typeof fetch = (i, init) => globalThis.fetch(i, init),
  ) {}

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void> {
    this.fetchTimeoutMs = settings.fetchTimeoutMs;
    this.minimumFetchIntervalMs = settings.minimumFetchIntervalMs;
  }

  async fetchAndActivate(): Promise<boolean> {
    // With an interval of 3,600,000 ms and a fetch 600,000 ms ago, this returns false without a
    // request.
    if (Date.now() - this.lastFetch < this.minimumFetchIntervalMs) return false;
    const res = await this.fetcher(`${this.baseUrl}/api/remote-config`, { signal: AbortSignal.timeout(this.fetchTimeoutMs) });
    if (!res.ok) throw new Error(`remote settings answered ${res.status}`);
    const body: unknown = await res.json();
    // Arrays need their own check, since typeof calls them objects too.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('remote settings are not a map');
    const values: Record<string, RemoteValue> = {};
    for (const [key, value] of Object.entries(body)) {
      // Nulls and nested values are left out, so such a key reads its default.
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') values[key] = value;
    }
    // Set only once the body is accepted: a failed attempt does not start the interval, and the
    // next call may try again at once.
    this.lastFetch = Date.now();
    // Replaced, not merged, so a key the server no longer sends falls back to its default.
    this.active = values;
    return true;
  }

  getString(key: string): string {
    const value = this.value(key);
    return value === undefined ? '' : String(value);
  }

  /** Like the managed service: a value that is not a whole number reads as 0. */
  getInt(key: string): number {
    const value = this.value(key);
    if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
    // ' 42 ' gives 42, while '4.0' and an empty string give 0.
    if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
    return 0;
  }

  getBool(key: string): boolean {
    const value = this.value(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return ['1', 'true', 't', 'yes', 'y', 'on'].includes(value.trim().toLowerCase());
    // Only 1 counts as true; 2 reads as false.
    if (typeof value === 'number') return value === 1;
    return false;
  }

  private value(key: string): RemoteValue | undefined {
    // Tests for the key, not the value, so a fetched false, 0 or empty string still wins over the
    // default.
    return Object.hasOwn(this.active, key) ? this.active[key] : this.defaults[key];
  }
}
