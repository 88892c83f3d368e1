/** A picture of the gallery: a plain, lazily loaded picture filling its box. */
export function GalleryPicture({ src, fit }: { src: string; fit: 'cover' | 'contain' }) {
  return <img className={`gallery-picture gallery-picture-${fit}`} src={src} alt="" loading="lazy" decoding="async" draggable={false} />;
}
