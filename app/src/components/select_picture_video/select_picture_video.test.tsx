/*
 * Checks what removing a picture does in two places: the single-picture box and the editing side
 * of the picture list. The real dialogs are drawn by a `DialogHost`, while the two removal
 * requests are replaced on `HomeReq` and recorded. Each test presses delete or calls `onRemove`,
 * answers the question if there is one, then compares the recorded requests with what is left in
 * the holder or the array. Dialogs and replaced methods outlive a single render, so they are reset
 * after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, BackendFile, BackendResponse } from '../../backend';
import type { RemovedFile } from '../../../../server/src/contract.ts';
import { OFFLINE_WRITE } from '../../models/session';
import { HomeReq } from '../../repositories/home_req';
import { ValueNotifier } from '../../utils/value_notifier';
import { DialogHost, closeAllDialogs } from '../../utils/vorn_dialog';
import { galleryEditing, type GalleryList, type ImageModel } from '../gallery';
import { SelectPictureVideo } from '.';

afterEach(() => {
  // Runs before `cleanup`, while the host is still mounted, so that no open dialog is found by the
  // next test.
  act(() => closeAllDialogs());
  cleanup();
  // Also brings back the real `navigator.onLine` after a test that went offline.
  vi.restoreAllMocks();
});

const STORED = 'https://clinic.test/api/files/vorndent-app/abc_1700000000000_FGN-Post-_.jpg';

const REFUSED = 'این فایل پیدا نشد';

/** Records the removal requests instead of sending them; those of `refused` names are refused. */
function recordRemovals(refused: readonly string[] = []) {
  // The caller gets this same array before anything is recorded, so it can compare it at any later
  // moment.
  const calls: unknown[][] = [];
  // `refused` is read at each request, not copied, so a test may change the list between two
  // tries.
  const answer = (name: string) =>
    Promise.resolve(
      refused.includes(name)
        ? BackendResponse.failure<RemovedFile>(new BackendError(101, REFUSED))
        : BackendResponse.ok(200, { removed: name, className: 'Post', objectId: 'p1' }),
    );
  // Replaced on the prototype because the box makes its own `HomeReq`. This request carries no
  // file name, so it is the class name (`args[0]`) that is looked up in `refused`.
  vi.spyOn(HomeReq.prototype, 'removeFileOfObject').mockImplementation((...args) => (calls.push(['removeFileOfObject', ...args]), answer(args[0])));
  // Here the third argument is the file name, so single files can be refused.
  vi.spyOn(HomeReq.prototype, 'removeFileOfArray').mockImplementation((...args) => (calls.push(['removeFileOfArray', ...args]), answer(args[2])));
  return calls;
}

/**
 * Gives the title of the open dialog, or null when none is open, so it also shows that nothing was
 * asked.
 */
const question = () => document.querySelector('[role="dialog"] .vorn-alert-title')?.textContent ?? null;
const dialogText = () => document.querySelector('[role="dialog"] .vorn-alert-body')?.textContent ?? null;
/**
 * `onLine` is a read-only getter, so the getter itself is replaced; it stays false until the mocks
 * are restored.
 */
const goOffline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

describe('SelectPictureVideo', () => {
  it('a stored cover shows the plus button; deleting asks "حذف" first and, on "بله", removes it on the server and empties the holder', async () => {
    const calls = recordRemovals();
    const holder = new ValueNotifier(BackendFile.fromUrl(STORED));
    render(
      <>
        <SelectPictureVideo holder={holder} className="Post" objectId="p1" />
        <DialogHost />
      </>,
    );
    // The label says "add" although a picture is shown: it follows a file picked in this box, not
    // the one the holder came with.
    expect(screen.getByTestId('spv-pick').getAttribute('aria-label')).toBe('افزودن عکس');
    expect(screen.getByTestId('spv-preview').querySelector('img')?.getAttribute('src')).toBe(STORED);
    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    expect(question()).toBe('حذف');
    // Opening the question must not send anything yet.
    expect(calls).toEqual([]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'خیر' })));
    expect(holder.value.url).toBe(STORED);

    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    expect(calls).toEqual([['removeFileOfObject', 'Post', 'p1']]);
    // The holder is emptied only after the request has been answered, hence the wait. An empty
    // name with a null url is the "no picture" value.
    await vi.waitFor(() => expect([holder.value.name, holder.value.url, question()]).toEqual(['', null, null]));
    expect(screen.queryByTestId('spv-preview')).toBeNull();
  });

  it('a removal the server refuses says why and keeps the picture; offline, none is asked for', async () => {
    // "Post" is the class name, which is what refuses a removal for the single picture.
    const calls = recordRemovals(['Post']);
    const holder = new ValueNotifier(BackendFile.fromUrl(STORED));
    render(
      <>
        <SelectPictureVideo holder={holder} className="Post" objectId="p1" />
        <DialogHost />
      </>,
    );
    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    await vi.waitFor(() => expect([question(), dialogText()]).toEqual(['خطا', REFUSED]));
    expect(holder.value.url).toBe(STORED);
    act(() => closeAllDialogs());

    goOffline();
    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    expect([question(), dialogText()]).toEqual(['خطا', OFFLINE_WRITE]);
    // The one recorded request is from the first try; the offline try stopped before its question.
    expect([calls.length, holder.value.url]).toEqual([1, STORED]);
  });

  // Without an object id the box only empties its holder, even when the file in it is a stored
  // one.
  it.each([
    ['the settings (class "User", no object id)', 'User', null],
    ['a new post (no object id)', 'Post', null],
  ])('in %s deleting asks nothing and sends nothing', (_name, className, objectId) => {
    const calls = recordRemovals();
    const holder = new ValueNotifier(BackendFile.fromUrl(STORED));
    render(
      <>
        <SelectPictureVideo holder={holder} className={className} objectId={objectId} />
        <DialogHost />
      </>,
    );
    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    expect([question(), calls, holder.value.name, holder.value.url]).toEqual([null, [], '', null]);
  });
});

