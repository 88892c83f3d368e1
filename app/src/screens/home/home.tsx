/**
 * The home tab: the clinic's feed as one list of sections, all from one
 * `main` call. Administrators get the staff menu's add button and the news
 * slider's edit and delete buttons.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add, calendarOutline, chevronBack } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackendObject } from '../../backend/index.ts';
import { Ads, InfoItem, InfoSlider, IntroductionItem, OtherItem, Titlee } from '../../components/feed_items/feed_items';
import { useSelectedTab } from '../../components/tab_page/use_selected_tab';
import { S } from '../../generated/l10n';
import { useAction, useNotice, useRequest } from '../../hooks';
import { isAdmin, onSessionChange } from '../../models/session.ts';
import { HomeReq } from '../../repositories/home_req.ts';
import { homeReloadPending, refreshHome } from '../../utils/app_state';
import { showError } from '../../utils/common_utils';
import { ELM, ErrorLoading } from '../../utils/error_loading';
import { TextShowDialog, TwoItemDialog, type TwoItem } from '../../utils/vorn_dialog';
import { push } from '../routes';
import { buildFeed, type FeedSection, type FeedTarget } from './feed';
import { Sliderr } from './slider/sliderr';
import './home.css';

/** The staff menu's entries and the editor each opens. */
export const STAFF_MENU = [
  'آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان',
  'واحد',
  'تازه ها بدون پست',
  'تازه ها به همراه پست',
  'تبلیغات',
  'نوبت ها',
] as const;

/**
 * `satisfies` makes the compiler demand an editor for every label of `STAFF_MENU`, while `as
 * const` keeps the route names as literal types. A label added to the menu therefore needs its
 * entry here too.
 */
const STAFF_EDITORS = {
  'آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان': 'add_info',
  واحد: 'add_unit',
  'تازه ها بدون پست': 'add_slider',
  'تازه ها به همراه پست': 'add_info_new',
  تبلیغات: 'add_ads',
  'نوبت ها': 'staff_appointments',
} as const satisfies Record<(typeof STAFF_MENU)[number], string>;

/** Opens an editor of the staff menu; the home page does not reload when it closes. */
function openEditor(label: (typeof STAFF_MENU)[number]): void {
  void push(STAFF_EDITORS[label]);
}

function open(target: FeedTarget): void {
  // Testing `screen` narrows the union, so in each branch `params` has the type that belongs to
  // its route.
  if (target.screen === 'detail') void push('detail', target.params);
  else void push('list_post', target.params);
}

/** The feed's way to booking a visit (a guest is asked to sign in on the booking page). */
function BookingAction() {
  return (
    <button type="button" className="home-booking" onClick={() => void push('booking', {})}>
      <IonIcon icon={calendarOutline} className="home-booking-icon" aria-hidden="true" />
      <span className="home-booking-text">
        <span className="home-booking-title">نوبت دهی</span>
        <span className="home-booking-line">دریافت نوبت از دندان پزشکان کلینیک</span>
      </span>
      <IonIcon icon={chevronBack} className="home-booking-chevron" aria-hidden="true" />
    </button>
  );
}

function showDialog(text: string): Promise<void> {
  return TextShowDialog.show({ title: 'اعلان', text });
}

/**
 * Resolves once every picture now in view has arrived (or failed), or after `timeout` ms.
 * In view on both axes: the sliders' other slides lie beside the screen, and as lazy pictures
 * they are not loaded until they come near, so waiting for them would always take the timeout.
 */
function picturesInView(root: HTMLElement, timeout = 10_000): Promise<void> {
  const { innerWidth: width, innerHeight: height } = window;
  // `complete` is already true for a picture that has loaded or failed. Such a picture fires no
  // further event, so waiting for it would last until the timeout. Boxes without width are left
  // out as well.
  const pending = [...root.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < height && box.right > 0 && box.left < width && box.width > 0 && !img.complete;
  });
  // An error counts as arrival, so one broken picture does not hold up the rest.
  const arrived = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  // With nothing pending, `Promise.all` of the empty list resolves at once and the timeout plays
  // no part.
  return Promise.race([Promise.all(arrived).then(() => undefined), new Promise<void>((r) => setTimeout(r, timeout))]);
}

