/** What the media picker delivers. */

/** The kind of a delivered file, decided by the way it came through the picker. */
export type PickerFileType = 'image' | 'video' | 'audio' | 'file';

/** The picker's result: a local file (its absolute path) that exists and is not empty, with its kind. */
export class OutputFile {
  constructor(
    readonly file: string,
    readonly fileType: PickerFileType,
  ) {}
}

/** The picker's two callbacks. `onError` always gets 1: nothing was chosen. */
export interface PickerCallbacks {
  onSelected: (output: OutputFile) => void;
  onError: (code: number) => void;
}
