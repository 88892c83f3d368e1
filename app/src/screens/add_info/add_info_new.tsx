/**
 * `AddInfoNew`: a post and the news item that opens it, in one step. The
 * post carries the pictures, videos and text; the news item of the home
 * slider links to it with "Post:" and its id and shows its cover.
 */
import { useEffect, useMemo, useState } from 'react';
import { BackendFile, type BackendObject, type BackendResponse } from '../../backend';
import { DropDownWithControler, LabelTextField, TextEditingController } from '../../components/form_controls';
import { ImagePickerWithGallery, galleryEditing, type ImageModel } from '../../components/gallery';
import { SelectPictureVideo } from '../../components/select_picture_video';
import {
  EditorForm,
  EditorLabel,
  EditorRow,
  EditorSendButton,
  FILE_TOO_LARGE,
  askCoverQuestion,
  showSendError,
  showSuccess,
  useHolder,
} from '../../components/editor';
import { useMainContext, useNotice } from '../../hooks';
import { announces, checkInfoNew, failureMessage, type CategoryEntry } from '../../models/authoring';
import { HomeReq } from '../../repositories/home_req';
import { sendNotification } from '../../repositories/request/notification';
import { contentHome, refreshHome } from '../../utils/app_state';
import { showError } from '../../utils/common_utils';
import { ELM } from '../../utils/error_loading';
import { ScreenLayout } from '../../utils/screen_layout';
import { pop } from '../routes';

/** The news posts are filed under the third educational category. */
const NEWS_CATEGORY_POSITION = 2;

export default function AddInfoNew() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  useMainContext('AddInfoNew');
  const newsTitle = useMemo(() => new TextEditingController(), []);
  const postTitle = useMemo(() => new TextEditingController(), []);
  const postText = useMemo(() => new TextEditingController(), []);
  const cover = useHolder(() => new BackendFile(''));
  const media = useHolder<ImageModel[]>(() => []);
  const categoryValue = useHolder(() => '');
  const editing = useMemo(() => galleryEditing({ modelName: 'Post', objectId: null, allowVideo: true }), []);
  const [categories, setCategories] = useState<CategoryEntry[]>([]);

  const load = async () => {
    notice.value = ELM.showLoading();
    const response = await req.getEducationalCategory().catch((e: unknown) => {
      showError(e);
      return null;
    });
    if (!response?.success) {
      notice.value = ELM.showErrorWithOutOK();
      return;
    }
    notice.value = ELM.hiddenLoading();
    setCategories((response.result ?? []).map(({ objectId, title }) => ({ objectId, title })));
  };
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const newsCategory = categories[NEWS_CATEGORY_POSITION];
  useEffect(() => {
    if (newsCategory) categoryValue.value = newsCategory.title;
  }, [newsCategory, categoryValue]);

  const send = async () => {
    const check = checkInfoNew(cover.value, media.value, newsTitle.text, postTitle.text, postText.text);
    if (check.kind === 'error') return void showSendError(check.message);
    if (check.kind === 'askCover' && !(await askCoverQuestion())) return;
    if (!newsCategory) return void showSendError('دسته بندی را پر کنید');
    notice.value = ELM.showLoading();
    try {
      const post = await req.sendPostEducational(postTitle.text, postText.text, cover.value, media.value, 'تازه ها', newsCategory.objectId, '', '');
      if (!post.success || !post.result?.objectId) {
        notice.value = ELM.hiddenLoading();
        return void showSendError(failureMessage(post));
      }
      // The news item shows the post's cover (already stored by the post's save: not sent twice).
      const image = post.result.get('coverImage');
      const news: BackendResponse<BackendObject> = await req.sendSlider(
        newsTitle.text,
        `Post:${post.result.objectId}`,
        image instanceof BackendFile ? image : cover.value,
      );
      notice.value = ELM.hiddenLoading();
      if (!news.success) return void showSendError(failureMessage(news));
      pop(true);
      refreshHome.value = true;
      contentHome.value = true;
      void showSuccess('با موفقیت ارسال شد.');
      if (announces('newsWithPost')) void sendNotification(postTitle.text);
    } catch (e) {
      showError(e);
      notice.value = ELM.hiddenLoading();
      void showSendError(FILE_TOO_LARGE);
    }
  };

  return (
    <ScreenLayout screen="add_info_new" title="تازه ها به همراه پست" notice={notice} onRetry={() => void load()}>
      <EditorForm>
        {newsCategory && (
          <EditorRow label="دسته بندی">
            <DropDownWithControler label="دسته بندی" items={categories.map((c) => c.title)} value={categoryValue} enabled={false} onChange={() => undefined} />
          </EditorRow>
        )}
        <EditorLabel>تصویر بندانگشتی</EditorLabel>
        <SelectPictureVideo holder={cover} className="Post" />
        <ImagePickerWithGallery title="عکس ها و فیلم ها" modelName="Post" allowVideo objectId={null} holder={media} editing={editing} />
        <LabelTextField label="عنوان تازه ها" keyboard="name" controller={newsTitle} direction="rtl" />
        <LabelTextField label="عنوان پست" keyboard="name" controller={postTitle} direction="rtl" />
        <LabelTextField label="متن پست" keyboard="multiline" controller={postText} direction="rtl" />
        <EditorSendButton label="ارسال" widthShare={0.5} onClick={() => void send()} />
      </EditorForm>
    </ScreenLayout>
  );
}
