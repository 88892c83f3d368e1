import { useEffect, useState } from 'react';
import { privatePicture, privatePictureName } from '../../repositories/kept_pictures';
import { ImageShow } from '../../utils/image_show';

/**
 * For a picture of a person's records, the address of its copy kept for the
 * signed-in person (an object URL, also offline) once it is there, null
 * while it is read or fetched; any other address as it is.
 */
function useKeptCopy(address: string): string | null {
  const kept = privatePictureName(address) !== null;
  const [copy, setCopy] = useState<{ of: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!kept) return;
    let alive = true;
    let url: string | null = null;
    void privatePicture(address).then((blob) => {
      url = blob ? URL.createObjectURL(blob) : null;
      if (alive) setCopy({ of: address, url });
      else if (url) URL.revokeObjectURL(url);
    });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, kept]);
  if (!kept) return address;
  if (copy?.of !== address) return null;
  return copy.url ?? address;
}

/** A picture of the gallery, filling its box. */
export function GalleryPicture({ src, fit }: { src: string; fit: 'cover' | 'contain' }) {
  const source = useKeptCopy(src);
  // A new view for the kept copy: the view takes some of its looks from the first source it is given.
  return <ImageShow key={source ?? ''} source={source} fit={fit} className={`gallery-picture gallery-picture-${fit}`} />;
}
