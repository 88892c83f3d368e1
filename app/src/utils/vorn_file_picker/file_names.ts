/** Time stamps and renaming of local files. */
import { folderOf, moveLocalFile } from '../../platform/local_files';

/** Milliseconds since the Unix epoch, in decimal digits. */
export function timestamp(): string {
  return String(Date.now());
}

/**
 * Gives the file at `path` the new name `name` in the same folder (everything
 * after the last "/" is replaced, extension included); yields the new path.
 */
export async function changeFileNameOnly(path: string, name: string): Promise<string> {
  return moveLocalFile(path, folderOf(path) + name);
}

/** The extension of a path with its dot ("" when there is none). */
export function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * The name of a file that an object of `className` is going to hold:
 * timestamp, "_FGN-", the class, "-_", the extension with its dot.
 */
export function uploadFileName(className: string, extension: string, time: string = timestamp()): string {
  return `${time}_FGN-${className}-_${extension}`;
}
