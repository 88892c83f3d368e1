/*
 * Shows a field for a phone number and, when the user goes forward, requests a verification for it
 * through `MainReq`. If that succeeds, the `verify` page opens with the number and `fromProfile`,
 * which this page only passes on. The layout and the action share one notice.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { SignInLayout } from '../../components/sign_in_layout/sign_in_layout';
import { useAction, useNotice } from '../../hooks';
import { MainReq } from '../../repositories/main_req';
import { preload, push } from '../routes';

export interface LoginProps {
  /** True when opened from the profile tab, false from the welcome screen. */
  fromProfile: boolean;
}

/** The phone screen: asks the server to send a code to the number typed. */
export function Login({ fromProfile }: LoginProps) {
  const mainReq = useMemo(() => new MainReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const [phone, setPhone] = useState('');
  // Asked for on mount, so the next page can load while the number is being typed.
  useEffect(() => void preload('verify'), []);

  const forward = async () => {
    // The number is sent exactly as typed, without trimming or checking here. On a falsy result
    // the user stays on this page with the input kept.
    if (await run(() => mainReq.phoneVerification(phone))) void push('verify', { phone, fromProfile });
  };

  return (
    <SignInLayout screen="login" heading="ورود یا ثبت نام" notice={notice} onForward={() => void forward()}>
      <div className="phone-field">
        <input
          type="tel"
          inputMode="tel"
          dir="rtl"
          name="phone"
          autoComplete="tel"
          placeholder="شماره تلفن را وارد کنید"
          aria-label="شماره تلفن"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        {phone !== '' && (
          <button type="button" className="phone-field-clear" aria-label="پاک کردن" onClick={() => setPhone('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
    </SignInLayout>
  );
}

export default Login;
