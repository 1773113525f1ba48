/// <reference lib="webworker" />
// The service worker's keep of map tiles: every tile of the configured tile server that a page
// showed, so that a phone in a dead spot still shows the play area it has seen. The network is
// asked first (the browser's own cache and the server's headers rule there); the keep answers
// when the network fails or is slower than a few seconds.
import { TileIndex, keptUntil, tileAddressPattern } from './platform/map/tile_keeping.js';

const TILES = 'zindaro-tiles';
// The tile server's template, as the page last told it, for a worker started again later.
const TEMPLATE_KEY = '/zindaro-tile-template';
const KEPT_UNTIL = 'x-zindaro-kept-until';
const KEPT_BYTES = 'x-zindaro-kept-bytes';
const SLOW_NETWORK_MS = 4000;

let template: Promise<string | null> | null = null;
// Known once the template was read: until then every picture from elsewhere is looked at.
let pattern: RegExp | null | undefined;
let index: Promise<TileIndex> | null = null;
// Writes to the keep one at a time, so the index and the cache agree.
let writes: Promise<unknown> = Promise.resolve();

function storedTemplate(): Promise<string | null> {
  if (template !== null) return template;
  const loading = caches
    .open(TILES)
    .then((cache) => cache.match(TEMPLATE_KEY))
    .then((answer) => answer?.text() ?? serverTemplate())
    .catch(() => null);
  template = loading;
  // Not known (the server out of reach): asked again next time.
  void loading.then((t) => {
    if (t === null && template === loading) template = null;
  });
  return loading;
}

/**
 * The template from the server's settings, for a worker that has not been told one yet: the
 * first map's tiles may come before the page's word, and the page then shows them from its
 * memory, never asking this worker again.
 */
async function serverTemplate(): Promise<string | null> {
  try {
    const answer = await fetch('/api/client-settings', { credentials: 'same-origin' });
    const settings = (await answer.json()) as { mapTileUrl?: unknown };
    if (typeof settings.mapTileUrl !== 'string') return null;
    const cache = await caches.open(TILES);
    await cache.put(TEMPLATE_KEY, new Response(settings.mapTileUrl));
    return settings.mapTileUrl;
  } catch {
    return null;
  }
}

async function currentPattern(): Promise<RegExp | null> {
  const t = await storedTemplate();
  pattern = t === null ? null : tileAddressPattern(t);
  return pattern;
}

/** The page tells the worker its tile server; a new one empties the keep. */
export function setTileTemplate(next: string): Promise<void> {
  const before = storedTemplate();
  template = Promise.resolve(next);
  pattern = tileAddressPattern(next);
  // Queued at once, ahead of any tile of the new server that is kept after it.
  return serially(async () => {
    if ((await before) === next) return;
    await caches.delete(TILES);
    index = Promise.resolve(new TileIndex());
    const cache = await caches.open(TILES);
    await cache.put(TEMPLATE_KEY, new Response(next));
  });
}

function serially<T>(work: () => Promise<T>): Promise<T> {
  const done = writes.then(work, work);
  writes = done.catch(() => undefined);
  return done;
}

function keptIndex(): Promise<TileIndex> {
  index ??= (async () => {
    const kept = new TileIndex();
    const cache = await caches.open(TILES);
    // The cache lists its entries in the order they were put: the oldest first.
    for (const request of await cache.keys()) {
      if (new URL(request.url).pathname === TEMPLATE_KEY) continue;
      const answer = await cache.match(request);
      const evicted = kept.add(request.url, Number(answer?.headers.get(KEPT_BYTES) ?? '0'));
      for (const url of evicted ?? []) await cache.delete(url);
    }
    return kept;
  })();
  return index;
}

async function keep(url: string, answer: Response): Promise<void> {
  const until = keptUntil(answer.status, answer.headers, Date.now());
  if (until === null) return;
  const body = await answer.arrayBuffer();
  const headers = new Headers(answer.headers);
  headers.set(KEPT_UNTIL, String(until));
  headers.set(KEPT_BYTES, String(body.byteLength));
  await serially(async () => {
    const kept = await keptIndex();
    const evicted = kept.add(url, body.byteLength);
    if (evicted === null) return;
    const cache = await caches.open(TILES);
    await cache.put(url, new Response(body, { status: 200, statusText: 'OK', headers }));
    for (const old of evicted) await cache.delete(old);
  });
}

async function keptAnswer(url: string): Promise<Response | null> {
  const cache = await caches.open(TILES);
  const answer = await cache.match(url);
  if (answer === undefined) return null;
  if (Number(answer.headers.get(KEPT_UNTIL) ?? '0') < Date.now()) return null;
  return answer;
}

/** Fetches a tile with its headers readable (so its size and freshness are known), and keeps it. */
async function fetchAndKeep(url: string): Promise<Response> {
  const answer = await fetch(url, { mode: 'cors', credentials: 'omit' });
  void keep(url, answer.clone()).catch(() => undefined);
  return answer;
}

async function answerTile(request: Request): Promise<Response> {
  const fromNetwork = fetchAndKeep(request.url);
  fromNetwork.catch(() => undefined);
  const slow = new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), SLOW_NETWORK_MS));
  try {
    const first = await Promise.race([fromNetwork, slow]);
    if (first !== 'slow') return first;
    const kept = await keptAnswer(request.url);
    return kept ?? (await fromNetwork);
  } catch {
    const kept = await keptAnswer(request.url);
    if (kept !== null) return kept;
    // A tile server that does not answer readable requests still draws, but is not kept.
    return fetch(request);
  }
}

/** Whether the worker answers `request` itself: the configured tile server's pictures. */
export function isTileRequest(request: Request): boolean {
  return request.method === 'GET' && request.destination === 'image' && new URL(request.url).origin !== self.location.origin;
}

export function handleTileFetch(event: FetchEvent): void {
  if (!isTileRequest(event.request)) return;
  if (pattern === null || (pattern !== undefined && !pattern.test(event.request.url))) return;
  event.respondWith(
    currentPattern().then((p) => (p !== null && p.test(event.request.url) ? answerTile(event.request) : fetch(event.request))),
  );
}

/** Fetches `urls` into the keep, one at a time, skipping those kept and fresh. */
export async function prefetchTiles(urls: readonly string[]): Promise<number> {
  const p = await currentPattern();
  let fetched = 0;
  for (const url of urls) {
    if (p === null || !p.test(url)) continue;
    if ((await keptAnswer(url)) !== null) continue;
    try {
      const answer = await fetchAndKeep(url);
      await answer.arrayBuffer();
      fetched++;
    } catch {
      // A dead spot already: what came is kept.
    }
  }
  await writes;
  return fetched;
}
