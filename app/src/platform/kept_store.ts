/**
 * Records kept on the phone so that what was read online can be read again
 * without a network.
 *
 * Two IndexedDB databases:
 * - "tolmira-kept": one entry per kept record (`kind` and `key` name it),
 *   with when it was kept and, for a person's own records, the account it
 *   belongs to. A person's record is stored encrypted (AES-GCM, a fresh IV
 *   per record); a record of everyone (public content) is stored as text.
 * - "tolmira-kept-key": the one AES-GCM key, made in the page as a
 *   non-extractable key (its bytes can never be read out, only used), with
 *   the account it was made for.
 *
 * Forgetting a person (`forgetPerson`) deletes the key first: from then on
 * their records cannot be decrypted even if deleting them fails. Records of
 * another account are never returned, and keeping a record for a new
 * account first forgets the previous one: one person's records at a time.
 *
 * Without IndexedDB or Web Crypto (Node, jsdom) the records live in memory.
 */
import { clear, createStore, del, delMany, get, set, type UseStore } from 'idb-keyval';

/** How a record is given to the store and handed back. */
export interface KeptRecord {
  text: string;
  /** When it was kept (ms since 1970). */
  savedAt: number;
}

export interface KeepOptions {
  /** The account a person's record belongs to; null for a record of everyone. */
  account: string | null;
  /** Records of this kind kept at most; the oldest go first. */
  maxPerKind: number;
  /** When it is kept (ms since 1970). */
  now: number;
}

export interface KeptStore {
  keep(kind: string, key: string, text: string, options: KeepOptions): Promise<void>;
  /** The record, when it is kept for `account` (null: a record of everyone) and can be read. */
  read(kind: string, key: string, account: string | null): Promise<KeptRecord | null>;
  /** Forgets every record of a person (the key first), keeps those of everyone. */
  forgetPerson(): Promise<void>;
  /** Forgets every kept record, but those of the kinds in `keep`. */
  forgetAll(keep?: readonly string[]): Promise<void>;
  /** Bytes the kept records take (as stored). */
  bytesUsed(): Promise<number>;
}

interface IndexEntry {
  id: string;
  kind: string;
  savedAt: number;
  bytes: number;
  private: boolean;
}

interface StoredRecord {
  kind: string;
  key: string;
  savedAt: number;
  account: string | null;
  /** Public records: the text. */
  text?: string;
  /** A person's records: the encrypted text and its IV. */
  iv?: Uint8Array<ArrayBuffer>;
  data?: ArrayBuffer;
}

interface StoredKey {
  account: string;
  key: CryptoKey;
}

const INDEX = '__index';
const KEY = 'key';

function recordId(kind: string, key: string): string {
  return `${kind}\u0000${key}`;
}

/** Runs the store's changes one after another (each reads and writes the index). */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

class BrowserKeptStore implements KeptStore {
  private readonly records: UseStore;
  private readonly keys: UseStore;
  private readonly serial = new Serial();

  constructor() {
    this.records = createStore('tolmira-kept', 'records');
    this.keys = createStore('tolmira-kept-key', 'key');
  }

  private async index(): Promise<IndexEntry[]> {
    const found = await get<IndexEntry[]>(INDEX, this.records);
    return Array.isArray(found) ? found : [];
  }

