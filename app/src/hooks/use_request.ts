/**
 * How a screen asks the backend for one thing: `useRequest` runs the call
 * (after the first frame, unless told to wait), keeps its data, error and
 * loading state, and drives the screen's notice holder so that its
 * `ErrorLoading` overlay shows the loading layer, then nothing, or the error
 * layer with retry.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { BackendResponse, type BackendError } from '../backend/index.ts';
import { appBusy } from '../utils/app_state';
import { logError } from '../utils/common_utils';
import { ELM } from '../utils/error_loading';
import { offlineMarkOf } from '../utils/offline_mark';
import { showToast } from '../platform/toast';
import { ValueNotifier } from '../utils/value_notifier';
import { forPeople, NOTHING_FOUND } from './messages';

/**
 * What a failure shows: `'retry'` the error layer with only its retry button,
 * `'toast'` no layer and the toast "چیزی پیدا نشد!", `'none'` nothing (the
 * screen reads `error` itself).
 */
export type OnError = 'retry' | 'toast' | 'none';

export interface RequestOptions {
  /** The screen's notice holder (see `useNotice`). Without one no layer is shown. */
  notice?: ValueNotifier<ELM>;
  onError?: OnError;
  /** Sets the app-wide busy flag while the call runs (tab taps are ignored meanwhile). */
  busy?: boolean;
  /** Runs when the screen is first drawn and whenever `deps` change (default true). */
  immediate?: boolean;
  deps?: DependencyList;
  /** Whether the loading layer covers the screen while the call runs (default true); false leaves the screen usable. */
  loadingLayer?: boolean;
}

export interface RequestState<T> {
  data: T | null;
  error: BackendError | null;
  loading: boolean;
  /** Runs the call again; resolves once its outcome is shown. */
  reload: () => Promise<void>;
}

/** The screen's own notice holder, made once for its lifetime. */
export function useNotice(): ValueNotifier<ELM> {
  return useMemo(() => new ValueNotifier(ELM.hiddenLoading()), []);
}

/** Runs `fn`; an exception becomes a failed response (repositories' queries may throw). */
export async function settle<T>(fn: () => Promise<BackendResponse<T>>): Promise<BackendResponse<T>> {
  try {
    return await fn();
  } catch (e) {
    logError(e);
    return BackendResponse.localFailure<T>(e instanceof Error ? e.message : String(e), e);
  }
}

/** Shows a failure as `onError` says. */
export function showFailure(notice: ValueNotifier<ELM> | undefined, onError: OnError): void {
  if (onError === 'retry') {
    if (notice) notice.value = ELM.showErrorWithOutOK();
    return;
  }
  if (notice) notice.value = ELM.hiddenLoading();
  if (onError === 'toast') showToast(NOTHING_FOUND);
}

/**
 * Tells the screen's overlay whether `part`'s answer was kept data (the
 * offline banner shows while any part of the screen shows some) or fresh.
 */
export function markKept(notice: ValueNotifier<ELM> | undefined, part: object, response: BackendResponse<unknown>): void {
  if (notice) offlineMarkOf(notice).mark(part, response.success ? response.keptAt : null);
}

/** True while the calling component is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function useRequest<T>(fn: () => Promise<BackendResponse<T>>, options: RequestOptions = {}): RequestState<T> {
  const { notice, onError = 'retry', busy = false, immediate = true, deps = [], loadingLayer = true } = options;
  const [state, setState] = useState<Omit<RequestState<T>, 'reload'>>({ data: null, error: null, loading: immediate });
  const latest = useRef(fn);
  latest.current = fn;
  const covers = useRef(loadingLayer);
  covers.current = loadingLayer;
  const mounted = useMounted();
  // Only the newest call's outcome is shown.
  const generation = useRef(0);
  const part = useRef({});

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    if (notice && covers.current) notice.value = ELM.showLoading();
    if (busy) appBusy.value = true;
    setState((s) => ({ ...s, loading: true }));
    const response = await settle(() => latest.current());
    if (busy) appBusy.value = false;
    if (!mounted.current || mine !== generation.current) return;
    markKept(notice, part.current, response);
    if (response.success) {
      if (notice) notice.value = ELM.hiddenLoading();
      setState({ data: response.result, error: null, loading: false });
    } else {
      setState({ data: null, error: forPeople(response.error), loading: false });
      showFailure(notice, onError);
    }
  }, [notice, busy, onError, mounted]);

  useEffect(() => {
    if (immediate) void reload();
    // `deps` are the caller's: the call runs again when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [immediate, reload, ...deps]);

  return { ...state, reload };
}
