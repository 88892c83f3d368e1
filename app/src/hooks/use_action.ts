/**
 * How a screen writes: a save, a delete, a sign-in step. `useAction` gives
 * the screen one `run` that shows the busy layer while the write goes out,
 * then either the success notice or the failure dialog "خطا" with the
 * server's Persian message (a taken title, a refused write, no connection),
 * and yields the answer only when the write succeeded. No screen sets its
 * notice by hand around a write.
 */
import { useCallback } from 'react';
import { INVALID_SESSION_TOKEN, type BackendResponse } from '../backend/index.ts';
import { OFFLINE_WRITE } from '../models/session';
import { isOffline } from '../platform/network';
import { showToast } from '../platform/toast';
import { appBusy } from '../utils/app_state';
import { logError } from '../utils/common_utils';
import { ELM } from '../utils/error_loading';
import type { ValueNotifier } from '../utils/value_notifier';
import { TextShowDialog } from '../utils/vorn_dialog';
import { forPeople, SOMETHING_WENT_WRONG } from './messages';

/** The message of an editor's send that failed by an exception: a picked file that could not be read or sent. */
export const FILE_TOO_LARGE = 'حجم فایل بزرگ است';

export interface ActionOptions<T> {
  /**
   * Shown after a successful write: a dialog "اعلان" with the text, or a
   * toast with `{ toast }`. `wait` makes `run` resolve only once the dialog
   * has been closed.
   */
  success?: string | { toast: string } | { dialog: string; wait: true };
  /**
   * The dialog's text for a refused write (default: the server's message, as
   * people read it); `'silent'`: no dialog (the screen stays as it was).
   */
  refusal?: ((response: BackendResponse<T>) => string) | 'silent';
  /** The failure dialog's title (default "خطا"). */
  failureTitle?: string;
  /** The dialog's text when the write threw (default "something went wrong"; editors: FILE_TOO_LARGE). */
  exception?: string;
  /** Sets the app-wide busy flag while the write goes out. */
  busy?: boolean;
  /**
   * Without a network a write is refused at once with the dialog "خطا" and
   * `OFFLINE_WRITE` (nothing is sent or queued); `'allowed'` sends it anyway
   * (a sign-out, which ends the session on the phone first).
   */
  offline?: 'refused' | 'allowed';
}

/** Writes with `write` under the screen's busy layer; yields its answer when it succeeded, else null once people were told why. */
export type RunAction = <T>(write: () => Promise<BackendResponse<T>>, options?: ActionOptions<T>) => Promise<BackendResponse<T> | null>;

function showDialog(title: string, text: string): Promise<void> {
  return TextShowDialog.show({ title, text });
}

/**
 * Without a network: tells people at once that the write cannot be made (the
 * dialog with `OFFLINE_WRITE`) and yields true. For a write that asks a
 * question first, so that nobody answers it for nothing.
 */
export function refusedOffline(failureTitle = 'خطا'): boolean {
  if (!isOffline()) return false;
  void showDialog(failureTitle, OFFLINE_WRITE);
  return true;
}

/** Runs one write for a screen whose overlay follows `notice` (none: no busy layer). */
export async function runAction<T>(
  notice: ValueNotifier<ELM> | undefined,
  write: () => Promise<BackendResponse<T>>,
  options: ActionOptions<T> = {},
): Promise<BackendResponse<T> | null> {
  const { success, refusal, failureTitle = 'خطا', exception = SOMETHING_WENT_WRONG, busy = false, offline = 'refused' } = options;
  if (offline === 'refused' && refusedOffline(failureTitle)) return null;
  if (notice) notice.value = ELM.showLoading();
  if (busy) appBusy.value = true;
  let response: BackendResponse<T>;
  try {
    response = await write();
  } catch (e) {
    logError(e);
    if (busy) appBusy.value = false;
    if (notice) notice.value = ELM.hiddenLoading();
    void showDialog(failureTitle, exception);
    return null;
  }
  if (busy) appBusy.value = false;
  if (notice) notice.value = ELM.hiddenLoading();
  if (!response.success) {
    // An ended session is told once, by the app's shell, on the welcome screen.
    if (response.statusCode !== INVALID_SESSION_TOKEN && refusal !== 'silent') {
      void showDialog(failureTitle, refusal ? refusal(response) : forPeople(response.error).message);
    }
    return null;
  }
  if (typeof success === 'string') void showDialog('اعلان', success);
  else if (success && 'toast' in success) showToast(success.toast);
  else if (success) await showDialog('اعلان', success.dialog);
  return response;
}

/** The screen's `run` for its writes (see `runAction`). */
export function useAction(notice?: ValueNotifier<ELM>): RunAction {
  return useCallback<RunAction>((write, options) => runAction(notice, write, options), [notice]);
}
