/**
 * How an editor opens on a stored item (a post, a unit, a news item): with an
 * id it reads the item once the screen is drawn, under the loading layer and
 * with the error layer's retry on a failure, and hands it to `fill` once per
 * answer; without an id (a new item) nothing is read. An item that is no
 * longer there leaves the form empty.
 */
import { useEffect, useRef } from 'react';
import { BackendResponse } from '../backend/index.ts';
import { logError } from '../utils/common_utils';
import type { ELM } from '../utils/error_loading';
import type { ValueNotifier } from '../utils/value_notifier';
import { useRequest, type RequestState } from './use_request';

export function useEditedItem<T>(
  id: string | undefined,
  read: (id: string) => Promise<BackendResponse<readonly T[]>>,
  fill: (item: T) => void | Promise<void>,
  { notice }: { notice: ValueNotifier<ELM> },
): RequestState<T | null> {
  const latestFill = useRef(fill);
  latestFill.current = fill;
  const request = useRequest<T | null>(
    async () => (id === undefined ? BackendResponse.ok<T | null>(200, null) : (await read(id)).map((found) => found?.[0] ?? null)),
    { notice, immediate: id !== undefined, deps: [id] },
  );
  const filled = useRef<T | null>(null);
  useEffect(() => {
    const item = request.data;
    if (item === null || item === filled.current) return;
    filled.current = item;
    // A part of the form that cannot be filled is logged; the rest stays filled.
    void Promise.resolve()
      .then(() => latestFill.current(item))
      .catch(logError);
  }, [request.data]);
  return request;
}
