/**
 * The app's own files on the phone, kept in the browser's Origin Private File
 * System. A local file is named by its absolute path ("/Pictures/1.jpg"):
 * folders from the root, "/" between them.
 */

/** Folder of the cropped pictures and video thumbnails. */
export const PICTURES_FOLDER = 'Pictures';

function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '');
  if (p.length === 0 || p.some((s) => s === '.' || s === '..')) throw new Error(`not a file path: "${path}"`);
  return p;
}

/** The folder of the path's parent; `create` makes it (with any missing parents). */
async function parentFolder(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parts(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of p.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return { dir, name: p[p.length - 1] };
}

/** The last path segment. */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path up to and including its last "/". */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** A folder (made with its parents when missing). */
export async function folder(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter((s) => s !== '')) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/**
 * Writes `data` to `path`, making the folder (and its parents) first;
 * a Blob is streamed, never read into memory whole. Yields the path.
 */
export async function writeLocalFile(path: string, data: Blob | BufferSource): Promise<string> {
  const { dir, name } = await parentFolder(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  if (data instanceof Blob) {
    await data.stream().pipeTo(writable);
  } else {
    await writable.write(data);
    await writable.close();
  }
  return path;
}

/** A writable stream into `path` (folder made first), for writers that produce the file piece by piece. */
export async function openLocalFileForWriting(path: string): Promise<FileSystemWritableFileStream> {
  const { dir, name } = await parentFolder(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  return handle.createWritable();
}

/** The file at `path` (a disk-backed File: reading it streams from storage). Throws when it does not exist. */
export async function readLocalFile(path: string): Promise<File> {
  const { dir, name } = await parentFolder(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

/** The file at `path`, or null when there is none (or the device keeps no private files). */
export async function findLocalFile(path: string): Promise<File | null> {
  if (!hasLocalFiles()) return null;
  try {
    return await readLocalFile(path);
  } catch {
    return null;
  }
}

/** Whether this device keeps the app's private files (the browser's private file system). */
export function hasLocalFiles(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export async function localFileExists(path: string): Promise<boolean> {
  try {
    await readLocalFile(path);
    return true;
  } catch {
    return false;
  }
}

/** Moves the file at `from` to `to` (same or another folder); yields `to`. */
export async function moveLocalFile(from: string, to: string): Promise<string> {
  if (from === to) return to;
  const src = await parentFolder(from, false);
  const dst = await parentFolder(to, true);
  const handle = await src.dir.getFileHandle(src.name);
  const movable = handle as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(dst.dir, dst.name);
  } else {
    await writeLocalFile(to, await handle.getFile());
    await src.dir.removeEntry(src.name);
  }
  return to;
}

export async function deleteLocalFile(path: string): Promise<void> {
  const { dir, name } = await parentFolder(path, false);
  await dir.removeEntry(name, { recursive: true });
}

/** Removes every entry of the folder at `path` except those named in `keep`; a missing folder is fine. */
export async function clearFolder(path: string, keep: readonly string[] = []): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await navigator.storage.getDirectory();
    for (const name of path.split('/').filter((s) => s !== '')) dir = await dir.getDirectoryHandle(name);
  } catch {
    return;
  }
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) if (!keep.includes(name)) await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
}

const urls = new Map<string, string>();

/**
 * An address the page can show the local file from (an object URL, made
 * once per path and file version).
 */
export async function localFileUrl(path: string): Promise<string> {
  const file = await readLocalFile(path);
  const key = `${path}|${file.lastModified}|${file.size}`;
  let url = urls.get(key);
  if (!url) {
    url = URL.createObjectURL(file);
    urls.set(key, url);
  }
  return url;
}
