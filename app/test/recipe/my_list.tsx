// The list screen of app/README.md's recipe, compiled with the app (readme_recipe.test.ts keeps the two the same).
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useMemo } from 'react';
import { LoadMore } from '../../src/components/load_more/load_more';
import { useNotice, usePagedList } from '../../src/hooks';
import type { ListItem } from '../../src/models/content';
import { HomeReq } from '../../src/repositories/home_req';
import { push } from '../../src/screens/routes';
import { ScreenLayout } from '../../src/utils/screen_layout';

/**
 * Shows a category's items as a paged list of buttons: `usePagedList` fetches pages through
 * HomeReq, the refresher and `LoadMore` work on that same list, and a tap opens the item's detail
 * screen. The code between the two markers must match the README's recipe, so it has to be edited
 * in both places; `Row` lies outside them.
 */
function Row({ item, onTap }: { item: ListItem; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap}>
      {item.title}
    </button>
  );
}

// recipe:start
export default function MyList({ categoryId }: { categoryId: string }) {
  // Memoised so that renders share one HomeReq.
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  // The hook's offset is turned into the string that `getInfo` takes.
  const list = usePagedList((skip) => req.getInfo(String(skip), categoryId, ''), {
    notice, busy: true, emptyFirstPage: 'clear', onFirstPageError: 'toast',
  });
  // The pull-down spinner stays until `complete()` is called, hence the call after the refresh
  // resolves.
  return (
    <ScreenLayout screen="my_list" title="..." notice={notice} onRetry={() => void list.refresh()} scroll={false}>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void list.refresh().then(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {list.items.map((item) => <Row key={item.objectId} item={item} onTap={() => void push('detail', { objectId: item.objectId, isPost: true })} />)}
        <LoadMore list={list} />
      </IonContent>
    </ScreenLayout>
  );
}
// recipe:end
