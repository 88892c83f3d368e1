/**
 * The content tab: every educational post, ten at a time, with a search
 * card and a category picker. Pulling down (or `contentHome`) reloads it.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { grid } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { InfoItem } from '../../components/feed_items/feed_items';
import { LoadMore } from '../../components/load_more/load_more';
import { SearchCard } from '../../components/search_card/search_card';
import { useSelectedTab } from '../../components/tab_page/use_selected_tab';
import { useNotice, usePagedList, useRequest } from '../../hooks';
import type { ListItem } from '../../models/content.ts';
import { HomeReq } from '../../repositories/home_req.ts';
import { contentHome } from '../../utils/app_state';
import { showError } from '../../utils/common_utils';
import { ELM, ErrorLoading } from '../../utils/error_loading';
import { ListDialog } from '../../utils/vorn_dialog';
import { push } from '../routes';
import './content.css';

/**
 * The query lives in refs and its display in state. The list's loader reads the refs when it is
 * called, so a handler can set one and ask for posts in the same step; a state value would still
 * be the old one until the next render.
 */
export function Content({ index }: { index: number }) {
  const requests = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  // Whether the categories were asked for. A ref, since it changes nothing on screen and must be
  // readable at once.
  const requested = useRef(false);
  // The `objectId` of the chosen category, '' for all posts.
  const categoryId = useRef('');
  // The words of the last search that was started. The text being typed is in `input`, so further
  // pages keep to the started search even if the box has changed since.
  const searchText = useRef('');
  const [input, setInput] = useState('');
  /** The chosen category's title, named above its posts ('' for all posts). */
  const [categoryTitle, setCategoryTitle] = useState('');

  // Nothing is loaded on mount: the first page waits for the categories. `skip` is the number
  // handed over by the paging hook, sent as text with the query in force at that moment.
  const list = usePagedList<ListItem>((skip) => requests.getContentss(String(skip), categoryId.current, searchText.current), {
    notice,
    busy: true,
    immediate: false,
    emptyFirstPage: 'keep',
    onFirstPageError: 'retry',
  });
  const getContent = list.refresh;
  const scroller = useRef<HTMLIonContentElement>(null);
  /** A new search or category: its results start at the top, not where the old list was scrolled to. */
  const newQuery = async () => {
    // Duration 0 jumps without an animation.
    void scroller.current?.scrollToTop(0);
    await getContent();
    // Done again once the request is over, because the position may have changed while it ran.
    void scroller.current?.scrollToTop(0);
  };

  // The category picker's list, asked for the first time the tab is selected; the posts follow it.
  const categorys = useRequest(() => requests.getEducationalCategory(), { notice, busy: true, immediate: false });
  const getCategory = () => {
    // Set before the request starts, so selecting the tab again while it runs does not start a
    // second one. It stays set after a failure too; the retry button calls `getCategory` directly.
    requested.current = true;
    void categorys.reload();
  };
  useEffect(() => {
    // `data` is unset before the first answer, so the mount asks for nothing. An empty list of
    // categories still counts as an answer and the posts are loaded.
    if (categorys.data) void getContent();
  }, [categorys.data, getContent]);

  const selected = useSelectedTab(index, () => {
    notice.value = ELM.hiddenLoading();
    if (!requested.current) getCategory();
  });

  useEffect(() => {
    const listener = () => {
      // Only a change to true asks for the posts. The flag is then put back to false, so a later
      // true is a change again; a call caused by that reset starts no request.
      if (contentHome.value) void getContent();
      contentHome.value = false;
    };
    contentHome.addListener(listener);
    // Removal needs the same function that was added, hence the named `listener`. The effect also
    // runs again when `getContent` changes, and without this step the old listener would stay and
    // reload as well.
    return () => {
      try {
        contentHome.removeListener(listener);
      } catch (error) {
        showError(error);
      }
    };
  }, [getContent]);

  const chooseCategory = () => {
    // One snapshot serves both the titles and the lookup in `onSelect`, so positions still match
    // if the categories are reloaded while the dialog is open.
    const loaded = categorys.data ?? [];
    const items = ['همه مطالب', ...loaded.map((c) => c.title)];
    void ListDialog.show({
      title: 'دسته بندی مورد نظر را انتخاب کنید',
      items,
      onSelect: (_item, position) => {
        // The first entry stands for all posts and shifts the others by one: position 0 gives '',
        // position 3 gives `loaded[2]`.
        categoryId.current = position === 0 ? '' : (loaded[position - 1]?.objectId ?? '');
        setCategoryTitle(position === 0 ? '' : (loaded[position - 1]?.title ?? ''));
        void newQuery();
      },
    });
  };

  const openItem = async (entry: ListItem) => {
    const result = await push('detail', { objectId: entry.objectId, isPost: true });
    // The detail page closes with true after a delete. The list is emptied before the reload so
    // that the deleted post is not shown in the meantime; a close without a result keeps the list
    // as it is.
    if (result !== undefined) {
      list.setItems([]);
      void getContent();
    }
  };

  return (
    <div className="tab-page content" data-page="content" data-index={index}>
      <ErrorLoading notice={notice} onRetry={(tag) => tag === '1' && getCategory()} loadingAtStart={false}>
        <div className="content-page" style={selected ? undefined : { visibility: 'hidden' }}>
          <div className="content-top">
            <SearchCard
              value={input}
              onChange={setInput}
              onSearch={() => {
                // The chosen category stays in force, so a search looks within it.
                searchText.current = input;
                void newQuery();
              }}
            />
            <button type="button" className="content-category" aria-label="دسته بندی" onClick={chooseCategory}>
              <IonIcon icon={grid} aria-hidden="true" />
            </button>
          </div>
          {categoryTitle !== '' && <h2 className="app-list-heading content-heading">{categoryTitle}</h2>}
          <IonContent className="content-list" ref={scroller}>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // The pull only raises the flag; the listener above makes the request. The
                // refresher is completed at once and does not wait for the posts.
                contentHome.value = true;
                void event.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="content-items">
              {list.items.map((entry, i) => (
                <InfoItem key={entry.objectId} title={entry.title} url={entry.coverUrl} height={300} priority={i < 2} onTap={() => void openItem(entry)} />
              ))}
            </div>
            <LoadMore list={list} whileEmpty={false} />
          </IonContent>
        </div>
      </ErrorLoading>
      {!selected && <div className="app-spinner app-spinner-centred content-tab-progress" role="progressbar" aria-label="در حال بارگذاری" />}
    </div>
  );
}

export default Content;
