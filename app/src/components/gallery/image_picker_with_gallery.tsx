import { useEffect, useMemo, useReducer, useRef } from 'react';
import { isUser } from '../../models/session';
import { pop, push } from '../../navigator/screen_stack';
import { showVideoPlayer } from '../../utils/media';
import type { ValueNotifier } from '../../utils/value_notifier';
import { GalleryImage } from './gallery_image';
import { GalleryImageViewWrapper } from './gallery_image_view_wrapper';
import type { ImageModel } from './gallery_model';
import './gallery.css';

/** The component's list as the editing side sees it: changes are made in place and handed to the owner. */
export interface GalleryList {
  readonly list: ImageModel[];
  /** Appends an entry, redraws and puts the list into the owner's holder. */
  add(entry: ImageModel): void;
  /** Removes the entry at an index, redraws and puts the list into the owner's holder. */
  removeAt(index: number): void;
}

/**
 * Staff editing of the list: the "اضافه کردن" button's action and the removal
 * asked for a cell (its delete button, or the viewer's). Shown to staff only.
 */
export interface GalleryEditing {
  onAdd(gallery: GalleryList): void | Promise<void>;
  onRemove(index: number, gallery: GalleryList): void | Promise<void>;
}

export interface ImagePickerWithGalleryProps {
  title: string;
  /** The Parse class of the owning object ("Prescription"). */
  modelName: string;
  /** Whether videos may be added. */
  allowVideo: boolean;
  /** The owning object's objectId; null for an object not yet saved. */
  objectId: string | null;
  /** The owner's list holder: the component shows the list it holds and puts its list back after each change. */
  holder: ValueNotifier<ImageModel[]>;
  /** Plays a video (default: the video player page). */
  onPlay?: (video: string) => void;
  /** The staff's adding and removing; without it the list is only viewed. */
  editing?: GalleryEditing;
}

/** The titled picture list: the title row, and under it the grid while the list is not empty. */
const playInPlayer = (video: string) => void showVideoPlayer(null, video);

export function ImagePickerWithGallery({ title, modelName, allowVideo, objectId, holder, onPlay = playInPlayer, editing }: ImagePickerWithGalleryProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The list object is shared with the owner from its first report on.
  const listRef = useRef<ImageModel[]>(holder.value);
  useEffect(() => {
    const listener = () => {
      listRef.current = holder.value;
      redraw();
    };
    holder.addListener(listener);
    // A list put in between the first draw and this listener.
    if (listRef.current !== holder.value) listener();
    return () => holder.removeListener(listener);
  }, [holder]);

  const staff = editing !== undefined && !isUser();
  const gallery = useMemo<GalleryList>(
    () => ({
      get list() {
        return listRef.current;
      },
      add(entry) {
        listRef.current.push(entry);
        redraw();
        holder.value = listRef.current;
      },
      removeAt(index) {
        if (index < 0 || index >= listRef.current.length) return;
        listRef.current.splice(index, 1);
        redraw();
        holder.value = listRef.current;
      },
    }),
    [holder],
  );

  const remove = staff ? (index: number) => void editing.onRemove(index, gallery) : undefined;
  const open = async (index: number) => {
    const removeIndex = await push<number>(
      <GalleryImageViewWrapper
        list={[...listRef.current]}
        initialIndex={index}
        onPlay={onPlay}
        onClose={() => pop()}
        onDelete={staff ? (shown) => pop(shown) : undefined}
      />,
    );
    if (typeof removeIndex === 'number') remove?.(removeIndex);
  };

  const list = listRef.current;
  // Someone who cannot add pictures sees no heading over an empty list.
  if (!staff && list.length === 0) return null;
  return (
    <section className="image-picker-gallery" data-gallery={modelName} data-object-id={objectId ?? ''} data-allow-video={allowVideo}>
      <div className="image-picker-gallery-title-row">
        <span className="image-picker-gallery-title">{title}</span>
        {staff && (
          <button type="button" className="image-picker-gallery-add" onClick={() => void editing.onAdd(gallery)}>
            اضافه کردن
          </button>
        )}
      </div>
      {list.length > 0 && <GalleryImage list={list} onOpen={(i) => void open(i)} onPlay={onPlay} onRemove={remove} />}
    </section>
  );
}
