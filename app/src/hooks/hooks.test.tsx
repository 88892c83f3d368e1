/*
 * Runs the error wording and the two data hooks against in-memory calls, with no server. A test
 * can observe a hook in three ways: the state it returns, the sequence of notice types it puts
 * into a holder, and the toast found in the document. Replies are built by small helpers as
 * successes or failures, and the tests wait for loading to end or for items to arrive before they
 * check anything.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, BackendResponse } from '../backend/index.ts';
import { S } from '../generated/l10n';
import { appBusy } from '../utils/app_state';
import { ELM } from '../utils/error_loading';
import { ValueNotifier } from '../utils/value_notifier';
import { forPeople, NOTHING_FOUND } from './messages';
import { usePagedList } from './use_paged_list';
import { useRequest } from './use_request';

beforeAll(async () => {
  await S.load('en');
});

afterEach(() => {
  cleanup();
  // toast() searches the whole document, so a toast left behind would be read by the next test.
  document.querySelectorAll('.app-toast').forEach((t) => t.remove());
});

/**
 * Null means that no toast is on the page, which the tables use as an expected value.
 */
const toast = () => document.querySelector('.app-toast')?.textContent ?? null;

/** A notice holder that remembers every notice put into it, by type. */
function recordingNotice() {
  // The listener is added after the holder has its first value, so seen starts empty and records
  // just what the hook puts in.
  const notice = new ValueNotifier(ELM.hiddenLoading());
  const seen: string[] = [];
  notice.addListener(() => seen.push(notice.value._type));
  return { notice, seen };
}

/**
 * The comma in <T,> keeps the TSX parser from reading the type parameter as a JSX tag.
 */
const ok = <T,>(result: T) => BackendResponse.ok(200, result);
/**
 * The result type never lets a failure stand beside successful replies of another type, as in
 * fetchPage below.
 */
