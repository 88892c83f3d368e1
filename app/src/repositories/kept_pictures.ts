/**
 * The pictures of a person's own records (a medical file's, a treatment
 * plan's, a description's), kept on the phone like the records themselves
 * (kept.ts): encrypted, for the signed-in account only, and forgotten with
 * them at sign-out. The service worker's picture cache must never hold them
 * (Cache Storage is not encrypted), nor may the HTTP cache (the server sends
 * them no-store).
 *
 * A picture is kept the first time it is drawn, and from then on drawn from
 * the kept copy, online too: a stored file never changes under its name.
 */
import { fileOwnerClass, PRIVATE_FILE_CLASSES } from '../../../server/src/contract.ts';
import { getCurrentUser } from '../models/session.ts';
import { KEPT_PICTURE_KIND } from '../platform/cache_names.ts';
import { keptStore } from '../platform/kept_store.ts';
import { isOffline } from '../platform/network.ts';

/** Bytes of kept pictures at most, and how many; past either the longest kept go first. */
export const MAX_KEPT_PICTURE_BYTES = 50 * 1024 * 1024;
const MAX_KEPT_PICTURES = 500;

/** The stored file's name when `address` is a web address of a picture of a person's records; else null. */
export function privatePictureName(address: string): string | null {
  let name: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    name = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  } catch {
    return null;
  }
  const owner = fileOwnerClass(name);
  return owner !== null && PRIVATE_FILE_CLASSES.includes(owner) ? name : null;
}

/**
 * The picture at `address` (see `privatePictureName`) for the signed-in
 * person: the kept copy, else the one fetched now, which is then kept.
 * Null without a signed-in person, or when neither can be had (offline and
 * never kept, a failed download): the caller draws the address itself.
 */
export async function privatePicture(address: string): Promise<Blob | null> {
  const name = privatePictureName(address);
  const account = getCurrentUser()?.objectId;
  if (!name || !account) return null;
  const kept = await keptStore()
    .readBytes(KEPT_PICTURE_KIND, name, account)
    .catch(() => null);
  if (kept) return new Blob([kept.bytes], { type: kept.type });
  if (isOffline()) return null;
  let bytes: ArrayBuffer;
  let type: string;
  try {
    const response = await fetch(address, { credentials: 'omit' });
    type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return null;
    bytes = await response.arrayBuffer();
  } catch {
    return null;
  }
  // Signed out while the picture was on its way: nothing is kept of the person.
  if (bytes.byteLength > 0 && getCurrentUser()?.objectId === account) {
    keptStore()
      .keepBytes(KEPT_PICTURE_KIND, name, bytes, type, { account, maxPerKind: MAX_KEPT_PICTURES, maxBytesPerKind: MAX_KEPT_PICTURE_BYTES, now: Date.now() })
      .catch((e: unknown) => console.debug('picture not kept for offline reading', e));
  }
  return new Blob([bytes], { type });
}
