import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { screenStack } from '../../navigator/screen_stack';
import { ErrorLoading, type ELM } from '../../utils/error_loading';
import type { ValueNotifier } from '../../utils/value_notifier';
import '../../utils/screen_layout.css';
import './sign_in_layout.css';

export const TERMS_NOTE = 'کاربر عزیز با ورود و ثبت نام شرایط و قوانین استفاده از سرویس های تولمیرا را پذیرفته اید';

export interface SignInLayoutProps {
  screen: string;
  heading: string;
  /** The field of the card (phone or code). */
  children: ReactNode;
  notice: ValueNotifier<ELM>;
  onForward: () => void;
}

/**
 * The phone and code screens' common frame: the logo on a purple gradient,
 * the card with its heading, field and terms note, the round forward
 * button and a back button, all inside the screen's loading overlay.
 */
export function SignInLayout({ screen, heading, children, notice, onForward }: SignInLayoutProps) {
  return (
    <div className="sign-in" data-screen={screen}>
      <ErrorLoading notice={notice} onRetry={() => undefined}>
        <div className="sign-in-page">
          {/* Back to the screen before, where the phone has no back key (an installed iOS app). */}
          <button type="button" className="screen-layout-button sign-in-back" aria-label="بازگشت" onClick={() => void screenStack.back()}>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
          <div className="sign-in-logo-box">
            <img className="sign-in-logo" src="assets/images/logo.png" alt="" />
          </div>
          <form
            className="sign-in-card"
            onSubmit={(e) => {
              e.preventDefault();
              onForward();
            }}
          >
            <h2 className="sign-in-heading">{heading}</h2>
            {children}
            <p className="sign-in-note">{TERMS_NOTE}</p>
          </form>
          <button type="button" className="sign-in-forward" aria-label="ادامه" onClick={onForward}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        </div>
      </ErrorLoading>
    </div>
  );
}
