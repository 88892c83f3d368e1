/**
 * `Booking`: a visit is booked in one page: the dentist (with specialty and unit), a day
 * from the Jalali week strip, a free time of that day, whose visit it is (the patient's
 * own file or one in her care), an optional reason, then the confirmation. The same page
 * moves an appointment (dentist and file kept) and lets staff book on a patient's behalf.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, personCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useNotice, useRequest } from '../../hooks';
import { doctorName, fileName, type AppointmentJson, type Dentist, type FreeSlot, type PatientFile } from '../../models/booking';
import { fullName } from '../../models/records';
import { isUser } from '../../models/session';
import * as req from '../../repositories/booking';
import { addDays, clockTime, dayKey, dayOfIso, persianDigits, today as todayOf, weekDays, weekStart, type Day } from '../../utils/clinic_time';
import { ImageShow } from '../../utils/image_show';
import { LOGO_ASSET } from '../../utils/media';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { replace } from '../routes';
import { when } from './views/appointment_card';
import { SignInGate } from './views/sign_in_gate';
import { WeekStrip } from './views/week_strip';
import { useWrite } from './views/use_write';
import './booking.css';

/**
 * With no props the person picks the dentist and a file of their own. When several are given,
 * `move` wins over `doctorId` and `patientFile` for the starting dentist and file.
 */
export interface BookingProps {
  /** The dentist chosen already (from the dentist's page). */
  doctorId?: string;
  /** An appointment to move: its dentist and file are kept, a new time is chosen. */
  move?: AppointmentJson;
  /** Staff booking on a patient's behalf: the patient's medical file. */
  patientFile?: PatientFile;
}

/** How far ahead the strip goes: the booking window for patients, a quarter for staff. */
const PATIENT_DAYS = 30;
/**
 * Counted from today and inclusive: the last bookable day is today plus this many days.
 */
const STAFF_DAYS = 90;
/**
 * Enforced by the textarea while typing; trimming before sending can only make the text shorter.
 */
const MAX_REASON = 200;

/**
 * The common shape for a file in the radio list, whichever source it came from. `objectId` is a
 * string because it is compared strictly with the selected id, and an empty `relation` hides its
 * tag.
 */
interface Whose {
  objectId: string;
  name: string;
  relation: string;
}

/**
 * Serves both as a choice in the picker and as a plain display of the chosen dentist: without
 * `onTap` the button is disabled.
 */
function DentistCard({ dentist, selected, onTap }: { dentist: Dentist; selected?: boolean; onTap?: () => void }) {
  return (
    <button type="button" className={`dentist-card${selected ? ' dentist-card-selected' : ''}`} onClick={onTap} disabled={!onTap} data-dentist={dentist.objectId}>
      <ImageShow source={dentist.avatarUrl ?? LOGO_ASSET} width={56} height={56} fit="cover" className="dentist-card-picture" />
      <span className="dentist-card-text">
        <span className="dentist-card-name">{doctorName(dentist)}</span>
        <span className="dentist-card-line">{dentist.expertiseType}</span>
        {dentist.units.length > 0 && <span className="dentist-card-line">{dentist.units.map((u) => u.title).join('، ')}</span>}
      </span>
      {selected && <IonIcon icon={checkmarkCircle} className="dentist-card-check" aria-hidden="true" />}
    </button>
  );
}

/**
 * Each choice narrows the next: the dentist and the week decide which times are requested, the day
 * filters them, and the slot is one of that day's times. A handler that changes an earlier choice
 * must therefore clear the slot, or the confirm button would offer a time that is no longer on the
 * screen.
 */
