/**
 * `MyAppointments` ("نوبت های من"): the appointments of the patient and of the files in her
 * care, coming ones first, then past ones, 10 at a time; coming ones can be cancelled or moved
 * (the server's rules refuse, in Persian, what is too late).
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { LoadMore } from '../../components/load_more/load_more';
import { useNotice, usePagedList } from '../../hooks';
import { ACTIVE_STATUSES, type AppointmentJson } from '../../models/booking';
import * as req from '../../repositories/booking';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { push } from '../routes';
import { addToCalendar } from './booking_result';
import { AppointmentCard, when } from './views/appointment_card';
import { SignInGate } from './views/sign_in_gate';
import { useWrite } from './views/use_write';
import './booking.css';

/**
 * Kept apart from MyAppointments so that its hooks, and with them the first request, run only once
 * the gate renders its children, that is, for a signed-in user.
 */
function AppointmentList() {
  const notice = useNotice();
  const write = useWrite(notice);
  const list = usePagedList((skip) => req.myAppointments(skip), { notice, emptyFirstPage: 'clear', onFirstPageError: 'retry' });
  // Read once per render, so the headings and the action buttons judge every row against the same
  // moment.
  const now = Date.now();

  // Swaps the row with the same id and keeps the order and the number of rows. A cancelled
  // appointment therefore stays in its place and shows its new status.
  const replaceItem = (changed: AppointmentJson) => list.setItems(list.items.map((a) => (a.objectId === changed.objectId ? changed : a)));

  const cancel = async (a: AppointmentJson) => {
    const yes = await YesNoDialog.show({ title: 'لغو نوبت', message: `نوبت ${when(a.start)} لغو شود؟`, yesText: 'بله', noText: 'خیر' });
    if (yes !== true) return;
    // The server answers with the changed appointment, so nothing has to be loaded again; a
    // refusal gives null and the row stays as it was.
    const changed = await write(() => req.cancel(a.objectId));
    if (changed) replaceItem(changed);
  };

  const move = async (a: AppointmentJson) => {
    // Resolves when the booking screen is closed. The list is then read again whether or not the
    // time changed, because a new time can put the appointment in another place, which replaceItem
    // would not do.
    await push('booking', { move: a });
    await list.refresh();
  };

  // Relies on the server sending coming appointments before past ones. With starts of tomorrow,
  // next week and yesterday it gives 2: the "coming" heading stands over row 0 and the "past"
  // heading over row 2. If it is 0, only the "past" heading appears; if it is -1, nothing loaded
  // is past and only the "coming" one does.
  const firstPast = list.items.findIndex((a) => new Date(a.start).getTime() < now);
  // The layout's own scrolling is turned off because the IonContent here scrolls and carries the
  // pull-to-refresh. Change, cancel and calendar need both an active status and a start still
  // ahead; otherwise the card gets false as its children and draws no row of actions.
  return (
    <ScreenLayout screen="my_appointments" title="نوبت های من" notice={notice} onRetry={() => void list.refresh()} scroll={false}>
      <IonContent className="booking-list-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void list.refresh().then(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="booking-list">
          <button type="button" className="booking-primary booking-new" onClick={() => void push('booking', {}).then(() => list.refresh())}>
            نوبت تازه
          </button>
          {!list.loading && list.items.length === 0 && <p className="booking-empty">هنوز نوبتی نگرفته اید.</p>}
          {list.items.map((a, i) => (
            <div key={a.objectId}>
              {i === 0 && firstPast !== 0 && <h2 className="booking-heading">نوبت های پیش رو</h2>}
              {i === firstPast && <h2 className="booking-heading">نوبت های گذشته</h2>}
              <AppointmentCard appointment={a}>
                {ACTIVE_STATUSES.includes(a.status) && new Date(a.start).getTime() > now && (
                  <>
                    <button type="button" className="booking-action" onClick={() => void move(a)}>
                      تغییر زمان
                    </button>
                    <button type="button" className="booking-action booking-action-danger" onClick={() => void cancel(a)}>
                      لغو نوبت
                    </button>
                    <button type="button" className="booking-action" onClick={() => addToCalendar(a)}>
                      افزودن به تقویم
                    </button>
                  </>
                )}
              </AppointmentCard>
            </div>
          ))}
          <LoadMore list={list} />
        </div>
      </IonContent>
    </ScreenLayout>
  );
}

export function MyAppointments() {
  return (
    <SignInGate screen="my_appointments" title="نوبت های من" text="برای دیدن نوبت هایتان ابتدا وارد حساب کاربری خود شوید.">
      <AppointmentList />
    </SignInGate>
  );
}

export default MyAppointments;
