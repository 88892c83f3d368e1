/*
 * Runs `privatePicture` and `privatePictureName` against an in-memory store and a stubbed `fetch`,
 * then tests the store's byte limit directly. Before each test a fresh store is installed, `u1` is
 * signed in and `downloads` is emptied, so the addresses in it are those fetched by that test
 * alone. The tests then change the signed-in user, the online state or the response, and compare
 * the returned bytes, the recorded downloads and the bytes held by the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendObject } from '../backend/index.ts';
import { setCurrentUser } from '../models/session.ts';
import { KEPT_PICTURE_KIND } from '../platform/cache_names.ts';
import { MemoryKeptStore, setKeptStore } from '../platform/kept_store.ts';
import { privatePicture, privatePictureName } from './kept_pictures.ts';

const XRAY = 'https://clinic.test/api/files/vorndent-app/ab12_1700000000000_FGN-Prescription-_.jpg';
const user = (id: string) => BackendObject.fromJson('_User', { objectId: id, roleTitle: 'کاربر' });
/** Lets the store's write (not awaited by the read) finish. */
const settled = () => new Promise((r) => setTimeout(r, 0));

let store: MemoryKeptStore;
let downloads: string[];
beforeEach(() => {
  store = new MemoryKeptStore();
  setKeptStore(store);
  setCurrentUser(user('u1'));
  downloads = [];
  vi.stubGlobal('fetch', async (url: string) => {
    downloads.push(url);
    // The last byte is the number of the download: the first picture ends in 1, a second fetch
    // would end in 2. Equal bytes therefore show that a later read did not download again.
    return new Response(new Uint8Array([0xff, 0xd8, 0xff, downloads.length]), { headers: { 'content-type': 'image/jpeg' } });
  });
});
// The store, the user and the `navigator.onLine` spy outlive a test; without this reset an offline
// test would leave the next one offline.
afterEach(() => {
  setKeptStore(null);
  setCurrentUser(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const bytesOf = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

describe('the pictures of a person\'s records', () => {
  // The last two addresses carry a private class in their name and still give null: the bare path
  // makes `new URL` throw, and `blob:` is neither http nor https.
  it.each([
    ['a description\'s picture', XRAY, 'ab12_1700000000000_FGN-Prescription-_.jpg'],
    ['a treatment plan\'s', 'https://clinic.test/api/files/app/1_FGN-TreatmentPlan-_.png', '1_FGN-TreatmentPlan-_.png'],
    ['a medical file\'s', 'http://127.0.0.1:9/api/files/app/1_FGN-MedicalFile-_.jpg', '1_FGN-MedicalFile-_.jpg'],
    ['a post\'s picture (the clinic\'s)', 'https://clinic.test/api/files/app/1_FGN-Post-_.jpg', null],
    ['an avatar', 'https://clinic.test/api/files/app/1_FGN-User-_.jpg', null],
    ['a local file', '/Pictures/1_FGN-Prescription-_.jpg', null],
    ['an object URL', 'blob:https://clinic.test/1_FGN-Prescription-_', null],
  ])('%s: %s', (_what, address, name) => {
    expect(privatePictureName(address)).toBe(name);
  });

  it('are downloaded once and kept for the signed-in person; drawn from the kept copy from then on, offline too', async () => {
    expect(await bytesOf(await privatePicture(XRAY))).toEqual([0xff, 0xd8, 0xff, 1]);
    await settled();
    expect(await bytesOf(await privatePicture(XRAY))).toEqual([0xff, 0xd8, 0xff, 1]);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await bytesOf(await privatePicture(XRAY))).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(downloads).toEqual([XRAY]);
    expect(await store.bytesUsed((kind) => kind === KEPT_PICTURE_KIND)).toBe(4);
  });

  it('are neither kept nor read for a guest, nor for the next person on the phone; offline and never kept, none', async () => {
    setCurrentUser(null);
    expect(await privatePicture(XRAY)).toBeNull();
    setCurrentUser(user('u1'));
    await privatePicture(XRAY);
    await settled();
    setCurrentUser(user('u2'));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The kept copy is looked up by account too, so `u2` misses the one `u1` kept, and being
    // offline rules out a fetch.
    expect(await privatePicture(XRAY)).toBeNull();
    // The single entry is `u1`'s; the guest's call returned before any request.
    expect(downloads).toEqual([XRAY]);
  });

  it('a download that fails or is no picture is not kept', async () => {
    // The status is 200, so only the content type check turns this one down.
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }));
    expect(await privatePicture(XRAY)).toBeNull();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    expect(await privatePicture(XRAY)).toBeNull();
    await settled();
    expect(await store.bytesUsed()).toBe(0);
  });
});

describe('kept bytes', () => {
  it('stay within the bytes of their kind, the longest kept going first', async () => {
    const keep = (key: string, size: number, now: number) =>
      store.keepBytes(KEPT_PICTURE_KIND, key, new Uint8Array(size).buffer, 'image/jpeg', { account: 'u1', maxPerKind: 100, maxBytesPerKind: 10, now });
    await keep('a', 4, 1);
    await keep('b', 4, 2);
    await store.keep('plans', 'p', 'x'.repeat(50), { account: 'u1', maxPerKind: 100, now: 3 });
    // 4 + 4 + 4 = 12 exceeds 10, so `a`, with the lowest `now`, goes and 8 remain. The 50
    // characters under `plans` are another kind and don't count.
    await keep('c', 4, 4);
    expect(await store.readBytes(KEPT_PICTURE_KIND, 'a', 'u1')).toBeNull();
    expect((await store.readBytes(KEPT_PICTURE_KIND, 'b', 'u1'))?.bytes.byteLength).toBe(4);
    expect((await store.read('plans', 'p', 'u1'))?.text).toHaveLength(50);
    // One larger than the bound is not kept at all.
    await keep('d', 11, 5);
    expect(await store.readBytes(KEPT_PICTURE_KIND, 'd', 'u1')).toBeNull();
    // `b` and `c` remain, 4 bytes each: refusing `d` pushed nothing out.
    expect(await store.bytesUsed((kind) => kind === KEPT_PICTURE_KIND)).toBe(8);
  });
});
