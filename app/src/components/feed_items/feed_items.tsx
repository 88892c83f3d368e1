/**
 * The cards and rows of the home feed, shared with the post lists, the
 * detail page (personnel) and the doctor page (headings).
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { config } from '../../config';
import { openLink } from '../../utils/common_utils';
import { formatRating } from '../../utils/digits';
import { ImageShow } from '../../utils/image_show';
import './feed_items.css';

/** A section heading. */
export function Titlee({ text, bold = true }: { text: string; bold?: boolean }) {
  return (
    <h2 className="feed-title" style={bold ? undefined : { fontWeight: 400 }}>
      {text}
    </h2>
  );
}

/** A horizontal row that scrolls, its first card at the right edge; it takes the keyboard's focus to be scrolled. */
export function InfoSlider({ height, children, label }: { height: number; children: ReactNode; label?: string }) {
  return (
    <div className="feed-row" style={{ height }} role="group" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

export interface InfoItemProps {
  title: string;
  /** The picture; the placeholder picture when empty. */
  url: string | undefined;
  /** A number is in pixels; absent: as wide as the row or list. */
  width?: number | string;
  /** The card's height in a list (a row gives it its own height). */
  height?: number;
  /** Without it the card is not a button (nothing opens). */
  onTap?: () => void;
  priority?: boolean;
  /** A second, lighter line under the title (e.g. a person's role). */
  subtitle?: string;
}

/** A card: the picture over the title. */
export function InfoItem({ title, url, width, height, onTap, priority, subtitle }: InfoItemProps) {
  const style: CSSProperties = { width: width ?? '100%', height };
  const inner = (
    <>
      <ImageShow source={url || config.placeholderPicture} className="feed-info-picture" priority={priority} />
      <span className="feed-info-title">{title}</span>
      {subtitle && <span className="feed-info-subtitle">{subtitle}</span>}
    </>
  );
  if (!onTap) {
    return (
      <div className="feed-info-item feed-info-still" style={style} data-testid="info-item-still">
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className="feed-info-item" style={style} onClick={onTap} aria-label={subtitle ? `${title}، ${subtitle}` : title}>
      {inner}
    </button>
  );
}

/** A medical centre: a round picture over its centred title. */
export function OtherItem({ title, url, onTap }: { title: string; url: string; onTap?: () => void }) {
  return (
    <button type="button" className="feed-other-item" onClick={onTap} aria-label={title}>
      <ImageShow source={url || config.placeholderPicture} className="feed-other-picture" />
      <span className="feed-other-title">{title}</span>
    </button>
  );
}

/** A dentist of the clinic: picture at the right, the name and rating beside it. Tapping does nothing. */
export function IntroductionItem({ name, url, rating, width = 270 }: { name: string; url: string; rating: number; width?: number }) {
  return (
    <div className="feed-introduction-item" style={{ width }}>
      <ImageShow source={url} className="feed-introduction-picture" />
      <div className="feed-introduction-text">
        <span className="feed-introduction-name">{name}</span>
        {rating !== 0 && (
          <span className="feed-introduction-rating">
            {formatRating(rating)}
            <IonIcon icon={star} aria-hidden="true" />
          </span>
        )}
      </div>
    </div>
  );
}

/** An advertisement banner; tapping opens its address. */
export function Ads({ imageUrl, url }: { imageUrl: string; url: unknown }) {
  return (
    <button type="button" className="feed-ads" onClick={() => void openLink(url)} aria-label="تبلیغات">
      <ImageShow source={imageUrl} fit="cover" />
    </button>
  );
}
