/**
 * Records kept on the phone so that what was read online can be read again
 * without a network.
 *
 * Two IndexedDB databases:
 * - "tolmira-kept": one entry per kept record (`kind` and `key` name it),
 *   with when it was kept and, for a person's own records, the account it
 *   belongs to. A record is a text or the bytes of a file (the pictures of a
 *   person's records). A person's record is stored encrypted (AES-GCM, a
 *   fresh IV per record); a record of everyone (public content) as it is.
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

/** A kept file: its bytes and their media type. */
export interface KeptBytes {
  bytes: ArrayBuffer;
  type: string;
  savedAt: number;
}

export interface KeepOptions {
  /** The account a person's record belongs to; null for a record of everyone. */
  account: string | null;
  /** Records of this kind kept at most; the oldest go first. */
  maxPerKind: number;
  /** Bytes (as stored) of this kind kept at most; the oldest go first. None: no bound. */
  maxBytesPerKind?: number;
  /** When it is kept (ms since 1970). */
  now: number;
}

type Payload = { text: string } | { bytes: ArrayBuffer; type: string };

export interface KeptStore {
  keep(kind: string, key: string, text: string, options: KeepOptions): Promise<void>;
  /** Keeps a file's bytes as `keep` keeps a text. */
  keepBytes(kind: string, key: string, bytes: ArrayBuffer, type: string, options: KeepOptions): Promise<void>;
  /** The record, when it is kept for `account` (null: a record of everyone) and can be read. */
  read(kind: string, key: string, account: string | null): Promise<KeptRecord | null>;
  /** The file kept by `keepBytes`, when it is kept for `account` and can be read. */
  readBytes(kind: string, key: string, account: string | null): Promise<KeptBytes | null>;
  /** Forgets every record of a person (the key first), keeps those of everyone. */
  forgetPerson(): Promise<void>;
  /** Forgets every kept record, but those of the kinds in `keep`. */
  forgetAll(keep?: readonly string[]): Promise<void>;
  /** Bytes the kept records take (as stored), of the kinds `of` takes (default: all). */
  bytesUsed(of?: (kind: string) => boolean): Promise<number>;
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
  /** Public records: the text, or a file's bytes. */
  text?: string;
  bytes?: ArrayBuffer;
  /** A file's media type. */
  type?: string;
  /** A person's records: the encrypted text or bytes, and its IV. */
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

/** The records of `kind` to drop (oldest first) so that at most `maxPerKind`, and `maxBytesPerKind` bytes, remain. */
function overBounds(index: readonly IndexEntry[], kind: string, { maxPerKind, maxBytesPerKind = Infinity }: KeepOptions): Set<string> {
  const ofKind = index.filter((e) => e.kind === kind).sort((a, b) => a.savedAt - b.savedAt);
  let count = ofKind.length;
  let bytes = ofKind.reduce((sum, e) => sum + e.bytes, 0);
  const dropped = new Set<string>();
  for (const e of ofKind) {
    if (count <= maxPerKind && bytes <= maxBytesPerKind) break;
    dropped.add(e.id);
    count--;
    bytes -= e.bytes;
  }
  return dropped;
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
    return this.put(kind, key, { text }, options);
  }

  keepBytes(kind: string, key: string, bytes: ArrayBuffer, type: string, options: KeepOptions): Promise<void> {
    return this.put(kind, key, { bytes, type }, options);
  }

