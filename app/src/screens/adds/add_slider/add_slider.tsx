/**
 * `AddSlider`: the staff's news editor. A news item of the home slider: its
 * picture, title and link (a web address, or "Post:"/"Unit:" and the id of a
 * post or unit of the app). Opened empty from the home add menu, linked to a
 * post or unit from its detail screen, or with a news item to edit it from
 * the home slider.
 */
import { asFile, emptyFile } from '../../../models/files';
import { useMemo } from 'react';
import { LabelTextField, TextEditingController } from '../../../components/form_controls';
import { SelectPictureVideo } from '../../../components/select_picture_video';
import { EDITOR_SAVE, EditorForm, EditorSendButton, showSendError, useHolder } from '../../../components/editor';
import { useAction, useEditedItem, useNotice } from '../../../hooks';
import { announces, checkPicture } from '../../../models/authoring';
import { checkLink } from '../../../utils/links';
import { HomeReq } from '../../../repositories/home_req';
import { sendNotification } from '../../../repositories/request/notification';
import { refreshHome } from '../../../utils/app_state';
import { ScreenLayout } from '../../../utils/screen_layout';
import { useValueNotifier } from '../../../utils/value_notifier';
import { pop, popTwo } from '../../routes';

export interface AddSliderProps {
  /** The post or unit the new item links to (opened from its detail screen). */
  objectId?: string;
  /** The linked object is a post (else a unit). */
  isPost?: boolean;
  /** The item is edited. */
  isEdit?: boolean;
  /** The news item to edit (anything with its objectId). */
  news?: { objectId: string };
}

export default function AddSlider({ objectId, isPost = false, isEdit = false, news }: AddSliderProps) {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const linked = Boolean(objectId);
  const title = useMemo(() => new TextEditingController(), []);
  const link = useMemo(() => new TextEditingController(objectId ? `${isPost ? 'Post' : 'Unit'}:${objectId}` : ''), [objectId, isPost]);
  const picture = useHolder(() => emptyFile());
  const linkText = useValueNotifier(link);
  const editedId = isEdit ? news?.objectId : undefined;

  const edited = useEditedItem(
    editedId,
    (id) => req.getSliderPost(id),
    (item) => {
      title.text = String(item.get('title') ?? '');
      link.text = String(item.get('URL') ?? '');
      const image = asFile(item.get('image'));
      if (image) picture.value = image;
    },
    { notice },
  );

  const send = async () => {
    const check = checkPicture(picture.value);
    if (check.kind === 'error') return void showSendError(check.message);
    const target = checkLink(link.text);
    if (target.kind === 'error') return void showSendError(target.message);
    const saved = await run(() => req.sendSlider(title.text, target.link, picture.value, { id: editedId }), {
      ...EDITOR_SAVE,
      success: 'با موفقیت اضافه شد.',
    });
    if (!saved) return;
    if (linked) popTwo(true);
    else pop(true);
    refreshHome.value = true;
    if (announces('news', { linked, editing: isEdit })) void sendNotification(title.text);
  };

  const showLink = !linked && !(isEdit && linkText.includes('Post'));
  return (
    <ScreenLayout screen="add_slider" title="تازه ها" notice={notice} onRetry={() => void edited.reload()}>
      <EditorForm>
        <SelectPictureVideo holder={picture} className="Post" objectId={editedId} />
        <LabelTextField label="عنوان" keyboard="name" controller={title} direction="rtl" />
        {showLink ? <LabelTextField label="آدرس اینترنتی" keyboard="name" controller={link} direction="ltr" /> : <div className="editor-gap" />}
        <EditorSendButton label="پست کردن" widthShare={0.3} onClick={() => void send()} />
      </EditorForm>
    </ScreenLayout>
  );
}
