// The map in a dead spot: the tiles a phone has shown come from its service worker's keep when
// the tile server cannot be reached, and with prefetching set, the play area's tiles are fetched
// once the area is confirmed. The tile server is the tests' own, on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { huntLevels, tileAddress, tilesCovering } from '../../src/platform/map/tile_keeping.js';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame, storedLobby } from './live_flow.js';

const TILE = Buffer.from(
  new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#8fbc8f"/></svg>').render().asPng(),
);

interface TileServer {
  readonly template: string;
  readonly asked: string[];
  /** Stops answering: every request after this fails as in a dead spot. */
  down(): void;
}

async function startTileServer(): Promise<TileServer & { close(): Promise<void> }> {
  const asked: string[] = [];
  let up = true;
  const server: Server = createServer((req, res) => {
    if (!up) {
      req.socket.destroy();
      return;
    }
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600', 'access-control-allow-origin': '*' });
    res.end(TILE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    asked,
    down() {
      up = false;
      server.closeAllConnections();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const seen = await startTileServer();
const ahead = await startTileServer();
afterAll(async () => {
  await seen.close();
  await ahead.close();
});

const HOME = { latitude: 52.52, longitude: 13.405 };

/**
 * The page's word of its tile server lost, as when the first map's tiles come before it: the
 * worker must find the server on its own, since the page shows those tiles again from its memory.
 */
const pageSaysNothing = async (players: Player[]) => {
  for (const { context, page } of players) {
    await context.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, ...rest: never[]) {
        if ((message as { type?: string } | null)?.type === 'TILE_TEMPLATE') return;
        post.call(this, message, ...rest);
      };
    });
    await page.reload();
  }
  await controlled(players);
};

/** The game's phones, each with its service worker in control before the game begins. */
const controlled = async (players: Player[]) => {
  for (const p of players) await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
};

const keptCount = (page: Page) => page.evaluate(async () => (await (await caches.open('zindaro-tiles')).keys()).filter((r) => r.url.endsWith('.png')).length);

/** The map's tile pictures that have drawn. */
const drawnTiles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((img) => img.complete && img.naturalWidth > 0).length);

describe('tiles kept for a dead spot', () => {
  const world = useGameWorld({ ZINDARO_MAP_TILES: seen.template });

  it('draws the hunt map from the keep after the tile server went out of reach', async () => {
    const { players } = await startLiveGame(world, [HOME, northOf(HOME, 30)], ['Ada', 'Bo'], 10, { atHome: pageSaysNothing });
    const [ada] = players as [Player];
    await expect.poll(() => drawnTiles(ada.page), { timeout: 15_000 }).toBeGreaterThan(3);
    await expect.poll(() => keptCount(ada.page), { timeout: 10_000 }).toBeGreaterThan(3);
    const asked = seen.asked.length;

    seen.down();
    await ada.page.reload();
    await ada.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => drawnTiles(ada.page), { timeout: 15_000 }).toBeGreaterThan(3);
    expect(seen.asked.length).toBe(asked);
  });
});

describe('tiles fetched ahead where the deployer allows it', () => {
  const world = useGameWorld({ ZINDARO_MAP_TILES: ahead.template, ZINDARO_MAP_PREFETCH: '1' });

  it("fetches every tile of the confirmed area at the hunt's levels, once", async () => {
    const { players, gameId } = await startLiveGame(world, [HOME, northOf(HOME, 30)], ['Ada', 'Bo'], 10, { atHome: controlled });
    const lobby = storedLobby(world, gameId) as unknown as { area: string; mapLat?: number; mapLng?: number; mapZoom?: number };
    const centre = { latitude: lobby.mapLat ?? NaN, longitude: lobby.mapLng ?? NaN };
    const wanted = tilesCovering(centre, Number.parseFloat(lobby.area), huntLevels(lobby.mapZoom ?? NaN)).map((t) => new URL(tileAddress(ahead.template, t)).pathname);
    expect(wanted.length).toBeGreaterThan(20);
    await expect.poll(() => wanted.filter((path) => !ahead.asked.includes(path)), { timeout: 20_000 }).toEqual([]);
    // Each phone fetches each tile at most once: the map's own requests are answered by the keep or the browser's cache.
    const [ada] = players as [Player];
    await expect.poll(() => keptCount(ada.page), { timeout: 10_000 }).toBeGreaterThanOrEqual(wanted.length);
    const perTile = new Map<string, number>();
    for (const path of ahead.asked) perTile.set(path, (perTile.get(path) ?? 0) + 1);
    expect(Math.max(...perTile.values())).toBeLessThanOrEqual(players.length);
  });
});
