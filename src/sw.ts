/// <reference lib="webworker" />
// The app's service worker: the app shell is precached so the app starts with no
// network; config.json is fetched from the network when there is one and kept for
// offline starts; the pictures of the app's data directory are served from the
// origin-private file system under /_files/, as pictures only (no page or script of
// the data directory ever runs in the app's origin).
import { precacheAndRoute, createHandlerBoundToURL } from 'workbox-precaching';
import { registerRoute, NavigationRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { pictureTypeOf } from './platform/paths';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const CONFIG_CACHE = 'zembral-config';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CONFIG_CACHE).then(async (cache) => {
      try {
        const res = await fetch('/config.json', { cache: 'no-store' });
        if (res.ok) await cache.put('/config.json', res);
      } catch {
        /* offline install: the app falls back to its built-in addresses */
      }
    }),
  );
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.json',
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 3 }),
);

function plainSegments(path: string): string[] | null {
  const parts = path.split('/').filter((p) => p.length > 0).map((p) => decodeURIComponent(p));
  for (const p of parts) if (p === '.' || p === '..' || p.includes('\\') || p.includes('/')) return null;
  return parts;
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/_files/'),
  async ({ url }) => {
    let parts: string[] | null = null;
    try {
      parts = plainSegments(url.pathname.slice('/_files/'.length));
    } catch {
      /* a malformed escape */
    }
    const name = parts?.[parts.length - 1];
    const type = name ? pictureTypeOf(name) : null;
    if (!parts || !name || !type) return new Response('', { status: 404 });
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Response(file, { headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' } });
    } catch {
      return new Response('', { status: 404 });
    }
  },
);

precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/_files\//, /^\/config\.json$/] }));
