/**
 * End-to-end test handles of the picker (only in a build made with
 * VITE_E2E_HOOKS=1): opens the picker as a screen would and records what it
 * reports.
 */
import { readLocalFile } from '../../platform/local_files';
import { VornFilePicker } from './vorn_file_picker';

export interface PickerRecord {
  selected: { file: string; fileType: string; size: number; head: number[]; width?: number; height?: number }[];
  errors: number[];
}

export const pickerRecord: PickerRecord = { selected: [], errors: [] };

/** Opens the picker (videos offered when `video`); every report is added to `pickerRecord`. */
export function openPicker(video: boolean): void {
  VornFilePicker(
    'e2e',
    (output) => {
      void readLocalFile(output.file).then(async (file) => {
        const head = [...new Uint8Array(await file.slice(0, 12).arrayBuffer())];
        // A picture's size, as the delivered file decodes.
        const bitmap = output.fileType === 'image' ? await createImageBitmap(file).catch(() => null) : null;
        const size = bitmap ? { width: bitmap.width, height: bitmap.height } : {};
        bitmap?.close();
        pickerRecord.selected.push({ file: output.file, fileType: output.fileType, size: file.size, head, ...size });
      });
    },
    (code) => pickerRecord.errors.push(code),
    video,
  );
}

/** Forgets what was recorded. */
export function resetPickerRecord(): void {
  pickerRecord.selected.length = 0;
  pickerRecord.errors.length = 0;
}
