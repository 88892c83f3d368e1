/**
 * Media routines shared by every screen with pictures or videos: telling a
 * video address from a picture address, pairing a stored video with its
 * stored thumbnail, file names, a thumbnail frame of a video, and opening the
 * video player page.
 */
import { findLocalFile, hasLocalFiles, moveLocalFile, PICTURES_FOLDER, writeLocalFile } from '../platform/local_files.ts';
import { logError } from './log';


// ---------------------------------------------------------------------------
// Telling a video address

/**
 * A "/" (or "%2F") followed by a last segment that ends in a video or sound
 * extension, in lower case, not followed by a further segment or extension.
 */
export const VIDEO_PATTERN =
  /((?:www\.)?(?:\S+)(?:%2F|\/)(?:(?!\.(?:mp4|mkv|wmv|m4v|mov|avi|flv|webm|flac|mka|m4a|aac|ogg))[^/])*\.(mp4|mkv|wmv|m4v|mov|avi|flv|webm|flac|mka|m4a|aac|ogg))(?!\/|\.[a-z]{1,3})/;

/** True when the text holds a video (or sound) address anywhere in it. */
export function isVideo(text: unknown): boolean {
  return typeof text === 'string' && VIDEO_PATTERN.test(text);
}

// ---------------------------------------------------------------------------
// File names

/** The number of milliseconds since the Unix epoch, in decimal digits. */
export function timestamp(): string {
  return String(Date.now());
}

/** A stored file as the pairing reads it (a `BackendFile`, or a file map of a cloud result). */
export interface StoredFileLike {
  readonly url?: string | null;
}

/** The second "_"-separated piece of an address's last path segment: the upload's time stamp. */
function uploadStamp(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  const pieces = last.split('_');
  // A name without "_" has no stamp: it pairs with nothing (not with another name without one).
  return pieces.length > 1 ? pieces[1] : null;
}

/**
 * The stored thumbnail of a stored video: the first entry of `thumbnails`
 * whose upload time stamp equals the video's, or null.
 */
export function getVideoThumbnailListParseFile<T extends StoredFileLike>(
  thumbnails: readonly T[] | null | undefined,
  videoAddress: string,
): T | null {
  const stamp = uploadStamp(videoAddress);
  if (stamp === null || !Array.isArray(thumbnails)) return null;
  for (const entry of thumbnails) {
    if (entry && uploadStamp(entry.url) === stamp) return entry;
  }
  return null;
}

/** The path with everything after its last "/" replaced by `name`. */
export function renamedPath(path: string, name: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? name : path.slice(0, cut + 1) + name;
}

/**
 * Gives a file a new name in its folder. A path of the app's files folder is
 * moved there and the new path returned; a `File` comes back as the same
 * bytes under the new name.
 */
export async function changeFileNameOnly(file: string, name: string): Promise<string>;
export async function changeFileNameOnly(file: File, name: string): Promise<File>;
export async function changeFileNameOnly(file: string | File, name: string): Promise<string | File> {
  if (typeof file !== 'string') return new File([file], name, { type: file.type, lastModified: file.lastModified });
  const target = renamedPath(file, name);
  if (!hasLocalFiles()) throw new Error('no files folder on this device');
  return moveLocalFile(file, target);
}

// ---------------------------------------------------------------------------
// Thumbnails of videos

/** The address of an app asset (the app is served from its own folder). */
export function assetUrl(name: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base + name.replace(/^\/+/, '');
}

export const LOGO_ASSET = 'assets/images/logo.png';

/** Seconds into the video of the frame taken (the first frame is often black). */
const THUMBNAIL_AT = 0.5;
/** JPEG quality of thumbnails (50 of 100). */
const THUMBNAIL_QUALITY = 0.5;
const THUMBNAIL_TIMEOUT_MS = 20_000;

/** Addresses of a local file of the app's files folder, or the text as it is. */
async function playableAddress(source: string): Promise<string> {
  if (/^(https?:|blob:|data:)/.test(source) || source.includes('assets')) return source;
  const file = await findLocalFile(source);
  if (!file) throw new Error(`no file at ${source}`);
  return URL.createObjectURL(file);
}

