export { ImagePickerWithGallery, type GalleryEditing, type GalleryList, type ImagePickerWithGalleryProps } from './image_picker_with_gallery';
export { GalleryImage, GalleryItemThumbnail, type GalleryImageProps } from './gallery_image';
export { GalleryImageViewWrapper, type GalleryImageViewWrapperProps } from './gallery_image_view_wrapper';
export { gridCells, hasVideo, toGalleryItems, type GalleryItemModel, type ImageModel } from './gallery_model';
export { galleryEditing, entryForPicked, lastSegment, type GalleryEditingOptions } from './gallery_editing';
