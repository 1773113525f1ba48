// What each engine does its own way, on the built app: the position and its refusal, the
// account kept in the phone's storage, the store's live updates, and the service worker that
// starts the app with the network gone.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byRole, byText, home } from './game_steps.js';

// What the app leaves on `window` for a look from the console.
interface ConsoleHandle {
  zindaro: {
    accounts: { currentUser(): { uid: string; email: string } | null };
    getLatestLocationData(): Promise<{ latitude: number; longitude: number } | null>;
    store: {
      collection(name: string): { doc(id: string): unknown };
      set(ref: unknown, data: Record<string, unknown>): Promise<void>;
      update(ref: unknown, data: Record<string, unknown>): Promise<void>;
      listen(ref: unknown, cb: (delivery: { kind: string; snapshot?: { data?: Record<string, unknown> } }) => void): () => void;
    };
  };
  seen?: (Record<string, unknown> | null)[];
}

const signedInUser = (phone: Phone) =>
  phone.waitUntil(() => (window as unknown as Partial<ConsoleHandle>).zindaro?.accounts.currentUser() ?? null, null, { timeout: 15_000 });

// The compressed forms beside the files are for the server, not pictures of their own.
const pictures = ['images', 'icons'].flatMap((folder) =>
  readdirSync(join('dist', 'assets', folder))
    .filter((name) => !/\.(br|gz)$/.test(name))
    .map((name) => `/assets/${folder}/${encodeURI(name)}`),
);

describe.each(enginesToRun())('the phone in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('gives the app its position when positions are granted, and says so when they are refused', async () => {
    const granted = await world.phone({ latitude: 48.1372, longitude: 11.5756 });
    await granted.waitUntil(() => (window as unknown as Partial<ConsoleHandle>).zindaro !== undefined, null, { timeout: 15_000 });
    expect(await granted.evaluate(() => (window as unknown as ConsoleHandle).zindaro.getLatestLocationData())).toMatchObject({ latitude: 48.1372, longitude: 11.5756 });

    const refused = await world.phone(null);
    await refused.waitUntil(() => (window as unknown as Partial<ConsoleHandle>).zindaro !== undefined, null, { timeout: 15_000 });
    expect(await refused.evaluate(() => (window as unknown as ConsoleHandle).zindaro.getLatestLocationData())).toBeNull();
    expect(await refused.text(byRole('status'))).toBe('Req Failed\nLocation permission not granted');
  });

  it('each phone gets its own silent account; one listens to what the other writes; a reload keeps the account', async () => {
    const a = await world.phone();
    const b = await world.phone({ latitude: 52.5205, longitude: 13.4049 });
    const [userA, userB] = await Promise.all([signedInUser(a), signedInUser(b)]);
    expect(userA.email).toMatch(/^[a-z0-9]{15}@players\.zindaro\.app$/);
    expect(userB.uid).not.toBe(userA.uid);

    // A lobby is created holding its creator's own entry: the server's lobby rules say so.
    const creator = { email: userA.email, name: 'A', eliminated: false, isCreator: true };
    const lobbyId = String(20_000_000 + Math.floor(Math.random() * 70_000_000));
    const lobby = { lobbyId: Number(lobbyId), hiders: [creator], searchers: [], gameStarted: false };
    await b.evaluate((id) => {
      const w = window as unknown as ConsoleHandle;
      w.seen = [];
      w.zindaro.store.listen(w.zindaro.store.collection('lobbies').doc(id), (d) => {
        if (d.kind === 'snapshot') w.seen?.push(d.snapshot?.data ?? null);
      });
    }, lobbyId);
    await a.evaluate(
      async ({ id, data }) => {
        const { store } = (window as unknown as ConsoleHandle).zindaro;
        await store.set(store.collection('lobbies').doc(id), data);
      },
      { id: lobbyId, data: lobby },
    );
    const seenLast = () => (window as unknown as ConsoleHandle).seen?.filter((d) => d !== null).at(-1) ?? null;
    expect(await b.waitUntil(seenLast, null)).toEqual(lobby);

    await a.evaluate(async (id) => {
      const { store } = (window as unknown as ConsoleHandle).zindaro;
      // A setting: the creator's to change before the start.
      await store.update(store.collection('lobbies').doc(id), { time: '20 mins' });
    }, lobbyId);
    expect(await b.waitUntil(() => (window as unknown as ConsoleHandle).seen?.at(-1)?.time, null)).toBe('20 mins');

    await a.reload();
    expect(await signedInUser(a)).toEqual(userA);
  });

  it("the service worker takes the first visit; with the network gone the app starts from what it kept: home, every picture, the other screens' code", async () => {
    const phone = await world.phone();
    await phone.waitFor(home, { timeout: 20_000 });
    expect(await phone.evaluate(() => window.isSecureContext)).toBe(true);
    // No reload: the first visit is in the worker's hands once it has cached the app.
    await phone.waitUntil(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    expect(await phone.count(byText('Playing in the browser tab'))).toBe(0);

    const health = () => fetch('/api/health', { cache: 'no-store' }).then((answer) => (answer.ok ? 'reached' : `answered ${answer.status}`), () => 'unreachable');
    expect(await phone.evaluate(health)).toBe('reached');
    await phone.setOffline(true);
    await phone.reload();
    await phone.waitFor(home, { timeout: 20_000 });
    // The server is out of reach indeed: what the page has comes from the worker.
    expect(await phone.evaluate(health)).toBe('unreachable');
    const shown = await phone.evaluate(() => [...document.images].map((img) => ({ src: img.src, width: img.naturalWidth })));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((img) => img.width === 0)).toEqual([]);
    // Every picture the app may show, drawn by the browser from what the worker kept.
    const broken = await phone.evaluate(async (urls) => {
      const failed: string[] = [];
      for (const url of urls) {
        const img = new Image();
        img.src = url;
        await img.decode().catch(() => failed.push(url));
      }
      return failed;
    }, pictures);
    expect(pictures).toContain('/assets/images/disconnect.svg');
    expect(broken).toEqual([]);
    // The other screens' code comes from what the worker kept, too.
    await phone.tap(byText('Join\nGame'));
    await phone.waitFor(byRole('button', 'Join game'));
    const kept = await phone.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    const code = readdirSync(join('dist', 'assets')).filter((name) => name.endsWith('.js') && !name.startsWith('firebase-'));
    expect(code.length).toBeGreaterThan(5);
    expect(code.filter((name) => !kept.includes(`/assets/${name}`))).toEqual([]);
    await phone.setOffline(false);
    expect(await phone.evaluate(health)).toBe('reached');
  });
});
