export { SelectPictureVideo, type SelectPictureVideoProps } from './select_picture_video';
