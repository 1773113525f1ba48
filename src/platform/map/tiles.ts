// The map's background tiles: a URL template and its attribution from the server's settings.
import { tileLayer, type TileLayer } from 'leaflet';
import { platform } from '../services.js';
import { MAX_NATIVE_ZOOM } from './tile_keeping.js';
import { tellTileKeeper } from './tile_prefetch.js';
import type { MapTiles } from './types.js';

export const NO_TILES: MapTiles = { url: '', attribution: '' };

export async function settingsTiles(): Promise<MapTiles> {
  const settings = await platform().settings();
  tellTileKeeper(settings.mapTileUrl);
  return { url: settings.mapTileUrl, attribution: settings.mapTileAttribution };
}

export function tileLayerFor(tiles: MapTiles): TileLayer | null {
  if (tiles.url === '') return null;
  // Closer in than the tile server's last level, that level is enlarged instead of the zoom stopping.
  return tileLayer(tiles.url, { attribution: tiles.attribution, maxNativeZoom: MAX_NATIVE_ZOOM, maxZoom: 22 });
}
