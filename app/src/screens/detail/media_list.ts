/**
 * What the detail page shows of a loaded post or unit: its title and text,
 * a post's place, and the slides (the cover, or the presentation files with
 * each video beside its stored thumbnail).
 */
import type { BackendObject } from '../../backend/index.ts';
import { field, fileUrl } from '../../models/json.ts';
import { showError } from '../../utils/common_utils';
import { getVideoThumbnailListParseFile, isVideo } from '../../utils/media';

/** One slide: a picture, and for a video the video beside its thumbnail picture. */
export interface ImageModel {
  picture: string;
  video?: string | null;
}

export interface DetailContent {
  title: string;
  text: string;
  cover: string;
  /** A post's included location (null: none). */
  location: BackendObject | null;
  media: ImageModel[];
}

/** The slides of the presentation files; throws when one cannot be made (a video without its thumbnail). */
function presentation(object: BackendObject): ImageModel[] {
  const files = object.get('presentationFiles');
  if (!Array.isArray(files)) throw new TypeError('no presentationFiles');
  const thumbnails = object.get('thumbnailFiles') as { url?: string | null }[] | undefined;
  return files.map((file) => {
    const url = fileUrl(file);
    if (url === undefined) throw new TypeError('a presentation file without url');
    if (!isVideo(url)) return { picture: url };
    const thumbnail = fileUrl(getVideoThumbnailListParseFile(thumbnails, url));
    if (thumbnail === undefined) throw new TypeError(`no thumbnail for ${url}`);
    return { picture: thumbnail, video: url };
  });
}

/** The display step; null when a required field is missing (the page shows its error layer). */
export function detailContent(object: BackendObject, isPost: boolean): DetailContent | null {
  const title = object.get('title');
  const text = object.get(isPost ? 'content' : 'bio');
  if (typeof title !== 'string' || typeof text !== 'string') return null;
  const coverUrl = fileUrl(object.get('coverImage'));
  if (coverUrl === undefined && !isPost) return null;
  if (coverUrl === undefined) showError(new TypeError('post without coverImage.url'));
  const cover = coverUrl ?? '';
  const place = isPost ? object.get('location') : undefined;
  const location = place && typeof place === 'object' && field(place, 'objectId') !== undefined ? (place as BackendObject) : null;
  let media: ImageModel[] = [{ picture: cover }];
  try {
    const slides = presentation(object);
    if (slides.length > 0) media = slides;
  } catch (error) {
    showError(error);
  }
  return { title, text, cover, location, media };
}
