/**
 * `AddInfo`: the staff's post editor. Creates a post of one of the five
 * types, or edits the post whose `objectId` it is opened with (from the
 * post's detail screen). A new post is announced to every installed app.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { BackendObject, BackendResponse } from '../../backend';
import { DropDown, LabelTextField, TextEditingController } from '../../components/form_controls';
import {
  EditorForm,
  EditorRow,
  EditorSendButton,
  EDITOR_SAVE,
  EditorMedia,
  askCoverQuestion,
  fillEditorMedia,
  showSendError,
  useEditorMedia,
  useHolder,
} from '../../components/editor';
import { useAction, useEditedItem, useNotice, useRequest } from '../../hooks';
import {
  INFO_POSITION,
  POST_TYPE_TEXTS,
  SOURCE_SIGNAL,
  announces,
  categoryIdOf,
  categorySourceOf,
  categoryTitles,
  checkPost,
  failureMessage,
  sentTypeText,
  typePositionOf,
  type CategoryEntry,
  type CategorySource,
} from '../../models/authoring';
import { pathOf } from '../../models/json';
import { HomeReq } from '../../repositories/home_req';
import { sendNotification } from '../../repositories/request/notification';
import { contentHome, refreshHome } from '../../utils/app_state';
import { ScreenLayout } from '../../utils/screen_layout';
import { pop, popTwo } from '../routes';

export interface AddInfoProps {
  /** The post to edit; none for a new post. */
  objectId?: string;
}

async function loadSource(req: HomeReq, source: CategorySource): Promise<BackendResponse<CategoryEntry[]>> {
  switch (source) {
    case 'medical':
      return req.getMedicalCentersCategory();
    case 'nonDental':
      return req.getNonDentalCategories();
    case 'customer':
      return req.getCustomerCategories();
    default:
      return (await req.getEducationalCategory()).map((items) => (items ?? []).map(({ objectId, title }) => ({ objectId, title })));
  }
}