  private put(kind: string, key: string, payload: Payload, options: KeepOptions): Promise<void> {
    return this.serial.run(async () => {
      const id = recordId(kind, key);
      const type = 'type' in payload ? payload.type : undefined;
      let record: StoredRecord;
      let bytes: number;
      if (options.account !== null) {
        const cryptoKey = await this.keyFor(options.account);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const plain = 'text' in payload ? new TextEncoder().encode(payload.text) : payload.bytes;
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plain);
        record = { kind, key, savedAt: options.now, account: options.account, iv, data, type };
        bytes = data.byteLength + iv.byteLength;
      } else if ('text' in payload) {
        record = { kind, key, savedAt: options.now, account: null, text: payload.text };
        bytes = payload.text.length * 2;
      } else {
        record = { kind, key, savedAt: options.now, account: null, bytes: payload.bytes, type };
        bytes = payload.bytes.byteLength;
      }
      // One record larger than its kind's bound is not kept, and costs the others nothing.
      if (bytes > (options.maxBytesPerKind ?? Infinity)) return;
      const index = (await this.index()).filter((e) => e.id !== id);
      index.push({ id, kind, savedAt: options.now, bytes, private: options.account !== null });
      const dropped = overBounds(index, kind, options);
      await set(id, record, this.records);
      if (dropped.size > 0) await delMany([...dropped], this.records);
      await set(INDEX, index.filter((e) => !dropped.has(e.id)), this.records);
    });
  }

  /** The stored record of `account` with its content decrypted (a public one's as it is). */
  private async open(kind: string, key: string, account: string | null): Promise<{ record: StoredRecord; plain: ArrayBuffer | null } | null> {
    const record = await get<StoredRecord>(recordId(kind, key), this.records);
    if (!record || record.account !== account) return null;
    if (account === null) return { record, plain: null };
    const stored = await get<StoredKey>(KEY, this.keys);
    if (!stored || stored.account !== account || !record.iv || !record.data) return null;
    try {
      return { record, plain: await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, stored.key, record.data) };
    } catch {
      return null;
    }
  }

  async read(kind: string, key: string, account: string | null): Promise<KeptRecord | null> {
    const opened = await this.open(kind, key, account);
    if (!opened || opened.record.type !== undefined) return null;
    const { record, plain } = opened;
    const text = plain ? new TextDecoder().decode(plain) : record.text;
    return typeof text === 'string' ? { text, savedAt: record.savedAt } : null;
  }

  async readBytes(kind: string, key: string, account: string | null): Promise<KeptBytes | null> {
    const opened = await this.open(kind, key, account);
    if (!opened || opened.record.type === undefined) return null;
    const bytes = opened.plain ?? opened.record.bytes;
    return bytes ? { bytes, type: opened.record.type, savedAt: opened.record.savedAt } : null;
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

  async bytesUsed(of: (kind: string) => boolean = () => true): Promise<number> {
    return (await this.index()).filter((e) => of(e.kind)).reduce((sum, e) => sum + e.bytes, 0);
  }
}

/** Records in memory only (no IndexedDB here): nothing outlives the process. */
export class MemoryKeptStore implements KeptStore {
  private readonly entries = new Map<string, StoredRecord>();

  private size(e: StoredRecord): number {
    return e.bytes?.byteLength ?? (e.text ?? '').length * 2;
  }

  private put(kind: string, key: string, payload: Payload, options: KeepOptions): void {
    if (options.account !== null) {
      for (const [id, e] of this.entries) if (e.account !== null && e.account !== options.account) this.entries.delete(id);
    }
    const id = recordId(kind, key);
    const entry: StoredRecord = { kind, key, ...payload, savedAt: options.now, account: options.account };
    if (this.size(entry) > (options.maxBytesPerKind ?? Infinity)) return;
    this.entries.set(id, entry);
    const index = [...this.entries.entries()].map(([entryId, e]) => ({ id: entryId, kind: e.kind, savedAt: e.savedAt, bytes: this.size(e), private: e.account !== null }));
    for (const dropped of overBounds(index, kind, options)) this.entries.delete(dropped);
  }

  async keep(kind: string, key: string, text: string, options: KeepOptions): Promise<void> {
    this.put(kind, key, { text }, options);
  }

  async keepBytes(kind: string, key: string, bytes: ArrayBuffer, type: string, options: KeepOptions): Promise<void> {
    this.put(kind, key, { bytes, type }, options);
  }

  async read(kind: string, key: string, account: string | null): Promise<KeptRecord | null> {
    const e = this.entries.get(recordId(kind, key));
    return e && e.account === account && typeof e.text === 'string' ? { text: e.text, savedAt: e.savedAt } : null;
  }

  async readBytes(kind: string, key: string, account: string | null): Promise<KeptBytes | null> {
    const e = this.entries.get(recordId(kind, key));
    return e && e.account === account && e.bytes && e.type !== undefined ? { bytes: e.bytes, type: e.type, savedAt: e.savedAt } : null;
  }

  async forgetPerson(): Promise<void> {
    for (const [id, e] of this.entries) if (e.account !== null) this.entries.delete(id);
  }

  async forgetAll(keep: readonly string[] = []): Promise<void> {
    for (const [id, e] of this.entries) if (e.account !== null || !keep.includes(e.kind)) this.entries.delete(id);
  }

  async bytesUsed(of: (kind: string) => boolean = () => true): Promise<number> {
    return [...this.entries.values()].filter((e) => of(e.kind)).reduce((sum, e) => sum + this.size(e), 0);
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
