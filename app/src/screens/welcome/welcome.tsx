import { useEffect } from 'react';

import { saveReject } from '../../models/session';
import { preload, push, replace } from '../routes';
import { MyButton } from './my_button';
import './welcome.css';

const BUTTON_W = 'calc(var(--screen-w, 100vw) * 0.4)';
const BUTTON_H = 'calc(var(--screen-h, 100vh) * 0.08)';

/** Sign in, or skip and use the app as a guest. */
export function WelcomeScreen() {
  // Both ways on from here: their code is fetched while the visitor reads.
  useEffect(() => {
    void preload('login');
    void preload('navigation');
  }, []);

  const skip = async () => {
    await saveReject();
    void replace('navigation');
  };

  return (
    <div className="welcome" data-screen="welcome">
      <div className="welcome-band">
        <img className="welcome-logo" src="assets/images/logo.png" alt="" />
      </div>
      <h1 className="welcome-title">کلینیک دندان پزشکی تولمیرا</h1>
      <p className="welcome-subtitle">به تولمیرا وارد شوید</p>
      <div className="welcome-buttons">
        <MyButton
          width={BUTTON_W}
          height={BUTTON_H}
          label="ورود"
          labelStyle={{ color: 'var(--app-on-accent)' }}
          backgroundColor="var(--app-accent)"
          onPressed={() => void push('login', { fromProfile: false })}
        />
        <MyButton
          width={BUTTON_W}
          height={BUTTON_H}
          label="رد شدن"
          labelStyle={{ color: 'var(--app-text)' }}
          onPressed={() => void skip()}
        />
      </div>
    </div>
  );
}

export default WelcomeScreen;
