/**
 * `StaffAppointments` ("نوبت ها", staff): the day's agenda per dentist with the patients'
 * names and phones, under a week strip with each day's number of visits, where staff confirm, cancel or close visits; from here they book on a
 * patient's behalf and edit the working hours and the days off.
 */
import { useMemo, useState } from 'react';
import { useNotice, useRequest } from '../../hooks';
import { doctorName, STATUS_LABELS, type AppointmentJson, type AppointmentStatus } from '../../models/booking';
import * as req from '../../repositories/booking';
import { addDays, dayKey, jalaliDate, persianDigits, tehranInstant, today as todayOf, weekdayName, weekStart, type Day } from '../../utils/clinic_time';
import { ScreenLayout } from '../../utils/screen_layout';
import { ListDialog } from '../../utils/vorn_dialog';
import { push } from '../routes';
import { AppointmentCard } from './views/appointment_card';
import { useWrite } from './views/use_write';
import { WeekStrip } from './views/week_strip';
import './booking.css';

/** The status changes staff pick from, as people read them. */
const STATUS_CHOICES: AppointmentStatus[] = ['confirmed', 'done', 'noShow', 'cancelled', 'requested'];

/**
 * The day, the week and the dentist chosen here decide what is requested: the agenda follows the
 * day and the dentist, the counts follow the week and the dentist.
 */
