/** The dialogs every editor shows around its save, and the save itself under the loading layer. */
import type { BackendResponse } from '../../backend';
import { COVER_QUESTION, failureMessage } from '../../models/authoring';
import { showError } from '../../utils/common_utils';
import { ELM } from '../../utils/error_loading';
import type { ValueNotifier } from '../../utils/value_notifier';
import { TextShowDialog, YesNoDialog } from '../../utils/vorn_dialog';

/** The message of a send that failed by an exception (a file that could not be read or sent). */
export const FILE_TOO_LARGE = 'حجم فایل بزرگ است';

export function showMessage(title: string, text: string): Promise<void> {
  return TextShowDialog.show({ title, text });
}

/** "خطا" with the message. */
export function showSendError(text: string): Promise<void> {
  return showMessage('خطا', text);
}

/** "اعلان" with the success message. */
export function showSuccess(text: string): Promise<void> {
  return showMessage('اعلان', text);
}

/** Asks whether the first picture of the media list may be the cover; true only for "بله". */
export async function askCoverQuestion(): Promise<boolean> {
  const answer = await YesNoDialog.show({ title: COVER_QUESTION.title, message: COVER_QUESTION.message, yesText: 'بله', noText: 'خیر' });
  return answer === true;
}

/**
 * Runs an editor's save under the loading layer. An exception is logged and
 * shown as FILE_TOO_LARGE, a refused save as its message (`refusal`, the
 * server's own by default). Yields the save's answer when it succeeded, else
 * null once the editor has been told why.
 */
export async function saveShowingFailures<T>(
  notice: ValueNotifier<ELM>,
  save: () => Promise<BackendResponse<T>>,
  refusal: (response: BackendResponse<T>) => string = failureMessage,
): Promise<BackendResponse<T> | null> {
  notice.value = ELM.showLoading();
  let response: BackendResponse<T>;
  try {
    response = await save();
  } catch (e) {
    showError(e);
    notice.value = ELM.hiddenLoading();
    void showSendError(FILE_TOO_LARGE);
    return null;
  }
  notice.value = ELM.hiddenLoading();
  if (!response.success) {
    void showSendError(refusal(response));
    return null;
  }
  return response;
}
