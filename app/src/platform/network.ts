/** Whether the phone has a network at all. */

/** The phone says it has no network at all (a false "online" is possible, a false "offline" is not). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `listener` each time the phone's network comes back. */
export function onNetworkBack(listener: () => void): void {
  window.addEventListener('online', listener);
}
