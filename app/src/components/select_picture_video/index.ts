export { SelectPictureVideo, type SelectPictureVideoProps } from './select_picture_video';
export { LocalBackendFile, backendFileFor, localPathOf } from '../../models/files';
