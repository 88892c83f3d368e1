/**
 * Cropping a picture: a full page titled "برش عکس" with a free rectangular
 * crop frame and ratio presets; the cropped part is re-encoded as a JPEG at
 * quality 20 of 100 and written as `timestamp()`.jpg into the pictures
 * folder. A cancelled crop delivers nothing.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import ReactCrop, { centerCrop, convertToPixelCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { S } from '../../generated/l10n';
import { PICTURES_FOLDER, hasLocalFiles, localFileUrl, writeLocalFile } from '../../platform/local_files';
import { showError } from '../common_utils';
import { timestamp } from '../media';
import { OutputFile } from './output_file';
import { openPage, type LayerHandle } from './picker_layers';
import './cropper.css';

/** JPEG quality of cropped pictures, on the 0 to 1 scale (20 of 100). */
export const CROP_QUALITY = 0.2;

/** The ratio presets, in order: "original" is the picture's own ratio; null is a free frame. */
export const ASPECT_PRESETS: readonly { label: string; ratio: number | 'original' | null }[] = [
  { label: 'آزاد', ratio: null },
  { label: 'مربع', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: 'اصلی', ratio: 'original' },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

const FULL: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/** The largest centred frame of `ratio` (width over height) in a picture of the given size. */
export function centredFrame(ratio: number, width: number, height: number): PercentCrop {
  return centerCrop(makeAspectCrop({ unit: '%', width: 100 }, ratio, width, height), width, height);
}

/**
 * The output size of a crop of `width` × `height` pixels (fractions from the
 * percent frame): rounded, and with a fixed `aspect` exactly of that ratio
 * (a square frame gives a square picture however the percentages round),
 * never larger than the picture.
 */
export function cropSize(width: number, height: number, aspect: number | undefined, naturalWidth: number, naturalHeight: number): { width: number; height: number } {
  const w = Math.min(naturalWidth, Math.max(1, Math.round(width)));
  const h = Math.min(naturalHeight, Math.max(1, Math.round(height)));
  if (!aspect || !Number.isFinite(aspect) || aspect <= 0) return { width: w, height: h };
  // Keep the side that fits, derive the other from the ratio.
  let outH = h;
  let outW = Math.round(outH * aspect);
  if (outW > naturalWidth) {
    outW = naturalWidth;
    outH = Math.round(outW / aspect);
  }
  return { width: Math.max(1, outW), height: Math.max(1, Math.min(naturalHeight, outH)) };
}

/**
 * Draws the part `crop` (percent of the shown picture) of `image` at its own
 * resolution, of exactly `aspect` when the frame has a fixed ratio; yields the JPEG.
 */
export async function cropToJpeg(image: HTMLImageElement, crop: PercentCrop, quality = CROP_QUALITY, aspect?: number): Promise<Blob> {
  const px = convertToPixelCrop(crop, image.naturalWidth, image.naturalHeight);
  const size = cropSize(px.width, px.height, aspect, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d')!;
  // JPEG has no transparency: a transparent PNG gets a white ground.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // The source part has the output's size, moved inside the picture where the rounding pushed it over.
  const x = Math.max(0, Math.min(px.x, image.naturalWidth - size.width));
  const y = Math.max(0, Math.min(px.y, image.naturalHeight - size.height));
  ctx.drawImage(image, x, y, size.width, size.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

function CropperPage({ source, page, onDone }: { source: string; page: LayerHandle; onDone: (jpeg: Blob | null) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState<PercentCrop>(FULL);
  const [preset, setPreset] = useState(0);
  const [saving, setSaving] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const answered = useRef(false);

  const answer = (jpeg: Blob | null) => {
    if (answered.current) return;
    answered.current = true;
    page.close();
    onDone(jpeg);
  };

  useEffect(() => {
    let alive = true;
    localFileUrl(source).then(
      (u) => alive && setUrl(u),
      (e: unknown) => {
        showError(e);
        if (alive) answer(null);
      },
    );
    return () => {
      alive = false;
      // Closed by the back key: a cancellation.
      if (!answered.current) {
        answered.current = true;
        onDone(null);
      }
    };
    // Once per page: the page is made for one job and its callbacks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (index: number) => {
    setPreset(index);
    const img = image.current;
    const ratio = ASPECT_PRESETS[index].ratio;
    if (!img || ratio === null) return;
    const r = ratio === 'original' ? img.naturalWidth / img.naturalHeight : ratio;
    setCrop(centredFrame(r, img.width, img.height));
  };

  const ratio = ASPECT_PRESETS[preset].ratio;
  const img = image.current;
  const aspect = ratio === null ? undefined : ratio === 'original' ? (img ? img.naturalWidth / img.naturalHeight : undefined) : ratio;

  const done = async () => {
    const i = image.current;
    if (!i || saving) return;
    setSaving(true);
    try {
      answer(await cropToJpeg(i, crop.width > 0 && crop.height > 0 ? crop : FULL, CROP_QUALITY, aspect));
    } catch (e) {
      showError(e);
      answer(null);
    }
  };

  return (
    <div className="cropper-page" data-screen="cropper">
      <header className="cropper-bar">
        <button type="button" className="cropper-bar-button" aria-label="انصراف" data-testid="cropper-cancel" onClick={() => answer(null)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h1 className="cropper-title">{S.current.cropper}</h1>
        <button type="button" className="cropper-bar-button" aria-label="تایید" data-testid="cropper-done" disabled={!url || saving} onClick={() => void done()}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </header>
      <div className="cropper-area">
        {url ? (
          <ReactCrop crop={crop} onChange={(_px, percent) => setCrop(percent)} aspect={aspect} keepSelection ruleOfThirds>
            <img ref={image} src={url} alt="" className="cropper-image" data-testid="cropper-image" onLoad={() => setCrop(FULL)} />
          </ReactCrop>
        ) : (
          <IonSpinner name="crescent" />
        )}
      </div>
      <div className="cropper-presets" dir="ltr">
        {ASPECT_PRESETS.map((p, i) => (
          <button
            key={p.label}
            type="button"
            className={i === preset ? 'cropper-preset cropper-preset-on' : 'cropper-preset'}
            aria-pressed={i === preset}
            onClick={() => choose(i)}
          >
            {p.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the cropper page for the picture at `source`; yields the JPEG, or null when the user cancelled. */
export function openCropperPage(source: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    openPage('cropper', (page) => <CropperPage source={source} page={page} onDone={resolve} />);
  });
}

/** One crop job: a source picture, the screen it runs over, and who gets the result. It runs at most once. */
export class Cropper {
  private ran = false;

  constructor(
    readonly path: string,
    readonly context: unknown,
    readonly onResult: (output: OutputFile) => void,
  ) {}

  /** The pictures folder needs no permission in the browser's private file system. */
  async _checkStoragePermission(): Promise<boolean> {
    return hasLocalFiles();
  }

  /** Crops and saves, then hands the `image` result over; cancelled or refused, it delivers nothing. */
  async cropImage(): Promise<void> {
    if (this.ran) return;
    this.ran = true;
    const jpeg = await openCropperPage(this.path);
    if (!(await this._checkStoragePermission())) return;
    if (!jpeg) return;
    try {
      const path = await writeLocalFile(`/${PICTURES_FOLDER}/${timestamp()}.jpg`, jpeg);
      this.onResult(new OutputFile(path, 'image'));
    } catch (e) {
      showError(e);
    }
  }
}