function BookingFlow({ doctorId, move, patientFile }: BookingProps) {
  const notice = useNotice();
  const write = useWrite(notice);
  // Everyone for whom `isUser` is false gets the longer staff window.
  const staff = !isUser();
  // Read again on every render, so a page left open past midnight moves its limits at the next
  // render.
  const now = todayOf();
  const lastDay = addDays(now, staff ? STAFF_DAYS : PATIENT_DAYS);
  const [chosenDoctor, setChosenDoctor] = useState<string | undefined>(move?.doctor.objectId ?? doctorId);
  // The picker opens at once only if neither a moved appointment nor the caller named a dentist.
  const [picking, setPicking] = useState(chosenDoctor === undefined);
  // A move opens on the week of the current appointment, a new booking on this week.
  const [saturday, setSaturday] = useState<Day>(weekStart(move ? dayOfIso(move.start) : now));
  const [day, setDay] = useState<Day | undefined>();
  const [slot, setSlot] = useState<FreeSlot | undefined>();
  const [whose, setWhose] = useState<string | undefined>(move?.medicalFile?.objectId ?? patientFile?.objectId);
  const [reason, setReason] = useState('');
  // Set once the page has skipped an empty week by itself; picking a dentist in the list clears
  // it.
  const [autoAdvanced, setAutoAdvanced] = useState(false);

  const dentists = useRequest(() => req.dentists(), { notice });
  // Undefined while the list is loading and also when the id is not in it. The page tells the two
  // apart by `dentists.data`, and shows the message about missing working hours only once the list
  // is there.
  const dentist = dentists.data?.find((d) => d.objectId === chosenDoctor);
  // Whose visit: a patient's own file and those in her care; fixed when moving or booking for a patient.
  const files = useRequest(() => req.myFiles(), { immediate: !move && !patientFile, onError: 'none' });
  // The sources are tried in order: the moved appointment's file, the file staff passed in, then
  // the person's own files. The first two give exactly one choice, whose radio button is disabled
  // since there is nothing to switch to.
  const choices: Whose[] = useMemo(() => {
    if (move?.medicalFile) return [{ objectId: move.medicalFile.objectId, name: fileName(move.medicalFile), relation: move.medicalFile.pidRelative }];
    // `||` rather than `??`, so an empty relation also falls back to the head's name.
    if (patientFile) return [{ objectId: patientFile.objectId, name: fileName(patientFile), relation: patientFile.pidRelative || patientFile.headName }];
    const result = files.data;
    if (!result) return [];
    // The own file goes first because the effect below preselects the first choice. Ids are turned
    // into strings to match `whose`.
    const own = result.myMedicalFile ? [{ objectId: String(result.myMedicalFile.objectId), name: fullName(result.myMedicalFile), relation: 'خودم' }] : [];
    const family = (result.childrenMedicalFiles ?? []).map((f) => ({ objectId: String(f.objectId), name: fullName(f), relation: String(f.pidRelative ?? '') }));
    return [...own, ...family];
  }, [files.data, move, patientFile]);
  // Fills in a default once the files arrive, and leaves a selection that is already there alone.
  useEffect(() => {
    if (whose === undefined && choices.length > 0) setWhose(choices[0].objectId);
  }, [choices, whose]);

  const week = weekDays(saturday);
  // One request covers the seven days of the strip, from `week[0]` to `week[6]`. The dependency is
  // the day's key, a string that compares equal between renders as long as the week is the same.
  const slots = useRequest(() => req.freeSlots(chosenDoctor ?? '', dayKey(week[0]), dayKey(week[6])), {
    immediate: chosenDoctor !== undefined,
    deps: [chosenDoctor, dayKey(saturday)],
    onError: 'none',
  });
  // Groups the week's free times by day. A day without any gets no entry, so `has` answers whether
  // the day can be chosen. Two times on Sunday and one on Tuesday give two entries, with lists of
  // two and one, each in the order of the answer.
  const byDay = useMemo(() => {
    const map = new Map<string, FreeSlot[]>();
    for (const s of slots.data ?? []) {
      const key = dayKey(dayOfIso(s.start));
      map.set(key, [...(map.get(key) ?? []), s]);
    }
    return map;
  }, [slots.data]);

  // A new week of times: the first day with a free time is chosen; an empty first week moves on once.
  useEffect(() => {
    // Acts on a finished answer only; judging a week empty while its times are still loading could
    // skip a week that has some.
    if (!slots.data || slots.loading) return;
    const first = week.find((d) => byDay.has(dayKey(d)));
    if (first) {
      // After a reload the chosen day stays if it still has a free time. In a new week the old day
      // is not in the map, so the first free day replaces it. The updater form reads the current
      // day without making it a dependency.
      setDay((old) => (old && byDay.has(dayKey(old)) ? old : first));
    } else {
      setDay(undefined);
      // Moves on only if the next week starts within the window. Without the flag, a run of empty
      // weeks would be skipped up to the end of the window, and going back to an empty week would
      // throw the person forward again.
      if (!autoAdvanced && dayKey(addDays(saturday, 7)) <= dayKey(lastDay)) {
        setAutoAdvanced(true);
        setSaturday(addDays(saturday, 7));
      }
    }
    // The week's days follow `saturday`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slots.data, slots.loading, byDay]);

  // Returns the reason a day cannot be chosen, or undefined when it can. The past and window
  // checks come first, so they hold even while times are loading. Comparing keys as strings relies
  // on them sorting in date order. For a patient, today plus 30 passes the window check and today
  // plus 31 does not.
  const blocked = (d: Day) => {
    const key = dayKey(d);
    if (key < dayKey(now)) return 'گذشته';
    if (key > dayKey(lastDay)) return 'خارج از بازه';
    if (slots.loading || !slots.data) return '…';
    return byDay.has(key) ? undefined : 'بدون نوبت';
  };
  const daySlots = day ? (byDay.get(dayKey(day)) ?? []) : [];
  const chosenFile = choices.find((c) => c.objectId === whose);
  // Looking up the file rather than testing `whose` alone also rejects an id that is not among the
  // choices.
  const ready = dentist !== undefined && slot !== undefined && chosenFile !== undefined;

  // Asks for confirmation, sends the booking or the move, then either goes to the result page or
  // refreshes the times. A failed attempt keeps the dentist, the file and the typed reason, so
  // only a time has to be chosen again.
  const confirm = async () => {
    // This test also narrows the dentist, slot and file for TypeScript, so they are used below
    // without further checks.
    if (!ready) return;
    const summary = `نوبت ${chosenFile.name} نزد ${doctorName(dentist)}، ${when(slot.start)}`;
    const yes = await YesNoDialog.show({
      title: move ? 'تایید تغییر زمان' : 'تایید نوبت',
      message: summary,
      yesText: move ? 'تغییر زمان' : 'ثبت نوبت',
      noText: 'انصراف',
    });
    // Anything but an explicit yes sends nothing.
    if (yes !== true) return;
    // A move sends only the appointment's id and the new start; the dentist, file and reason are
    // not part of it.
    const answer = await write(() => (move ? req.move(move.objectId, slot.start) : req.book(dentist.objectId, slot.start, chosenFile.objectId, reason.trim())));
    if (answer) {
      void replace('booking_result', { appointment: answer, moved: move !== undefined });
      return;
    }
    // Taken meanwhile or refused: the times are asked for again.
    setSlot(undefined);
    // The new answer runs the effect above again, which keeps the day if it still has a free time
    // and otherwise picks another.
    void slots.reload();
  };

  // Evaluates to false while the picker is open or no dentist is found, which leaves the footer
  // empty. The chosen time is added to the label, so it stays visible when the grid is scrolled
  // away.
  const confirmButton = dentist && !picking && (
    <button type="button" className="booking-primary booking-confirm" disabled={!ready} onClick={() => void confirm()}>
      {move ? 'تغییر زمان نوبت' : 'ثبت نوبت'}
      {slot ? ` - ${clockTime(new Date(slot.start))}` : ''}
    </button>
  );

  return (
    <ScreenLayout
      screen="booking"
      title={move ? 'تغییر زمان نوبت' : 'نوبت دهی'}
      notice={notice}
      onRetry={() => void dentists.reload()}
      footer={confirmButton}
    >
      <div className="booking-page">
        {move && <div className="booking-for-patient">زمان فعلی: {when(move.start)}</div>}
        {patientFile && (
          <div className="booking-for-patient">
            <IonIcon icon={personCircleOutline} aria-hidden="true" /> نوبت برای {fileName(patientFile)} {patientFile.phone && <span dir="ltr">{persianDigits(patientFile.phone)}</span>}
          </div>
        )}
        <section className="booking-section" data-step="dentist">
          <h2 className="booking-heading">دندان پزشک</h2>
          {!picking && dentist && (
            <div className="booking-chosen">
              <DentistCard dentist={dentist} selected />
              {!move && !doctorId && (
                <button type="button" className="booking-link" onClick={() => setPicking(true)}>
                  تغییر
                </button>
              )}
            </div>
          )}
          {!picking && !dentist && dentists.data && (
            <>
              <p className="booking-empty">برای این پزشک هنوز ساعت کاری ثبت نشده است.</p>
              {!move && (
                <button type="button" className="booking-secondary" onClick={() => setPicking(true)}>
                  انتخاب پزشک دیگر
                </button>
              )}
            </>
          )}
          {picking && (
            <div className="dentist-list">
              {(dentists.data ?? []).map((d) => (
                <DentistCard
                  key={d.objectId}
                  dentist={d}
                  selected={d.objectId === chosenDoctor}
                  onTap={() => {
                    // The day and slot belong to the previous dentist's times, so both are
                    // dropped. The strip returns to the current week, and the automatic skip is
                    // allowed once more for the new dentist.
                    setChosenDoctor(d.objectId);
                    setPicking(false);
                    setSlot(undefined);
                    setDay(undefined);
                    setAutoAdvanced(false);
                    setSaturday(weekStart(now));
                  }}
                />
              ))}
            </div>
          )}
        </section>

        {dentist && !picking && (
          <>
            <section className="booking-section" data-step="day">
              <h2 className="booking-heading">روز مراجعه</h2>
              <WeekStrip
                saturday={saturday}
                selected={day}
                today={now}
                blocked={blocked}
                canGoBack={dayKey(saturday) > dayKey(weekStart(now))}
                canGoOn={dayKey(addDays(saturday, 7)) <= dayKey(lastDay)}
                onWeek={(s) => {
                  // Only the slot is cleared here; the effect on the loaded times replaces the day
                  // when the new week's answer arrives.
                  setSaturday(s);
                  setSlot(undefined);
                }}
                onDay={(d) => {
                  // A slot belongs to one day, so choosing a day discards it.
                  setDay(d);
                  setSlot(undefined);
                }}
              />
            </section>
            <section className="booking-section" data-step="time">
              <h2 className="booking-heading">ساعت</h2>
              {slots.error && <p className="booking-empty">{slots.error.message}</p>}
              {!slots.error && day && daySlots.length === 0 && <p className="booking-empty">برای این روز نوبت آزادی نیست.</p>}
              {!slots.error && !day && slots.data && <p className="booking-empty">در این هفته نوبت آزادی نیست؛ هفته بعد را ببینید.</p>}
              <div className="slot-grid">
                {daySlots.map((s) => (
                  <button
                    key={s.start}
                    type="button"
                    className={`slot${slot?.start === s.start ? ' slot-selected' : ''}`}
                    data-slot={s.start}
                    aria-pressed={slot?.start === s.start}
                    onClick={() => setSlot(s)}
                  >
                    {clockTime(new Date(s.start))}
                  </button>
                ))}
              </div>
            </section>
            <section className="booking-section" data-step="whose">
              <h2 className="booking-heading">نوبت برای</h2>
              {choices.length === 0 && files.data && <p className="booking-empty">پرونده پزشکی برای شما ثبت نشده است؛ با پذیرش کلینیک تماس بگیرید.</p>}
              <div className="whose-list" role="radiogroup" aria-label="نوبت برای">
                {choices.map((c) => (
                  <label key={c.objectId} className={`whose${whose === c.objectId ? ' whose-selected' : ''}`} data-file={c.objectId}>
                    <input type="radio" name="whose" checked={whose === c.objectId} disabled={choices.length === 1} onChange={() => setWhose(c.objectId)} />
                    <span className="whose-name">{c.name}</span>
                    {c.relation && <span className="whose-relation">{c.relation}</span>}
                  </label>
                ))}
              </div>
            </section>
            {!move && (
              <section className="booking-section" data-step="reason">
                <h2 className="booking-heading">علت مراجعه (اختیاری)</h2>
                <textarea
                  className="booking-reason"
                  value={reason}
                  maxLength={MAX_REASON}
                  rows={2}
                  placeholder="مثلا درد دندان، معاینه دوره ای"
                  aria-label="علت مراجعه"
                  onChange={(e) => setReason(e.target.value)}
                />
              </section>
            )}
          </>
        )}
      </div>
    </ScreenLayout>
  );
}

/**
 * The flow is a component of its own so that its hooks, and the requests they start, run only once
 * the gate renders its children.
 */
export function Booking(props: BookingProps) {
  return (
    <SignInGate screen="booking" title="نوبت دهی" text="برای گرفتن نوبت ابتدا وارد حساب کاربری خود شوید.">
      <BookingFlow {...props} />
    </SignInGate>
  );
}

export default Booking;
