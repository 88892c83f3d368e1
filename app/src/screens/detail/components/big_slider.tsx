/**
 * `BigSlider`: the detail page's slides, full width, 55 % of the screen
 * height. A tap opens the full-screen gallery, which closes with the index
 * shown last; the slider then moves there.
 */
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import { ImageShow } from '../../../utils/image_show';
import { push } from '../../routes';
import type { ImageModel } from '../media_list';
import { PlayButton } from './play_button';

/**
 * Swiper owns the position. Swipes, dots and the return from the gallery all move the slider, and
 * its change event then updates `index`, which marks the dot; no handler sets `index` by itself.
 */
export function BigSlider({ media }: { media: readonly ImageModel[] }) {
  const [index, setIndex] = useState(0);
  // Swiper hands over its instance once it is created; it is null before that, hence the optional
  // calls.
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const openGallery = async (start: number) => {
    // Settles when the gallery closes, with whatever value it was closed with, so the result is
    // checked before use.
    const shown: unknown = await push('big_slider_wrapper', { media, index: start });
    // Opened on slide 1 and swiped to slide 3, the gallery returns 3 and the slider jumps there;
    // the duration 0 leaves out the animation. A result that is not a number leaves the slider
    // where it was.
    if (typeof shown === 'number') swiper?.slideTo(shown, 0);
  };
  return (
    <div className="detail-slider" data-testid="big-slider">
      <Swiper dir="rtl" className="detail-slider-carousel" onSwiper={setSwiper} onSlideChange={(s) => setIndex(s.activeIndex)}>
        {media.map((item, i) => (
          <SwiperSlide key={i}>
            <button type="button" className="detail-slide" aria-label={`تصویر ${i + 1}`} onClick={() => void openGallery(i)}>
              <ImageShow source={item.picture} fit="cover" priority={i === 0} />
            </button>
            {item.video ? <PlayButton video={item.video} /> : null}
          </SwiperSlide>
        ))}
      </Swiper>
      {media.length !== 1 && (
        <div className="detail-dots">
          {media.map((_, i) => (
            <button
              key={i}
              type="button"
              className="detail-dot app-page-dot"
              style={{ opacity: i === index ? 0.9 : 0.4 }}
              aria-label={`صفحه ${i + 1}`}
              aria-current={i === index ? 'true' : undefined}
              onClick={() => swiper?.slideTo(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
