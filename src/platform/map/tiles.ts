// The map's background tiles: a URL template and its attribution from the server's settings.
import { tileLayer, type TileLayer } from 'leaflet';
import { platform } from '../services.js';
import type { MapTiles } from './types.js';

export const NO_TILES: MapTiles = { url: '', attribution: '' };

export async function settingsTiles(): Promise<MapTiles> {
  const settings = await platform().settings();
  return { url: settings.mapTileUrl, attribution: settings.mapTileAttribution };
}

export function tileLayerFor(tiles: MapTiles): TileLayer | null {
  if (tiles.url === '') return null;
  // Most tile servers stop at level 19; closer in, that level is enlarged instead of the zoom stopping.
  return tileLayer(tiles.url, { attribution: tiles.attribution, maxNativeZoom: 19, maxZoom: 22 });
}
