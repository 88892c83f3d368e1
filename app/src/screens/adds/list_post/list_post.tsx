/**
 * `ListPost`: a category's sub-categories (searchable, ten at a time), a
 * leaf category's posts, or a medical centre's posts. A tap opens the post
 * or the deeper list; a detail closed after a delete reloads this list.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { InfoItem } from '../../../components/feed_items/feed_items';
import { LoadMore } from '../../../components/load_more/load_more';
import { SearchCard } from '../../../components/search_card/search_card';
import { config } from '../../../config';
import { useNotice, usePagedList } from '../../../hooks';
import { type Entry, type ListItem } from '../../../models/content.ts';
import { field, textField } from '../../../models/json.ts';
import { screenStack } from '../../../navigator/screen_stack';
import { HomeReq } from '../../../repositories/home_req.ts';
import { ScreenLayout } from '../../../utils/screen_layout';
import { push } from '../../routes';
import './list_post.css';

export interface ListPostProps {
  /** The category or medical centre (a map or an object with `objectId`, `title`, `leaf`). */
  item: Entry;
  fromCategory: boolean;
  leaf: boolean;
  isNonEdu: boolean;
}

export function ListPost({ item, fromCategory, leaf, isNonEdu }: ListPostProps) {
  const requests = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const [objectId] = useState(() => textField(item, 'objectId') ?? '');
  const [input, setInput] = useState('');
  const searchText = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);

  const list = usePagedList<ListItem>(
    async (skip) => {
      const page = String(skip);
      const response = !fromCategory
        ? await requests.getInfo(page, objectId, searchText.current)
        : !leaf
          ? await requests.getCategories(page, objectId, searchText.current)
          : // Later pages of a leaf always come from the educational posts.
            await requests.getContentss(page, objectId, searchText.current, skip === 0 && isNonEdu);
      inputRef.current?.blur();
      return response;
    },
    // A search that finds nothing empties the list; one that fails keeps what was shown.
    { notice, busy: true, emptyFirstPage: 'clear', failedFirstPage: 'keep', onFirstPageError: 'toast' },
  );

  const openItem = async (entry: ListItem) => {
    const result =
      !fromCategory || leaf
        ? await push('detail', { objectId: entry.objectId, isPost: true })
        : await push('list_post', { item: entry.source, fromCategory: true, leaf: entry.leaf, isNonEdu });
    if (result !== undefined) {
      list.setItems([]);
      void list.refresh();
    }
  };

  return (
    <ScreenLayout screen="list_post" back={false} notice={notice} loadingAtStart scroll={false}>
      <div className="list-post">
        <div className="list-post-top">
          <button type="button" className="list-post-back" aria-label="بازگشت" onClick={() => void screenStack.back()}>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
          <SearchCard
            ref={inputRef}
            value={input}
            onChange={setInput}
            onSearch={() => {
              searchText.current = input;
              void list.refresh();
            }}
          />
        </div>
        <h1 className="app-list-heading list-post-heading">{String(field(item, 'title') ?? '')}</h1>
        <IonContent className="list-post-content" aria-label={String(field(item, 'title') ?? '')}>
          <div className="list-post-items">
            {list.items.map((entry) => (
              <InfoItem
                key={entry.objectId}
                title={entry.title}
                url={entry.coverUrl ?? entry.iconUrl ?? config.placeholderPicture}
                height={190}
                onTap={() => void openItem(entry)}
              />
            ))}
          </div>
          <LoadMore list={list} whileEmpty={false} />
        </IonContent>
      </div>
    </ScreenLayout>
  );
}

export default ListPost;
