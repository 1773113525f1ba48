// What the page tells the service worker's keep of tiles: the tile server, and a play area to fetch ahead.
import type { Coordinates } from '../../model/geo.js';
import { platform } from '../services.js';
import { activeServiceWorker } from '../service_worker.js';
import { huntLevels, tileAddress, tilesCovering } from './tile_keeping.js';

let told: string | null = null;

/** The service worker keeps only this server's tiles for a dead spot. */
export function tellTileKeeper(template: string): void {
  if (told === template) return;
  void activeServiceWorker().then((registration) => {
    const worker = registration?.active;
    if (worker === null || worker === undefined) return;
    worker.postMessage({ type: 'TILE_TEMPLATE', template });
    told = template;
  });
}

let prefetched: string | null = null;

/**
 * Where the deployer's tile server allows it, fetches the tiles of a confirmed play area at the
 * hunt's levels into the service worker's keep, once per area.
 */
export async function prefetchPlayArea(centre: Coordinates, radius: number, zoom: number): Promise<void> {
  const key = `${centre.latitude},${centre.longitude},${radius},${zoom}`;
  if (prefetched === key || !(radius > 0)) return;
  const settings = await platform().settings();
  if (settings.mapPrefetch !== true || settings.mapTileUrl === '') return;
  prefetched = key;
  tellTileKeeper(settings.mapTileUrl);
  const urls = tilesCovering(centre, radius, huntLevels(zoom)).map((tile) => tileAddress(settings.mapTileUrl, tile));
  const registration = await activeServiceWorker();
  registration?.active?.postMessage({ type: 'PREFETCH_TILES', urls });
}
