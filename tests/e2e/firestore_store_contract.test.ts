// The store contract suite, unchanged, against the Firestore adapter in Chromium: the web SDK's
// browser transport on the emulator. The stores live in a page; the suite calls them from here.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from '../../server/security_headers.js';
import { rulesWithoutLobbyRules } from '../support/firestore_clients.js';
import { EMULATOR_PROJECT, findFirestoreEmulator, startFirestoreEmulator } from '../support/firestore_emulator.js';
import { describeStoreContract } from '../support/store_contract.js';
import { StoreError } from '../../src/platform/store/types.js';
import { PageStores } from './browser_store.js';
import { startFixturePage, type FixturePage } from './fixture_page.js';
import { launchBrowser } from './harness.js';

// An emulator answers slower than the in-process engine, the more so on a loaded machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 120_000 });

const found = findFirestoreEmulator();
const emulator = 'script' in found ? await startFirestoreEmulator(found.script) : null;

if (emulator === null) {
  const why = 'missing' in found ? found.missing : '';
  console.log(`Firestore emulator not found (${why}): the store contract on Firestore in Chromium is skipped`);
  describe.skip(`document store contract: Firestore adapter in Chromium (${why})`, () => it('needs the emulator', () => {}));
} else {
  // These stay null until the setup hook has run, so the code below reads them when a test runs
  // and not while tests are registered.
  let fixture: FixturePage | null = null;
  let browser: Browser | null = null;
  let stores: PageStores | null = null;
  // The SDK's browser transport: long-lived channels over HTTP, not gRPC.
  const channels = new Set<string>();
  beforeAll(async () => {
    await emulator.loadRules(rulesWithoutLobbyRules());
    const address = `${emulator.host}:${emulator.port}`;
    // The page is served under a content policy built with the emulator's address, since the SDK
    // in it has to connect there.
    fixture = await startFixturePage(
      'store_bridge',
      contentSecurityPolicy('', { config: {}, firestoreEmulator: address, authEmulator: null, vapidKey: '' }),
    );
    browser = await launchBrowser();
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // Listening starts before the bridge page opens, so its first requests are counted too. A URL
    // containing "google.firestore.v1.Firestore/Listen/channel" adds "Listen"; other requests
    // match nothing and are ignored.
    page.on('request', (request) => {
      const channel = /google\.firestore\.v1\.Firestore\/(\w+)\/channel/.exec(request.url())?.[1];
      if (channel !== undefined) channels.add(channel);
    });
    stores = await PageStores.open(page, fixture.url);
  });
  afterAll(async () => {
    // The browser goes first, because closing the fixture's HTTP server waits for open connections
    // to end. The optional calls cover a setup that failed halfway.
    await browser?.close();
    await fixture?.close();
    await emulator.stop();
  });

  describeStoreContract('Firestore adapter on the emulator (Chromium, WebChannel)', async () => {
    if (stores === null) throw new Error('the store bridge page is not open');
    const on = { host: emulator.host, port: emulator.port, projectId: EMULATOR_PROJECT };
    const page = stores;
    return {
      alice: await page.store('alice-uid', on),
      bob: await page.store('bob-uid', on),
      nobody: await page.store(null, on),
      aliceUid: 'alice-uid',
      bobUid: 'bob-uid',
      // Stores are closed before the data is cleared, so none is still open during the clearing,
      // and the next test starts without this one's documents.
      close: async () => {
        await page.closeAll();
        await emulator.clear();
      },
    };
  });

  // A page that starts where there is no network: the SDK believes itself offline at once.
  describe('reads in a dead spot', () => {
    const on = () => ({ host: emulator.host, port: emulator.port, projectId: EMULATOR_PROJECT });
    // The switch acts on the whole browser context, so it cuts off every store in the page at
    // once.
    const offline = (yes: boolean) => (stores as PageStores).page.context().setOffline(yes);
    afterAll(() => offline(false));

    // In the first case the network returns after 3000 ms and the read then delivers the document.
    // In the second the 1500 ms deadline passes well before the network returns at 4000 ms, so the
    // read has already failed by then.
    it.each([
      { how: 'waits for the server and has the document once the network is back', offlineMs: 3000, deadlineMs: undefined, then: { v: 1 } },
      { how: 'fails with "deadline-exceeded" when no server answers in time', offlineMs: 4000, deadlineMs: 1500, then: 'deadline-exceeded' },
    ])('a read made without network $how', async ({ offlineMs, deadlineMs, then }) => {
      const page = stores as PageStores;
      const writer = await page.store('alice-uid', on());
      const ref = writer.collection('lobbies').doc('30');
      // The write is awaited while still online, so the document is on the emulator before the
      // network goes.
      await writer.set(ref, { v: 1 });
      await offline(true);
      try {
        const reader = await page.store('bob-uid', on(), deadlineMs);
        // Both outcomes are turned into a plain value at once. The second case rejects during the
        // sleep below, and a rejection with no handler by then would be reported as unhandled. A
        // StoreError becomes its code, and any other error is kept whole so that the comparison
        // fails on it.
        const read = reader.get(ref).then(
          (snap) => snap.data,
          (error: unknown) => (error instanceof StoreError ? error.code : error),
        );
        await new Promise((resolve) => setTimeout(resolve, offlineMs));
        await offline(false);
        expect(await read).toEqual(then);
      } finally {
        // Repeated for a run that threw before the reset above; the next case has to write online
        // first.
        await offline(false);
        await page.closeAll();
        await emulator.clear();
      }
    });
  });

  describe('the transport', () => {
    it('every listen and write of the suite went over the browser SDK\'s WebChannel', () => {
      // The set was filled by the tests before this one, so run alone it would find too few
      // channels. Sorting makes the order of first use irrelevant.
      expect([...channels].sort()).toEqual(['Listen', 'Write']);
    });
  });
}
