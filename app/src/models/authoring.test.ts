/*
 * Pins down the rules behind the staff editors as plain input and output, with no screen and no
 * backend call. The tables fix which check wins when several things are missing, which saves are
 * announced, and how types, categories, stored media, names and failures are translated. The cover
 * fixtures at the top feed the send checks and the test of emptiness; the other groups bring their
 * own data.
 */
import { describe, expect, it } from 'vitest';
import { BackendFile, BackendResponse, BackendError } from '../backend/index.ts';
import {
  announces,
  categoryIdOf,
  categorySourceOf,
  categoryTitles,
  checkInfoNew,
  checkPicture,
  checkPost,
  checkUnit,
  coverIsEmpty,
  failureMessage,
  mediaFromStored,
  personName,
  sentTypeText,
  typePositionOf,
  unitCategoryId,
  type EditorKind,
  type SendCheck,
} from './authoring.ts';

/**
 * `stored` counts as a cover through its url, `local` through its blob together with a name, and
 * `empty` has neither.
 */
const stored = new BackendFile('a.jpg', { url: 'http://h/api/files/app/x_1_FGN-Post-_.jpg' });
const local = new BackendFile('1_FGN-Post-_.jpg', { file: new Blob(['x']) });
const empty = new BackendFile('');
const picture = { picture: '/Pictures/1.jpg' };
/**
 * The expected messages are written out instead of imported, so a changed wording in the module
 * makes these tests fail.
 */
const NO_PICTURE: SendCheck = { kind: 'error', message: 'لطفا یک عکس انتخاب کنید' };
const ASK: SendCheck = { kind: 'askCover' };
const SEND: SendCheck = { kind: 'send' };
const required = (label: string): SendCheck => ({ kind: 'error', message: `${label} را پر کنید` });

describe('what each editor checks before it saves', () => {
  // The order of the checks is the point. A missing picture comes first and needs both no media
  // and an empty cover; then come the texts, and the cover question is last, so nobody is asked
  // about a cover while a required text is still missing. The calls run while the table is built,
  // so an exception in one of them breaks the collection of the tests, not just its row.
  it.each([
    ['post: nothing at all', checkPost(empty, []), NO_PICTURE],
    ['post: a cover that cannot be examined, no media', checkPost(null, []), NO_PICTURE],
    ['post: media but no cover asks', checkPost(empty, [picture]), ASK],
    ['post: a stored cover', checkPost(stored, []), SEND],
    ['post: a picked cover', checkPost(local, []), SEND],
    ['unit: nothing at all comes before the title', checkUnit(empty, [], ''), NO_PICTURE],
    ['unit: no title', checkUnit(local, [], ''), required('عنوان واحد')],
    ['unit: no title comes before the cover question', checkUnit(empty, [picture], ''), required('عنوان واحد')],
    ['unit: media, no cover', checkUnit(empty, [picture], 'واحد'), ASK],
    ['unit: ready', checkUnit(stored, [], 'واحد'), SEND],
    ['news with post: no picture first', checkInfoNew(empty, [], '', '', ''), NO_PICTURE],
    ['news with post: the news title first', checkInfoNew(local, [], '', '', ''), required('عنوان تازه ها')],
    ['news with post: then the post title', checkInfoNew(local, [], 'خبر', '', ''), required('عنوان پست')],
    ['news with post: then the post text', checkInfoNew(local, [], 'خبر', 'پست', ''), required('متن پست')],
    ['news with post: then the cover question', checkInfoNew(empty, [picture], 'خبر', 'پست', 'متن'), ASK],
    ['news with post: ready', checkInfoNew(local, [], 'خبر', 'پست', 'متن'), SEND],
    ['news or ad: no picture', checkPicture(empty), NO_PICTURE],
    ['news or ad: a picture', checkPicture(local), SEND],
  ])('%s', (_what, got, want) => expect(got).toEqual(want));

  it('counts a cover as empty only without url and without a local file', () => {
    // The first list mixes things that are no `BackendFile` with files lacking both url and blob.
    // The last one has a name, which alone does not make a cover.
    expect([empty, null, undefined, 'x', new BackendFile('n')].map(coverIsEmpty)).toEqual([true, true, true, true, true]);
    expect([stored, local].map(coverIsEmpty)).toEqual([false, false]);
  });
});

describe('which saves are announced', () => {
  // `editing` silences posts and units but not news, for which only `linked` matters. The explicit
  // type arguments let `{}` stand beside rows that set a flag.
  it.each<[EditorKind, { editing?: boolean; linked?: boolean }, boolean]>([
    ['post', {}, true],
    ['post', { editing: true }, false],
    ['unit', {}, true],
    ['unit', { editing: true }, false],
    ['news', {}, true],
    ['news', { editing: true }, true],
    ['news', { linked: true }, false],
    ['ad', {}, true],
    ['newsWithPost', {}, true],
  ])('%s %o → %s', (editor, mode, want) => expect(announces(editor, mode)).toBe(want));
});

