export { OutputFile, type PickerFileType, type PickerCallbacks } from './output_file';
export {
  VornFilePicker,
  SheetSelect,
  showSheet,
  getFile,
  topSheet,
  backArrowButton,
  newItem,
  executedImagePicker,
  executedVideoPicker,
  executedAudioPicker,
  executedFilePicker,
} from './vorn_file_picker';
export { Cropper } from './cropper';
export { videoCompress, COMPRESS_THRESHOLD, needsCompression } from './video_compress';
export { PickerHost } from './picker_host';
export { uploadFileName, extensionOf } from './file_names';
