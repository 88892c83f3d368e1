import { ImageShow } from '../../utils/image_show';

/** A picture of the gallery, filling its box. */
export function GalleryPicture({ src, fit }: { src: string; fit: 'cover' | 'contain' }) {
  return <ImageShow source={src} fit={fit} className={`gallery-picture gallery-picture-${fit}`} />;
}
