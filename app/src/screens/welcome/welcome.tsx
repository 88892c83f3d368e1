import { useEffect } from 'react';

import { saveReject } from '../../models/session';
import { preload, push, replace } from '../routes';
import { MyButton } from './my_button';
import { takeWelcomeTap } from './welcome_dom';
import { BUTTON_H, BUTTON_W, SIGN_IN, SKIP, WELCOME_SUBTITLE, WELCOME_TITLE } from './welcome_texts';
import './welcome.css';

const signIn = () => void push('login', { fromProfile: false });

async function skip(): Promise<void> {
  await saveReject();
  void replace('navigation');
}

/** Sign in, or skip and use the app as a guest. */
export function WelcomeScreen() {
  useEffect(() => {
    // A tap made on the start's plain first frame, before this screen was drawn.
    const tap = takeWelcomeTap();
    if (tap === 'login') signIn();
    else if (tap === 'skip') void skip();
    // Both ways on from here: their code is fetched while the visitor reads.
    void preload('login');
    void preload('navigation');
  }, []);

  return (
    <div className="welcome" data-screen="welcome">
      <div className="welcome-band">
        <img className="welcome-logo" src="assets/images/logo.svg" alt="" elementtiming="welcome-logo" />
      </div>
      <h1 className="welcome-title" elementtiming="welcome-title">
        {WELCOME_TITLE}
      </h1>
      <p className="welcome-subtitle" elementtiming="welcome-subtitle">
        {WELCOME_SUBTITLE}
      </p>
      <div className="welcome-buttons">
        <MyButton
          width={BUTTON_W}
          height={BUTTON_H}
          label={SIGN_IN}
          labelStyle={{ color: 'var(--app-on-accent)' }}
          backgroundColor="var(--app-accent)"
          onPressed={signIn}
        />
        <MyButton width={BUTTON_W} height={BUTTON_H} label={SKIP} labelStyle={{ color: 'var(--app-text)' }} onPressed={() => void skip()} />
      </div>
    </div>
  );
}

export default WelcomeScreen;
