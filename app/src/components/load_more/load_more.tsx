/**
 * The end of a paged list inside an `IonContent`: asks the list for its next
 * page when scrolled within 100 px of it, until the list says there is no more.
 */
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import type { PagedList } from '../../hooks';

export interface LoadMoreProps {
  list: Pick<PagedList<unknown>, 'items' | 'noMore' | 'loadMore'>;
  /** Whether an empty list asks for a next page too (default true). */
  whileEmpty?: boolean;
}

export function LoadMore({ list, whileEmpty = true }: LoadMoreProps) {
  return (
    <IonInfiniteScroll
      threshold="100px"
      disabled={list.noMore || (!whileEmpty && list.items.length === 0)}
      onIonInfinite={(event) => void list.loadMore().finally(() => void event.target.complete())}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}
