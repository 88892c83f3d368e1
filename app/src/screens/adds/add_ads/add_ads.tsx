/** `AddAds`: the staff's ad editor: a picture with a title and a web address, for the home screen's ad strip. */
import { emptyFile } from '../../../models/files';
import { useMemo } from 'react';
import { LabelTextField, TextEditingController } from '../../../components/form_controls';
import { SelectPictureVideo } from '../../../components/select_picture_video';
import { EDITOR_SAVE, EditorForm, EditorSendButton, showSendError, useHolder } from '../../../components/editor';
import { useAction, useNotice } from '../../../hooks';
import { announces, checkPicture } from '../../../models/authoring';
import { checkLink } from '../../../utils/links';
import { HomeReq } from '../../../repositories/home_req';
import { sendNotification } from '../../../repositories/request/notification';
import { refreshHome } from '../../../utils/app_state';
import { ScreenLayout } from '../../../utils/screen_layout';
import { pop } from '../../routes';

/**
 * Sending goes through two local checks, one request and then the closing of the screen. Each step
 * returns early on failure, so the picture, title and address stay in place for another try.
 */
export default function AddAds() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const title = useMemo(() => new TextEditingController(), []);
  const url = useMemo(() => new TextEditingController(), []);
  // Starts as an empty file rather than null, so `checkPicture` and the picture field have a file
  // object from the first render.
  const picture = useHolder(() => emptyFile());

  const send = async () => {
    // The picture is checked before the address: when both are wrong, only the picture's message
    // appears.
    const check = checkPicture(picture.value);
    if (check.kind === 'error') return void showSendError(check.message);
    // The request gets `target.link`, the result of this check, and not the raw text of the field.
    const target = checkLink(url.text);
    if (target.kind === 'error') return void showSendError(target.message);
    // The ad is announced once the success message has been closed.
    const success = { dialog: 'با موفقیت اضافه شد.', wait: true } as const;
    // Waiting for `run` keeps this screen open while the success message is shown; a falsy result
    // ends here without closing or refreshing.
    if (!(await run(() => req.sendAds(title.text, target.link, picture.value), { ...EDITOR_SAVE, success }))) return;
    pop(true);
    refreshHome.value = true;
    // Not awaited, so the announcement's outcome does not hold up the closed screen.
    if (announces('ad')) void sendNotification(title.text);
  };

  return (
    <ScreenLayout screen="add_ads" title="تبلیغات" notice={notice}>
      <EditorForm>
        <SelectPictureVideo holder={picture} className="ADs" />
        <LabelTextField label="عنوان" keyboard="name" controller={title} direction="rtl" />
        <LabelTextField label="آدرس اینترنتی" keyboard="name" controller={url} direction="ltr" />
        <EditorSendButton label="پست کردن" widthShare={0.3} onClick={() => void send()} />
      </EditorForm>
    </ScreenLayout>
  );
}
