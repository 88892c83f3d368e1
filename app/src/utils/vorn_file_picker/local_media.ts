/** Local files as the backend client uploads them, and thumbnails of local videos. */
import { BackendFile } from '../../backend';
import { PICTURES_FOLDER, baseNameOf, readLocalFile, writeLocalFile } from '../../platform/local_files';
import { videoThumbnail } from '../../platform/video_compressor';
import { showError } from '../common_utils';
import { timestamp } from './file_names';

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

/** Where the app logo lies among the app's assets. */
const LOGO = 'assets/images/logo.png';

/**
 * A picture of the local video at `path`, in the pictures folder, named
 * after the video (its name before the extension, then ".jpg"), so that the
 * uploaded thumbnail starts with the video's time stamp. When no frame can
 * be read, a copy of the app logo (named `timestamp()`.jpg) stands in.
 */
export async function generateLocalVideoThumbnail(path: string): Promise<string> {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  try {
    return await videoThumbnail(path, `/${PICTURES_FOLDER}/${stem}.jpg`, 50, -1);
  } catch (e) {
    showError(e);
    const logo = await fetch(`${import.meta.env.BASE_URL}${LOGO}`);
    if (!logo.ok) throw new Error(`the logo could not be loaded (${logo.status})`);
    return writeLocalFile(`/${PICTURES_FOLDER}/${timestamp()}.jpg`, await logo.blob());
  }
}
