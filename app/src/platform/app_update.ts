/**
 * Starting again on a new version of the app. In a browser or an installed
 * web app a new version arrives with the service worker: the page asks it to
 * look for one, lets a new worker finish installing (it takes over at once,
 * so the next start works offline on the new files too), then reloads; the
 * page itself is fetched from the network first. In the native shell the
 * update comes from the store, and the app is simply started again.
 */

/** How long the reload waits for the worker's check and install at most; a slow network must not hold it. */
const UPDATE_WAIT_MS = 8_000;

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work.catch(() => undefined), new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}

/** Resolves once `worker` has taken over or been given up. */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

async function updateServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  await registration.update();
  const next = registration.installing ?? registration.waiting;
  if (next) await settled(next);
}

/** Looks for a new version of the app, lets it install, and starts the app again on it. */
export async function reloadWithNewVersion(): Promise<void> {
  await within(updateServiceWorker(), UPDATE_WAIT_MS);
  window.location.reload();
}
