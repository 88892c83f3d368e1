/**
 * `BigSliderWrapper`: a full-screen black gallery of a detail page's slides,
 * swiped sideways, pictures zoomable by pinching. Going back closes it with
 * the index of the page shown last.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef } from 'react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { useWillPop } from '../../navigator/navigator';
import { screenStack } from '../../navigator/screen_stack';
import { ImageShow } from '../../utils/image_show';
import { PlayButton } from './components/play_button';
import type { ImageModel } from './media_list';
import './detail.css';

export interface BigSliderWrapperProps {
  media: readonly ImageModel[];
  index: number;
}

/** How far a page may be pinched smaller than "contained": 0.5 plus a tenth of its index. */
export function galleryMinZoom(pageIndex: number): number {
  return 0.5 + pageIndex / 10;
}

/** Swiper reads the zoom's limits as it zooms: each page gets its own minimum. */
function applyMinZoom(swiper: SwiperClass): void {
  const zoom = swiper.params.zoom;
  if (zoom && typeof zoom === 'object') zoom.minRatio = galleryMinZoom(swiper.activeIndex);
}

export function BigSliderWrapper({ media, index }: BigSliderWrapperProps) {
  const shown = useRef(index);
  const close = () => screenStack.pop(shown.current);
  // The back key closes the gallery with the page shown last.
  useWillPop(() => {
    close();
    return false;
  });
  return (
    <div className="detail-gallery" data-screen="gallery">
      <button type="button" className="detail-gallery-back" aria-label="بازگشت" onClick={close}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <Swiper
        dir="rtl"
        className="detail-gallery-swiper"
        modules={[Zoom]}
        zoom={{ maxRatio: 4.1, minRatio: galleryMinZoom(index) }}
        initialSlide={index}
        resistance
        resistanceRatio={0.85}
        onSwiper={applyMinZoom}
        onSlideChange={(s) => {
          shown.current = s.activeIndex;
          applyMinZoom(s);
        }}
      >
        {media.map((item, i) => (
          <SwiperSlide key={i} zoom={!item.video} data-testid="gallery-page">
            <ImageShow source={item.picture} fit="contain" className="swiper-zoom-target" priority={Math.abs(i - index) <= 1} />
            {item.video ? <PlayButton video={item.video} /> : null}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

export default BigSliderWrapper;
