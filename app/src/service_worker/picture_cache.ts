/**
 * The app's one picture cache: cache-first for pictures under the backend's
 * files path (`isCacheablePicture`). A picture seen once is drawn from here,
 * also offline; the oldest are dropped past a count, and all of them on
 * sign-out (`CLEAR_PICTURES`).
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { config } from '../config.ts';
import { CACHE_PICTURES, CLEAR_PICTURES, PICTURE_CACHE } from '../platform/cache_names.ts';
import { filesBases, isCacheablePicture } from './picture_rule.ts';

declare const self: ServiceWorkerGlobalScope;

const MAX_PICTURES = 500;
const MAX_AGE_SECONDS = 60 * 60 * 24 * 60;
/** Bytes of pictures kept at most; past it the longest kept go first. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;

async function pictureSize(cache: Cache, request: Request): Promise<number> {
  const response = await cache.match(request);
  if (!response) return 0;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
}

let trimming: Promise<void> = Promise.resolve();

/** Drops the longest kept pictures (the cache lists them in the order they were kept) until they fit the bound. */
function trimToBytes(): Promise<void> {
  trimming = trimming.then(async () => {
    const cache = await self.caches.open(PICTURE_CACHE);
    const requests = await cache.keys();
    const sizes = await Promise.all(requests.map((r) => pictureSize(cache, r)));
    let total = sizes.reduce((a, b) => a + b, 0);
    for (let i = 0; i < requests.length && total > MAX_PICTURE_BYTES; i++) {
      await cache.delete(requests[i]);
      total -= sizes[i];
    }
  }).catch((error: unknown) => console.debug('picture cache not trimmed', error));
  return trimming;
}

const bases = filesBases(config.serverUrl, self.location.origin);

const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  plugins: [
    {
      // An <img> asks without CORS; a picture of another origin would then be
      // opaque (its status unknown). Asked with CORS (the backend allows it),
      // its status shows, so only real pictures are kept.
      requestWillFetch: async ({ request }) =>
        request.mode === 'no-cors' ? new Request(request.url, { mode: 'cors', credentials: 'omit' }) : request,
    },
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: MAX_PICTURES, maxAgeSeconds: MAX_AGE_SECONDS, purgeOnQuotaError: true }),
    { cacheDidUpdate: () => trimToBytes() },
  ],
});

async function clearPictures(): Promise<void> {
  await self.caches.delete(PICTURE_CACHE);
  await new CacheExpiration(PICTURE_CACHE, { maxEntries: MAX_PICTURES }).delete();
}

function isPicture(request: Request): boolean {
  return isCacheablePicture(request, bases);
}

export function installPictureCache(): void {
  registerRoute(({ request }) => isPicture(request), pictures);

  self.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const { type, urls } = data as { type?: unknown; urls?: unknown };
    const reply = () => event.ports[0]?.postMessage({ done: type });
    if (type === CLEAR_PICTURES) {
      event.waitUntil(clearPictures().then(reply, reply));
    } else if (type === CACHE_PICTURES && Array.isArray(urls)) {
      const requests = urls
        .filter((u): u is string => typeof u === 'string')
        .map((u) => new Request(u, { mode: 'cors', credentials: 'omit' }))
        .filter((r) => isCacheablePicture({ method: r.method, url: r.url, destination: 'image', headers: r.headers }, bases));
      const keep = Promise.all(
        requests.map((request) => pictures.handle({ request, event }).catch(() => undefined)),
      );
      event.waitUntil(keep.then(reply, reply));
    }
  });
}
