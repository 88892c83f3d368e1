import { IonIcon } from '@ionic/react';
import { arrowForward, play, trash } from 'ionicons/icons';
import { useRef } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { hasVideo, toGalleryItems, type ImageModel } from './gallery_model';
import { GalleryPicture } from './gallery_picture';
import './gallery.css';

export interface GalleryImageViewWrapperProps {
  list: readonly ImageModel[];
  /** The page shown first. */
  initialIndex: number;
  onPlay: (video: string) => void;
  /** Closes the viewer (the back button). */
  onClose: () => void;
  /**
   * Staff only (shows the app bar's delete button): after the user confirms,
   * called with the index of the page on screen; the caller closes the viewer.
   */
  onDelete?: (index: number) => void;
}

/**
 * The full-screen viewer "گالری": one entry per page, swiped sideways, a
 * picture zoomable from 0.8 to 8 times; a video entry shows a play button.
 */
export function GalleryImageViewWrapper({ list, initialIndex, onPlay, onClose, onDelete }: GalleryImageViewWrapperProps) {
  const items = toGalleryItems(list);
  const shownIndex = useRef(initialIndex);
  const confirmDelete = async () => {
    const yes = await YesNoDialog.show({ title: 'حذف', message: 'آیا از حذف عکس مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' });
    if (yes === true) onDelete?.(shownIndex.current);
  };
  return (
    <div className="gallery-viewer" data-screen="gallery" dir="rtl">
      <header className="gallery-viewer-bar">
        <button type="button" className="gallery-viewer-back" aria-label="بازگشت" onClick={onClose}>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
        <h1 className="gallery-viewer-title">گالری</h1>
        {onDelete && (
          <button type="button" className="gallery-viewer-delete" aria-label="حذف" onClick={() => void confirmDelete()}>
            <IonIcon icon={trash} aria-hidden="true" />
          </button>
        )}
      </header>
      <Swiper
        className="gallery-viewer-swiper"
        dir="rtl"
        modules={[Zoom]}
        zoom={{ minRatio: 0.8, maxRatio: 8 }}
        initialSlide={initialIndex}
        resistance
        resistanceRatio={0.85}
        onSlideChange={(swiper) => (shownIndex.current = swiper.activeIndex)}
      >
        {items.map((item, index) => (
          <SwiperSlide key={`${index}-${item.id}`} data-gallery-page={index} zoom={!hasVideo(item.model)}>
            {hasVideo(item.model) ? (
              <div className="gallery-viewer-video">
                <GalleryPicture src={item.picture} fit="contain" />
                <button type="button" className="gallery-play gallery-play-large" aria-label="پخش ویدیو" onClick={() => onPlay(item.model.video!)}>
                  <IonIcon icon={play} aria-hidden="true" />
                </button>
              </div>
            ) : (
              <GalleryPicture src={item.picture} fit="contain" />
            )}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
