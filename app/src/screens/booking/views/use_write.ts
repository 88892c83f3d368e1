/**
 * A booking write (book, move, cancel, a status, an editor's save) under the screen's busy
 * layer; a refusal is shown in the dialog "خطا" with the server's Persian message. Yields
 * the result, or null once people were told why not.
 */
import { useCallback } from 'react';
import { BackendResponse } from '../../../backend/index.ts';
import { forPeople } from '../../../hooks';
import { ELM } from '../../../utils/error_loading';
import type { ValueNotifier } from '../../../utils/value_notifier';
import { TextShowDialog } from '../../../utils/vorn_dialog';

export function useWrite(notice: ValueNotifier<ELM>) {
  return useCallback(
    async <T,>(write: () => Promise<BackendResponse<T>>): Promise<T | null> => {
      notice.value = ELM.showLoading();
      let response: BackendResponse<T>;
      try {
        response = await write();
      } catch (e) {
        response = BackendResponse.localFailure<T>(e instanceof Error ? e.message : String(e), e);
      }
      notice.value = ELM.hiddenLoading();
      if (response.success && response.result !== null) return response.result;
      await TextShowDialog.show({ title: 'خطا', text: forPeople(response.error).message });
      return null;
    },
    [notice],
  );
}
