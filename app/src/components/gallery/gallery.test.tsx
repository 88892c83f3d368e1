/*
 * Checks the grid's cell arithmetic on its own, then the picker as its owner uses it: a list goes
 * in through a shared holder, and the tests count cells, read the "+n" veil and press buttons. The
 * signed-in user's role decides whether editing controls appear, so tests that depend on it sign
 * in first. The staff test also pins down that edits change the owner's own array and not a copy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendObject } from '../../backend';
import { setCurrentUser } from '../../models/session';
import { ValueNotifier } from '../../utils/value_notifier';
import { ImagePickerWithGallery, gridCells, type GalleryEditing, type GalleryList, type ImageModel } from '.';

// The current user is kept outside the components, so unmounting does not clear it; without the
// reset a staff role would carry over into the next test.
afterEach(() => {
  cleanup();
  setCurrentUser(null);
});

const pictures = (n: number): ImageModel[] => Array.from({ length: n }, (_, i) => ({ picture: `https://x.test/files/p${i}.jpg` }));
const signInAs = (roleTitle: string) => setCurrentUser(BackendObject.fromJson('_User', { objectId: 'u1', roleTitle }));

/**
 * Renders the picker over an empty holder. Leaving out `editing` gives the plain reader's view,
 * and `put` plays the owner handing over a new list.
 */
function setup(options: { editing?: GalleryEditing; onPlay?: (v: string) => void } = {}) {
  const holder = new ValueNotifier<ImageModel[]>([]);
  const onPlay = options.onPlay ?? vi.fn();
  const view = render(
    <ImagePickerWithGallery title="تصویر" modelName="Prescription" allowVideo={false} objectId="p1" holder={holder} onPlay={onPlay} editing={options.editing} />,
  );
  const put = (list: ImageModel[]) => act(() => void (holder.value = list));
  const cells = () => view.container.querySelectorAll('[data-gallery-cell]').length;
  const more = () => view.container.querySelector('[data-gallery-more]')?.textContent ?? null;
  return { holder, view, put, cells, more, onPlay };
}

describe('gridCells', () => {
  // Columns are entries, cells drawn with the veiled one included, and the veil's number. For 4
  // entries the veil says 4 - 2 = 2, since it stands for the third and fourth entries.
  it.each([
    [0, 0, null],
    [1, 1, null],
    [3, 3, null],
    [4, 3, 2],
    [5, 3, 3],
    [12, 3, 10],
  ])('%i entries: %i cells, veil %s', (count, shown, more) => expect(gridCells(count)).toEqual({ shown, more }));
});

describe('ImagePickerWithGallery', () => {
  it('an empty list shows nothing to a reader (no heading over nothing); five entries two thumbnails and "+3"; up to three one cell each', () => {
    const g = setup();
    expect(screen.queryByText('تصویر')).toBeNull();
    expect(g.view.container.querySelector('.gallery-grid')).toBeNull();
    g.put(pictures(5));
    expect(screen.getByText('تصویر')).toBeTruthy();
    // Two and not three, because the veiled cell carries `data-gallery-more` in place of
    // `data-gallery-cell`; its number is 5 - 2 = 3.
    expect([g.cells(), g.more()]).toEqual([2, '+3']);
    g.put(pictures(3));
    expect([g.cells(), g.more()]).toEqual([3, null]);
  });

  it('a plain user sees neither "اضافه کردن" nor a delete button, but plays videos', () => {
    signInAs('کاربر');
    const onAdd = vi.fn();
    // Editing is passed in on purpose, so the missing buttons can only come from the user's role.
    const g = setup({ editing: { onAdd, onRemove: vi.fn() } });
    g.put([{ picture: 'https://x.test/files/t.jpg', video: 'https://x.test/files/v.mp4' }, ...pictures(1)]);
    expect(screen.queryByText('اضافه کردن')).toBeNull();
    expect(screen.queryByLabelText('حذف')).toBeNull();
    const plays = screen.getAllByLabelText('پخش ویدیو');
    // Two entries but one play button: the second entry has no video.
    expect(plays).toHaveLength(1);
    fireEvent.click(plays[0]);
    expect(g.onPlay).toHaveBeenCalledWith('https://x.test/files/v.mp4');
  });

  it('staff: the editing side changes the shared list in place and the owner sees every change', () => {
    signInAs('منشی');
    let seen: GalleryList | undefined;
    // Removes at once through the gallery handle, with no question or server call, so the test
    // sees just the list handling.
    const onRemove = vi.fn((index: number, gallery: GalleryList) => gallery.removeAt(index));
    const g = setup({
      editing: {
        onAdd: (gallery) => {
          seen = gallery;
          gallery.add({ picture: 'blob:new-picture' });
        },
        onRemove,
      },
    });
    // Staff see the heading and "اضافه کردن" over an empty list.
    expect(screen.getByText('تصویر')).toBeTruthy();
    const shared = pictures(2);
    g.put(shared);
    const reports = vi.fn();
    g.holder.addListener(reports);
    act(() => fireEvent.click(screen.getByText('اضافه کردن')));
    // `toBe` compares identity: the handle must expose the very array the owner put into the
    // holder.
    expect(seen?.list).toBe(shared);
    expect(shared.map((e) => e.picture)).toEqual(['https://x.test/files/p0.jpg', 'https://x.test/files/p1.jpg', 'blob:new-picture']);
    expect(g.holder.value).toBe(shared);
    // The new cell is drawn although the holder reports nothing for an edit in place, so the
    // redraw cannot depend on its listeners.
    expect(g.cells()).toBe(3);
    act(() => fireEvent.click(screen.getAllByLabelText('حذف')[0]));
    expect(onRemove).toHaveBeenCalledWith(0, expect.anything());
    // Removing index 0 moves the others up, leaving the second stored picture and the added one.
    expect(shared.map((e) => e.picture)).toEqual(['https://x.test/files/p1.jpg', 'blob:new-picture']);
    expect(g.cells()).toBe(2);
    // The same list object put back is no new value of the holder.
    expect(reports).not.toHaveBeenCalled();
  });
});
