import { useEffect, useMemo, useRef, useState } from 'react';

import { MainReq } from '../../repositories/main_req';
import { startupRouted } from '../../utils/app_state';
import { preload, replace } from '../routes';
import type { BackendResponse } from '../../backend';
import { takeStartup } from './early_start';
import { getApplication, initParse, isReject } from './splash_logic';
import { CONNECTION_ERROR, RETRY } from './splash_texts';
import { startDestination } from './startup_route';
import { UpdateRequired } from './update_required';
import './splash.css';

/**
 * The first screen: the logo while the backend gets ready and the version is
 * checked; then it replaces itself with the navigation or the welcome screen.
 * A failed check leaves the connection-error area with its retry button; a
 * refused mandatory update, where the app cannot close, the update screen. The
 * next screens' code loads while the check runs; if it cannot be loaded, the
 * next screen shows its error layer with a retry.
 */
export function Splash() {
  const [connectionErrorShown, setConnectionErrorShown] = useState(false);
  // Where the app cannot close itself, a refused mandatory update stays here: the download link.
  const [updateRequired, setUpdateRequired] = useState<{ link: unknown } | null>(null);
  const mainReq = useMemo(() => new MainReq(), []);

  // The backend client is set up and the stored session restored once per start.
  const signedIn = useRef<Promise<boolean>>(Promise.resolve(false));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function checkApplication(asked?: Promise<BackendResponse>): Promise<void> {
    let mustUpdate = false;
    const passed = await getApplication(mainReq, asked, (link) => {
      mustUpdate = true;
      setUpdateRequired({ link });
    });
    if (!passed) {
      if (!mustUpdate) setConnectionErrorShown(true);
      return;
    }
    if (!mounted.current) return;
    await signedIn.current;
    // A stored session that the server refused meanwhile goes to the welcome screen, which says so.
    const next = await startDestination();
    if (!mounted.current) return;
    startupRouted.value = true;
    void replace(next);
  }

  useEffect(() => {
    // After the first frame: the logo is on the screen before any work starts.
    const frame = requestAnimationFrame(() => {
      // The entry has usually begun this already (early_start.ts); otherwise it starts now.
      const early = takeStartup();
      signedIn.current = early?.signedIn ?? initParse();
      void signedIn.current.then(() => checkApplication(early?.application));
      // Only the code of the screen the start goes on to, while the check runs: on a slow
      // connection every other download would delay the check's answer.
      void signedIn.current.then(async (user) => preload(user || (await isReject()) ? 'navigation' : 'welcome'));
    });
    return () => cancelAnimationFrame(frame);
    // Runs once; the check and the routing use only stable holders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    setConnectionErrorShown(false);
    void checkApplication();
  };

  if (updateRequired) return <UpdateRequired link={updateRequired.link} />;
  return (
    <div className="splash" data-screen="splash">
      <img className="splash-logo" src="assets/images/logo.svg" alt="" />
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
