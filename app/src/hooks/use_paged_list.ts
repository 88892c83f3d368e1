/**
 * How a screen shows a list that the server gives 10 at a time with `skip`:
 * the first page replaces the list, later pages are appended, a page of
 * fewer than 10 (or a failed one) ends paging until the next first page.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { BackendResponse, type BackendError } from '../backend/index.ts';
import { appBusy } from '../utils/app_state';
import { ELM } from '../utils/error_loading';
import { showToast } from '../platform/toast';
import type { ValueNotifier } from '../utils/value_notifier';
import { forPeople, NOTHING_FOUND } from './messages';
import { markKept, settle, showFailure, useMounted, type OnError } from './use_request';

export const PAGE_SIZE = 10;

/** A first page with nothing on it: what a list asks for while it has nothing to ask the server yet. */
export function emptyPage<T>(): Promise<BackendResponse<T[]>> {
  return Promise.resolve(BackendResponse.ok<T[]>(200, []));
}

export interface PagedListOptions {
  notice?: ValueNotifier<ELM>;
  /** Sets the app-wide busy flag while a first page loads. */
  busy?: boolean;
  /** Loads the first page when the screen is first drawn and whenever `deps` change (default true). */
  immediate?: boolean;
  deps?: DependencyList;
  pageSize?: number;
  /**
   * An empty first page shows the toast "چیزی پیدا نشد!" (unless `toastWhenEmpty` is false); `'keep'`
   * leaves the list as it was, `'clear'` empties it (and, unless
   * `failedFirstPage` says otherwise, a failed first page empties it too).
   */
  emptyFirstPage?: 'keep' | 'clear';
  /** Whether a failed first page empties the list (default: as `emptyFirstPage` says). */
  failedFirstPage?: 'keep' | 'clear';
  /** What a failed first page shows (later pages fail quietly: paging ends); `'none'` only hides the loading layer. */
  onFirstPageError?: OnError;
  /** Whether an empty first page shows the toast "چیزی پیدا نشد!" (default true). */
  toastWhenEmpty?: boolean;
}

export interface PagedList<T> {
  items: readonly T[];
  loading: boolean;
  error: BackendError | null;
  /** Paging has ended (until the next first page). */
  noMore: boolean;
  /** Loads the first page (skip 0). */
  refresh: () => Promise<void>;
  /** Appends the next page, unless paging has ended or a page is on its way. */
  loadMore: () => Promise<void>;
  /** Replaces the shown items (e.g. after a delete). */
  setItems: (items: readonly T[]) => void;
}

export function usePagedList<T>(
  fetchPage: (skip: number) => Promise<BackendResponse<readonly T[]>>,
  options: PagedListOptions = {},
): PagedList<T> {
  const {
    notice,
    busy = false,
    immediate = true,
    deps = [],
    pageSize = PAGE_SIZE,
    emptyFirstPage = 'clear',
    failedFirstPage = emptyFirstPage,
    onFirstPageError = 'retry',
    toastWhenEmpty = true,
  } = options;
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(immediate);
  const [error, setError] = useState<BackendError | null>(null);
  const [noMore, setNoMore] = useState(false);
  const skip = useRef(0);
  const ended = useRef(false);
  const pageOnItsWay = useRef(false);
  const generation = useRef(0);
  const part = useRef({});
  const laterPart = useRef({});
  const latest = useRef(fetchPage);
  latest.current = fetchPage;
  const mounted = useMounted();

  const end = (value: boolean) => {
    ended.current = value;
    setNoMore(value);
  };

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    pageOnItsWay.current = true;
    if (busy) appBusy.value = true;
    if (notice) notice.value = ELM.showLoading();
    setLoading(true);
    const response = await settle(() => latest.current(0));
    if (busy) appBusy.value = false;
    if (!mounted.current || mine !== generation.current) return;
    pageOnItsWay.current = false;
    setLoading(false);
    markKept(notice, part.current, response);
    markKept(notice, laterPart.current, BackendResponse.ok(200));
    if (!response.success) {
      setError(forPeople(response.error));
      if (failedFirstPage === 'clear') setItems([]);
      showFailure(notice, onFirstPageError);
      return;
    }
    setError(null);
    const page = response.result ?? [];
    if (notice) notice.value = ELM.hiddenLoading();
    if (page.length === 0) {
      if (toastWhenEmpty) showToast(NOTHING_FOUND);
      if (emptyFirstPage === 'keep') return;
    }
    skip.current = 0;
    end(false);
    setItems(page);
  }, [notice, busy, emptyFirstPage, failedFirstPage, onFirstPageError, toastWhenEmpty, mounted]);

  const loadMore = useCallback(async () => {
    if (ended.current || pageOnItsWay.current) return;
    const mine = generation.current;
    pageOnItsWay.current = true;
    skip.current += pageSize;
    if (notice) notice.value = ELM.showLoading();
    setLoading(true);
    const response = await settle(() => latest.current(skip.current));
    if (!mounted.current || mine !== generation.current) return;
    pageOnItsWay.current = false;
    setLoading(false);
    if (notice) notice.value = ELM.hiddenLoading();
    // A later page kept from before keeps the banner up, also when the first page was fresh.
    if (response.success && response.keptAt !== null) markKept(notice, laterPart.current, response);
    if (!response.success) {
      end(true);
      return;
    }
    const page = response.result ?? [];
    setItems((shown) => [...shown, ...page]);
    if (page.length < pageSize) end(true);
  }, [notice, pageSize, mounted]);

  useEffect(() => {
    if (immediate) void refresh();
    // `deps` are the caller's: the first page loads again when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [immediate, refresh, ...deps]);

  return { items, loading, error, noMore, refresh, loadMore, setItems };
}