describe('post types and categories', () => {
  it('maps each type to its category source, stored text and position', () => {
    expect([0, 1, 2, 3, 4].map(categorySourceOf)).toEqual(['educational', 'medical', 'educational', 'nonDental', 'customer']);
    // Position 7 lies outside the table and gets the text of position 2.
    expect([0, 1, 2, 3, 4, 7].map(sentTypeText)).toEqual(['آموزشی', 'اطلاعاتی', 'تازه ها', 'غیر دندانپزشکی', 'مراجعه کنندگان', 'تازه ها']);
    // The way back has a different fallback: an unknown text becomes position 0, not 2, so an
    // unknown value does not survive a round trip.
    expect(['اطلاعاتی', 'تازه ها', 'غیر دندانپزشکی', 'مراجعه کنندگان', 'آموزشی', 'چیز دیگر', undefined].map(typePositionOf)).toEqual([1, 2, 3, 4, 0, 0, 0]);
  });

  // Entries a and c share a title but not an id, which is what tells lookup by title from lookup
  // by position.
  const visitors = [
    { objectId: 'a', title: 'کودکان' },
    { objectId: 'b', title: 'بزرگسالان' },
    { objectId: 'c', title: 'کودکان' },
  ];

  it('lists a non-dental or visitor title once and files the post under the first of that title', () => {
    expect(categoryTitles(visitors, 'customer')).toEqual(['کودکان', 'بزرگسالان']);
    expect(categoryTitles(visitors, 'nonDental')).toEqual(['کودکان', 'بزرگسالان']);
    expect(categoryTitles(visitors, 'educational')).toEqual(['کودکان', 'بزرگسالان', 'کودکان']);
    // The position argument 1 is ignored for type 4. With repeated titles dropped, dropdown
    // positions no longer line up with the results, so the title decides and the first match, a,
    // wins over c.
    expect(categoryIdOf(4, 1, 'کودکان', visitors)).toBe('a');
  });

  it('files an information post by the chosen position', () => {
    // Type 1 goes by position, so c is found although a has the same title. This works because
    // titles from the medical source are not reduced, which keeps list and results aligned. A
    // position past the end gives undefined instead of throwing.
    expect(categoryIdOf(1, 2, 'کودکان', visitors)).toBe('c');
    expect(categoryIdOf(1, 5, '', visitors)).toBeUndefined();
  });

  it('sends the office id for position 0 and the treatment id for any other', () => {
    const ids = { office: 'dbFvCvCxLH', therapeutic: 'hobCxdEmlB' };
    // Only exactly 0 means the office; even -1 falls to the treatment id.
    expect([0, 1, 2, -1].map((p) => unitCategoryId(p, ids))).toEqual(['dbFvCvCxLH', 'hobCxdEmlB', 'hobCxdEmlB', 'hobCxdEmlB']);
  });
});

describe('the stored media of an edited post or unit', () => {
  const isVideo = (url: string) => url.endsWith('.mp4');
  // Pairs by the part between the first two underscores: `h/y_2_v.mp4` and `h/z_2_t.jpg` both give
  // `2`.
  const thumbnailOf = (thumbs: readonly { url?: string | null }[], video: string) =>
    thumbs.find((t) => t.url?.split('_')[1] === video.split('_')[1]) ?? null;
  const file = (url: string) => ({ __type: 'File', name: url, url });

  it('pairs each video with its thumbnail, keeps the order, and gives up when a thumbnail is missing', () => {
    const presentation = [file('h/x_1_p.jpg'), file('h/y_2_v.mp4')];
    expect(mediaFromStored(presentation, [file('h/z_2_t.jpg')], isVideo, thumbnailOf)).toEqual([
      { picture: 'h/x_1_p.jpg' },
      { picture: 'h/z_2_t.jpg', video: 'h/y_2_v.mp4' },
    ]);
    // One video without a thumbnail empties the whole result: the picture before it is dropped
    // too, not returned as a partial list.
    expect(mediaFromStored(presentation, [], isVideo, thumbnailOf)).toEqual([]);
    expect(mediaFromStored(undefined, [], isVideo, thumbnailOf)).toEqual([]);
  });
});

describe('names and failures', () => {
  // A missing first name gets a placeholder, while a missing last name leaves just the trailing
  // blank. The text `null` counts as missing for the last name.
  it.each([
    [{ firstName: 'سارا', lastName: 'احمدی' }, 'سارا احمدی'],
    [{ lastName: 'احمدی' }, 'بدون نام احمدی'],
    [{ firstName: 'سارا' }, 'سارا '],
    [{ firstName: 'سارا', lastName: 'null' }, 'سارا '],
    ['not an entry', 'بدون نام '],
  ])('%o is shown as "%s"', (entry, name) => expect(personName(entry)).toBe(name));

  it('tells a taken title apart from other failures', () => {
    const taken = BackendResponse.failure(new BackendError(137, 'this title exists'));
    const other = BackendResponse.failure(new BackendError(119, 'شما اجازه این کار را ندارید.'));
    expect(failureMessage(taken)).toBe('این عنوان موجود است');
    // With the second argument false, code 137 gets no special treatment and the backend's own
    // message comes through.
    expect(failureMessage(taken, false)).toBe('this title exists');
    expect(failureMessage(other)).toBe('شما اجازه این کار را ندارید.');
  });
});
