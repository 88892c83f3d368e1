/**
 * Which requests the picture cache keeps: GET requests for pictures under
 * the backend's files path, asked for without a session and not in parts.
 * Everything else of the backend (its answers, with or without a session)
 * never reaches a cache.
 */
import { fileOwnerClass, PRIVATE_FILE_CLASSES } from '../../../server/src/contract.ts';

const PICTURE_EXTENSION = /\.(jpe?g|png|webp|gif|avif|bmp)$/i;

/**
 * Pictures of a person's medical records (an uploaded file's name carries
 * its owning class: "…_FGN-Prescription-_.jpg") are never kept: Cache
 * Storage is not encrypted, and a shared phone must not hold them.
 */
function isPrivatePicture(pathname: string): boolean {
  const owner = fileOwnerClass(pathname);
  return owner !== null && PRIVATE_FILE_CLASSES.includes(owner);
}

export interface PictureRequest {
  method: string;
  url: string;
  /** The request's destination ("image" for an <img>). */
  destination: string;
  headers: Headers;
}

/**
 * `filesBases` are the absolute prefixes of the backend's files, e.g.
 * "https://api.example/api/files/" (the configured backend, and the app's own
 * origin when it serves the API too).
 */
export function isCacheablePicture(request: PictureRequest, filesBases: readonly string[]): boolean {
  if (request.method !== 'GET') return false;
  if (request.headers.has('X-Parse-Session-Token') || request.headers.has('range')) return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.search !== '') return false;
  const plain = url.origin + url.pathname;
  if (!filesBases.some((base) => plain.startsWith(base) && plain.length > base.length)) return false;
  if (isPrivatePicture(url.pathname)) return false;
  return request.destination === 'image' || PICTURE_EXTENSION.test(url.pathname);
}

/** The files prefixes for a backend at `serverUrl` (".../api") seen from a worker at `origin`. */
export function filesBases(serverUrl: string, origin: string): string[] {
  const backend = new URL(`${serverUrl.replace(/\/+$/, '')}/files/`);
  const own = new URL(backend.pathname, origin);
  return [...new Set([backend.href, own.href])];
}
