/** The dialogs every editor shows around its save. */
import { COVER_QUESTION } from '../../models/authoring';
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