export function StaffAppointments() {
  const notice = useNotice();
  const write = useWrite(notice);
  const now = todayOf();
  const [day, setDay] = useState<Day>(now);
  // The week on the strip is kept apart from the chosen day, so tapping a day within the week does
  // not load the counts again.
  const [saturday, setSaturday] = useState<Day>(weekStart(now));
  // An empty string means all dentists; the requests turn it into undefined, and the first chip
  // carries it as its id.
  const [doctor, setDoctor] = useState<string>('');
  const dentists = useRequest(() => req.dentists(), { onError: 'none' });
  // Each answer names the day (or week) and dentist it is for: while the next one is on its way,
  // the screen shows nothing of the one before under the new heading.
  const agendaKey = `${dayKey(day)} ${doctor}`;
  // The key is captured when the request is made and travels with its rows, so a late answer can
  // still be matched to the day and dentist it was asked for.
  const agenda = useRequest(async () => (await req.agenda(dayKey(day), doctor || undefined)).map((rows) => ({ key: agendaKey, rows })), {
    notice,
    deps: [agendaKey],
  });
  // Undefined means "not here yet", which differs from an empty array: the text about a day
  // without visits appears only for the latter.
  const dayRows = agenda.data?.key === agendaKey ? agenda.data.rows : undefined;
  // The number of visits of each day of the week, under the day on the strip.
  const countsKey = `${dayKey(saturday)} ${doctor}`;
  // Covers Saturday to Friday, six days later. The counts are an extra on the strip, so they load
  // without the busy layer and a failure shows no message; the days merely lack their notes.
  const counts = useRequest(
    async () => (await req.agendaCounts(dayKey(saturday), dayKey(addDays(saturday, 6)), doctor || undefined)).map((byDay) => ({ key: countsKey, byDay })),
    { onError: 'none', loadingLayer: false, deps: [countsKey] },
  );
  const weekCounts = counts.data?.key === countsKey ? counts.data.byDay : undefined;
  const countNote = (d: Day) => {
    // A day that is missing from the map and a day with zero visits both get no note.
    const n = weekCounts?.get(dayKey(d));
    return n ? `${persianDigits(n)} نوبت` : undefined;
  };
  /** After a change of the day's visits: the agenda as it now is, and the week's counts. */
  const reloadDay = () => Promise.all([agenda.reload(), counts.reload()]);
  // Appointments as the server returned them after a status change, by id, laid over the loaded
  // rows so that a card updates without loading the whole agenda again. Choosing another day, week
  // or dentist empties it.
  const [changed, setChanged] = useState<Record<string, AppointmentJson>>({});
  const rows = (dayRows ?? []).map((a) => changed[a.objectId] ?? a);

  // Gathers the rows by dentist. A Map keeps insertion order, so dentists appear in the order of
  // their first row and each one's visits keep the agenda's order: rows for A, B, A become [A, A]
  // and [B]. A group always has at least one row, which the headings rely on when they read
  // group[0].
  const groups = useMemo(() => {
    const map = new Map<string, AppointmentJson[]>();
    for (const a of rows) map.set(a.doctor.objectId, [...(map.get(a.doctor.objectId) ?? []), a]);
    return [...map.values()];
  }, [rows]);

  const changeStatus = async (a: AppointmentJson) => {
    // The current status is left out, so the picked index counts within this shorter list and must
    // be looked up in it. For a confirmed visit, index 0 is "done", while in STATUS_CHOICES it
    // would be "confirmed".
    const choices = STATUS_CHOICES.filter((s) => s !== a.status);
    const choice = await ListDialog.show({ title: 'وضعیت نوبت', items: choices.map((s) => STATUS_LABELS[s]) });
    // Closing the dialog without picking changes nothing.
    if (!choice) return;
    const updated = await write(() => req.setStatus(a.objectId, choices[choice.index]));
    if (updated) {
      // Built from the latest state, not from the one this handler captured, so changes to other
      // visits that finished meanwhile are kept.
      setChanged((old) => ({ ...old, [updated.objectId]: updated }));
      // The counts are read back from the server instead of being worked out here, and the card
      // does not wait for them.
      void counts.reload();
    }
  };

  const bookForPatient = async () => {
    // Waits until the search, and any booking made from it, is closed. Its result is not looked
    // at: the agenda and the counts are read again either way.
    await push('patient_search');
    await reloadDay();
  };

  // Midnight at the start of the chosen day in Tehran, the instant from which the heading's
  // weekday and date are formatted.
  const start = tehranInstant(day, 0);
  // The data attributes on the page are set only once the matching answer is in. A cancelled visit
  // stays listed without actions and is left out of its dentist's total: three rows with one
  // cancelled show 2. Confirming is offered for requested visits only, moving for requested and
  // confirmed ones.
  return (
    <ScreenLayout screen="staff_appointments" title="نوبت ها" notice={notice} onRetry={() => void agenda.reload()}>
      <div
        className="booking-page"
        data-agenda-day={dayRows ? dayKey(day) : undefined}
        data-counted-week={weekCounts ? dayKey(saturday) : undefined}
      >
        <div className="staff-tools">
          <button type="button" className="booking-secondary" onClick={() => void bookForPatient()}>
            نوبت برای بیمار
          </button>
          <button type="button" className="booking-secondary" onClick={() => void push('working_hours').then(() => dentists.reload())}>
            ساعات کاری
          </button>
          <button type="button" className="booking-secondary" onClick={() => void push('days_off')}>
            تعطیلی ها
          </button>
        </div>
        <WeekStrip
          saturday={saturday}
          selected={day}
          today={now}
          note={countNote}
          canGoBack
          canGoOn
          onWeek={(s) => {
            setSaturday(s);
            // Turning the week also chooses its Saturday, so the agenda below always belongs to
            // the week on view.
            setDay(s);
            // The overlay belongs to the rows being left; kept, it could cover newer data when the
            // same visits are loaded again.
            setChanged({});
          }}
          onDay={(d) => {
            setDay(d);
            setChanged({});
          }}
        />
        <div className="chip-row" role="radiogroup" aria-label="دندان پزشک">
          {[{ objectId: '', label: 'همه پزشکان' }, ...(dentists.data ?? []).map((d) => ({ objectId: d.objectId, label: doctorName(d) }))].map((d) => (
            <button
              key={d.objectId}
              type="button"
              className={`chip${doctor === d.objectId ? ' chip-selected' : ''}`}
              aria-pressed={doctor === d.objectId}
              onClick={() => {
                // The new dentist changes both request keys, so the agenda and the week's counts
                // are loaded again.
                setDoctor(d.objectId);
                setChanged({});
              }}
            >
              {d.label}
            </button>
          ))}
        </div>
        <h2 className="booking-heading">
          برنامه {weekdayName(start)} {jalaliDate(start)}
          {dayKey(day) === dayKey(now) ? ' (امروز)' : dayKey(day) === dayKey(addDays(now, 1)) ? ' (فردا)' : ''}
        </h2>
        {dayRows && rows.length === 0 && <p className="booking-empty">برای این روز نوبتی ثبت نشده است.</p>}
        {groups.map((group) => (
          <section key={group[0].doctor.objectId} className="agenda-group" data-doctor={group[0].doctor.objectId}>
            <h3 className="agenda-doctor">
              {doctorName(group[0].doctor)} <span>({persianDigits(group.filter((a) => a.status !== 'cancelled').length)} نوبت)</span>
            </h3>
            {group.map((a) => (
              <AppointmentCard key={a.objectId} appointment={a} staff>
                {a.status !== 'cancelled' && (
                  <>
                    {a.status === 'requested' && (
                      <button
                        type="button"
                        className="booking-action booking-action-main"
                        onClick={() =>
                          void write(() => req.setStatus(a.objectId, 'confirmed')).then((u) => u && setChanged((old) => ({ ...old, [u.objectId]: u })))
                        }
                      >
                        تایید
                      </button>
                    )}
                    <button type="button" className="booking-action" onClick={() => void changeStatus(a)}>
                      تغییر وضعیت
                    </button>
                    {(a.status === 'requested' || a.status === 'confirmed') && (
                      <button type="button" className="booking-action" onClick={() => void push('booking', { move: a }).then(reloadDay)}>
                        تغییر زمان
                      </button>
                    )}
                  </>
                )}
              </AppointmentCard>
            ))}
          </section>
        ))}
      </div>
    </ScreenLayout>
  );
}

export default StaffAppointments;
