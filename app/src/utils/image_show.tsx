/**
 * `ImageShow`: one picture from whatever the app holds for it: a web
 * address, an app asset, a file of the app's files folder, or a video, for
 * which it draws a thumbnail frame.
 *
 * The box has its size before the picture arrives (the given width and
 * height, else its parent's), so nothing moves when it loads. Pictures are
 * loaded lazily unless `priority` is set (the first screen's pictures).
 * Network pictures are plain requests: the service worker keeps them in the
 * picture cache, so a picture seen once is not downloaded again.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { isLink } from './common_utils';
import { findLocalFile } from '../platform/local_files';
import { assetUrl, generateVideoThumbnail, isVideo } from './media';
import './image_show.css';

/** How the picture fits its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageShowProps {
  /** A web address, an asset path (containing "assets"), a local file path, or a video address. */
  source: string | null | undefined;
  fit?: ImageFit;
  /** A number is in CSS pixels; a text is any CSS length. Absent: the parent's size. */
  width?: number | string;
  height?: number | string;
  /** Width / height of the box when only one side is known. */
  aspectRatio?: number;
  /** On the first screen: loaded at once, with high priority. */
  priority?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

type Kind = 'empty' | 'link' | 'asset' | 'file';

function kindOf(source: string): Kind {
  if (isLink(source) || source.startsWith('data:')) return 'link';
  if (source === '') return 'empty';
  if (source.includes('assets')) return 'asset';
  return 'file';
}

const size = (value: number | string | undefined) => (typeof value === 'number' ? `${value}px` : value);

/** The address the picture element loads, for a local file once it has been read. */
function useAddress(source: string, kind: Kind): string | null | 'missing' {
  const [file, setFile] = useState<{ path: string; address: string | 'missing' } | null>(null);
  useEffect(() => {
    if (kind !== 'file') return;
    let alive = true;
    let address: string | null = null;
    void findLocalFile(source).then((found) => {
      address = found ? URL.createObjectURL(found) : null;
      if (alive) setFile({ path: source, address: address ?? 'missing' });
      else if (address) URL.revokeObjectURL(address);
    });
    return () => {
      alive = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [source, kind]);
  if (kind === 'link') return source;
  if (kind === 'asset') return /^(\.|\/)/.test(source) ? source : assetUrl(source);
  if (kind === 'file') return file?.path === source ? file.address : null;
  return null;
}

export function ImageShow({ source, fit = 'cover', width, height, aspectRatio, priority = false, alt = '', className, style }: ImageShowProps) {
  const given = typeof source === 'string' ? source : '';
  // Whether the source is a video is taken once, when the view is made.
  const [first] = useState(given);
  const [video] = useState(() => isVideo(first));
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  useEffect(() => {
    // The thumbnail is made once, for the source the view was made with.
    if (!video) return;
    let alive = true;
    void generateVideoThumbnail(first).then((picture) => alive && setThumbnail(picture));
    return () => {
      alive = false;
    };
  }, [video, first]);

  const shown = video ? (thumbnail ?? '') : given;
  const kind = kindOf(shown);
  const address = useAddress(shown, kind);
  const [state, setState] = useState<{ address: string | null; loaded: 'loading' | 'shown' | 'failed' }>({ address: null, loaded: 'loading' });
  const loaded = state.address === address ? state.loaded : 'loading';

  // Without a size the box takes its parent's (or its class's) size; with a ratio, the height follows the width.
  const box: CSSProperties = {
    width: size(width),
    height: size(height) ?? (aspectRatio === undefined ? undefined : 'auto'),
    aspectRatio: aspectRatio === undefined ? undefined : String(aspectRatio),
    ...style,
  };
  const classes = className ? `image-show ${className}` : 'image-show';

  if (video && thumbnail === null) {
    return (
      <div className={classes} style={box} data-state="thumbnail" data-testid="image-show">
        <div className="image-show-thumbnail">
          <div className="app-spinner image-show-progress" role="progressbar" aria-label="در حال بارگذاری" />
        </div>
      </div>
    );
  }
  if (kind === 'empty') return <div className={classes} style={box} data-state="empty" data-testid="image-show" />;

  const failed = address === 'missing' || loaded === 'failed';
  return (
    <div className={classes} style={box} data-state={failed ? 'failed' : loaded} data-testid="image-show">
      {address && address !== 'missing' && loaded !== 'failed' && (
        <img
          src={address}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState({ address, loaded: 'shown' })}
          onError={() => setState({ address, loaded: 'failed' })}
        />
      )}
      {!failed && loaded === 'loading' && <div className="app-spinner image-show-progress" role="progressbar" aria-label="در حال بارگذاری" />}
      {failed && (
        <div className="image-show-error" role="img" aria-label="تصویر در دسترس نیست">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
