export { SelectPictureVideo, type SelectPictureVideoProps } from './select_picture_video';
export { LocalBackendFile, backendFileFor, localPathOf } from './local_backend_file';
