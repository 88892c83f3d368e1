/**
 * The profile settings: the signed-in user's picture, first and last name,
 * saved through CommonBloc. Closes with true after a successful save; the
 * back key closes it without a result and sends nothing.
 */
import { emptyFile } from '../../models/files';
import { useEffect, useMemo } from 'react';
import type { BackendFile } from '../../backend';
import { CommonBloc, CommonLoadFailure, SaveUserLoadSuccess, SaveUserRequested, type CommonState } from '../../blocs/common';
import { LabelTextField, TextEditingController } from '../../components/form_controls';
import { SelectPictureVideo } from '../../components/select_picture_video';
import { S } from '../../generated/l10n';
import { forPeople, useNotice } from '../../hooks';
import { getCurrentUserRecord } from '../../models/session';
import { showToast } from '../../platform/toast';
import { ELM } from '../../utils/error_loading';
import { ScreenLayout } from '../../utils/screen_layout';
import { useScreenSize } from '../../utils/screen_size';
import { ValueNotifier } from '../../utils/value_notifier';
import { TextShowDialog } from '../../utils/vorn_dialog';
import { pop } from '../routes';
import { OfflineData } from './views/offline_data';
import './settings.css';

export function Settings() {
  const size = useScreenSize();
  const notice = useNotice();
  // Filled once from the current user record when the screen opens.
  const { picture, firstName, lastName, userBloc } = useMemo(() => {
    const record = getCurrentUserRecord();
    return {
      picture: new ValueNotifier<BackendFile>(record?.avatar ?? emptyFile()),
      firstName: new TextEditingController(record?.firstName ?? ''),
      lastName: new TextEditingController(record?.lastName ?? ''),
      userBloc: new CommonBloc(),
    };
  }, []);

  useEffect(() => {
    const react = (state: CommonState) => {
      if (state instanceof SaveUserLoadSuccess) {
        notice.value = ELM.hiddenLoading();
        showToast(S.current.edited);
        pop(true);
      } else if (state instanceof CommonLoadFailure) {
        if (state.code === -2) {
          notice.value = ELM.hiddenLoading();
          void TextShowDialog.show({ title: 'خطا', text: state.message });
        } else {
          notice.value = ELM.showErrorToast(forPeople({ code: state.code, message: state.message }).message);
        }
      }
    };
    const unsubscribe = userBloc.subscribe(react);
    return () => {
      unsubscribe();
      userBloc.close();
    };
  }, [userBloc, notice]);

  const save = () => {
    notice.value = ELM.showLoading();
    userBloc.add(new SaveUserRequested(firstName.text, lastName.text, picture.value, '1')).catch(() => undefined);
  };

  return (
    <ScreenLayout screen="settings" title={S.current.settings} notice={notice} onRetry={() => save()}>
      <div className="settings-form">
        <SelectPictureVideo holder={picture} className="User" objectId={null} />
        <LabelTextField label="نام" keyboard="name" direction="rtl" controller={firstName} />
        <LabelTextField label="نام خانوادگی" keyboard="name" direction="rtl" controller={lastName} />
        <button type="button" className="settings-save" style={{ width: size.width * 0.5 }} onClick={save}>
          ذخیره
        </button>
        <OfflineData />
      </div>
    </ScreenLayout>
  );
}

export default Settings;
