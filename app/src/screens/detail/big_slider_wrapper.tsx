/**
 * `BigSliderWrapper`: a full-screen black gallery of a detail page's slides,
 * swiped sideways, pictures zoomable by pinching. Going back closes it with
 * the index of the page shown last.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef } from 'react';
import { Zoom } from 'swiper/modules';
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
        zoom={{ maxRatio: 4.1, minRatio: 0.5 }}
        initialSlide={index}
        resistance
        resistanceRatio={0.85}
        onSlideChange={(s) => (shown.current = s.activeIndex)}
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
