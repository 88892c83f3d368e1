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
export { layers as pickerLayers } from './picker_layers';
export { uploadFileName, extensionOf } from './file_names';
