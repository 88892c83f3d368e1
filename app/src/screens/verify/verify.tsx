import { useEffect, useMemo, useState } from 'react';
import { SignInLayout } from '../../components/sign_in_layout/sign_in_layout';
import { forPeople, useMainContext, useNotice } from '../../hooks';
import { adoptStoredUser } from '../../models/session';
import { MainReq } from '../../repositories/main_req';
import { ELM } from '../../utils/error_loading';
import { TextShowDialog } from '../../utils/vorn_dialog';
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
  const [code, setCode] = useState('');
  useMainContext('VerifyScreen');
  useEffect(() => {
    if (!fromProfile) void preload('navigation');
  }, [fromProfile]);

  const forward = async () => {
    notice.value = ELM.showLoading();
    const response = await mainReq.loginWithToken(phone, code);
    notice.value = ELM.hiddenLoading();
    adoptStoredUser();
    if (!response.success) {
      void TextShowDialog.show({ title: 'خطا', text: forPeople(response.error).message });
      return;
    }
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
