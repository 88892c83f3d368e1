/**
 * The video player page: a black page that plays one video (a web address
 * or a file of the app's files folder) with the browser's own controls.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { screenStack } from '../../navigator/screen_stack';
import { mediaAddress } from '../../utils/media';
import './video_player.css';

export const VIDEO_UNAVAILABLE = 'متاسفانه این فایل در دسترس نیست';

type Listener = () => void;

/**
 * The playback controller of one video: its address, the player element it
 * drives once shown, and whether it is ready to play or has failed.
 */
export class VideoController {
  readonly source: string;
  private address: string | null = null;
  private element: HTMLVideoElement | null = null;
  private readonly bound = new WeakSet<HTMLVideoElement>();
  private readonly listeners = new Set<Listener>();
  private released = false;
  ready = false;
  failed = false;

  constructor(source: string) {
    this.source = source;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves the address (a local file is read first). */
  async initialize(): Promise<string | null> {
    try {
      this.address = await mediaAddress(this.source);
    } catch {
      this.failed = true;
      this.changed();
    }
    return this.address;
  }

  get src(): string | null {
    return this.address;
  }

  /** Binds the player element; changes while the position is still zero mark it ready. */
  attach(element: HTMLVideoElement | null): void {
    if (!element || this.bound.has(element)) return;
    this.element = element;
    this.bound.add(element);
    const onChange = () => {
      if (element.currentTime === 0 && !this.ready && element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        this.ready = true;
        this.changed();
      }
    };
    element.addEventListener('loadeddata', onChange);
    element.addEventListener('canplay', onChange);
    element.addEventListener('error', () => {
      this.failed = true;
      this.changed();
    });
  }

  /** Starts playback; where the browser refuses sound without a tap, it starts muted. */
  play(): void {
    const element = this.element;
    if (!element) return;
    void element.play().catch((error: unknown) => {
      console.debug('video autoplay refused', error);
      element.muted = true;
      void element.play().catch(() => undefined);
    });
  }

  /** Stops playback and lets the browser drop the video's data. Runs once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this.address?.startsWith('blob:') && this.address !== this.source) URL.revokeObjectURL(this.address);
    this.listeners.clear();
  }
}

function useController(controller: VideoController) {
  return useSyncExternalStore(
    controller.subscribe,
    () => (controller.failed ? 'failed' : controller.ready ? 'ready' : 'preparing'),
  );
}

/** The player with controls on a controller; starts playing at once. */
export function VideoItems({ controller }: { controller: VideoController }) {
  const state = useController(controller);
  const started = useRef(false);
  useEffect(() => {
    if (state === 'ready' && !started.current) {
      started.current = true;
      controller.play();
    }
  }, [state, controller]);
  useEffect(() => () => controller.release(), [controller]);
  return (
    <div className="video-player-items" data-ready={state === 'ready' ? 'true' : 'false'}>
      {controller.src && state !== 'failed' && (
        <video
          ref={(element) => controller.attach(element)}
          src={controller.src}
          controls
          playsInline
          preload="auto"
          controlsList="nodownload"
          data-testid="video-player-video"
        />
      )}
      {state === 'failed' && <div className="video-player-error">{VIDEO_UNAVAILABLE}</div>}
    </div>
  );
}

/** The player page for `source`. */
export function VideoPlayer({ source, onClose }: { source: string; onClose?: () => void }) {
  const [controller] = useState(() => new VideoController(source));
  const [initialised, setInitialised] = useState(false);
  const state = useController(controller);
  useEffect(() => {
    let alive = true;
    void controller.initialize().then(() => alive && setInitialised(true));
    return () => {
      alive = false;
      controller.release();
    };
  }, [controller]);
  return (
    <div className="video-player" data-screen="video_player">
      <button type="button" className="video-player-close" aria-label="بستن" onClick={() => (onClose ? onClose() : screenStack.pop())}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {initialised && <VideoItems controller={controller} />}
      {state === 'preparing' && <div className="app-spinner app-spinner-centred video-player-progress" role="progressbar" aria-label="در حال بارگذاری" />}
      {!initialised && state === 'failed' && <div className="video-player-error">{VIDEO_UNAVAILABLE}</div>}
    </div>
  );
}

export default VideoPlayer;
