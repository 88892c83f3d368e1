/**
 * `Sliderr`: the news carousel at the top of the home feed. Each news item
 * is a picture with an optional title pill; tapping opens its link.
 * Administrators get a delete and an edit button on every slide.
 */
import { IonIcon } from '@ionic/react';
import { pencil, trash } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import type { BackendObject } from '../../../backend/index.ts';
import { pointerTo } from '../../../repositories/pointers.ts';
import { field, fileUrl, textField, type Json } from '../../../models/json.ts';
import { isAdmin } from '../../../models/session.ts';
import { openLink } from '../../../utils/common_utils';
import { ImageShow } from '../../../utils/image_show';
import { YesNoDialog } from '../../../utils/vorn_dialog';
import './sliderr.css';

export interface SliderrProps {
  news: readonly Json[];
  onDelete: (news: BackendObject) => void;
  onEdit: (news: BackendObject) => void;
}

/** Loop mode needs a few more slides than are in view: short lists are repeated. */
const MIN_LOOP_SLIDES = 4;

/** A fresh `News` object that carries only the entry's objectId. */
function newsObject(entry: Json): BackendObject {
  return pointerTo('News', textField(entry, 'objectId') ?? '');
}

function Slide({ entry, admin, priority, onDelete, onEdit }: { entry: Json; admin: boolean; priority: boolean } & Pick<SliderrProps, 'onDelete' | 'onEdit'>) {
  const image = fileUrl(field(entry, 'image'));
  const title = field(entry, 'title');
  const askDelete = async () => {
    const yes = await YesNoDialog.show({ title: 'حذف', message: 'آیا از حذف پرونده مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' });
    if (yes === true) onDelete(newsObject(entry));
  };
  return (
    <div className="sliderr-slide" data-testid="news-slide">
      <button type="button" className="sliderr-open" onClick={() => void openLink(field(entry, 'URL'))} aria-label={typeof title === 'string' && title !== '' ? title : 'تازه ها'}>
        {/* An entry without a picture keeps the grey-blue ground. */}
        {image && <ImageShow source={image} fit="cover" priority={priority} />}
        {title !== '' && <span className="sliderr-title">{typeof title === 'string' ? title : ''}</span>}
      </button>
      {admin && (
        <div className="sliderr-admin">
          <button type="button" aria-label="حذف" onClick={() => void askDelete()}>
            <IonIcon icon={trash} aria-hidden="true" />
          </button>
          <button type="button" aria-label="ویرایش" onClick={() => onEdit(newsObject(entry))}>
            <IonIcon icon={pencil} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

export function Sliderr({ news, onDelete, onEdit }: SliderrProps) {
  // The slides are made once, from the list the slider was created with.
  const [entries] = useState(() => [...news]);
  const [index, setIndex] = useState(0);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const admin = isAdmin();
  const slides = useMemo(() => {
    if (entries.length === 0) return [];
    const copies = Math.ceil(MIN_LOOP_SLIDES / entries.length);
    return Array.from({ length: copies }, (_, copy) => entries.map((entry, i) => ({ entry, i, copy }))).flat();
  }, [entries]);
  if (entries.length === 0) return null;

  return (
    <section className="sliderr" aria-label="تازه ها" data-testid="sliderr">
      <Swiper
        dir="rtl"
        className="sliderr-carousel"
        modules={[Autoplay]}
        slidesPerView={1.25}
        centeredSlides
        loop
        speed={800}
        autoplay={{ delay: 4000, disableOnInteraction: false, pauseOnMouseEnter: true }}
        onSwiper={setSwiper}
        onSlideChange={(s) => setIndex(s.realIndex % entries.length)}
      >
        {slides.map(({ entry, i, copy }) => (
          <SwiperSlide key={`${copy}-${i}`}>
            <Slide entry={entry} admin={admin} priority={copy === 0 && i < 2} onDelete={onDelete} onEdit={onEdit} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="sliderr-dots">
        {entries.map((_, i) => (
          <button
            key={i}
            type="button"
            className="sliderr-dot app-page-dot"
            style={{ opacity: i === index ? 0.9 : 0.4 }}
            aria-label={`تازه ${i + 1}`}
            aria-current={i === index ? 'true' : undefined}
            onClick={() => swiper?.slideToLoop(i)}
          />
        ))}
      </div>
    </section>
  );
}
