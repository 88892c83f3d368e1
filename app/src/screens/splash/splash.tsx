import { lazy, useEffect, useMemo, useRef, useState } from 'react';
import { replace } from '../../navigator/screen_stack';
import { MainReq } from '../../repositories/main_req';
import { mainContext } from '../../utils/common_utils';
import { getApplication, initParse, isReject } from './splash_logic';
import './splash.css';

const loadNavigation = () => import('../navigation/navigation');
const loadWelcome = () => import('../welcome/welcome');
const Navigation = lazy(loadNavigation);
const WelcomeScreen = lazy(loadWelcome);

const CONNECTION_ERROR = 'خطا در اتصال ! \nاینترنت خود را بررسی کنید';
const RETRY = 'تلاش مجدد';

/**
 * The first screen: the logo while the backend gets ready and the version is
 * checked; then it replaces itself with the navigation or the welcome screen.
 * A failed check leaves the connection-error area with its retry button.
 */
export function Splash() {
  const [connectionErrorShown, setConnectionErrorShown] = useState(false);
  const mainReq = useMemo(() => new MainReq(), []);
  const started = useRef(false);
  mainContext.current = 'Splash';

  async function route(): Promise<void> {
    if (await initParse()) {
      await loadNavigation();
      replace(<Navigation />);
      return;
    }
    if (await isReject()) {
      await loadNavigation();
      replace(<Navigation />);
    } else {
      await loadWelcome();
      replace(<WelcomeScreen />);
    }
  }

  async function checkApplication(): Promise<void> {
    if (!(await getApplication(mainReq))) {
      setConnectionErrorShown(true);
      return;
    }
    await route();
  }

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame: the logo is on the screen before any work starts.
    requestAnimationFrame(() => {
      // The next screens' code loads meanwhile.
      void loadNavigation().catch(() => undefined);
      void (async () => {
        await initParse();
        await checkApplication();
      })();
    });
    // Runs once; the check and the routing use only stable holders.
  }, []);

  const retry = () => {
    setConnectionErrorShown(false);
    void checkApplication();
  };

  return (
    <div className="splash" data-screen="splash">
      <img className="splash-logo" src="assets/images/logo.png" alt="" />
      {connectionErrorShown && (
        <div className="splash-error" data-testid="connection-error">
          <p className="splash-error-text">{CONNECTION_ERROR}</p>
          <button type="button" className="splash-retry" onClick={retry}>
            {RETRY}
          </button>
        </div>
      )}
    </div>
  );
}

export default Splash;
