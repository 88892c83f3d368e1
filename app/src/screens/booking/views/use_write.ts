/**
 * A booking write (book, move, cancel, a status, an editor's save) through the app's write
 * hook: the busy layer while it goes out, the dialog "خطا" with the server's Persian message
 * when it is refused. Yields the write's result, or null once people were told why not.
 */
import { useCallback } from 'react';
import type { BackendResponse } from '../../../backend/index.ts';
import { useAction } from '../../../hooks';
import type { ELM } from '../../../utils/error_loading';
import type { ValueNotifier } from '../../../utils/value_notifier';

export function useWrite(notice: ValueNotifier<ELM>) {
  const run = useAction(notice);
  return useCallback(async <T,>(write: () => Promise<BackendResponse<T>>): Promise<T | null> => (await run(write))?.result ?? null, [run]);
}
