/**
 * The app's service worker: the shell and every hashed file of the build come from its precache,
 * so a start without network still draws; the course home's reads are answered from the last reply
 * while a fresh one is fetched (stale-while-revalidate), so that start shows the last course home.
 * Everything else (writes, sockets, the agent and staff consoles, uploads) goes past it untouched.
 * A new build waits until the page asks it to take over (the update offer), then the page reloads.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { endpoints, type OnlineKey, type TemplateKey } from '#types/api';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** The reads the course home makes before and around its first draw (all POSTs on the wire). */
const HOME_READS: (OnlineKey | TemplateKey)[] = [
  'online.hotList',
  'online.swiper',
  'online.menu',
  'online.noticeList',
  'online.teacherHot',
  'common.configInfo',
  'common.init',
];
const HOME_READ_PATHS = new Set(HOME_READS.map((key) => '/' + endpoints[key].path));
const HOME_CACHE = 'course-home';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The cache key of a read POST, as a GET (all the cache stores): its path with a digest of what makes
 * the reply (its query, body and sign-in token), so each signed-in user has their own replies and a
 * token never lands in a cache key as it is.
 */
async function readKey(request: Request): Promise<Request> {
  const url = new URL(request.url);
  const made = [url.search, request.headers.get('token') ?? '', await request.clone().text()].join('\n');
  const digest = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(made)));
  return new Request(`${url.origin}${url.pathname}?sw-key=${digest}`);
}

/** Only a reply the app took (the envelope's code 1) is kept: a refusal or a failure never replaces the last good one. */
async function worthKeeping(res: Response): Promise<boolean> {
  if (!res.ok) return false;
  try {
    return ((await res.clone().json()) as { code?: unknown }).code === 1;
  } catch {
    return false;
  }
}

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && HOME_READ_PATHS.has(url.pathname),
  async ({ request, event }) => {
    const [cache, key] = await Promise.all([caches.open(HOME_CACHE), readKey(request)]);
    const fresh = fetch(request).then(async (res) => {
      if (await worthKeeping(res)) await cache.put(key, res.clone());
      return res;
    });
    const last = await cache.match(key);
    if (!last) return fresh;
    (event as ExtendableEvent).waitUntil(fresh.catch(() => undefined));
    return last;
  },
  'POST',
);

// Deployment settings: the latest when the network answers, the last ones without it.
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.js', new NetworkFirst({ cacheName: 'settings' }));

// Pictures of the app and of the course home's records (never uploads: they have their own address).
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /^\/(static|media)\//.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);
