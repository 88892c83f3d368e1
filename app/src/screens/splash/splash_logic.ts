/**
 * What the splash does before it routes: make the backend ready and restore
 * the stored sign-in, check the installed version against the server's
 * version record, and read whether the visitor chose to go on as a guest.
 */
import { readReject, restoreSession } from '../../models/session';
import { canExitApp, exitApp } from '../../platform/app_exit';
import type { BackendResponse } from '../../backend/index.ts';
import type { MainReq } from '../../repositories/main_req';
import { openLink } from '../../utils/common_utils';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { checkVersion } from './startup_route';

/**
 * Sets up the backend client and loads the stored signed-in user. True when
 * there is one and its record could be built; it is then the current user.
 */
export function initParse(): Promise<boolean> {
  return restoreSession();
}

/** Whether the visitor chose earlier to go on without signing in. */
export function isReject(): Promise<boolean> {
  return readReject();
}

/** Asks the platform to close the application. */
export function exitApplication(): void {
  exitApp();
}

/**
 * What the mandatory prompt's buttons do instead of closing the app where it
 * cannot close itself (a browser tab, an installed web app): it would
 * otherwise stay open on an empty page. Given the download link.
 */
export type OnUpdateRequired = (link: unknown) => void;

const UPDATE_TITLE = 'بروز رسانی';
const OPTIONAL_MESSAGE = 'ورژن جدیدی از برنامه موجود است لطفا بروزرسانی کنید';
const MANDATORY_MESSAGE = 'این نسخه دیگر پشتیبانی نمیشود لطفا به نسخه جدید بروزرسانی کنید';
const DOWNLOAD = 'دانلود';
const CANCEL = 'انصراف';

/**
 * The version check: true when start-up may go on. False when the server
 * cannot be reached, when its record is unusable (no record, or versions
 * differ without a boolean `updateImportant`), or after the mandatory
 * update prompt. Either button of that prompt closes the app; where the app
 * cannot close, `updateRequired` is called instead.
 */
export async function getApplication(
  mainReq: MainReq,
  asked?: Promise<BackendResponse>,
  updateRequired: OnUpdateRequired = () => exitApplication(),
): Promise<boolean> {
  const { verdict, link } = checkVersion(await (asked ?? mainReq.getApplication()));
  if (verdict === 'current') return true;
  if (verdict === 'unusable') return false;
  if (verdict === 'optional') {
    await YesNoDialog.show({
      title: UPDATE_TITLE,
      message: OPTIONAL_MESSAGE,
      yesText: DOWNLOAD,
      noText: CANCEL,
      onYes: (dialog) => {
        dialog.close(true);
        void openLink(link);
      },
    });
    return true;
  }
  const leave = () => (canExitApp() ? exitApplication() : updateRequired(link));
  await YesNoDialog.show({
    title: UPDATE_TITLE,
    message: MANDATORY_MESSAGE,
    yesText: DOWNLOAD,
    noText: CANCEL,
    onYes: (dialog) => {
      dialog.close(true);
      leave();
      void openLink(link);
    },
    onNo: (dialog) => {
      dialog.close(false);
      leave();
    },
  });
  return false;
}
