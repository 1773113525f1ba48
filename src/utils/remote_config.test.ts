/*
 * Runs RemoteConfigService over the embedded backend, first with an address where no answer is
 * expected, then with a test server whose settings file changes between two calls of initialize.
 * The service is a singleton that keeps the backend it was made with, so the platform has to be
 * set before getInstance and the instance dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EmbeddedRemoteSettings } from '../platform/remote_settings/embedded_remote_settings.js';
import { setPlatform } from '../platform/services.js';
import { fakePlatform, TEST_CLIENT_SETTINGS } from '../../tests/support/fake_platform.js';
import { startTestServer, type TestServer } from '../../tests/support/test_server.js';
import { RemoteConfigService } from './remote_config.js';

let server: TestServer | null = null;
afterEach(async () => {
  RemoteConfigService.reset();
  vi.restoreAllMocks();
  // Does nothing when the test started no server, or stopped it itself and set the variable to
  // null.
  await server?.stop();
  server = null;
});

describe('RemoteConfigService', () => {
  it('without network gives the defaults and never fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setPlatform(fakePlatform({ remoteSettings: new EmbeddedRemoteSettings('http://127.0.0.1:9') }));
    const config = RemoteConfigService.getInstance();
    expect(RemoteConfigService.getInstance()).toBe(config);
    await expect(config.initialize()).resolves.toBeUndefined();
    // This default comes from the platform's settings at initialize, not from the fixed table that
    // holds the 10 below.
    expect(config.discordLink).toBe(TEST_CLIENT_SETTINGS.communityChatDefaultLink);
    expect(config.hider_marker_show_for).toBe(10);
  });

  it('a published value is in force at the next initialize, and stays when the server goes away', async () => {
    server = await startTestServer();
    const backend = new EmbeddedRemoteSettings(server.server.url);
    setPlatform(fakePlatform({ remoteSettings: backend }));
    const config = RemoteConfigService.getInstance();
    await config.initialize();
    expect(config.hider_marker_show_for).toBe(10);

    writeFileSync(join(server.dataFolder, 'remote-config.json'), JSON.stringify({ hider_marker_show_for: 20, discord_link: 'https://chat.example.org/new' }));
    expect(config.hider_marker_show_for).toBe(10); // the getters never fetch
    await new Promise((r) => setTimeout(r, 1000)); // the minimum interval between fetches
    await config.initialize();
    expect(config.hider_marker_show_for).toBe(20);
    expect(config.discordLink).toBe('https://chat.example.org/new');

    vi.spyOn(console, 'log').mockImplementation(() => {});
    await server.stop();
    server = null;
    // Waits out the 1000 ms interval again, so that the last initialize has reason to try the
    // stopped server instead of skipping the fetch.
    await new Promise((r) => setTimeout(r, 1000));
    await config.initialize();
    expect(config.hider_marker_show_for).toBe(20);
  });
});
