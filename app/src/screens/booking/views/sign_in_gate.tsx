/** A booking screen for a guest: the invitation to sign in; after signing in the screen goes on where it was. */
import { useEffect, useReducer, type ReactNode } from 'react';
import { getCurrentUser, onSessionChange } from '../../../models/session';
import { homeReloadPending } from '../../../utils/app_state';
import { ScreenLayout } from '../../../utils/screen_layout';
import { push } from '../../routes';

export function SignInGate({ screen, title, text, children }: { screen: string; title: string; text: string; children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onSessionChange(redraw), []);
  if (getCurrentUser()) return <>{children}</>;
  const signIn = async () => {
    await push('login', { fromProfile: true });
    homeReloadPending.value = true;
    redraw();
  };
  return (
    <ScreenLayout screen={screen} title={title}>
      <div className="booking-guest" data-testid="booking-guest">
        <p>{text}</p>
        <button type="button" className="booking-primary" onClick={() => void signIn()}>
          ورود
        </button>
      </div>
    </ScreenLayout>
  );
}
