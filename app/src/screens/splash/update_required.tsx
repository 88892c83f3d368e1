import { useState } from 'react';

import { reloadWithNewVersion } from '../../platform/app_update';
import { openLink } from '../../utils/common_utils';

const TITLE = 'نیاز به بروزرسانی';
const MESSAGE = 'این نسخه دیگر پشتیبانی نمیشود. برای باز کردن نسخه جدید «تلاش مجدد» را بزنید';
const DOWNLOAD = 'دانلود';
const RETRY = 'تلاش مجدد';

/**
 * The splash after a refused mandatory update where the app cannot close
 * itself (a browser tab, an installed web app): it says an update is needed,
 * offers the download link again, and starts the app again once the new
 * version is there. Start-up goes no further from here.
 */
export function UpdateRequired({ link }: { link: unknown }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void reloadWithNewVersion();
  };
  return (
    <div className="splash" data-screen="splash" data-testid="update-required">
      <img className="splash-logo splash-logo-small" src="assets/images/logo.svg" alt="" />
      <div className="splash-error">
        <h1 className="splash-update-title">{TITLE}</h1>
        <p className="splash-error-text">{MESSAGE}</p>
        <button type="button" className="splash-retry" onClick={retry} disabled={retrying}>
          {RETRY}
        </button>
        {typeof link === 'string' && link !== '' && (
          <button type="button" className="splash-retry splash-secondary" onClick={() => void openLink(link)}>
            {DOWNLOAD}
          </button>
        )}
      </div>
    </div>
  );
}
