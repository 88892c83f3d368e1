/**
 * `Detail`: one post or clinic unit in full: its slides, title, text, a
 * post's address and telephone, a unit's doctors and employees.
 * Administrators get make-news, edit and delete; after a delete the page
 * closes with the result true.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, createOutline, easelOutline, trashOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { BackendObject, BackendResponse } from '../../backend/index.ts';
import { InfoItem, InfoSlider, Titlee } from '../../components/feed_items/feed_items';
import { useAction, useNotice, useRequest } from '../../hooks';
import type { Personnel } from '../../models/content.ts';
import { isAdmin } from '../../models/session.ts';
import { HomeReq } from '../../repositories/home_req.ts';
import { screenStack } from '../../navigator/screen_stack';
import { contentHome, refreshHome } from '../../utils/app_state';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { push } from '../routes';
import { BigSlider } from './components/big_slider';
import { Body, Location } from './components/body';
import { detailContent, type DetailContent } from './media_list';
import './detail.css';

/**
 * `isPost` decides how `objectId` is looked up, which fields are required and which editor opens.
 */
export interface DetailProps {
  objectId: string;
  isPost: boolean;
}

/**
 * What the page draws from. `content` is never null here, since `load` refuses an object without
 * it.
 */
interface Loaded {
  object: BackendObject;
  content: DetailContent;
  personnel: Personnel[];
}

/** Loads the object (and a unit's personnel); an object that cannot be shown is a failure. */
async function load(requests: HomeReq, objectId: string, isPost: boolean): Promise<BackendResponse<Loaded>> {
  return (await requests.getDetail(objectId, isPost)).map((found) => {
    // A missing object short-circuits before `detailContent`, which returns null when a required
    // field is absent.
    const content = found && detailContent(found.object, isPost);
    // One check covers both cases, so the page shows either a complete object or the retry layer,
    // not a half-filled screen.
    if (!found || !content) throw new Error('the object lacks a required field');
    // Keeps the object and the personnel as found and adds the parsed content beside them; the
    // object itself is needed later for the delete.
    return { ...found, content };
  });
}

/**
 * Everything below the top bar hangs on the loaded data: until `load` succeeds there is an empty
 * slider area and the back button, and no title, text or administrator's buttons.
 */
export function Detail({ objectId, isPost }: DetailProps) {
  // One instance for the life of the screen, not a new one on each render.
  const requests = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  // The function itself is passed, so React calls it once, on mount. The buttons do not appear or
  // vanish while the page is open.
  const [admin] = useState(isAdmin);
  const { data, reload } = useRequest(() => load(requests, objectId, isPost), { notice, onError: 'retry' });

  const remove = async () => {
    // The delete needs the loaded object, not only its id.
    if (!data) return;
    const yes = await YesNoDialog.show({ title: 'حذف', message: 'آیا از حذف ان پست مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' });
    // Only an explicit yes goes on; any other result of the dialog leaves the object alone.
    if (yes !== true) return;
    // `run` reports the outcome through the page's notice. A falsy result ends the method below,
    // so the page stays open and neither list is told to reload.
    const deleted = await run(() => requests.deleteParseObject(data.object), {
      failureTitle: 'اعلان',
      // The same text for a refused delete, whatever the reason given.
      refusal: () => 'خطا در حذف',
      success: 'با موفقیت حذف شد.',
    });
    if (!deleted) return;
    // The value true goes to the caller that opened the page: the content tab awaits it in
    // `openItem` and reloads its list.
    screenStack.pop(true);
    refreshHome.value = true;
    // Raised as well because the page can be opened from elsewhere; the content tab listens to
    // this flag and then loads its posts again.
    contentHome.value = true;
  };
  // This screen does not reload when an editor closes (a saved edit closes it too).
  const makeNews = () => void push('add_slider', { objectId, isPost });
  // The two kinds have separate editors, both opened with the id alone.
  const edit = () => void (isPost ? push('add_info', { objectId }) : push('add_unit', { objectId }));

  // Set exactly when `data` is, so the parts drawn under `content` may read `data.personnel`
  // without a check of their own.
  const content = data?.content;
  return (
    <ScreenLayout screen="detail" back={false} notice={notice} loadingAtStart onRetry={() => void reload()}>
      <div className="detail">
        <div className="detail-top">
          {content ? <BigSlider media={content.media} /> : <div className="detail-slider" />}
          <button type="button" className="detail-back" aria-label="بازگشت" onClick={() => void screenStack.back()}>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </div>
        {admin && content && (
          <div className="detail-admin">
            <button type="button" aria-label="ساخت تازه" onClick={makeNews}>
              <IonIcon icon={easelOutline} aria-hidden="true" />
            </button>
            <button type="button" aria-label="ویرایش" onClick={edit}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <button type="button" aria-label="حذف" onClick={() => void remove()}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </div>
        )}
        {content && (
          <>
            <h1 className="detail-title">{content.title}</h1>
            <div style={{ height: 12 }} />
            <Body text={content.text} />
            {isPost && content.location && <Location location={content.location} />}
            <div style={{ height: 12 }} />
            {data.personnel.length > 0 && (
              <section className="detail-personnel">
                <Titlee text="پزشکان و کارمندان واحد" bold={false} />
                <InfoSlider height={170}>
                  {data.personnel.map((person) => (
                    <InfoItem
                      key={person.objectId}
                      title={`${person.firstName} ${person.lastName}`}
                      url={person.avatarUrl}
                      width={170}
                      subtitle={person.doctor === false ? person.roleTitle : undefined}
                      // Only a doctor has a page; an employee's card is their name, picture and role.
                      onTap={person.doctor === false ? undefined : () => void push('profile', { doctor: person })}
                    />
                  ))}
                </InfoSlider>
              </section>
            )}
          </>
        )}
      </div>
    </ScreenLayout>
  );
}

export default Detail;
