import { lazy, useMemo, useState } from 'react';
import { adoptStoredUser } from '../../models/session';
import { popTwo, replace } from '../../navigator/screen_stack';
import { MainReq } from '../../repositories/main_req';
import { mainContext } from '../../utils/common_utils';
import { ELM } from '../../utils/error_loading';
import { ValueNotifier } from '../../utils/value_notifier';
import { TextShowDialog } from '../../utils/vorn_dialog';
import { SignInLayout } from '../login/sign_in_layout';
import { CodeBoxes } from './code_boxes';

const Navigation = lazy(() => import('../navigation/navigation'));

export interface VerifyScreenProps {
  /** The phone text exactly as typed on the phone screen. */
  phone: string;
  fromProfile: boolean;
}

/** The code screen: signs in with the phone number and the 4-digit code. */
export function VerifyScreen({ phone, fromProfile }: VerifyScreenProps) {
  const mainReq = useMemo(() => new MainReq(), []);
  const notice = useMemo(() => new ValueNotifier(new ELM()), []);
  const [code, setCode] = useState('');
  mainContext.current = 'VerifyScreen';

  const forward = async () => {
    notice.value = ELM.showLoading();
    const response = await mainReq.loginWithToken(phone, code);
    notice.value = ELM.hiddenLoading();
    adoptStoredUser();
    if (!response.success) {
      void TextShowDialog.show({ title: 'خطا', text: response.error?.message ?? '' });
      return;
    }
    // Close the code and phone screens; from the welcome screen the navigation takes its place.
    popTwo(true);
    if (!fromProfile) replace(<Navigation />);
  };

  return (
    <SignInLayout screen="verify" heading="کد تایید" notice={notice} onForward={() => void forward()}>
      <CodeBoxes value={code} onChange={setCode} />
    </SignInLayout>
  );
}

export default VerifyScreen;
