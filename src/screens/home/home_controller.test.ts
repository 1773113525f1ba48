/*
 * Drives HomeController against an in-process document store and a fake platform, covering the
 * push token kept in the account document and the community link. The platform is global state, so
 * it must be installed before a controller is built: the constructor takes its push service from
 * there, and later calls read it again. The token tests share one setup and compare what the store
 * holds afterwards, while the link tests check which link wins as the deployment's and the remote
 * one arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/services.js';
import type { PushService } from '../../platform/push/types.js';
import { fakePlatform, signedInAs, TEST_CLIENT_SETTINGS } from '../../../tests/support/fake_platform.js';
import { RemoteConfigService } from '../../utils/remote_config.js';
import { EmbeddedRemoteSettings } from '../../platform/remote_settings/embedded_remote_settings.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import { HomeController } from './home_controller.js';

const user = { uid: 'uid-7', email: 'seven@players.test.app' };

/**
 * The store and the accounts carry the same uid, so `doc` is the very document the controller
 * reads and writes. `deviceToken` is what the fake push service answers as this phone's token.
 */
function setUp(deviceToken: string | null) {
  const engine = createInProcessEngine();
  const store = new InProcessStore(engine, { uid: user.uid });
  const push: PushService = {
    permission: () => 'default',
    requestPermission: async () => 'granted',
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
    getToken: async () => deviceToken,
  };
  setPlatform(
    fakePlatform({
      store,
      push,
      accounts: signedInAs(user),
    }),
  );
  const doc = store.collection('users').doc(user.uid);
  return { engine, store, doc, controller: new HomeController(() => {}) };
}

afterEach(() => vi.restoreAllMocks());

describe('the push token in the account document', () => {
  it('writes nothing when the stored token is the phone token', async () => {
    const { store, doc, controller, engine } = setUp('token-A');
    await store.set(doc, { deviceToken: 'token-A' });
    // The spy comes after the seeding write; placed earlier it would count that write and the test
    // would fail.
    const set = vi.spyOn(store, 'set');
    await controller.checkAndUploadTokenIfChanged();
    expect(set).not.toHaveBeenCalled();
    engine.close();
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['a missing document is created', null],
    ['a changed token replaces the document', { deviceToken: 'token-old', stray: 1 }],
    ['a document without the key gets it', { something: 'else' }],
  ])('%s', async (_label, stored) => {
    const { store, doc, controller, engine } = setUp('token-B');
    const games = doc.collection('games').doc('12345678');
    await store.set(games, { gameID: '12345678', won: true, lost: false });
    if (stored !== null) await store.set(doc, stored as never);
    await controller.checkAndUploadTokenIfChanged();
    // Exact equality is what proves replacement: after a merge, `stray` or `something` would still
    // stand beside token-B.
    expect((await store.get(doc)).data).toEqual({ deviceToken: 'token-B' });
    // Replacing the document leaves its games alone.
    expect((await store.get(games)).exists).toBe(true);
    engine.close();
  });
});

describe('the community button', () => {
  // The service is one shared instance; without the reset a later case could see the link an
  // earlier one loaded.
  afterEach(() => RemoteConfigService.reset());

  it.each<[string, string, boolean]>([
    ['a deployment without a link hides it', '', false],
    ['a link of blanks is no link', '  ', false],
    ["the deployment's link shows it", 'https://chat.example.org/invite', true],
  ])('%s', async (_label, link, shown) => {
    setPlatform(fakePlatform({ settings: async () => ({ ...TEST_CLIENT_SETTINGS, communityChatDefaultLink: link }) }));
    const controller = new HomeController(() => {});
    // Until the settings have arrived nothing is known, and nothing is shown.
    expect(controller.showsCommunityButton).toBe(false);
    await controller._initializeRemoteConfigService();
    expect(controller.showsCommunityButton).toBe(shown);
  });

  it.each<[string, () => Promise<Response>, string]>([
    // a bad link: the fetch takes its full time-out
    ['while the remote settings are on their way, the deployment link shows and opens', () => new Promise<Response>(() => {}), 'https://chat.example.org/invite'],
    ['once they arrive, the published link takes its place', async () => Response.json({ discord_link: 'https://chat.example.org/published' }), 'https://chat.example.org/published'],
  ])('%s', async (_label, answer, opened) => {
    setPlatform(fakePlatform({ remoteSettings: new EmbeddedRemoteSettings('', answer) }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new HomeController(() => {});
    controller.onInit();
    // onInit returns before its steps finish, so both checks poll. In the second case the button
    // may already show for the deployment's link, and the opened link settles only once the
    // published one is in.
    await vi.waitFor(() => expect(controller.showsCommunityButton).toBe(true));
    await vi.waitFor(async () => expect(await controller.communityLink()).toBe(opened));
  });
});
