// One whole game in browsers on the Firebase backend: the built server hands the app the
// emulators (Firestore with the shipped rules, Authentication), and every phone plays through
// the web SDK alone.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findAuthEmulator, startAuthEmulator } from '../support/auth_emulator.js';
import { SHIPPED_RULES } from '../support/firestore_clients.js';
import { EMULATOR_PROJECT, findFirestoreEmulator, startFirestoreEmulator } from '../support/firestore_emulator.js';
import { useGameWorld, type Player } from './harness.js';
import { clockSeconds, northOf, startLiveGame, uidOf } from './live_flow.js';

const firestore = findFirestoreEmulator();
const auth = findAuthEmulator();
const missing = 'missing' in firestore ? firestore.missing : 'missing' in auth ? auth.missing : null;

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');

async function tryToCatch(searcher: Page, name: string): Promise<void> {
  await catchBar(searcher).getByRole('button', { name }).click();
  await catchBar(searcher).getByRole('button', { name: 'Zindaro' }).click();
}

if (missing !== null || !('script' in firestore) || !('cli' in auth)) {
  console.log(`An emulator is missing (${missing}): the whole game on the Firebase backend is skipped`);
  describe.skip(`a whole game on the Firebase backend (${missing})`, () => it('needs the emulators', () => {}));
} else {
  const [db, accounts] = await Promise.all([startFirestoreEmulator(firestore.script), startAuthEmulator(auth.cli)]);
  await db.loadRules(SHIPPED_RULES);
  // Registered first, so it runs after the world's phones and server are gone.
  afterAll(() => Promise.all([db.stop(), accounts.stop()]));
  const world = useGameWorld({
    ZINDARO_BACKEND: 'firebase',
    ZINDARO_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'demo-key', projectId: EMULATOR_PROJECT, authDomain: `${EMULATOR_PROJECT}.firebaseapp.com` }),
    ZINDARO_FIRESTORE_EMULATOR: `${db.host}:${db.port}`,
    ZINDARO_AUTH_EMULATOR: `${accounts.host}:${accounts.port}`,
  });
  const centre = { latitude: 52.52, longitude: 13.405 };
  const lobby = async (gameId: string) => (await db.read(`lobbies/${gameId}`)) as { hiders: { name: string; eliminated: boolean }[]; gameFinished?: boolean } | null;
  const record = async (p: Player, gameId: string) => db.read(`users/${await uidOf(p.page)}/games/${gameId}`);

  describe('a whole game on the Firebase backend', () => {
    it('create, join, searcher, ready, play area, hunt, a catch, reloads on and off the network, the last catch: the searcher wins, each phone its result and its record', async () => {
      const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem']);
      const [ada, ben, cem] = players as [Player, Player, Player];
      // Every phone had its own silent account on the Authentication emulator.
      const uids = await Promise.all(players.map((p) => uidOf(p.page)));
      expect(new Set(uids).size).toBe(3);
      expect((await lobby(gameId))?.hiders.map((h) => h.name).sort()).toEqual(['Ada', 'Cem']);

      await tryToCatch(ben.page, 'Cem');
      await ben.page.getByRole('button', { name: 'Wohoo! Continue' }).click({ timeout: 15_000 });
      await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
      await expect.poll(async () => (await lobby(gameId))?.hiders.find((h) => h.name === 'Cem')?.eliminated, { timeout: 10_000 }).toBe(true);

      // Ada's phone reloads mid-hunt and finds its way back to the same game and clock, once on
      // the network and once in a dead spot it leaves a few seconds later.
      for (const deadSpot of [false, true]) {
        if (deadSpot) {
          // Offline, the page and the SDK come from the service worker.
          await ada.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
          await ada.context.setOffline(true);
        }
        await ada.page.reload();
        if (deadSpot) {
          await ada.page.getByText('Create\nGame').waitFor();
          await ada.page.waitForTimeout(3000);
          await ada.context.setOffline(false);
        }
        await ada.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 15_000 });
        await ada.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
        expect(Math.abs((await clockSeconds(ada.page)) - (await clockSeconds(ben.page)))).toBeLessThanOrEqual(3);
      }
      expect(await uidOf(ada.page)).toBe(uids[0]);

      await tryToCatch(ben.page, 'Ada');
      await ben.page.getByText('Congratulations, you found all players in this game.').waitFor({ timeout: 15_000 });
      for (const p of [ada, cem]) await p.page.getByText('The searcher found all of hiders!').waitFor({ timeout: 15_000 });

      const stored = await lobby(gameId);
      expect([stored?.gameFinished, stored?.hiders.map((h) => h.eliminated)]).toEqual([true, [true, true]]);
      await expect.poll(() => Promise.all(players.map((p) => record(p, gameId))), { timeout: 15_000 }).toEqual([
        { gameID: gameId, won: false, lost: true },
        { gameID: gameId, won: true, lost: false },
        { gameID: gameId, won: false, lost: true },
      ]);
    }, 180_000);
  });
}
