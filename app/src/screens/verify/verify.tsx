import { useEffect, useMemo, useState } from 'react';
import { SignInLayout } from '../../components/sign_in_layout/sign_in_layout';
import { useAction, useNotice } from '../../hooks';
import { adoptStoredUser } from '../../models/session';
import { MainReq } from '../../repositories/main_req';
import { popTwo, preload, replace } from '../routes';
import { CodeBoxes } from './code_boxes';

export interface VerifyScreenProps {
  /** The phone text exactly as typed on the phone screen. */
  phone: string;
  fromProfile: boolean;
}

/** The code screen: signs in with the phone number and the 4-digit code. */
export function VerifyScreen({ phone, fromProfile }: VerifyScreenProps) {
  const mainReq = useMemo(() => new MainReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const [code, setCode] = useState('');
  useEffect(() => {
    if (!fromProfile) void preload('navigation');
  }, [fromProfile]);

  const forward = async () => {
    const signedIn = await run(() => mainReq.loginWithToken(phone, code));
    adoptStoredUser();
    if (!signedIn) return;
    // Close the code and phone screens; from the welcome screen the navigation takes its place.
    popTwo(true);
    if (!fromProfile) void replace('navigation');
  };

  return (
    <SignInLayout screen="verify" heading="کد تایید" notice={notice} onForward={() => void forward()}>
      <CodeBoxes value={code} onChange={setCode} />
    </SignInLayout>
  );
}

export default VerifyScreen;
