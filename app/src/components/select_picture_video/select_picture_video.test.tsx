import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendFile, BackendResponse } from '../../backend';
import { HomeReq } from '../../repositories/home_req';
import { ValueNotifier } from '../../utils/value_notifier';
import { DialogHost, closeAllDialogs } from '../../utils/vorn_dialog';
import { galleryEditing, type GalleryList, type ImageModel } from '../gallery';
import { SelectPictureVideo } from '.';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.restoreAllMocks();
});

const STORED = 'https://clinic.test/api/files/vorndent-app/abc_1700000000000_FGN-Post-_.jpg';

/** Records the removal requests instead of sending them. */
function recordRemovals() {
  const calls: unknown[][] = [];
  const ok = () => Promise.resolve(BackendResponse.ok(200, { removed: '', className: 'Post', objectId: 'p1' }));
  vi.spyOn(HomeReq.prototype, 'removeFileOfObject').mockImplementation((...args) => (calls.push(['removeFileOfObject', ...args]), ok()));
  vi.spyOn(HomeReq.prototype, 'removeFileOfArray').mockImplementation((...args) => (calls.push(['removeFileOfArray', ...args]), ok()));
  return calls;
}

const question = () => document.querySelector('[role="dialog"] .vorn-alert-title')?.textContent ?? null;

describe('SelectPictureVideo', () => {
  it('a stored cover shows the plus button; deleting asks "حذف" first and, on "بله", removes it on the server and empties the holder', () => {
    const calls = recordRemovals();
    const holder = new ValueNotifier(BackendFile.fromUrl(STORED));
    render(
      <>
        <SelectPictureVideo holder={holder} className="Post" objectId="p1" />
        <DialogHost />
      </>,
    );
    expect(screen.getByTestId('spv-pick').getAttribute('aria-label')).toBe('افزودن عکس');
    expect(screen.getByTestId('spv-preview').querySelector('img')?.getAttribute('src')).toBe(STORED);
    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    expect(question()).toBe('حذف');
    expect(calls).toEqual([]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'خیر' })));
    expect(holder.value.url).toBe(STORED);

    act(() => fireEvent.click(screen.getByTestId('spv-delete')));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بله' })));
    expect(calls).toEqual([['removeFileOfObject', 'Post', 'p1']]);
    expect([holder.value.name, holder.value.url, question()]).toEqual(['', null, null]);
    expect(screen.queryByTestId('spv-preview')).toBeNull();
  });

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
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      ['removeFileOfArray', 'Post', 'p1', 'x_2_FGN-Post-_.jpg'],
      ['removeFileOfArray', 'Post', 'p1', 'y_2_FGN-Post-_.mp4'],
    ]);
    expect(entries.map((e) => e.picture)).toEqual(['https://clinic.test/files/x_1_FGN-Post-_.jpg']);
  });

  it('without an object id the entry goes at once, without a question or a request', () => {
    const calls = recordRemovals();
    render(<DialogHost />);
    const entries: ImageModel[] = [{ picture: '/Pictures/1_FGN-Post-_.jpg' }];
    act(() => void galleryEditing({ modelName: 'Post', objectId: null, allowVideo: false }).onRemove(0, list(entries)));
    expect([question(), calls, entries]).toEqual([null, [], []]);
  });
});