  /** The key of `account`, made when there is none; a key of another account forgets that one's records first. */
  private async keyFor(account: string): Promise<CryptoKey> {
    const stored = await get<StoredKey>(KEY, this.keys);
    if (stored && stored.account === account) return stored.key;
    if (stored) await this.forgetPersonNow();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY, { account, key } satisfies StoredKey, this.keys);
    return key;
  }

  keep(kind: string, key: string, text: string, options: KeepOptions): Promise<void> {
    return this.serial.run(async () => {
      const id = recordId(kind, key);
      let record: StoredRecord;
      let bytes: number;
      if (options.account !== null) {
        const cryptoKey = await this.keyFor(options.account);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(text));
        record = { kind, key, savedAt: options.now, account: options.account, iv, data };
        bytes = data.byteLength + iv.byteLength;
      } else {
        record = { kind, key, savedAt: options.now, account: null, text };
        bytes = text.length * 2;
      }
      const index = (await this.index()).filter((e) => e.id !== id);
      index.push({ id, kind, savedAt: options.now, bytes, private: options.account !== null });
      const ofKind = index.filter((e) => e.kind === kind).sort((a, b) => a.savedAt - b.savedAt);
      const dropped = new Set(ofKind.slice(0, Math.max(0, ofKind.length - options.maxPerKind)).map((e) => e.id));
      await set(id, record, this.records);
      if (dropped.size > 0) await delMany([...dropped], this.records);
      await set(INDEX, index.filter((e) => !dropped.has(e.id)), this.records);
    });
  }

  async read(kind: string, key: string, account: string | null): Promise<KeptRecord | null> {
    const id = recordId(kind, key);
    const record = await get<StoredRecord>(id, this.records);
    if (!record || record.account !== account) return null;
    if (account === null) return typeof record.text === 'string' ? { text: record.text, savedAt: record.savedAt } : null;
    const stored = await get<StoredKey>(KEY, this.keys);
    if (!stored || stored.account !== account || !record.iv || !record.data) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, stored.key, record.data);
      return { text: new TextDecoder().decode(plain), savedAt: record.savedAt };
    } catch {
      return null;
    }
  }

  private async forgetPersonNow(): Promise<void> {
    // The key first: what follows may fail, the records are unreadable already.
    await del(KEY, this.keys);
    await clear(this.keys);
    const index = await this.index();
    const mine = index.filter((e) => e.private).map((e) => e.id);
    if (mine.length > 0) await delMany(mine, this.records);
    await set(INDEX, index.filter((e) => !e.private), this.records);
  }

  forgetPerson(): Promise<void> {
    return this.serial.run(() => this.forgetPersonNow());
  }

  forgetAll(keep: readonly string[] = []): Promise<void> {
    return this.serial.run(async () => {
      await clear(this.keys);
      const index = await this.index();
      const kept = index.filter((e) => !e.private && keep.includes(e.kind));
      const gone = index.filter((e) => !kept.includes(e)).map((e) => e.id);
      if (gone.length > 0) await delMany(gone, this.records);
      // Whatever the index did not know of goes too.
      if (kept.length === 0) await clear(this.records);
      await set(INDEX, kept, this.records);
    });
  }

  async bytesUsed(): Promise<number> {
    return (await this.index()).reduce((sum, e) => sum + e.bytes, 0);
  }
}

/** Records in memory only (no IndexedDB here): nothing outlives the process. */
export class MemoryKeptStore implements KeptStore {
  private readonly entries = new Map<string, StoredRecord & { text: string }>();

  async keep(kind: string, key: string, text: string, options: KeepOptions): Promise<void> {
    if (options.account !== null) {
      for (const [id, e] of this.entries) if (e.account !== null && e.account !== options.account) this.entries.delete(id);
    }
    this.entries.set(recordId(kind, key), { kind, key, text, savedAt: options.now, account: options.account });
    const ofKind = [...this.entries.entries()].filter(([, e]) => e.kind === kind).sort(([, a], [, b]) => a.savedAt - b.savedAt);
    for (const [id] of ofKind.slice(0, Math.max(0, ofKind.length - options.maxPerKind))) this.entries.delete(id);
  }

  async read(kind: string, key: string, account: string | null): Promise<KeptRecord | null> {
    const e = this.entries.get(recordId(kind, key));
    return e && e.account === account ? { text: e.text, savedAt: e.savedAt } : null;
  }

  async forgetPerson(): Promise<void> {
    for (const [id, e] of this.entries) if (e.account !== null) this.entries.delete(id);
  }

  async forgetAll(keep: readonly string[] = []): Promise<void> {
    for (const [id, e] of this.entries) if (e.account !== null || !keep.includes(e.kind)) this.entries.delete(id);
  }

  async bytesUsed(): Promise<number> {
    return [...this.entries.values()].reduce((sum, e) => sum + e.text.length * 2, 0);
  }
}

let store: KeptStore | null = null;

/** The phone's kept records (IndexedDB with Web Crypto in a browser, memory elsewhere). */
export function keptStore(): KeptStore {
  if (!store) {
    const browser = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
    store = browser ? new BrowserKeptStore() : new MemoryKeptStore();
  }
  return store;
}

/** Tests put their own store in place (null: the default again). */
export function setKeptStore(next: KeptStore | null): void {
  store = next;
}

/** Bytes the app's origin uses on the phone (kept records, pictures, the app itself); null when unknown. */
export async function originBytesUsed(): Promise<number | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    const { usage } = await navigator.storage.estimate();
    return typeof usage === 'number' ? usage : null;
  } catch {
    return null;
  }
}