const failed = (code = 141, message = 'پیام سرور') => BackendResponse.failure<never>(new BackendError(code, message));
/**
 * For example, range(20, 5) gives 20 to 24, so each item's value equals its position in the full
 * list.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('forPeople', () => {
  // Code -1 alone does not decide the wording: with the message NetworkError it is a lost
  // connection, with a parse error a general fault. Code 209 replaces the server's text, while 141
  // keeps it.
  it.each([
    ['the server message stays', new BackendError(141, 'شماره نامعتبر است'), 'شماره نامعتبر است'],
    ['no connection', new BackendError(-1, 'NetworkError'), 'اتصال اینترنت برقرار نیست، لطفا بررسی کنید'],
    // A fault of the app is not the connection's.
    ['a reply that is not the server\'s', new BackendError(-1, 'Unexpected token < in JSON'), 'مشکلی پیش آمد، لطفا دوباره تلاش کنید'],
    ['an exception', new TypeError('x is undefined'), 'مشکلی پیش آمد، لطفا دوباره تلاش کنید'],
    ['a session the server ended', new BackendError(209, 'Invalid session token'), 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید'],
  ])('%s', (_name, error, message) => {
    expect(forPeople(error).message).toBe(message);
  });
});

describe('useRequest', () => {
  it('shows loading, then hides it, and keeps the data', async () => {
    const { notice, seen } = recordingNotice();
    const { result } = renderHook(() => useRequest(async () => ok({ title: 'سلام' }), { notice }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toEqual({ title: 'سلام' });
    // Type 1 is the loading notice and 111 the hidden one; 22, in the failure tests, is the retry
    // notice.
    expect(seen).toEqual(['1', '111']);
  });

  // Without the loading layer the hiding notice is still put in, so a holder that was showing
  // something is cleared.
  it.each([
    [true, ['1', '111']],
    [false, ['111']],
  ] as const)('with loadingLayer %s the notices are %o', async (loadingLayer, notices) => {
    const { notice, seen } = recordingNotice();
    const { result } = renderHook(() => useRequest(async () => ok(1), { notice, loadingLayer }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(seen).toEqual(notices);
  });

  it.each([
    ['retry', ['1', '22'], null],
    ['toast', ['1', '111'], NOTHING_FOUND],
  ] as const)('a failure with onError %s', async (onError, notices, shownToast) => {
    const { notice, seen } = recordingNotice();
    const { result } = renderHook(() => useRequest(async () => failed(), { notice, onError }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The error keeps the server's text in both modes, although the toast shows the general
    // NOTHING_FOUND text.
    expect(result.current.error?.message).toBe('پیام سرور');
    expect(seen).toEqual(notices);
    expect(toast()).toBe(shownToast);
  });

  it('an exception of the call is a failure, and the busy flag is cleared after it', async () => {
    let busyDuring = false;
    const { result } = renderHook(() =>
      useRequest(
        async () => {
          // The flag must be read inside the call, since it is already cleared by the time the
          // hook has settled.
          busyDuring = appBusy.value;
          throw new Error('boom');
        },
        { busy: true },
      ),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect([busyDuring, appBusy.value]).toEqual([true, false]);
    // A fault of the app, not of the connection.
    expect(result.current.error?.message).toBe('مشکلی پیش آمد، لطفا دوباره تلاش کنید');
  });

  it('only the newest call is shown, and reload runs again', async () => {
    // Collecting the resolvers lets the test choose the order of the answers. With immediate off,
    // no call runs on mount, so answers[0] belongs to the first reload.
    const answers: ((r: BackendResponse<string>) => void)[] = [];
    const { result } = renderHook(() =>
      useRequest(() => new Promise<BackendResponse<string>>((resolve) => answers.push(resolve)), { immediate: false }),
    );
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both calls are started before either is answered, so they overlap.
    act(() => {
      first = result.current.reload();
      second = result.current.reload();
    });
    await act(async () => {
      // The newer call is answered first and the older one last. If the late reply were not
      // ignored, it would overwrite the fresh data.
      answers[1](ok('تازه'));
      await second;
      answers[0](ok('کهنه'));
      await first;
    });
    expect(result.current.data).toBe('تازه');
  });
});

describe('usePagedList', () => {
  /** A server of `total` items, paged by skip; `fail` lists the skips that fail. */
  function pages(total: number, fail: number[] = []) {
    const asked: number[] = [];
    const fetchPage = async (skip: number) => {
      // The skip is noted before the failure check, so failed requests appear in asked too.
      asked.push(skip);
      if (fail.includes(skip)) return failed();
      // With a total of 25 the pages hold 10, 10 and 5 items; a skip past the end gives an empty
      // page, not a negative length.
      return ok(range(skip, Math.max(0, Math.min(10, total - skip))));
    };
    return { asked, fetchPage };
  }

  it('pages by 10 until a short page, and asks no more after it', async () => {
    const server = pages(25);
    const { result } = renderHook(() => usePagedList(server.fetchPage));
    await waitFor(() => expect(result.current.items).toHaveLength(10));
    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore());
    // The page at skip 20 had 5 items, fewer than 10, so this third call sends no request and
    // asked stays at three entries.
    await act(() => result.current.loadMore());
    expect(result.current.items).toEqual(range(0, 25));
    expect(result.current.noMore).toBe(true);
    expect(server.asked).toEqual([0, 10, 20]);
  });

  it('a page of exactly 10 lets the list ask once more', async () => {
    const server = pages(20);
    const { result } = renderHook(() => usePagedList(server.fetchPage));
    await waitFor(() => expect(result.current.items).toHaveLength(10));
    await act(() => result.current.loadMore());
    expect(result.current.noMore).toBe(false);
    // The second page was full, so the hook cannot know that the list has ended. This request at
    // skip 20 returns nothing, and that sets noMore.
    await act(() => result.current.loadMore());
    expect([result.current.items.length, result.current.noMore, server.asked]).toEqual([20, true, [0, 10, 20]]);
  });

  it('a failed later page ends paging until the next first page', async () => {
    const server = pages(30, [10]);
    const { result } = renderHook(() => usePagedList(server.fetchPage));
    await waitFor(() => expect(result.current.items).toHaveLength(10));
    await act(() => result.current.loadMore());
    // The failure at skip 10 has already ended paging, so this call neither retries nor asks for
    // another page.
    await act(() => result.current.loadMore());
    expect([result.current.items.length, result.current.noMore, server.asked]).toEqual([10, true, [0, 10]]);
    // refresh starts again at skip 0, which succeeds with a full page, so paging is open again.
    await act(() => result.current.refresh());
    expect(result.current.noMore).toBe(false);
  });

  it.each([
    ['keep', [0, 1, 2]],
    ['clear', []],
  ] as const)('an empty first page with emptyFirstPage %s', async (emptyFirstPage, after) => {
    // fetchPage reads total at each call, so setting it to 0 later makes the refreshed first page
    // empty.
    let total = 3;
    const fetchPage = async (skip: number) => ok(range(skip, Math.max(0, Math.min(10, total - skip))));
    const { result } = renderHook(() => usePagedList(fetchPage, { emptyFirstPage }));
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    total = 0;
    await act(() => result.current.refresh());
    expect(result.current.items).toEqual(after);
    expect(toast()).toBe(NOTHING_FOUND);
  });

  // By default a failed first page clears the list. emptyFirstPage also governs failures unless
  // failedFirstPage is given, which then wins: the third case would clear on an empty page but
  // keeps its items on a failed one.
  it.each([
    [{}, []],
    [{ emptyFirstPage: 'keep' }, [0, 1, 2]],
    [{ emptyFirstPage: 'clear', failedFirstPage: 'keep' }, [0, 1, 2]],
  ] as const)('a failed new first page with %o leaves the list as %o', async (options, after) => {
    let down = false;
    const fetchPage = async (skip: number) => (down ? failed() : ok(range(skip, Math.max(0, Math.min(10, 3 - skip)))));
    const { result } = renderHook(() => usePagedList(fetchPage, { onFirstPageError: 'toast', ...options }));
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    // The first load must succeed before this switch, or there would be no items to keep or clear.
    down = true;
    await act(() => result.current.refresh());
    expect(result.current.items).toEqual(after);
    expect(toast()).toBe(NOTHING_FOUND);
  });

  it.each([
    [true, NOTHING_FOUND],
    [false, null],
  ] as const)('an empty first page with toastWhenEmpty %s shows %s', async (toastWhenEmpty, shownToast) => {
    const { notice, seen } = recordingNotice();
    const { result } = renderHook(() => usePagedList(async () => ok<number[]>([]), { notice, toastWhenEmpty }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The notices are the same in both cases; toastWhenEmpty affects the toast alone.
    expect(seen).toEqual(['1', '111']);
    expect(toast()).toBe(shownToast);
  });

  // Both toast and none hide the loading notice, and they differ in whether a toast appears. Only
  // retry leaves a notice on show.
  it.each([
    ['retry', ['1', '22'], null],
    ['toast', ['1', '111'], NOTHING_FOUND],
    ['none', ['1', '111'], null],
  ] as const)('a failed first page with onFirstPageError %s', async (onFirstPageError, notices, shownToast) => {
    const { notice, seen } = recordingNotice();
    const server = pages(5, [0]);
    const { result } = renderHook(() => usePagedList(server.fetchPage, { notice, onFirstPageError }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(seen).toEqual(notices);
    expect(toast()).toBe(shownToast);
    // The error is set in all three modes, so a caller using none can still find out about the
    // failure.
    expect(result.current.error).not.toBeNull();
  });

  // Callers can therefore map over items or read its length without a null check.
  it('a null result (the server found nothing) is an empty page, never null', async () => {
    const { result } = renderHook(() => usePagedList(async () => BackendResponse.ok<readonly number[]>(200, null)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.items).toEqual([]);
  });
});
