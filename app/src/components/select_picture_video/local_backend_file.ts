/** Local files as the backend client uploads them. */
import { BackendFile } from '../../backend';
import { baseNameOf, readLocalFile } from '../../platform/local_files';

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
  if (path === '') return new BackendFile('');
  return new LocalBackendFile(path, await readLocalFile(path));
}

/** The local path a file reference was made from ("" for a stored file or no file). */
export function localPathOf(file: BackendFile | null | undefined): string {
  return file instanceof LocalBackendFile ? file.path : '';
}
