/*
 * Pins the rules by which media is recognised, paired and renamed from address text alone. Nothing
 * is decoded or fetched here: the results follow from strings, one in-memory File and the clock.
 */
import { describe, expect, it } from 'vitest';
import { changeFileNameOnly, getVideoThumbnailListParseFile, isVideo, renamedPath, timestamp } from './media';

describe('isVideo', () => {
  // The pattern needs a "/" or "%2F" before the last segment, so bare "clip.mp4" fails, and it has
  // no case-insensitive flag, so ".MP4" fails. In "a/b.mp4.jpg" the lookahead after ".mp4" meets
  // ".jpg" and rejects the match.
  it.each([
    ['files/abc_clip.mp4', true],
    ['a/song.m4a', true],
    ['http://127.0.0.1:1337/api/files/vorndent-app/5f3c_1700000000000_FGN-Post-_.mp4', true],
    ['https://cdn.example.org/v/intro.webm?token=1', true],
    ['a%2Fclip.mov', true],
    ['x/a.flac', true],
    ['files/clip.MP4', false],
    ['files/photo.jpg', false],
    ['a/b.mp4.jpg', false],
    ['clip.mp4', false],
    ['a/clip.mp4/next', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isVideo(text)).toBe(expected);
  });

  it('is false for anything but a text', () => {
    for (const value of [null, undefined, 12, { url: 'a/b.mp4' }]) expect(isVideo(value)).toBe(false);
  });
});

describe('getVideoThumbnailListParseFile', () => {
  const file = (url: string | null) => ({ url });
  const base = 'http://h/api/files/vorndent-app/';
  const video = `${base}9a1b_1700000000001_FGN-Post-_.mp4`;
  const thumbA = file(`${base}77cc_1700000000001_FGN-Post-_.jpg`);
  const thumbB = file(`${base}88dd_1700000000001_FGN-Post-_.png`);
  const other = file(`${base}11ee_1700000000999_FGN-Post-_.jpg`);

  // The stamp is piece 1 after splitting the last segment on "_":
  // "9a1b_1700000000001_FGN-Post-_.mp4" gives 1700000000001, so the differing prefix and extension
  // don't matter. For "plain.mp4" the null stamp ends the search early; otherwise null would equal
  // the null of "plain.jpg" and pair them.
  it.each([
    ['the thumbnail with the same time stamp', [other, thumbA], video, thumbA],
    ['the first of two with the same stamp', [thumbB, thumbA], video, thumbB],
    ['none when no stamp matches', [other], video, null],
    ['none for an empty list', [], video, null],
    ['none for a missing list', null, video, null],
    ['an entry without url is passed over', [file(null), thumbA], video, thumbA],
    ['a video name without "_" pairs with nothing', [file(`${base}plain.jpg`), thumbA], `${base}plain.mp4`, null],
    ['a query after the name is not part of it', [thumbA], `${video}?v=2`, thumbA],
  ] as const)('%s', (_name, list, address, expected) => {
    // Identity is compared: the caller gets the list's own entry, not a copy.
    expect(getVideoThumbnailListParseFile(list as readonly { url: string | null }[] | null, address)).toBe(expected);
  });
});

describe('changeFileNameOnly', () => {
  // The whole last segment goes, extensions included (".tar.gz" is lost), so the new name must
  // bring its own.
  it.each([
    ['Pictures/1700_clip.mp4', 'thumb.jpg', 'Pictures/thumb.jpg'],
    ['/a/b/c.tar.gz', 'd', '/a/b/d'],
    ['folder/', 'x.png', 'folder/x.png'],
    ['no-folder.jpg', 'new.jpg', 'new.jpg'],
  ])('%s renamed %s → %s', (path, name, expected) => {
    expect(renamedPath(path, name)).toBe(expected);
  });

  it('gives a picked file the new name with the same bytes and type', async () => {
    const picked = new File(['abc'], 'IMG_0001.jpeg', { type: 'image/jpeg' });
    const renamed = await changeFileNameOnly(picked, '1700000000000_FGN-Post-_.jpg');
    expect(renamed.name).toBe('1700000000000_FGN-Post-_.jpg');
    expect(renamed.type).toBe('image/jpeg');
    expect(await renamed.text()).toBe('abc');
  });
});

it('timestamp is the milliseconds since the epoch in plain digits', () => {
  // Clock reads on both sides bound the stamp; equality is allowed because all three may fall in
  // one millisecond.
  const before = Date.now();
  const stamp = timestamp();
  expect(stamp).toMatch(/^\d+$/);
  expect(Number(stamp)).toBeGreaterThanOrEqual(before);
  expect(Number(stamp)).toBeLessThanOrEqual(Date.now());
});
