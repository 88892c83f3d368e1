/**
 * The app itself: its built files are kept (precached) when the worker
 * installs, so a later start works offline. Pages are asked from the network
 * first (a new version of the app reaches the next start at once) and fall
 * back to the kept page when the network fails or is too slow.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How long a start waits for the page from the network before it takes the kept one. */
const PAGE_TIMEOUT_SECONDS = 3;

export function installAppShell(): void {
  // A new version takes over at once: the running page was fetched from the
  // network (or is the kept one of this very version), so it keeps working.
  void self.skipWaiting();
  clientsClaim();

  const page = new NetworkOnly({
    networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
    plugins: [
      {
        // A server that answers but fails (a proxy's 502 while the server restarts) counts as no network.
        fetchDidSucceed: async ({ response }) => {
          if (response.status >= 500) throw new Error(`page answered ${response.status}`);
          return response;
        },
        handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error(),
      },
    ],
  });
  // Never the backend's addresses: they are not pages of the app. Registered
  // before the kept files, so that a start asks the network for the page first.
  registerRoute(new NavigationRoute(page, { denylist: [/\/api(\/|$)/] }));

  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();
}
