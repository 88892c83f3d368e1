/** The dialogs every editor shows around its save, and how its save's failures read. */
import type { BackendResponse } from '../../backend';
import { COVER_QUESTION, failureMessage } from '../../models/authoring';
import { FILE_TOO_LARGE } from '../../hooks/use_action';
import { TextShowDialog, YesNoDialog } from '../../utils/vorn_dialog';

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
 * How an editor's save tells its failures (for `useAction`): a taken title
 * (code 137) as "این عنوان موجود است", another refusal as the server's
 * message, an exception (a picked file that could not be read or sent) as
 * FILE_TOO_LARGE.
 */
export const EDITOR_SAVE = {
  refusal: (response: BackendResponse<unknown>) => failureMessage(response),
  exception: FILE_TOO_LARGE,
} as const;