export default function AddInfo({ objectId }: AddInfoProps) {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const title = useMemo(() => new TextEditingController(), []);
  const text = useMemo(() => new TextEditingController(), []);
  const address = useMemo(() => new TextEditingController(), []);
  const tel = useMemo(() => new TextEditingController(), []);
  const pictures = useEditorMedia('Post', objectId);
  const { cover, media } = pictures;
  const typeValue = useHolder(() => '');
  const categoryValue = useHolder(() => '');

  const [typePosition, setTypePosition] = useState(0);
  const [signal, setSignal] = useState('');
  const [titles, setTitles] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);
  // What the send reads: the latest values, also from inside async steps.
  const state = useRef({ typePosition: 0, results: [] as CategoryEntry[], selectedTitle: '', selectedPosition: 0, signal: '' });

  // The categories of the chosen type's source, read again whenever the source changes.
  const source = categorySourceOf(typePosition);
  // Only the first load covers the form; a type's categories load while the form keeps taking input.
  const categories = useRequest(() => loadSource(req, source), { notice, deps: [source], loadingLayer: !loaded });
  useEffect(() => {
    const results = categories.data;
    if (!results) return;
    const shown = categoryTitles(results, source);
    const s = state.current;
    s.results = results;
    // A change of source shows its first title.
    if (SOURCE_SIGNAL[source] !== s.signal) {
      s.signal = SOURCE_SIGNAL[source];
      s.selectedTitle = shown[0] ?? '';
      s.selectedPosition = 0;
      setSignal(s.signal);
    }
    setTitles(shown);
    setLoaded(true);
    // `source` belongs to the answer it was read with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [categories.data]);

  const chooseType = (position: number) => {
    state.current.typePosition = position;
    setTypePosition(position);
  };

  // Editing: the post fills the form; its type (reported by the dropdown) reads its categories,
  // and its category is selected once that source's titles are on the screen.
  const pendingCategory = useRef<string | null>(null);
  const [filledAt, setFilledAt] = useState(0);
  const edited = useEditedItem(objectId, (id) => req.getDetailPost(id), (post: BackendObject) => {
    title.text = String(post.get('title') ?? '');
    text.text = String(post.get('content') ?? '');
    const postType = post.get('postType');
    if (postType === POST_TYPE_TEXTS[INFO_POSITION]) {
      address.text = String(pathOf(post, 'location.address') ?? '');
      tel.text = String(pathOf(post, 'location.tel') ?? '');
    }
    typeValue.value = POST_TYPE_TEXTS[typePositionOf(postType)];
    const categoryTitle = pathOf(post, 'category.title');
    if (typeof categoryTitle === 'string') pendingCategory.current = categoryTitle;
    setFilledAt(Date.now());
    // Media that cannot be read leave the list empty (logged by the hook).
    fillEditorMedia(pictures, post);
  }, { notice });
  useEffect(() => {
    const wanted = pendingCategory.current;
    if (wanted === null || !titles.includes(wanted)) return;
    pendingCategory.current = null;
    state.current.selectedTitle = wanted;
    state.current.selectedPosition = titles.indexOf(wanted);
    categoryValue.value = wanted;
  }, [titles, filledAt, categoryValue]);

  const retry = () => {
    if (categories.error) void categories.reload();
    if (edited.error) void edited.reload();
  };

  const send = async () => {
    const check = checkPost(cover.value, media.value);
    if (check.kind === 'error') return void showSendError(check.message);
    if (check.kind === 'askCover' && !(await askCoverQuestion())) return;
    const s = state.current;
    const categoryId = categoryIdOf(s.typePosition, s.selectedPosition, s.selectedTitle, s.results);
    if (!categoryId) return void showSendError('دسته بندی را پر کنید');
    const saved = await run(
      () =>
        s.typePosition === INFO_POSITION
          ? req.sendPostEducational(title.text, text.text, cover.value, media.value, POST_TYPE_TEXTS[INFO_POSITION], categoryId, address.text, tel.text, objectId)
          : req.sendPostInfo(title.text, text.text, cover.value, media.value, sentTypeText(s.typePosition), categoryId, objectId),
      {
        ...EDITOR_SAVE,
        // A taken title is told as such except for a medical centre's post (its save also makes a place).
        refusal: (response) => failureMessage(response, s.typePosition !== INFO_POSITION),
        success: 'با موفقیت ارسال شد.',
      },
    );
    if (!saved) return;
    if (objectId) popTwo(true);
    else pop(true);
    refreshHome.value = true;
    contentHome.value = true;
    if (announces('post', { editing: Boolean(objectId) })) {
      const id = (saved.result as { objectId?: unknown } | undefined)?.objectId;
      void sendNotification(title.text, typeof id === 'string' && id ? `Post:${id}` : undefined);
    }
  };

  return (
    <ScreenLayout
      screen="add_info"
      title="پست جدید"
      notice={notice}
      loadingAtStart
      onRetry={retry}
    >
      <EditorForm>
        <EditorRow label="نوع پست">
          <DropDown label="نوع پست" items={POST_TYPE_TEXTS} value={typeValue} onChange={(_t, i) => chooseType(i)} />
        </EditorRow>
        {titles.length > 0 && (
          <EditorRow label="دسته بندی">
            <DropDown
              label="دسته بندی"
              key={signal}
              items={titles}
              value={categoryValue}
              onChange={(t, i) => {
                state.current.selectedTitle = t;
                state.current.selectedPosition = i;
              }}
            />
          </EditorRow>
        )}
        <EditorMedia state={pictures} />
        <LabelTextField label="عنوان" keyboard="name" controller={title} direction="rtl" />
        <LabelTextField label="متن پست" keyboard="multiline" controller={text} direction="rtl" />
        {typePosition === INFO_POSITION && (
          <>
            <LabelTextField label="آدرس" keyboard="street" controller={address} direction="rtl" />
            <LabelTextField label="شماره تلفن" keyboard="phone" controller={tel} direction="ltr" />
          </>
        )}
        {loaded && <EditorSendButton label="پست کردن" widthShare={0.3} onClick={() => void send()} />}
      </EditorForm>
    </ScreenLayout>
  );
}
