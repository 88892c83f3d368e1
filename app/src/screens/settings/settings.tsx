/**
 * The profile settings: the signed-in user's picture, first and last name,
 * saved through the write hook. Closes with true after a successful save; the
 * back key closes it without a result and sends nothing.
 */
import { emptyFile } from '../../models/files';
import { useMemo } from 'react';
import type { BackendFile } from '../../backend';
import { LabelTextField, TextEditingController } from '../../components/form_controls';
import { SelectPictureVideo } from '../../components/select_picture_video';
import { S } from '../../generated/l10n';
import { useAction, useNotice } from '../../hooks';
import { getCurrentUserRecord } from '../../models/session';
import { saveProfile } from '../../repositories/session';
import { ScreenLayout } from '../../utils/screen_layout';
import { useScreenSize } from '../../utils/screen_size';
import { ValueNotifier } from '../../utils/value_notifier';
import { TextShowDialog } from '../../utils/vorn_dialog';
import { CommonValidator } from '../../validator/common_validator';
import { pop } from '../routes';
import { OfflineData } from './views/offline_data';
import './settings.css';

export function Settings() {
  const size = useScreenSize();
  const notice = useNotice();
  const run = useAction(notice);
  // Filled once from the current user record when the screen opens.
  const { picture, firstName, lastName } = useMemo(() => {
    const record = getCurrentUserRecord();
    return {
      picture: new ValueNotifier<BackendFile>(record?.avatar ?? emptyFile()),
      firstName: new TextEditingController(record?.firstName ?? ''),
      lastName: new TextEditingController(record?.lastName ?? ''),
    };
  }, []);

  const save = async () => {
    // The form's own faults are told at once; nothing is sent.
    const invalid = new CommonValidator().checkUserForSave(firstName.text, lastName.text, picture.value);
    if (invalid !== '') {
      void TextShowDialog.show({ title: 'خطا', text: invalid });
      return;
    }
    if (await run(() => saveProfile(firstName.text, lastName.text, picture.value), { success: { toast: S.current.edited } })) pop(true);
  };

  return (
    <ScreenLayout screen="settings" title={S.current.settings} notice={notice} onRetry={() => void save()}>
      <div className="settings-form">
        <SelectPictureVideo holder={picture} className="User" objectId={null} />
        <LabelTextField label="نام" keyboard="name" direction="rtl" controller={firstName} />
        <LabelTextField label="نام خانوادگی" keyboard="name" direction="rtl" controller={lastName} />
        <button type="button" className="settings-save" style={{ width: size.width * 0.5 }} onClick={() => void save()}>
          ذخیره
        </button>
        <OfflineData />
      </div>
    </ScreenLayout>
  );
}

export default Settings;
