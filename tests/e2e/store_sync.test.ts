/*
 * Checks that two browser pages, each with its own account, share data through the server. Page A
 * writes a lobby and later changes it, while page B listens and collects what is delivered. The
 * work happens inside the pages, through the handle on `window`, and the test waits on the length
 * of B's list before reading an entry. Last, A reloads and must come back as the same user.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGameWorld } from './harness.js';

// What the app leaves on `window` for a look from the console.
interface ConsoleHandle {
  zindaro: {
    accounts: { currentUser(): { uid: string; email: string } | null };
    store: {
      collection(name: string): { doc(id: string): unknown };
      set(ref: unknown, data: Record<string, unknown>): Promise<void>;
      update(ref: unknown, data: Record<string, unknown>): Promise<void>;
      listen(ref: unknown, cb: (delivery: { kind: string; snapshot?: { data?: Record<string, unknown> } }) => void): () => void;
    };
  };
  /**
   * Kept on the page because the listener runs there; the test can only look in from outside.
   */
  seen?: (Record<string, unknown> | null)[];
}

const world = useGameWorld();

async function signedInUser(page: Page) {
  // The loose comparison covers both waits: undefined while the handle is not there yet, null
  // while nobody is signed in.
  await page.waitForFunction(() => (window as unknown as ConsoleHandle).zindaro?.accounts.currentUser() != null, undefined, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as unknown as ConsoleHandle).zindaro.accounts.currentUser());
}

describe('two phones on the built app', () => {
  it('each gets its own silent account; one listens to what the other writes; a reload keeps the account', async () => {
    const [a, b] = await Promise.all([world.phone(), world.phone({ latitude: 52.5205, longitude: 13.4049 })]);
    const [userA, userB] = await Promise.all([signedInUser(a.page), signedInUser(b.page)]);
    expect(userA?.email).toMatch(/^[a-z0-9]{15}@players\.zindaro\.app$/);
    expect(userB?.uid).not.toBe(userA?.uid);

    // A lobby is created holding its creator's own entry: the server's lobby rules say so.
    const creator = { email: userA?.email ?? '', name: 'A', eliminated: false, isCreator: true };
    const lobby = { lobbyId: 23456789, hiders: [creator], searchers: [], gameStarted: false };
    await a.page.evaluate(async (data) => {
      const { store } = (window as unknown as ConsoleHandle).zindaro;
      // Awaited before B starts to listen, so B's first snapshot should already hold the lobby.
      await store.set(store.collection('lobbies').doc('23456789'), data);
    }, lobby);
    await b.page.evaluate(() => {
      const w = window as unknown as ConsoleHandle;
      w.seen = [];
      w.zindaro.store.listen(w.zindaro.store.collection('lobbies').doc('23456789'), (d) => {
        // A snapshot without data is kept as null, so it still counts as a delivery.
        if (d.kind === 'snapshot') w.seen?.push(d.snapshot?.data ?? null);
      });
    });
    await b.page.waitForFunction(() => (window as unknown as ConsoleHandle).seen?.length === 1);
    expect(await b.page.evaluate(() => (window as unknown as ConsoleHandle).seen?.[0])).toEqual({
      lobbyId: 23456789,
      hiders: [creator],
      searchers: [],
      gameStarted: false,
    });

    await a.page.evaluate(async () => {
      const { store } = (window as unknown as ConsoleHandle).zindaro;
      // A setting: the creator's to change before the start.
      await store.update(store.collection('lobbies').doc('23456789'), { time: '20 mins' });
    });
    // The second entry is the update; the first was the lobby as created.
    await b.page.waitForFunction(() => (window as unknown as ConsoleHandle).seen?.length === 2);
    expect(await b.page.evaluate(() => (window as unknown as ConsoleHandle).seen?.[1]?.time)).toBe('20 mins');

    await a.page.reload();
    // The reload wipes `window`, so this waits for the sign-in afresh and compares uid and email.
    expect(await signedInUser(a.page)).toEqual(userA);
  });
});