/**
 * Draws one section by its `kind`. Items are keyed by their index, which is enough because `Home`
 * remounts the whole feed for each new generation instead of reordering cards.
 */
function Section({ section, onDelete, onEdit }: { section: FeedSection; onDelete: (n: BackendObject) => void; onEdit: (n: BackendObject) => void }): ReactNode {
  switch (section.kind) {
    case 'slider':
      return <Sliderr news={section.news} onDelete={onDelete} onEdit={(n) => void onEdit(n)} />;
    case 'title':
      return <Titlee text={section.text} />;
    case 'info':
      return (
        <InfoSlider height={section.height}>
          {section.items.map((item, i) => (
            <InfoItem key={i} title={item.title} url={item.url} width={item.width} onTap={() => open(item.target)} />
          ))}
        </InfoSlider>
      );
    case 'ads':
      return <Ads imageUrl={section.imageUrl} url={section.url} />;
    // This kind carries no height of its own, unlike `info` and `others`, so the row height is
    // fixed here.
    case 'introduction':
      return (
        <InfoSlider height={120}>
          {section.items.map((doctor, i) => (
            <IntroductionItem key={i} name={doctor.name} url={doctor.url} rating={doctor.rating} width={doctor.width} />
          ))}
        </InfoSlider>
      );
    case 'others':
      return (
        <InfoSlider height={section.height}>
          {section.items.map((centre, i) => (
            <OtherItem key={i} title={centre.title} url={centre.url} onTap={() => open(centre.target)} />
          ))}
        </InfoSlider>
      );
    case 'blank':
      return <div style={{ height: 10 }} />;
  }
}

