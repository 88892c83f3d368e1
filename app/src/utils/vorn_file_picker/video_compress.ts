/**
 * Compressing a video picked from the gallery: only files of 10,000,000
 * bytes or more, medium quality, 24 frames per second, sound kept, the
 * source kept. A progress dialog shows the compressor's progress; closing it
 * stops the compression unless the progress already reads exactly 1.0.
 */
import { S } from '../../generated/l10n';
import { readLocalFile } from '../../platform/local_files';
import { cancelCompression, compressVideo, setLogLevel, type CompressOptions } from '../../platform/video_compressor';
import { showError } from '../common_utils';
import { ValueNotifier } from '../value_notifier';
import { ProgressDialog } from '../vorn_dialog';

/** Files of this many bytes or more are compressed. */
export const COMPRESS_THRESHOLD = 10_000_000;

export const COMPRESS_SETTINGS: CompressOptions = { quality: 2, frameRate: 24, includeAudio: true, keepSource: true };

/** Whether a file of `size` bytes is compressed. */
export function needsCompression(size: number): boolean {
  return size >= COMPRESS_THRESHOLD;
}

/**
 * Yields the compressed file's path, the source's path (too small, or the
 * compression failed), or null when the user stopped the compression.
 */
export async function videoCompress(path: string, context: unknown): Promise<string | null> {
  const { size } = await readLocalFile(path);
  if (!needsCompression(size)) return path;

  const progress = new ValueNotifier<number | null | undefined>(0.0);
  let subscribed = true;
  const dialog = new ProgressDialog(
    context,
    () => {
      // Runs once, whatever closed the dialog.
      if (progress.value !== 1) cancelCompression();
      subscribed = false;
    },
    progress,
    S.current.on_compressing,
  );
  void dialog.show();
  try {
    setLogLevel(3);
    const output = await compressVideo(path, COMPRESS_SETTINGS, (percent) => {
      if (subscribed) progress.value = percent / 100;
    });
    return output;
  } catch (e) {
    showError(e);
    return path;
  } finally {
    subscribed = false;
    dialog.dismiss();
  }
}
