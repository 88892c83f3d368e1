/**
 * The app's offline storage in the browser, seen from the page: the service
 * worker (app shell and picture cache) and what sign-out clears.
 *
 * The service worker is the one for the whole app (src/service_worker/). It
 * keeps the built app for offline starts and is the only picture cache:
 * pictures under the backend's files path are kept cache-first, nothing else
 * of the backend is ever stored. In the Capacitor shell the app's files are
 * local anyway; the worker is still what caches pictures.
 */
import type { Workbox } from 'workbox-window';
import { CACHE_PICTURES, CLEAR_PICTURES, KEPT_PICTURE_KIND, PICTURE_CACHE, PICTURE_CACHE_METADATA_DB } from './cache_names.ts';
import { keptStore, originBytesUsed } from './kept_store.ts';

let workbox: Workbox | null = null;
let registering = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined';
}

/**
 * Registers the service worker (the caller waits until the first screen is
 * on its way, so its download of the app never competes with the start). A new version of the app takes over at
 * once; pages are fetched from the network first, so the next start runs
 * the new version without a hard reload, and offline the kept one.
 */
export function registerServiceWorker(url = 'sw.js'): void {
  if (!supported() || workbox || registering) return;
  registering = true;
  const hadController = !!navigator.serviceWorker.controller;
  // Loaded when needed: the start does not wait for it, and in Node (benchmarks, tests that
  // import the repositories) the package resolves to a UMD build without named exports.
  import('workbox-window')
    .then(({ Workbox }) => {
      workbox = new Workbox(url, { scope: './', updateViaCache: 'none' });
      if (!hadController) {
        // The first start: pictures drawn before the worker took over went past it; hand them over.
        workbox.addEventListener('controlling', () => void handOverDrawnPictures());
      }
      return workbox.register();
    })
    .catch((error: unknown) => console.debug('service worker not registered', error))
    .finally(() => {
      registering = false;
    });
}

/** Asks the worker to keep the pictures this page has already loaded from the network. */
async function handOverDrawnPictures(): Promise<void> {
  if (typeof performance === 'undefined') return;
  const urls = performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
    .map((e) => e.name);
  if (urls.length > 0) await messageWorker({ type: CACHE_PICTURES, urls });
}

/** Posts `message` to the active worker and waits (a little) for its answer; false without one. */
async function messageWorker(message: Record<string, unknown>, timeoutMs = 3000): Promise<boolean> {
  if (!supported()) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.active;
  if (!worker) return false;
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), timeoutMs);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** Deletes the cached pictures with their bookkeeping. Never throws. */
async function clearPictures(): Promise<void> {
  try {
    // The worker deletes its cache with its bookkeeping; without a worker the page does it.
    if (await messageWorker({ type: CLEAR_PICTURES })) return;
    if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE);
    await deleteDatabase(PICTURE_CACHE_METADATA_DB);
  } catch (error) {
    console.debug('caches could not be cleared', error);
  }
}

/**
 * Forgets everything of the signed-in person that the app kept beyond its
 * own stored entries: the records kept for reading offline with the
 * pictures of those records (their key first, so that what a failed delete
 * leaves is unreadable) and every cached picture with the cache's
 * bookkeeping. The clinic's public content kept for offline reading, the
 * app's own files and the stored preferences stay. Never throws.
 */
export async function clearUserCaches(): Promise<void> {
  try {
    await keptStore().forgetPerson();
  } catch (error) {
    console.debug('kept records could not be forgotten', error);
  }
  await clearPictures();
}

/**
 * Forgets everything kept for reading offline: every kept record (everyone's
 * too, but those of the kinds in `keepKinds`) and every picture. Never throws.
 */
export async function clearOfflineData(keepKinds: readonly string[] = []): Promise<void> {
  try {
    await keptStore().forgetAll(keepKinds);
  } catch (error) {
    console.debug('kept records could not be forgotten', error);
  }
  await clearPictures();
}

/** Bytes of the pictures in the picture cache (0 when there is none). */
async function pictureBytes(): Promise<number> {
  if (typeof caches === 'undefined' || !(await caches.has(PICTURE_CACHE))) return 0;
  const cache = await caches.open(PICTURE_CACHE);
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    const length = Number(response?.headers.get('content-length'));
    total += Number.isFinite(length) && length > 0 ? length : ((await response?.blob())?.size ?? 0);
  }
  return total;
}

/** What is kept for reading offline, in bytes: the records, the pictures (the clinic's cached, a person's kept), and the origin's whole use (null: unknown). */
export async function offlineDataUsage(): Promise<{ records: number; pictures: number; origin: number | null }> {
  const [records, keptPictures, cachedPictures, origin] = await Promise.all([
    keptStore().bytesUsed((kind) => kind !== KEPT_PICTURE_KIND).catch(() => 0),
    keptStore().bytesUsed((kind) => kind === KEPT_PICTURE_KIND).catch(() => 0),
    pictureBytes().catch(() => 0),
    originBytesUsed(),
  ]);
  return { records, pictures: keptPictures + cachedPictures, origin };
}
