/**
 * Which scheduled notifications have been shown, shared by every context
 * of the app (page, alarm worker, service worker) through IndexedDB: a
 * reminder can come both from the app's own alarm and from a push, and the
 * second of the two for the same moment is not shown again.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

let store: UseStore | null = null;

function deliveredStore(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  store ??= createStore('tolmira-delivered', 'delivered');
  return store;
}

/**
 * Marks the notification `tag` as shown for the moment `at`; false when it
 * had been shown for that moment already (or a later one).
 */
export async function markDelivered(tag: string, at: number): Promise<boolean> {
  const s = deliveredStore();
  if (!s) return true;
  const shown = await get<number>(tag, s).catch(() => undefined);
  if (shown !== undefined && shown >= at) return false;
  await set(tag, at, s).catch(() => undefined);
  return true;
}
