/**
 * The video compressor, in the browser on WebCodecs
 * (through mediabunny). Sources are local files (Origin Private File
 * System paths); the output is streamed to a local file, so neither the
 * source nor the result is held in memory whole.
 */
import type { Conversion } from 'mediabunny';
import { baseNameOf, deleteLocalFile, openLocalFileForWriting, readLocalFile } from './local_files.ts';

/** The compressor's output folder. */
export const COMPRESSOR_FOLDER = 'video_compress';

/** Quality levels as phones' compressors number them: 1 low, 2 medium, 3 high. */
export type VideoQuality = 1 | 2 | 3;

export interface CompressOptions {
  quality: VideoQuality;
  frameRate: number;
  includeAudio: boolean;
  /** When false, the source file is deleted after a successful compression. */
  keepSource: boolean;
}

let logLevel = 0;

/** How much the compressor writes to the debug log (0 nothing, higher more). */
export function setLogLevel(level: number): void {
  logLevel = level;
}

function log(...args: unknown[]): void {
  if (logLevel >= 3) console.debug('[video compress]', ...args);
}

export class CompressorBusyError extends Error {
  constructor() {
    super('a compression is already running');
  }
}

let busy = false;
let running: Conversion | null = null;
let cancelRequested = false;

/** Whether a compression is running. */
export function isCompressing(): boolean {
  return busy;
}

/** Asks the running compression (if any) to stop; it then yields null. */
export function cancelCompression(): void {
  cancelRequested = true;
  void running?.cancel();
}

function stemOf(path: string): string {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * Compresses the video at `path` into an MP4 of the same name in the
 * compressor's folder; `onProgress` hears percentages from 0 to 100. Yields
 * the output's path, or null when the compression was cancelled. Throws on
 * any failure (an unreadable or unsupported source, no encoder). Only one
 * compression runs at a time; a second call meanwhile throws
 * CompressorBusyError.
 */
export async function compressVideo(
  path: string,
  options: CompressOptions,
  onProgress: (percent: number) => void,
): Promise<string | null> {
  if (busy) throw new CompressorBusyError();
  busy = true;
  cancelRequested = false;
  try {
    return await compressOnce(path, options, onProgress);
  } finally {
    busy = false;
  }
}

async function compressOnce(path: string, options: CompressOptions, onProgress: (percent: number) => void): Promise<string | null> {
  const outPath = `/${COMPRESSOR_FOLDER}/${Date.now()}/${stemOf(path)}.mp4`;
  const { ALL_FORMATS, BlobSource, Conversion, ConversionCanceledError, Input, Mp4OutputFormat, Output, QUALITY_HIGH, QUALITY_LOW, QUALITY_MEDIUM, StreamTarget } =
    await import('mediabunny');
  const source = await readLocalFile(path);
  const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await openLocalFileForWriting(outPath);
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(writable as unknown as WritableStream, { chunked: true, chunkSize: 4 * 1024 * 1024 }),
    });
    const quality = options.quality === 1 ? QUALITY_LOW : options.quality === 3 ? QUALITY_HIGH : QUALITY_MEDIUM;
    const conversion = await Conversion.init({
      input,
      output,
      video: { frameRate: options.frameRate, quality },
      audio: options.includeAudio ? {} : { discard: true },
      showWarnings: false,
    });
    if (!conversion.isValid) {
      throw new Error(`cannot compress: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`);
    }
    running = conversion;
    if (cancelRequested) throw new ConversionCanceledError();
    conversion.onProgress = (p) => onProgress(Math.max(0, Math.min(100, p * 100)));
    log('start', path, '→', outPath);
    await conversion.execute();
    onProgress(100);
    log('done', outPath);
    if (!options.keepSource) await deleteLocalFile(path).catch(() => undefined);
    return outPath;
  } catch (e) {
    await writable?.abort().catch(() => undefined);
    await deleteLocalFile(outPath).catch(() => undefined);
    if (e instanceof ConversionCanceledError || cancelRequested) {
      log('cancelled', path);
      return null;
    }
    log('failed', e);
    throw e;
  } finally {
    running = null;
    input.dispose();
  }
}