/** One frame of the video at `address` as a JPEG blob. */
function drawFrame(address: string): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (error: unknown, blob?: Blob) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      if (blob) resolve(blob);
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => finish(new Error('thumbnail timed out')), THUMBNAIL_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.addEventListener('error', () => finish(new Error('video cannot be read')));
    video.addEventListener('loadedmetadata', () => {
      const at = Number.isFinite(video.duration) ? Math.min(THUMBNAIL_AT, video.duration / 2) : 0;
      video.currentTime = at;
    });
    video.addEventListener('seeked', () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0 || canvas.height === 0) throw new Error('video has no picture');
        context.drawImage(video, 0, 0);
        canvas.toBlob(
          (blob) => (blob ? finish(null, blob) : finish(new Error('frame cannot be encoded'))),
          'image/jpeg',
          THUMBNAIL_QUALITY,
        );
      } catch (error) {
        // A picture of another origin without CORS cannot be read back.
        finish(error);
      }
    });
    video.src = address;
  });
}

/** The logo's bytes as a picture of its own (the stand-in thumbnail). */
async function logoCopy(): Promise<string> {
  try {
    const reply = await fetch(assetUrl(LOGO_ASSET));
    if (!reply.ok) throw new Error(`logo ${reply.status}`);
    return URL.createObjectURL(await reply.blob());
  } catch {
    return LOGO_ASSET;
  }
}

/** A file of the app's files folder (not a web address, an object or data address, nor an asset). */
function isLocalPath(source: string): boolean {
  return !/^(https?:|blob:|data:)/.test(source) && !source.includes('assets');
}

/**
 * The thumbnail of a local video as a file of the pictures folder, to be
 * uploaded beside the video: named after the video (its name before the
 * extension, then ".jpg"), so that the uploaded thumbnail carries the video's
 * time stamp and the pairing finds it. When no frame can be read, a copy of
 * the logo named `timestamp()`.jpg stands in.
 */
async function localVideoThumbnail(path: string): Promise<string> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  try {
    const address = await playableAddress(path);
    try {
      return await writeLocalFile(`/${PICTURES_FOLDER}/${stem}.jpg`, await drawFrame(address));
    } finally {
      URL.revokeObjectURL(address);
    }
  } catch (error) {
    logError(error);
    const reply = await fetch(assetUrl(LOGO_ASSET));
    if (!reply.ok) throw new Error(`logo ${reply.status}`);
    return writeLocalFile(`/${PICTURES_FOLDER}/${timestamp()}.jpg`, await reply.blob());
  }
}

/** Thumbnails made in this run, by video address: each video is decoded once. */
const thumbnails = new Map<string, Promise<string>>();
const MAX_THUMBNAILS = 50;

/**
 * A thumbnail picture of a video: a frame drawn from the video, or a copy of
 * the app logo when the video cannot be read. For a web address it yields
 * the picture's object address; for a file of the app's files folder, the
 * path of the picture file it wrote (see localVideoThumbnail). Never fails.
 */
export function generateVideoThumbnail(source: string): Promise<string> {
  if (isLocalPath(source)) return localVideoThumbnail(source).catch(() => logoCopy());
  const known = thumbnails.get(source);
  if (known) return known;
  const made = (async () => {
    try {
      const address = await playableAddress(source);
      try {
        return URL.createObjectURL(await drawFrame(address));
      } finally {
        if (address.startsWith('blob:') && address !== source) URL.revokeObjectURL(address);
      }
    } catch (error) {
      logError(error);
      thumbnails.delete(source);
      return logoCopy();
    }
  })();
  thumbnails.set(source, made);
  if (thumbnails.size > MAX_THUMBNAILS) {
    const [oldest, picture] = thumbnails.entries().next().value as [string, Promise<string>];
    thumbnails.delete(oldest);
    void picture.then((address) => address.startsWith('blob:') && URL.revokeObjectURL(address));
  }
  return made;
}

/** A local file's playable address, for the player page. */
export { playableAddress as mediaAddress };

// ---------------------------------------------------------------------------
// The video player page

export { setVideoPlayerOpener, showVideoPlayer, type VideoPlayerOpener } from './video_player_opener.ts';