describe('the picture list: removing', () => {
  // Changes the given array in place, without redraw or holder, so the tests can look at their own
  // `entries` afterwards.
  function list(entries: ImageModel[]): GalleryList {
    return {
      list: entries,
      add: (e) => void entries.push(e),
      removeAt: (i) => void entries.splice(i, 1),
    };
  }

  it('a stored video asks first, then sends two requests: the thumbnail\'s name, then the video\'s', async () => {
    const calls = recordRemovals();
    render(<DialogHost />);
    const entries: ImageModel[] = [
      { picture: 'https://clinic.test/files/x_1_FGN-Post-_.jpg' },
      { picture: 'https://clinic.test/files/x_2_FGN-Post-_.jpg', video: 'https://clinic.test/files/y_2_FGN-Post-_.mp4' },
    ];
    const editing = galleryEditing({ modelName: 'Post', objectId: 'p1', allowVideo: true });
    act(() => void editing.onRemove(1, list(entries)));
    expect(question()).toBe('حذف');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    // The requests go out after the click has returned, so both are awaited before their order is
    // compared.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      ['removeFileOfArray', 'Post', 'p1', 'x_2_FGN-Post-_.jpg'],
      ['removeFileOfArray', 'Post', 'p1', 'y_2_FGN-Post-_.mp4'],
    ]);
    expect(entries.map((e) => e.picture)).toEqual(['https://clinic.test/files/x_1_FGN-Post-_.jpg']);
  });

  it('a refused removal says why and keeps the entry; after a video\'s thumbnail went and the video was refused, a second try asks only for the video', async () => {
    const video = { picture: 'https://clinic.test/files/x_2_FGN-Post-_.jpg', video: 'https://clinic.test/files/y_2_FGN-Post-_.mp4' };
    // Only the video's name is refused, so the first try gets its thumbnail removed and then
    // fails.
    const refused = ['y_2_FGN-Post-_.mp4'];
    const calls = recordRemovals(refused);
    render(<DialogHost />);
    const entries: ImageModel[] = [video];
    const editing = galleryEditing({ modelName: 'Post', objectId: 'p1', allowVideo: true });
    act(() => void editing.onRemove(0, list(entries)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    await vi.waitFor(() => expect([question(), dialogText()]).toEqual(['خطا', REFUSED]));
    // The entry keeps both addresses, although its thumbnail has already been removed.
    expect(entries).toEqual([video]);
    act(() => closeAllDialogs());

    // Empties the very array that the recorder reads; assigning a new array would leave the
    // refusal in force.
    refused.length = 0;
    act(() => void editing.onRemove(0, list(entries)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    await vi.waitFor(() => expect(entries).toEqual([]));
    // Index 3 is the file name, after method, class and object id. The first try gives thumbnail
    // and video, the second the video alone: three requests, not four.
    expect(calls.map((c) => c[3])).toEqual(['x_2_FGN-Post-_.jpg', 'y_2_FGN-Post-_.mp4', 'y_2_FGN-Post-_.mp4']);
  });

  it('offline, removing a stored entry is refused at once, before the question; an entry not yet uploaded still goes', () => {
    const calls = recordRemovals();
    render(<DialogHost />);
    goOffline();
    const entries: ImageModel[] = [{ picture: 'https://clinic.test/files/x_1_FGN-Post-_.jpg' }];
    // Nothing is awaited here: the refusal must be on screen as soon as `onRemove` has been
    // called.
    act(() => void galleryEditing({ modelName: 'Post', objectId: 'p1', allowVideo: false }).onRemove(0, list(entries)));
    expect([question(), dialogText(), calls, entries.length]).toEqual(['خطا', OFFLINE_WRITE, [], 1]);
    act(() => closeAllDialogs());
    // Still offline: a local path with no object id needs no server, so the entry goes without an
    // error.
    const local: ImageModel[] = [{ picture: '/Pictures/1_FGN-Post-_.jpg' }];
    act(() => void galleryEditing({ modelName: 'Post', objectId: null, allowVideo: false }).onRemove(0, list(local)));
    expect([question(), local]).toEqual([null, []]);
  });

  it('without an object id the entry goes at once, without a question or a request', () => {
    const calls = recordRemovals();
    render(<DialogHost />);
    const entries: ImageModel[] = [{ picture: '/Pictures/1_FGN-Post-_.jpg' }];
    act(() => void galleryEditing({ modelName: 'Post', objectId: null, allowVideo: false }).onRemove(0, list(entries)));
    // Compared without waiting, so the entry has to be gone by the time the call returns.
    expect([question(), calls, entries]).toEqual([null, [], []]);
  });
});
