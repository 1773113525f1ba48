// Which map tiles the service worker keeps for a dead spot, for how long, and which go first.
// Pure: the worker and the page share it, and the tests read it without a browser.
import { EARTH_RADIUS_METRES, type Coordinates } from '../../model/geo.js';

/** At most this many tiles are kept… */
export const MAX_KEPT_TILES = 2000;
/** …holding at most this many bytes in all. */
export const MAX_KEPT_BYTES = 40 * 1024 * 1024;
/** A tile whose server says nothing of its freshness is shown offline for a day after it came. */
export const HEURISTIC_FRESHNESS_MS = 24 * 60 * 60 * 1000;
/** Levels above the one the area was confirmed at that the hunt's players zoom in to. */
export const PREFETCH_LEVELS_IN = 2;
/** Most tile servers stop here; the map enlarges this level beyond it. */
export const MAX_NATIVE_ZOOM = 19;

export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * A matcher for the addresses a tile URL template gives (`{z}`, `{x}`, `{y}`, `{s}` for a
 * subdomain, `{r}` for a retina suffix), or null for no tiles or an address that is not http(s).
 */
export function tileAddressPattern(template: string): RegExp | null {
  if (!/^https?:\/\//.test(template)) return null;
  const parts = template.split(/(\{[a-z]+\})/);
  const source = parts
    .map((part) => {
      switch (part) {
        case '{z}':
        case '{x}':
        case '{y}':
          return '\\d+';
        case '{s}':
          return '[a-z0-9-]+';
        case '{r}':
          return '(?:@2x)?';
        default:
          return escapeRegExp(part);
      }
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/** The address of `tile` under `template`; `{s}` takes the first of Leaflet's subdomains. */
export function tileAddress(template: string, tile: Tile): string {
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y))
    .replaceAll('{s}', 'a')
    .replaceAll('{r}', '');
}

/**
 * Until when a tile answered with `headers` at `now` may be shown from the keep, or null when it
 * must not be kept: only whole answers, and what the server lets a browser keep. `max-age` wins over
 * `Expires`; without either, a day.
 */
export function keptUntil(status: number, headers: Pick<Headers, 'get'>, now: number): number | null {
  if (status !== 200) return null;
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  const directives = control.split(',').map((d) => d.trim());
  if (directives.some((d) => d === 'no-store' || d === 'no-cache')) return null;
  const maxAge = directives.find((d) => d.startsWith('max-age='));
  if (maxAge !== undefined) {
    const seconds = Number(maxAge.slice('max-age='.length));
    if (!Number.isFinite(seconds) || seconds <= 0) return null;
    const age = Number(headers.get('age') ?? '0');
    const left = seconds - (Number.isFinite(age) && age > 0 ? age : 0);
    return left > 0 ? now + left * 1000 : null;
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    const date = Date.parse(headers.get('date') ?? '');
    // Expires is on the server's clock: measured from its Date, not from ours.
    const left = Number.isNaN(at) ? Number.NaN : at - (Number.isNaN(date) ? now : date);
    return Number.isFinite(left) && left > 0 ? now + left : null;
  }
  return now + HEURISTIC_FRESHNESS_MS;
}

/**
 * The kept tiles in the order they came, the oldest first, within a count and a byte limit.
 * `add` says which addresses must go to make room.
 */
export class TileIndex {
  private readonly entries = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxTiles = MAX_KEPT_TILES,
    private readonly maxBytes = MAX_KEPT_BYTES,
  ) {}

  get count(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** Records `address` as the newest; returns the addresses evicted, or null if it cannot be kept at all. */
  add(address: string, bytes: number): string[] | null {
    if (bytes > this.maxBytes) return null;
    this.remove(address);
    this.entries.set(address, bytes);
    this.total += bytes;
    const evicted: string[] = [];
    for (const [oldest, size] of this.entries) {
      if (this.entries.size <= this.maxTiles && this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= size;
      evicted.push(oldest);
    }
    return evicted;
  }

  remove(address: string): void {
    const size = this.entries.get(address);
    if (size === undefined) return;
    this.entries.delete(address);
    this.total -= size;
  }
}

function tileX(longitude: number, z: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** z);
}

function tileY(latitude: number, z: number): number {
  const lat = (Math.max(-85.0511, Math.min(85.0511, latitude)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z);
}

/** The levels the hunt shows an area confirmed at `zoom`: that level and a few closer in. */
export function huntLevels(zoom: number): number[] {
  const first = Math.max(0, Math.min(MAX_NATIVE_ZOOM, Math.floor(zoom)));
  const last = Math.min(MAX_NATIVE_ZOOM, first + PREFETCH_LEVELS_IN);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** Every tile at the `levels` that covers the square around a circle of `radius` metres at `centre`. */
export function tilesCovering(centre: Coordinates, radius: number, levels: readonly number[]): Tile[] {
  const dLat = (radius / EARTH_RADIUS_METRES) * (180 / Math.PI);
  const dLng = dLat / Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180));
  const tiles: Tile[] = [];
  for (const z of levels) {
    const last = 2 ** z - 1;
    const x0 = Math.max(0, tileX(centre.longitude - dLng, z));
    const x1 = Math.min(last, tileX(centre.longitude + dLng, z));
    const y0 = Math.max(0, tileY(centre.latitude + dLat, z));
    const y1 = Math.min(last, tileY(centre.latitude - dLat, z));
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push({ z, x, y });
  }
  return tiles;
}
