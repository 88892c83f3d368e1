import { Suspense, lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { showToast } from '../platform/toast';
import './screen_size';
import { useValueNotifier, type ValueNotifier } from './value_notifier';
import { offlineBannerText, offlineMarkOf } from './offline_mark';
import './error_loading.css';

/** What the overlay shows: nothing, the loading layer, or the error layer (with or without its confirm button). */
export type Overlay = { kind: 'none' } | { kind: 'loading' } | { kind: 'error'; confirm: boolean; toast: string };

/** The overlay a notice's type code asks for; a code the overlay does not know shows nothing. */
function overlayOf(isVisible: boolean, type: string, toast: string): Overlay {
  if (!isVisible) return { kind: 'none' };
  switch (type) {
    case '1':
      return { kind: 'loading' };
    case '2':
      return { kind: 'error', confirm: true, toast };
    case '22':
      return { kind: 'error', confirm: false, toast: '' };
    default:
      return { kind: 'none' };
  }
}

/**
 * A notice for a screen's `ErrorLoading` overlay. A screen puts a fresh one,
 * made by one of the four builders, into its notice holder. Its fields keep
 * the notice's record form (visible, type code, retry tag, toast); the
 * overlay reads `overlay`, the state they stand for.
 */
export class ELM {
  readonly overlay: Overlay;

  constructor(
    readonly isVisible = false,
    readonly _type = '',
    readonly _tag = '',
    readonly toast = '',
  ) {
    this.overlay = overlayOf(isVisible, _type, toast);
  }

  /** The loading layer. */
  static showLoading(): ELM {
    return new ELM(true, '1');
  }

  /** Nothing: every layer hidden. */
  static hiddenLoading(): ELM {
    return new ELM(false, '111');
  }

  /** The error layer with only the retry button. */
  static showErrorWithOutOK(): ELM {
    return new ELM(true, '22', '1');
  }

  /** The error layer with confirm and retry buttons, and a toast of `message` when it is not empty. */
  static showErrorToast(message: string): ELM {
    return new ELM(true, '2', '1', message);
  }
}

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/lottie/${name}`;
// The animation engine is fetched once an overlay is on the screen, not with the app's first script.
const loadLottie = () => import('./lottie_player');
const LottiePlayer = lazy(loadLottie);

function Animation({ name, loop }: { name: string; loop: boolean }) {
  return (
    <div className="error-loading-animation" data-testid={`animation-${name}`}>
      <Suspense fallback={null}>
        <LottiePlayer src={asset(name)} loop={loop} />
      </Suspense>
    </div>
  );
}

const NONE: Overlay = { kind: 'none' };
const LOADING: Overlay = { kind: 'loading' };

export interface ErrorLoadingProps {
  /** The screen's notice holder; the overlay follows every notice put into it. */
  notice: ValueNotifier<ELM>;
  /** The screen's content. */
  children?: ReactNode;
  /** The screen's retry handler, called with the last notice's tag. */
  onRetry: (tag: string) => void;
  /** Show the loading layer as soon as the screen is first drawn (the holder is not changed). */
  loadingAtStart?: boolean;
}

/**
 * The loading/error overlay around a screen's content: layers, bottom to
 * top, the content, the loading layer and the error layer, both covering
 * the overlay's box (it fills its parent) with a translucent grey.
 */
export function ErrorLoading({ notice, children, onRetry, loadingAtStart = false }: ErrorLoadingProps) {
  const [layers, setLayers] = useState<Overlay>(NONE);
  const last = useRef<ELM | null>(null);
  const mounted = useRef(false);
  const retry = useRef(onRetry);
  retry.current = onRetry;

  const showLayers = (next: Overlay) => {
    if (mounted.current) setLayers(next);
  };

  useEffect(() => {
    mounted.current = true;
    if (loadingAtStart) showLayers(LOADING);
    void loadLottie();
    return () => {
      mounted.current = false;
    };
    // Only the first frame shows the loading layer by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One listener per holder: a holder that already has one is left alone. The
  // check is made while the overlay is built, before its content mounts: the
  // content's own effects run first, and a content view that listens to the
  // same holder must not keep the overlay from following it.
  const claim = useRef<{ notice: ValueNotifier<ELM>; attach: boolean } | null>(null);
  if (claim.current?.notice !== notice) claim.current = { notice, attach: !notice.hasListeners };
  const attach = claim.current.attach;

  useEffect(() => {
    if (!attach) return;
    const listener = () => {
      const next = notice.value;
      last.current = next;
      const overlay = next.overlay;
      showLayers(overlay);
      if (overlay.kind === 'error' && overlay.toast !== '') showToast(overlay.toast);
    };
    notice.addListener(listener);
    return () => notice.removeListener(listener);
  }, [notice, attach]);

  const onConfirm = () => {
    notice.value = ELM.hiddenLoading();
  };
  const onRetryPressed = () => {
    retry.current(last.current?._tag ?? '');
    showLayers(LOADING);
  };

  const keptAt = useValueNotifier(offlineMarkOf(notice));

  return (
    <div className={keptAt === null ? 'error-loading' : 'error-loading error-loading-offline'}>
      {keptAt !== null && (
        <div className="error-loading-banner" data-testid="offline-banner" role="status">
          {offlineBannerText(keptAt)}
        </div>
      )}
      {/* The content's own box: the banner, when shown, takes its room above it. */}
      <div className="error-loading-content">{children}</div>
      {layers.kind === 'loading' && (
        <div className="error-loading-layer" data-testid="loading-layer" aria-busy="true">
          <Animation name="loading.json" loop />
        </div>
      )}
      {layers.kind === 'error' && <ErrorLayer onRetry={onRetryPressed} onConfirm={layers.confirm ? onConfirm : undefined} />}
    </div>
  );
}

/**
 * The error layer by itself: the error animation, the confirm button (only
 * with `onConfirm`) and the retry button. Also shown by the screen stack for
 * a screen that failed to draw or whose code could not be loaded.
 */
export function ErrorLayer({ onRetry, onConfirm }: { onRetry: () => void; onConfirm?: () => void }) {
  return (
    <div className="error-loading-layer" data-testid="error-layer" role="alert">
      <Animation name="error.json" loop={false} />
      <div className="error-loading-buttons">
        {onConfirm && (
          <button type="button" className="error-loading-button error-loading-ok" onClick={onConfirm}>
            {S.current.Confirmation}
          </button>
        )}
        <button
          type="button"
          className={`error-loading-button error-loading-retry${onConfirm ? '' : ' error-loading-wide'}`}
          onClick={onRetry}
        >
          {S.current.tryy}
        </button>
      </div>
    </div>
  );
}
