/**
 * Which scheduled notifications have been shown, shared by every context
 * of the app (page, alarm worker, service worker) through IndexedDB: a
 * reminder can come both from the app's own alarm and from a push, in
 * either order, and whichever comes second for the same moment is not shown
 * again, even when the first one's notification was dismissed meanwhile.
 * One entry per notification tag (one per reminder): the latest moment it
 * was shown for.
 */
import { createStore, update, type UseStore } from 'idb-keyval';

let store: UseStore | null = null;

function deliveredStore(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  store ??= createStore('tolmira-delivered', 'delivered');
  return store;
}

/**
 * Marks the notification `tag` as shown for the moment `at`; false when it
 * had been shown for that moment already (or a later one). The check and the
 * mark are one IndexedDB transaction, so that an alarm and a push handled at
 * the same time do not both pass. When the record cannot be read it says
 * true: a reminder shown twice is better than one never shown.
 */
export async function markDelivered(tag: string, at: number): Promise<boolean> {
  const s = deliveredStore();
  if (!s) return true;
  let first = true;
  try {
    await update<number>(
      tag,
      (shown) => {
        first = shown === undefined || shown < at;
        return first ? at : shown!;
      },
      s,
    );
  } catch {
    return true;
  }
  return first;
}
