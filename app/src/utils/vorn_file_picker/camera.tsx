/**
 * The camera page: the live image, a capture button and a button that
 * switches between the back and the front camera. In picture mode one tap
 * takes a photo; in video mode the first tap starts recording and the
 * second stops it (one second later). The page closes itself and hands the
 * file over; leaving it any other way (its close button, the back key)
 * reports `onError(1)` once. A device without a usable camera shows a
 * message in place of the live image.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, cameraReverseOutline, close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import {
  CameraController,
  CameraException,
  availableCameras,
  observeAppLifecycle,
  type CameraDescription,
  type LensDirection,
} from '../../platform/camera';
import { showToast } from '../../platform/toast';
import { showError } from '../common_utils';
import { useScreenSize } from '../screen_size';
import { OutputFile, type PickerCallbacks } from './output_file';
import type { LayerHandle } from './picker_layers';
import './camera.css';

export interface CameraProps extends PickerCallbacks {
  /** True for a photo, false for a video. */
  picture: boolean;
  /** The page the camera is shown in (it closes it itself). */
  page: LayerHandle;
}

const STOP_DELAY_MS = 1000;
export const NO_CAMERA = 'دوربینی روی این دستگاه در دسترس نیست';

export function Camera({ onSelected, onError, picture, page }: CameraProps) {
  const size = useScreenSize();
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [controller, setController] = useState<CameraController | null>(null);
  const [, redraw] = useState(0);
  const [recordColor, setRecordColor] = useState<'white' | 'green'>('white');
  const [showSwitch, setShowSwitch] = useState(true);
  const [unavailable, setUnavailable] = useState(false);
  const state = useRef({
    pending: true,
    mounted: true,
    closed: false,
    controller: null as CameraController | null,
    lens: 'back' as LensDirection,
    recordingStarted: false,
    stopping: false,
    cameras: [] as CameraDescription[],
  });
  const videoRef = useRef<HTMLVideoElement>(null);

  /** Closes the page once; a page still pending reports the cancellation. */
  const close = () => {
    const s = state.current;
    if (s.closed) return;
    s.closed = true;
    page.close();
  };

  const refused = () => {
    const s = state.current;
    if (s.closed) return;
    s.pending = false;
    close();
    onError(1);
    showToast(S.current.deny_access_permission);
  };

  const handleCameraError = (e: unknown) => {
    if (e instanceof CameraException && e.code === 'cameraPermission') refused();
    else showError(e);
  };

  /** Opening the camera failed for another reason than a refusal: none is there, or it cannot be used. */
  const openFailed = (e: unknown) => {
    if (e instanceof CameraException && e.code === 'cameraPermission') return refused();
    showError(e);
    if (state.current.mounted) setUnavailable(true);
  };

  const openCamera = async (description: CameraDescription) => {
    const s = state.current;
    s.controller?.dispose();
    const next = new CameraController(description, true);
    s.controller = next;
    setController(next);
    try {
      await next.initialize();
    } catch (e) {
      openFailed(e);
    }
    if (s.mounted && !s.closed) redraw((n) => n + 1);
  };

  const firstOf = (lens: LensDirection) => state.current.cameras.find((c) => c.lensDirection === lens);

  // Opening: after the first frame, read the cameras, then open the first back camera.
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const frame = requestAnimationFrame(() => {
      void availableCameras()
        .catch(() => [] as CameraDescription[])
        .then((list) => {
          if (!s.mounted) return;
          s.cameras = list;
          setCameras(list);
          const back = list.find((c) => c.lensDirection === 'back');
          if (back && !s.controller) void openCamera(back);
          else if (!back) setUnavailable(true);
        });
    });
    // The app going to the background releases the camera; coming back opens the same camera again.
    const removeLifecycle = observeAppLifecycle(
      () => {
        const c = s.controller;
        if (c?.isInitialized && !c.isRecordingVideo) {
          c.dispose();
          redraw((n) => n + 1);
        }
      },
      () => {
        const c = s.controller;
        if (c && !c.isInitialized && !s.closed && !s.recordingStarted) void openCamera(c.description);
      },
    );
    return () => {
      cancelAnimationFrame(frame);
      s.mounted = false;
      removeLifecycle();
      s.controller?.dispose();
      if (s.pending) {
        s.pending = false;
        onError(1);
      }
    };
    // Once per page: the page is made for one job and its callbacks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Attach the live image to the preview.
  useEffect(() => {
    const v = videoRef.current;
    if (!v || !controller) return;
    controller.video = v;
    const stream = controller.previewStream;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) void v.play().catch(() => undefined);
  });

  const switchCamera = () => {
    const s = state.current;
    const next = s.lens === 'back' ? 'front' : 'back';
    const description = firstOf(next);
    if (!description) return;
    s.lens = next;
    void openCamera(description);
  };

  const takePhoto = async () => {
    const s = state.current;
    const c = s.controller;
    let path = '';
    if (c?.isInitialized && !c.isTakingPicture) {
      try {
        path = await c.takePicture();
      } catch (e) {
        handleCameraError(e);
        path = '';
      }
    }
    if (path === '' || !s.mounted || s.closed) return;
    s.pending = false;
    close();
    onSelected(new OutputFile(path, 'image'));
  };

  const stopRecording = async () => {
    const s = state.current;
    const c = s.controller;
    if (!c?.isRecordingVideo) return;
    await new Promise((resolve) => setTimeout(resolve, STOP_DELAY_MS));
    let path: string;
    try {
      path = await c.stopVideoRecording();
    } catch (e) {
      showError(e);
      close();
      return;
    }
    s.pending = false;
    close();
    onSelected(new OutputFile(path, 'video'));
  };

  const record = async () => {
    const s = state.current;
    if (s.stopping) return;
    setShowSwitch(false);
    setRecordColor('green');
    const c = s.controller;
    if (c?.isRecordingVideo) {
      s.stopping = true;
      await stopRecording();
      return;
    }
    if (!s.recordingStarted) {
      s.recordingStarted = true;
      if (c?.isInitialized && !c.isRecordingVideo) {
        try {
          await c.startVideoRecording();
        } catch (e) {
          handleCameraError(e);
        }
      }
      if (s.mounted) redraw((n) => n + 1);
    }
  };

  // The preview fills the page: scaled by 1 / (camera aspect ratio × screen aspect ratio), from the top centre.
  const ratio = controller?.isInitialized ? controller.aspectRatio : null;
  const cameraAspect = ratio ? Math.max(ratio, 1 / ratio) : null;
  const screenAspect = size.height > 0 ? size.width / size.height : null;
  const scale = cameraAspect && screenAspect ? 1 / (cameraAspect * screenAspect) : 1;
  const previewHeight = cameraAspect ? size.width * cameraAspect : undefined;
  const buttonSize = size.width * 0.15;

  return (
    <div className="camera-page" data-screen="camera" data-camera-mode={picture ? 'picture' : 'video'}>
      {unavailable ? (
        <div className="camera-loading camera-unavailable" role="alert" data-testid="camera-unavailable">
          {NO_CAMERA}
        </div>
      ) : cameras === null || cameras.length === 0 ? (
        <div className="camera-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <div className="camera-preview-box">
            <video
              ref={videoRef}
              className="camera-preview"
              data-testid="camera-preview"
              muted
              playsInline
              autoPlay
              onLoadedMetadata={() => redraw((n) => n + 1)}
              style={{ height: previewHeight, transform: `scale(${scale})` }}
            />
          </div>
          <div className="camera-controls">
            {showSwitch ? (
              <button
                type="button"
                className="camera-switch"
                aria-label="تعویض دوربین"
                data-testid="camera-switch"
                onClick={switchCamera}
                style={{ width: buttonSize, height: buttonSize }}
              >
                <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
              </button>
            ) : (
              <span />
            )}
            <span className="camera-spacer" />
            <button
              type="button"
              className={`camera-capture camera-capture-${recordColor}`}
              aria-label={picture ? 'عکس گرفتن' : 'ضبط فیلم'}
              data-testid="camera-capture"
              data-color={recordColor}
              onClick={() => void (picture ? takePhoto() : record())}
              style={{ width: buttonSize, height: buttonSize }}
            >
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </button>
          </div>
        </>
      )}
      <button type="button" className="camera-close" aria-label="بستن" data-testid="camera-close" onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}
