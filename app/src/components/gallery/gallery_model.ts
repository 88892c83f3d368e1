/** One entry of a media list: a picture, and for a video the video beside its thumbnail picture. */
export interface ImageModel {
  /** A local path or file URL of the picture (for a video, of its thumbnail). */
  picture: string;
  /** The local path or URL of the video; absent or empty for a picture. */
  video?: string | null;
}

/** Whether an entry is a video. */
export const hasVideo = (entry: ImageModel): boolean => typeof entry.video === 'string' && entry.video !== '';

/** One grid cell, made afresh from each entry whenever the grid is drawn. */
export interface GalleryItemModel {
  /** The picture text, also the cell's hero tag. */
  id: string;
  picture: string;
  model: ImageModel;
}

export function toGalleryItems(list: readonly ImageModel[]): GalleryItemModel[] {
  return list.map((model) => ({ id: model.picture, picture: model.picture, model }));
}

/** What the grid draws for a list: the cells, and for more than three entries a veiled third cell "+n". */
export function gridCells(count: number): { shown: number; more: number | null } {
  if (count <= 3) return { shown: count, more: null };
  return { shown: 3, more: count - 2 };
}
