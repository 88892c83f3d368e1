/**
 * File references as the screens hold them: none yet (no picture), a stored
 * file, or a local file to upload. Screens make and test them here, never
 * through the backend client itself.
 */
import { BackendFile } from '../backend/index.ts';
import { baseNameOf, readLocalFile } from '../platform/local_files.ts';

/** A reference with neither name nor url: no picture. */
export function emptyFile(): BackendFile {
  return new BackendFile('');
}

/** The value when it is a file reference (a stored or local file), else undefined. */
export function asFile(value: unknown): BackendFile | undefined {
  return value instanceof BackendFile ? value : undefined;
}

/** A file reference for a local file: uploaded from the file's bytes, named by its path's last segment. */
export class LocalBackendFile extends BackendFile {
  constructor(
    /** The local file's absolute path. */
    readonly path: string,
    file: Blob,
  ) {
    super(baseNameOf(path), { file });
  }
}

/**
 * The file reference for the local file at `path`; an empty path gives a
 * reference with neither name nor url (no picture).
 */
export async function backendFileFor(path: string): Promise<BackendFile> {
  if (path === '') return emptyFile();
  return new LocalBackendFile(path, await readLocalFile(path));
}

/** The local path a file reference was made from ("" for a stored file or no file). */
export function localPathOf(file: BackendFile | null | undefined): string {
  return file instanceof LocalBackendFile ? file.path : '';
}
