/// <reference lib="webworker" />
// The service worker: keeps the app shell and every picture, so the app starts and shows them
// with the server away, and shows push messages while the app is closed. While a window of the
// app is visible it hands them to the app instead, which shows them itself.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleTileFetch, prefetchTiles, setTileTemplate } from './sw_tiles.js';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Any address of the app (a join link with its query) opens the cached shell; the server's own
// pages, its API and files that are not there are left to the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/(privacy|version)\/?$/, /\/[^/]+\.[^/]+$/] }),
);

// The Firebase backend's code is not precached (an embedded install never runs it): kept here once
// a page fetched it, for the next start without network. A new build names its own files.
const FIREBASE_CODE = 'zindaro-firebase-code';
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/firebase-'),
  async ({ request }) => {
    const cache = await caches.open(FIREBASE_CODE);
    const kept = await cache.match(request);
    if (kept !== undefined) return kept;
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  },
);

self.addEventListener('activate', (event) => {
  // The first install takes the page that registered it at once, so that its pictures come
  // from the cache from then on. An update still waits for the player's choice (SKIP_WAITING
  // below): the open pages run the old build, whose files the new one no longer keeps.
  event.waitUntil(Promise.all([self.clients.claim(), caches.delete(FIREBASE_CODE)]));
});

self.addEventListener('fetch', handleTileFetch);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; template?: unknown; urls?: unknown } | null;
  // The app asks for this when the player chose to update.
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === 'TILE_TEMPLATE' && typeof data.template === 'string') event.waitUntil(setTileTemplate(data.template));
  if (data?.type === 'PREFETCH_TILES' && Array.isArray(data.urls)) {
    const urls = data.urls.filter((u): u is string => typeof u === 'string');
    event.waitUntil(prefetchTiles(urls).then((fetched) => event.source?.postMessage({ type: 'TILES_PREFETCHED', fetched })));
  }
});

interface PushMessage {
  notification?: { title?: string | null; body?: string | null; android?: { channelId?: string | null } | null } | null;
  data?: Record<string, string>;
}

self.addEventListener('push', (event) => {
  let message: PushMessage;
  try {
    message = (event.data?.json() ?? {}) as PushMessage;
  } catch {
    return;
  }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ type: 'zindaro-push', message });
        return;
      }
      const n = message.notification;
      if (n === null || n === undefined) return;
      await self.registration.showNotification(String(n.title ?? null), {
        body: String(n.body ?? null),
        icon: '/assets/icons/icon-192.png',
        badge: '/assets/images/app_icon.png',
        tag: 'zindaro-0',
        data: message,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as PushMessage;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Back to the app where it was: no routing by the message.
      const open = windows[0];
      const client = open !== undefined ? await open.focus() : await self.clients.openWindow('/');
      client?.postMessage({ type: 'zindaro-opened', message });
    })(),
  );
});
