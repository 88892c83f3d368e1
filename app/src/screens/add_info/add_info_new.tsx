/**
 * `AddInfoNew`: a post and the news item that opens it, in one step. The
 * post carries the pictures, videos and text; the news item of the home
 * slider links to it with "Post:" and its id and shows its cover.
 */
import { useEffect, useMemo } from 'react';
import { DropDownWithControler, LabelTextField, TextEditingController } from '../../components/form_controls';
import {
  EditorForm,
  EditorRow,
  EditorSendButton,
  EDITOR_SAVE,
  EditorMedia,
  askCoverQuestion,
  showSendError,
  useEditorMedia,
  useHolder,
} from '../../components/editor';
import { useAction, useNotice, useRequest } from '../../hooks';
import { announces, checkInfoNew, type CategoryEntry } from '../../models/authoring';
import { HomeReq } from '../../repositories/home_req';
import { sendNotification } from '../../repositories/request/notification';
import { contentHome, refreshHome } from '../../utils/app_state';
import { ScreenLayout } from '../../utils/screen_layout';
import { pop } from '../routes';

/** The news posts are filed under the third educational category. */
const NEWS_CATEGORY_POSITION = 2;

/**
 * The category is not the user's choice: it is taken from the loaded educational categories by
 * position, shown in a disabled dropdown and sent by its id. One request saves post and news item
 * together, so a failed save leaves this screen open with its fields.
 */
export default function AddInfoNew() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const newsTitle = useMemo(() => new TextEditingController(), []);
  const postTitle = useMemo(() => new TextEditingController(), []);
  const postText = useMemo(() => new TextEditingController(), []);
  const pictures = useEditorMedia('Post');
  const { cover, media } = pictures;
  const categoryValue = useHolder(() => '');
  const educational = useRequest(() => req.getEducationalCategory(), { notice });
  // Memoised on the loaded data so that typing in the form does not build new entries and rerun
  // the effect below. Until the data arrive the list is empty.
  const categories = useMemo<CategoryEntry[]>(() => (educational.data ?? []).map(({ objectId, title }) => ({ objectId, title })), [educational.data]);
  // With categories A, B, C this is C. With fewer than three it is undefined, which hides the
  // category row and makes `send` stop with the category message.
  const newsCategory = categories[NEWS_CATEGORY_POSITION];
  // This fills only the dropdown's displayed title; `send` takes the id from `newsCategory`
  // itself.
  useEffect(() => {
    if (newsCategory) categoryValue.value = newsCategory.title;
  }, [newsCategory, categoryValue]);

  const send = async () => {
    const check = checkInfoNew(cover.value, media.value, newsTitle.text, postTitle.text, postText.text);
    if (check.kind === 'error') return void showSendError(check.message);
    // Declining the cover question ends the send before any request, with the form unchanged.
    if (check.kind === 'askCover' && !(await askCoverQuestion())) return;
    if (!newsCategory) return void showSendError('دسته بندی را پر کنید');
    const saved = await run(
      () => req.sendPostWithNews(newsTitle.text, postTitle.text, postText.text, cover.value, media.value, newsCategory.objectId),
      { ...EDITOR_SAVE, success: 'با موفقیت ارسال شد.' },
    );
    // A falsy result means nothing was saved, so neither the closing, the home refresh nor the
    // announcement below may run.
    if (!saved) return;
    pop(true);
    refreshHome.value = true;
    contentHome.value = true;
    // Not awaited, because the post is already stored and the screen closed. It carries the post's
    // title, not the news title, and no target to open.
    if (announces('newsWithPost')) void sendNotification(postTitle.text);
  };

  return (
    <ScreenLayout screen="add_info_new" title="تازه ها به همراه پست" notice={notice} onRetry={() => void educational.reload()}>
      <EditorForm>
        {newsCategory && (
          <EditorRow label="دسته بندی">
            <DropDownWithControler label="دسته بندی" items={categories.map((c) => c.title)} value={categoryValue} enabled={false} onChange={() => undefined} />
          </EditorRow>
        )}
        <EditorMedia state={pictures} />
        <LabelTextField label="عنوان تازه ها" keyboard="name" controller={newsTitle} direction="rtl" />
        <LabelTextField label="عنوان پست" keyboard="name" controller={postTitle} direction="rtl" />
        <LabelTextField label="متن پست" keyboard="multiline" controller={postText} direction="rtl" />
        <EditorSendButton label="ارسال" widthShare={0.5} onClick={() => void send()} />
      </EditorForm>
    </ScreenLayout>
  );
}
