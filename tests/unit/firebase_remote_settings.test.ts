import { describe, expect, it } from 'vitest';
import { RemoteConfigService } from '../../src/utils/remote_config.js';
import { FirebaseRemoteSettings, type RemoteConfigCalls } from '../../src/platform/remote_settings/firebase_remote_settings.js';
import type { RemoteValue } from '../../src/platform/remote_settings/types.js';

/** Remote Config as the SDK behaves: defaults, a fetch that activates what is published, text values. */
class RemoteConfigStandIn implements RemoteConfigCalls {
  defaults: Record<string, RemoteValue> = {};
  active: Record<string, string> = {};
  settings: unknown = null;
  /** What the project publishes; null while the network is down. */
  published: Record<string, string> | null = null;

  setDefaults(defaults: Record<string, RemoteValue>): void {
    this.defaults = defaults;
  }
  setSettings(settings: unknown): void {
    this.settings = settings;
  }
  async fetchAndActivate(): Promise<boolean> {
    // Thrown before `active` is touched, so a failed fetch leaves the earlier values in force.
    if (this.published === null) throw new Error('remote-config/fetch-status: network request failed');
    // A copy, so that editing `published` later cannot alter active values without a fetch.
    this.active = { ...this.published };
    return true;
  }
  getString(key: string): string {
    // `Object.hasOwn` keeps names inherited from the object prototype, such as `toString`, from
    // passing as settings.
    if (Object.hasOwn(this.active, key)) return this.active[key] as string;
    return Object.hasOwn(this.defaults, key) ? String(this.defaults[key]) : '';
  }
}

function service() {
  const sdk = new RemoteConfigStandIn();
  const backend = new FirebaseRemoteSettings(sdk);
  // The second argument supplies the link that `discordLink` gives until one is published.
  return { sdk, backend, config: new RemoteConfigService(backend, async () => 'https://chat.example.org/default') };
}

describe('remote settings over Remote Config', () => {
  it('gives the defaults on a first start without network, with the fetch settings set', async () => {
    const { sdk, config } = service();
    await config.initialize();
    expect([config.discordLink, config.hider_marker_show_for]).toEqual(['https://chat.example.org/default', 10]);
    expect(sdk.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 1_000 });
  });

  it('puts a published value in force at the next initialize, and keeps it when a later fetch fails', async () => {
    const { sdk, config } = service();
    await config.initialize();
    sdk.published = { hider_marker_show_for: '20', discord_link: 'https://chat.example.org/new' };
    // Publishing alone changes nothing: no fetch has run since, so the default of 10 still holds.
    expect(config.hider_marker_show_for).toBe(10);
    await config.initialize();
    expect([config.discordLink, config.hider_marker_show_for]).toEqual(['https://chat.example.org/new', 20]);
    sdk.published = null;
    await config.initialize();
    // The fetch inside this `initialize` fails, yet the call resolves and the 20 fetched earlier
    // stays.
    expect(config.hider_marker_show_for).toBe(20);
  });

  it.each<[string, string, number, boolean]>([
    ['a whole number', ' 15 ', 15, false],
    ['a fraction', '2.5', 0, false],
    ['text', 'soon', 0, false],
    ['true', 'true', 0, true],
    ['one', '1', 1, true],
    ['off', 'off', 0, false],
  ])('reads %s as the managed service does', async (_label, text, asInt, asBool) => {
    const { sdk, backend } = service();
    sdk.published = { key: text };
    await backend.fetchAndActivate();
    // One text is read in three ways. ' 15 ' gives the integer 15 and false, while the string
    // keeps its spaces; 'true' gives 0 and true; '1' is the row where both number and flag are
    // set.
    expect([backend.getInt('key'), backend.getBool('key'), backend.getString('key')]).toEqual([asInt, asBool, text]);
  });
});
