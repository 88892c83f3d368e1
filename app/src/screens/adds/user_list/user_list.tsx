/**
 * `UserList`: the staff's pick of one user of the clinic (the unit editor
 * adds the picked user to a unit's personnel). A searchable, paged list of
 * users with picture, name, role title and phone (so a patient is not taken
 * for a colleague); tapping one closes the screen with its entry.
 */
import { IonContent } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { LoadMore } from '../../../components/load_more/load_more';
import { SearchCard } from '../../../components/search_card/search_card';
import { useNotice, usePagedList } from '../../../hooks';
import { personName } from '../../../models/authoring';
import { fileUrl, textOf, type Json } from '../../../models/json';
import { HomeReq } from '../../../repositories/home_req';
import { faDigits } from '../../../utils/digits';
import { ImageShow } from '../../../utils/image_show';
import { ScreenLayout } from '../../../utils/screen_layout';
import { pop } from '../../routes';
import './user_list.css';

/** One user: picture, name, and under it the role title and the phone (left to right). */
export function UserItem({ onTap, pictureUrl, name, roleTitle, phone }: { onTap: () => void; pictureUrl?: string; name: string; roleTitle?: string; phone?: string }) {
  return (
    <button type="button" className="user-item" onClick={onTap} data-testid="user-item">
      <span className="user-item-picture">
        <ImageShow source={pictureUrl ?? ''} fit="cover" width={64} height={64} />
      </span>
      <span className="user-item-text">
        <span className="user-item-name">{name}</span>
        {(roleTitle || phone) && (
          <span className="user-item-detail" data-testid="user-item-detail">
            {roleTitle && <span className="user-item-role">{roleTitle}</span>}
            {phone && (
              <bdi dir="ltr" className="user-item-phone">
                {faDigits(phone)}
              </bdi>
            )}
          </span>
        )}
      </span>
    </button>
  );
}

export default function UserList() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const [input, setInput] = useState('');
  // The text of the last search (the first page) and the text paging goes on with.
  const searched = useRef('');
  const typed = useRef('');
  const list = usePagedList<Json>(
    (skip) => req.userSearch(skip, skip === 0 ? searched.current : typed.current),
    // A search that fails leaves the users shown as they were; neither a failed nor an empty search shows a message.
    { notice, emptyFirstPage: 'clear', failedFirstPage: 'keep', onFirstPageError: 'none', toastWhenEmpty: false },
  );

  const search = () => {
    searched.current = input;
    typed.current = input;
    void list.refresh();
  };

  return (
    <ScreenLayout screen="user_list" title="کاربر مورد نظر را انتخاب کنید" notice={notice} scroll={false}>
      <div className="user-list">
        <div className="user-list-search">
          <SearchCard
            value={input}
            onChange={(text) => {
              setInput(text);
              typed.current = text;
            }}
            onSearch={search}
          />
        </div>
        <IonContent className="user-list-content">
          {list.items.map((entry, i) => (
            <UserItem
              key={`${String(entry.objectId)}-${i}`}
              onTap={() => pop(entry)}
              pictureUrl={fileUrl(entry.avatar)}
              name={personName(entry)}
              roleTitle={textOf(entry.roleTitle)}
              phone={textOf(entry.phone)}
            />
          ))}
          <LoadMore list={list} />
        </IonContent>
      </div>
    </ScreenLayout>
  );
}
