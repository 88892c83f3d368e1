import { IonIcon } from '@ionic/react';
import { play, trash } from 'ionicons/icons';
import { gridCells, hasVideo, toGalleryItems, type GalleryItemModel, type ImageModel } from './gallery_model';
import { GalleryPicture } from './gallery_picture';
import './gallery.css';

export interface GalleryImageProps {
  list: readonly ImageModel[];
  /** Opens the full-screen viewer at an index. */
  onOpen: (index: number) => void;
  /** Plays a video entry's video. */
  onPlay: (video: string) => void;
  /** Staff only: asks the owner to remove the entry at an index (shows the cells' delete buttons). */
  onRemove?: (index: number) => void;
}

/** One normal cell: the picture cropped to fill, a play button for a video, a delete button for staff. */
export function GalleryItemThumbnail({
  item,
  index,
  onOpen,
  onPlay,
  onRemove,
}: {
  item: GalleryItemModel;
  index: number;
  onOpen: (index: number) => void;
  onPlay: (video: string) => void;
  onRemove?: (index: number) => void;
}) {
  return (
    <div className="gallery-cell" data-gallery-cell={index}>
      <button type="button" className="gallery-cell-open" aria-label={`تصویر ${index + 1}`} onClick={() => onOpen(index)}>
        <GalleryPicture src={item.picture} fit="cover" />
      </button>
      {hasVideo(item.model) && (
        <button type="button" className="gallery-play gallery-play-small" aria-label="پخش ویدیو" onClick={() => onPlay(item.model.video!)}>
          <IonIcon icon={play} aria-hidden="true" />
        </button>
      )}
      {onRemove && (
        <button type="button" className="gallery-cell-delete" aria-label="حذف" onClick={() => onRemove(index)}>
          <IonIcon icon={trash} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The grid: three square columns, at most three cells; with more entries the third is veiled with "+n". */
export function GalleryImage({ list, onOpen, onPlay, onRemove }: GalleryImageProps) {
  const items = toGalleryItems(list);
  const { shown, more } = gridCells(items.length);
  return (
    <div className="gallery-grid" data-gallery-count={items.length}>
      {items.slice(0, more === null ? shown : 2).map((item, index) => (
        <GalleryItemThumbnail key={`${index}-${item.id}`} item={item} index={index} onOpen={onOpen} onPlay={onPlay} onRemove={onRemove} />
      ))}
      {more !== null && (
        <button type="button" className="gallery-cell gallery-more" data-gallery-more={more} onClick={() => onOpen(2)}>
          <GalleryPicture src={items[2].picture} fit="cover" />
          <span className="gallery-more-veil">+{more}</span>
        </button>
      )}
    </div>
  );
}