export function Home({ index }: { index: number }) {
  const requests = useMemo(() => new HomeReq(), []);
  // One notice is shared by the feed request, the delete action and the `ErrorLoading` layer
  // around the page.
  const notice = useNotice();
  const run = useAction(notice);
  // `generation` counts the feeds accepted so far; 0 means none yet. It is also the key of the
  // feed's container, so a new feed remounts its sections. `Sliderr` depends on this: it copies
  // its news once when created and would otherwise go on showing the old entries after a pull to
  // refresh.
  const [feed, setFeed] = useState<{ sections: FeedSection[]; generation: number }>({ sections: [], generation: 0 });
  // Ends up as the `data-feed-ready` attribute: set once the pictures in view have settled or
  // timed out, taken away when a newer feed is accepted.
  const [feedReady, setFeedReady] = useState(false);
  const [admin, setAdmin] = useState(isAdmin);
  const root = useRef<HTMLDivElement>(null);
  // The value returned by `onSessionChange` is handed to React as the effect's cleanup.
  useEffect(() => onSessionChange(() => setAdmin(isAdmin())), []);

  const main = useRequest(() => requests.getMain(), { notice, busy: true, onError: 'retry' });
  const { data, reload } = main;

  // A fresh feed: its sections replace the shown ones, unless an unguarded part failed.
  useEffect(() => {
    if (!data) return;
    // An incomplete build still returns the sections made before the failure, but they are dropped
    // here: the feed shown earlier stays and only the error is reported.
    const built = buildFeed(data);
    if (!built.complete) {
      showError(built.error);
      return;
    }
    setFeedReady(false);
    setFeed((old) => ({ sections: built.sections, generation: old.generation + 1 }));
  }, [data]);

  useEffect(() => {
    // Generation 0 has no sections to wait for. Clearing the list for a reload keeps the
    // generation, so that does not start this effect either.
    if (feed.generation === 0 || !root.current) return;
    // Turned off by the cleanup when a newer feed arrives or the page unmounts, so a wait still
    // running for an older feed cannot mark the new one ready.
    let alive = true;
    // Read now, because the ref may be null by the time the frames run.
    const element = root.current;
    // Two frames: the sections are laid out and their pictures asked for.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => void picturesInView(element).then(() => alive && setFeedReady(true))),
    );
    return () => {
      alive = false;
    };
  }, [feed.generation]);

  const getMain = useCallback(() => reload(), [reload]);

  // `refreshHome` set anywhere reloads the feed from scratch.
  useEffect(() => {
    const listener = () => {
      if (refreshHome.value) {
        // Empties the page at once but keeps the generation, so the next accepted feed still gets
        // a higher number and thus a new key.
        setFeed((old) => ({ sections: [], generation: old.generation }));
        void getMain();
        // Set after the reload has been started, so it replaces whatever notice that call put up
        // synchronously.
        notice.value = ELM.showLoading();
      }
      // The request is used up: the flag goes back to false, and the test above keeps a false
      // value from starting another load.
      refreshHome.value = false;
    };
    refreshHome.addListener(listener);
    return () => {
      try {
        refreshHome.removeListener(listener);
      } catch {
        /* ignored */
      }
    };
  }, [getMain, notice]);

  const selected = useSelectedTab(index, () => {
    // Turns a reload that was left pending into a `refreshHome`, which the listener above carries
    // out. The pending flag is cleared first, so it counts only once.
    if (homeReloadPending.value) {
      homeReloadPending.value = false;
      refreshHome.value = true;
    }
  });

  // `news` comes from the slider as an object made from the entry's objectId alone. The feed is
  // reloaded only when `run` gives a truthy result.
  const onDelete = async (news: BackendObject) => {
    // A refused delete leaves the slider as it was, without a word.
    const deleted = await run(() => requests.deleteParseObject(news), { refusal: 'silent', success: { dialog: 'با موفقیت حذف شد', wait: true } });
    if (!deleted) return;
    refreshHome.value = true;
  };
  const onEdit = async (news: BackendObject) => {
    // The slider passes an empty id for an entry that has none; there is then nothing to edit.
    if (!news.objectId) return;
    const edited = await push('add_slider', { isEdit: true, news: { objectId: news.objectId } });
    // `undefined` means that the editor closed without reporting an edit, so neither the message
    // nor the reload follows.
    if (edited === undefined) return;
    // Awaited before the flag is set, because setting it empties the feed.
    await showDialog('با موفقیت ویرایش شد.');
    refreshHome.value = true;
  };

  const staffMenu = () => {
    const items: TwoItem[] = STAFF_MENU.map((label) => ({
      label,
      // The menu is closed before the editor's page is pushed, so it does not stay open over it.
      action: (dialog) => {
        dialog.close();
        openEditor(label);
      },
    }));
    void TwoItemDialog.show({ items });
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until `complete()` is called, so the wait makes it last as
    // long as the request.
    await getMain();
    event.detail.complete();
  };

  // While another tab is selected the page is only made invisible, which keeps its layout and
  // state, and a spinner is drawn instead. The booking button follows section 0, the slider in an
  // accepted feed, so it is absent while the list is empty.
  return (
    <div className="tab-page home" data-page="home" data-index={index} data-feed-ready={feedReady ? 'true' : undefined} ref={root}>
      <ErrorLoading notice={notice} onRetry={(tag) => tag === '1' && void getMain()}>
        <div className="home-page" style={selected ? undefined : { visibility: 'hidden' }}>
          <header className="home-bar">
            <h1>{S.current.app_name}</h1>
          </header>
          <IonContent className="home-content">
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="home-feed" key={feed.generation}>
              {feed.sections.map((section, i) => (
                <Fragment key={i}>
                  <div className="home-section">
                    <div className="home-section-body">
                      <Section section={section} onDelete={(n) => void onDelete(n)} onEdit={(n) => void onEdit(n)} />
                    </div>
                  </div>
                  {i === 0 && <BookingAction />}
                </Fragment>
              ))}
            </div>
          </IonContent>
          {admin && (
            <button type="button" className="home-add" aria-label="افزودن" onClick={staffMenu}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          )}
        </div>
      </ErrorLoading>
      {!selected && <div className="app-spinner app-spinner-centred home-tab-progress" role="progressbar" aria-label="در حال بارگذاری" />}
    </div>
  );
}

export default Home;
