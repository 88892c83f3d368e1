/**
 * The app's private key-value store.
 *
 * In a browser (window, worker or service worker) it lives in IndexedDB, so
 * the reminders' background context reads the same entries as the page.
 * Reads are served from an in-memory copy loaded when the store is first
 * used; `reload()` refreshes that copy after another context wrote to it.
 * Where there is no IndexedDB (Node, jsdom) an in-memory store stands in.
 */
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads the entries again from storage. */
  reload(): Promise<void>;
}

/** Entries in memory only (Node, jsdom, and a base for other stores). */
export class MemoryPreferences implements PreferencesStore {
  protected cache = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.cache.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.cache.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
  }

  async reload(): Promise<void> {}

  /** A copy of every entry (for tests and diagnostics). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.cache);
  }
}

/** Entries in an IndexedDB object store, cached in memory. */
export class IndexedDbPreferences implements PreferencesStore {
  private cache = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private readonly store: UseStore;

  constructor(dbName = 'tolmira', storeName = 'preferences') {
    this.store = createStore(dbName, storeName);
  }

  private opened(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const all = await entries<string, string>(this.store);
    this.cache = new Map(all.filter(([k, v]) => typeof k === 'string' && typeof v === 'string'));
  }

  async get(key: string): Promise<string | null> {
    await this.opened();
    return this.cache.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.opened();
    await set(key, value, this.store);
    this.cache.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.opened();
    await del(key, this.store);
    this.cache.delete(key);
  }

  async reload(): Promise<void> {
    this.loading = this.load();
    await this.loading;
  }

  /** Removes every entry (used by tests). */
  async clearAll(): Promise<void> {
    await clear(this.store);
    this.cache.clear();
  }
}

function defaultStore(): PreferencesStore {
  return typeof indexedDB !== 'undefined' ? new IndexedDbPreferences() : new MemoryPreferences();
}

/** The app's store; the same entries from every browser context of the app. */
export const preferences: PreferencesStore = defaultStore();

/**
 * Runs `work` (a read, change and write of the entry `key`) while no other
 * context of the app (page, worker) runs one for the same key, so that two
 * contexts writing the same entry never lose each other's change. Where the
 * runtime has no Web Locks (Node, jsdom) it just runs.
 */
export async function withEntryLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  return locks.request(`preferences:${key}`, work) as Promise<T>;
}
