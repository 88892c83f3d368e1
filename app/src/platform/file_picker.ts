/**
 * The system's file picker (the browser's file dialog). The chosen file is
 * copied into the picker's own cache folder in the Origin Private File
 * System, and the copy's path is the result.
 */
import { clearFolder, writeLocalFile } from './local_files.ts';

export type PickType = 'any' | 'image' | 'video' | 'audio';

const ACCEPT: Record<PickType, string> = {
  any: '',
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** The cache of the picker's copies. */
export const PICKER_CACHE = 'file_picker';

/**
 * Each run of the app copies into its own sub-folder of the cache; clearing
 * the cache removes what earlier runs left. Copies made in this run have been
 * handed to a screen that may still upload them, so they stay.
 */
const RUN_FOLDER = `run-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The chosen file has no bytes. */
export class EmptyFileError extends Error {
  constructor(readonly fileName: string) {
    super(`the chosen file "${fileName}" is empty`);
    this.name = 'EmptyFileError';
  }
}

export interface PickEvents {
  /** The chosen file is being copied into the cache (large files take a while). */
  onPreparing?: () => void;
  /** The copy is done (or failed); called after `onPreparing`. */
  onPrepared?: () => void;
}

/** Removes the picker's copies of earlier runs. */
export function clearPickerCache(): Promise<void> {
  return clearFolder(PICKER_CACHE, [RUN_FOLDER]);
}

let counter = 0;

/** A name for the copy: the chosen file's own name without characters that make paths ambiguous. */
function copyName(file: File): string {
  const clean = [...file.name].map((c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').trim();
  return clean === '' || clean === '.' || clean === '..' ? `file-${Date.now()}` : clean;
}

/**
 * Opens the system picker for one file of `type`; yields the path of the
 * copy, or "" when nothing was chosen. Throws when the picker cannot be
 * used or the copy fails, and `EmptyFileError` for a file of 0 bytes.
 *
 * Call it from the handler of a tap: browsers open the dialog only then.
 */
export function pickFile(type: PickType, events: PickEvents = {}): Promise<string> {
  const cleared = clearPickerCache().catch(() => undefined);
  const input = document.createElement('input');
  input.type = 'file';
  if (ACCEPT[type]) input.accept = ACCEPT[type];
  input.style.display = 'none';
  input.dataset.picker = type;
  document.body.appendChild(input);
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const done = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('cancel', () => {
      if (settled) return;
      done();
      resolve('');
    });
    input.addEventListener('change', () => {
      if (settled) return;
      const file = input.files?.[0];
      done();
      if (!file) return resolve('');
      // An empty file holds no picture, video or document: nothing to hand on or upload.
      if (file.size === 0) return reject(new EmptyFileError(file.name));
      events.onPreparing?.();
      const path = `/${PICKER_CACHE}/${RUN_FOLDER}/${++counter}/${copyName(file)}`;
      void cleared
        .then(() => writeLocalFile(path, file))
        .then(
          (p) => {
            events.onPrepared?.();
            resolve(p);
          },
          (e: unknown) => {
            events.onPrepared?.();
            reject(e);
          },
        );
    });
    try {
      input.click();
    } catch (e) {
      done();
      reject(e);
    }
  });
}
