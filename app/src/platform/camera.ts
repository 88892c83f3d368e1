/**
 * The phone's cameras through the browser's media devices: a list of camera
 * descriptions and a controller per opened camera with a live preview,
 * photos (JPEG) and video recording (MediaRecorder). Captured files are
 * written to the camera's folder in the Origin Private File System.
 */
import { writeLocalFile } from './local_files.ts';

export type LensDirection = 'back' | 'front';

export interface CameraDescription {
  /** The device, or "" to let the browser choose by lens direction. */
  readonly deviceId: string;
  readonly lensDirection: LensDirection;
}

/** A camera failure; `code` is "cameraPermission" when the user or the system refused the camera. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

/** The folder the camera writes photos and recordings to. */
export const CAMERA_FOLDER = 'camera';

function toCameraException(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraException('cameraPermission', 'camera access was refused');
  }
  return new CameraException(name || 'cameraError', e instanceof Error ? e.message : String(e));
}

function lensOf(label: string): LensDirection | null {
  const l = label.toLowerCase();
  if (/back|rear|environment/.test(l)) return 'back';
  if (/front|user|face/.test(l)) return 'front';
  return null;
}

/**
 * The cameras: one back-facing and one front-facing description when the
 * device has any camera at all (a device whose labels do not say which way
 * it faces is reached by the facing mode), none when it has no camera.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  if (inputs.length === 0) return [];
  const byLens = (lens: LensDirection) => inputs.find((d) => d.deviceId !== '' && lensOf(d.label) === lens)?.deviceId ?? '';
  return [
    { deviceId: byLens('back'), lensDirection: 'back' },
    { deviceId: byLens('front'), lensDirection: 'front' },
  ];
}

/** Medium resolution, as phones' camera apps name it: 640 × 480. */
const MEDIUM = { width: 640, height: 480 };

function recorderType(): { mimeType: string; extension: string } {
  const candidates = [
    { mimeType: 'video/mp4', extension: '.mp4' },
    { mimeType: 'video/webm;codecs=vp8,opus', extension: '.webm' },
    { mimeType: 'video/webm', extension: '.webm' },
  ];
  const found = candidates.find((c) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(c.mimeType));
  return found ?? { mimeType: '', extension: '.webm' };
}

/** One opened camera: medium resolution, sound recorded with videos, photos as JPEG. */
export class CameraController {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private disposed = false;
  private takingPicture = false;
  /** The preview element the page attaches (photos are taken from it). */
  video: HTMLVideoElement | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly enableAudio = true,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  get isRecordingVideo(): boolean {
    return this.recorder?.state === 'recording';
  }

  get isTakingPicture(): boolean {
    return this.takingPicture;
  }

  /** The live image for a preview element. */
  get previewStream(): MediaStream | null {
    return this.stream;
  }

  /** Width over height of the camera's image, or null until it is known. */
  get aspectRatio(): number | null {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    if (this.video && this.video.videoWidth > 0 && this.video.videoHeight > 0) return this.video.videoWidth / this.video.videoHeight;
    if (s?.width && s.height) return s.width / s.height;
    return null;
  }

  /** Opens the camera (asks for the permission the first time). Throws a CameraException. */
  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('cameraNotAvailable', 'no camera access here');
    const video: MediaTrackConstraints = { width: { ideal: MEDIUM.width }, height: { ideal: MEDIUM.height } };
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = { ideal: this.description.lensDirection === 'back' ? 'environment' : 'user' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.enableAudio });
    } catch (e) {
      const refused = toCameraException(e);
      // A phone without a microphone can still take photos and silent videos.
      if (refused.code !== 'cameraPermission' && this.enableAudio) {
        try {
          stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
        } catch (e2) {
          throw toCameraException(e2);
        }
      } else {
        throw refused;
      }
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
  }

  /** Takes a photo from the preview; yields the JPEG's path. */
  async takePicture(): Promise<string> {
    const video = this.video;
    if (!this.isInitialized || !video || video.videoWidth === 0) throw new CameraException('cameraNotReady', 'the camera is not ready');
    this.takingPicture = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraException('captureFailed', 'the photo could not be made');
      return await writeLocalFile(`/${CAMERA_FOLDER}/${Date.now()}.jpg`, blob);
    } finally {
      this.takingPicture = false;
    }
  }

  /** Starts recording the picture and the sound. */
  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException('cameraNotReady', 'the camera is not ready');
    const { mimeType } = recorderType();
    try {
      this.recorder = mimeType ? new MediaRecorder(this.stream, { mimeType }) : new MediaRecorder(this.stream);
    } catch (e) {
      throw toCameraException(e);
    }
    this.chunks = [];
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      const rec = this.recorder!;
      rec.onstart = () => resolve();
      rec.onerror = (e) => reject(toCameraException((e as unknown as { error?: unknown }).error ?? e));
      rec.start(1000);
    });
  }

  /** Stops the recording; yields the path of the video written. */
  async stopVideoRecording(): Promise<string> {
    const rec = this.recorder;
    if (!rec || rec.state === 'inactive') throw new CameraException('notRecording', 'no recording is running');
    const stopped = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
    rec.stop();
    await stopped;
    this.recorder = null;
    const type = rec.mimeType || 'video/webm';
    const extension = type.startsWith('video/mp4') ? '.mp4' : '.webm';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    return writeLocalFile(`/${CAMERA_FOLDER}/${Date.now()}${extension}`, blob);
  }

  /** Releases the camera and the microphone. */
  dispose(): void {
    this.disposed = true;
    if (this.recorder && this.recorder.state !== 'inactive') {
      try {
        this.recorder.stop();
      } catch {
        /* already stopping */
      }
    }
    this.recorder = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/**
 * Calls `onInactive` when the app goes to the background and `onResumed`
 * when it comes back; yields the remover.
 */
export function observeAppLifecycle(onInactive: () => void, onResumed: () => void): () => void {
  const listener = () => (document.visibilityState === 'hidden' ? onInactive() : onResumed());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
