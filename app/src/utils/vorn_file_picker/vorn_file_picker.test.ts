/*
 * Checks three rules of the picker as plain calls, with no sheet, camera or platform pick: the
 * name given to an upload, the single cancellation report of a sheet, and the size from which a
 * video is compressed. Each table row is a test of its own. Only the flag holds state, and each of
 * its cases builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, uploadFileName } from './file_names';
import { PendingFlag } from './pending_flag';
import { needsCompression } from './video_compress';

describe('the upload file name', () => {
  // The extension runs from the last dot of the file's own name and keeps its case: `clip.v2.mp4`
  // gives `.mp4`. A leading dot or a dot in a folder name gives none, so the result ends at `-_`.
  it.each([
    ['Post', '/Pictures/1700000000000.jpg', '1700000000000_FGN-Post-_.jpg'],
    ['User', '/file_picker/run-a/1/Photo.PNG', '1700000000000_FGN-User-_.PNG'],
    ['Prescription', '/video_compress/9/clip.v2.mp4', '1700000000000_FGN-Prescription-_.mp4'],
    ['ADs', '/file_picker/run-a/2/noextension', '1700000000000_FGN-ADs-_'],
    ['Unit', '/file_picker/run-a/3/.hidden', '1700000000000_FGN-Unit-_'],
    ['Unit', '/a.folder/file', '1700000000000_FGN-Unit-_'],
  ])('%s, %s → %s', (className, path, name) => {
    expect(uploadFileName(className, extensionOf(path), '1700000000000')).toBe(name);
  });

  it('starts with the time stamp and "_", which pairs a video with its thumbnail', () => {
    const video = uploadFileName('Post', '.mp4', '1700000000123');
    const thumbnail = `${video.slice(0, video.lastIndexOf('.'))}.jpg`;
    // With `abc123_` in front, piece 1 of the split is the time stamp, `1700000000123`, for both
    // names.
    expect(`abc123_${video}`.split('_')[1]).toBe(`abc123_${thumbnail}`.split('_')[1]);
  });
});

describe('the pending flag', () => {
  type Step = 'clear' | 'close';
  it.each<[string, Step[], number]>([
    ['swiped away at once: one cancellation', ['close'], 1],
    ['closed twice: still one', ['close', 'close'], 1],
    ['delivered, then closed: none', ['clear', 'close'], 0],
    ['a failed pick reported already, then swiped away: none more', ['clear', 'close', 'close'], 0],
    ['handed on to another sheet: none', ['clear', 'clear', 'close'], 0],
  ])('%s', (_name, steps, reports) => {
    const flag = new PendingFlag();
    expect(flag.isSet).toBe(true);
    let reported = 0;
    for (const step of steps) {
      // Asking `closing()` also takes the flag down, so a second 'close' adds no report.
      if (step === 'clear') flag.clear();
      else if (flag.closing()) reported++;
    }
    expect(reported).toBe(reports);
    expect(flag.isSet).toBe(false);
  });
});

describe('the compression threshold', () => {
  it.each([
    [0, false],
    [9_999_999, false],
    [10_000_000, true],
    [10_000_001, true],
    [200_000_000, true],
  ])('%i bytes: compressed %s', (size, compressed) => {
    expect(needsCompression(size)).toBe(compressed);
  });
});
