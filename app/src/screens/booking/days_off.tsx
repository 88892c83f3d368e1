/**
 * `DaysOff` (staff): the clinic's holidays and a dentist's days off or of other hours; a day is
 * chosen on the week strip. A coming day is changed in place (closed or its hours, its note; its
 * date and whose it is stay) or removed.
 */
import { useState } from 'react';
import { useNotice, useRequest } from '../../hooks';
import { doctorName, type DayOff } from '../../models/booking';
import * as req from '../../repositories/booking';
import { addDays, dayFromKey, dayKey, jalaliDate, persianDigits, tehranInstant, today as todayOf, weekdayName, weekStart, type Day } from '../../utils/clinic_time';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { HoursFields } from './views/hours_fields';
import { RowButtons, SaveOrCancel } from './views/row_editing';
import { useWrite } from './views/use_write';
import { WeekStrip } from './views/week_strip';
import './booking.css';

/**
 * Turns a stored day key into the weekday and Jalali date people read.
 */
const dateText = (key: string) => {
  const day = dayFromKey(key);
  // A key that cannot be parsed is shown as it stands, so a row with an odd date still appears and
  // can be removed.
  if (!day) return key;
  // The formatters take an instant, not a day, so one is made from minutes after midnight: 12 * 60
  // = 720, which is noon, hours away from either edge of the day.
  const t = tehranInstant(day, 12 * 60);
  return `${weekdayName(t)} ${jalaliDate(t)}`;
};

/** A day's fields: closed, or open with its hours; and a note. */
function DayRuleFields({ rule, onChange }: { rule: req.DayRule; onChange: (rule: req.DayRule) => void }) {
  // Holds no state of its own: each edit hands the parent a whole new rule made by spreading the
  // old one. The hours are hidden while the day is closed but stay in the rule, so clearing the
  // checkbox brings back the earlier ones. Both the add form and the row being edited use these
  // fields.
  return (
    <>
      <label className="editor-check">
        <input type="checkbox" checked={rule.closed} onChange={(e) => onChange({ ...rule, closed: e.target.checked })} />
        تعطیل
      </label>
      {!rule.closed && <HoursFields span={rule} onChange={(span) => onChange({ ...rule, ...span })} />}
      <label>
        توضیح
        <input type="text" maxLength={200} value={rule.note} placeholder="مثلا تعطیل رسمی" onChange={(e) => onChange({ ...rule, note: e.target.value })} />
      </label>
    </>
  );
}

/** Hours to start from when a closed day is opened: its own when it has them. */
const ruleOf = (d: DayOff): req.DayRule => ({ closed: d.closed, startTime: d.startTime || '09:00', endTime: d.endTime || '12:00', note: d.note });

/**
 * After each successful write the list is read again from the server instead of being patched
 * here, so what is shown is what was stored.
 */
export function DaysOff() {
  const notice = useNotice();
  // Yields null when the server refuses, which is why the handlers below go on only with a truthy
  // result.
  const write = useWrite(notice);
  const now = todayOf();
  const days = useRequest(() => req.daysOff(), { notice });
  // A failure here raises no notice: the days can still be listed, with a general word in place of
  // the dentist's name.
  const dentists = useRequest(() => req.allDentists(), { onError: 'none' });
  // Only the week on view. Turning to another week leaves the chosen day in the form untouched
  // until a day is tapped.
  const [saturday, setSaturday] = useState<Day>(weekStart(now));
  // Starts as a closed day for the whole clinic, tomorrow; an empty doctorId stands for the whole
  // clinic. The hours are filled in already, so clearing "closed" shows a usable span at once.
  const [form, setForm] = useState({ day: addDays(now, 1), doctorId: '', closed: true, startTime: '09:00', endTime: '12:00', note: '' });
  /** The day being changed in place, with its fields as they are being edited. */
  const [editing, setEditing] = useState<{ id: string; rule: req.DayRule } | null>(null);
  // Both the filter and the sort compare day keys as text, so they rely on keys whose text order
  // is the date order. Today's entry is kept, since only smaller keys are dropped. The filter
  // makes a new array, so the sort does not reorder the data held by the request.
  const coming = (days.data ?? []).filter((d) => d.date >= dayKey(now)).sort((a, b) => a.date.localeCompare(b.date));
  // No id means the whole clinic. An id that is not in the list, for instance while the dentists
  // are still loading, gives the general word for a doctor.
  const nameOf = (id?: string) => {
    const d = dentists.data?.find((x) => x.objectId === id);
    return id ? (d ? doctorName(d) : 'پزشک') : 'کل کلینیک';
  };

  const add = async () => {
    // The doctorId property is left out for the whole clinic instead of being sent empty, matching
    // how nameOf reads a missing id. The hours go along even when the day is closed.
    const day: Omit<DayOff, 'objectId'> = {
      date: dayKey(form.day),
      ...(form.doctorId ? { doctorId: form.doctorId } : {}),
      closed: form.closed,
      startTime: form.startTime,
      endTime: form.endTime,
      note: form.note.trim(),
    };
    if (await write(() => req.addDayOff(day))) {
      // Only the note is cleared, so the same dentist and hours can be used for another day
      // straight away.
      setForm({ ...form, note: '' });
      await days.reload();
    }
  };
  const save = async () => {
    if (!editing) return;
    // Sends the rule without the date or the dentist, which therefore cannot change here. When it
    // is refused, the row stays open with what was typed.
    if (await write(() => req.updateDayOff(editing.id, { ...editing.rule, note: editing.rule.note.trim() }))) {
      // The row shows its new values once they are read back, never the old ones in between.
      await days.reload();
      setEditing(null);
    }
  };
  const remove = async (d: DayOff) => {
    // Only an explicit yes removes the day; any other outcome of the dialog leaves the row as it
    // is.
    const yes = await YesNoDialog.show({ title: 'حذف', message: `${dateText(d.date)} (${nameOf(d.doctorId)}) حذف شود؟`, yesText: 'بله', noText: 'خیر' });
    if (yes === true && (await write(() => req.removeDayOff(d.objectId)))) await days.reload();
  };

  // The empty text waits until the days have arrived, so it does not flash up during loading. On
  // the strip, days before today are blocked and the back arrow stops at the current week, while
  // today itself can still be chosen.
  return (
    <ScreenLayout screen="days_off" title="تعطیلی ها و روزهای خاص" notice={notice} onRetry={() => void days.reload()}>
      <div className="booking-page">
        {days.data && coming.length === 0 && <p className="booking-empty">روز تعطیل یا خاصی پیش رو نیست.</p>}
        {coming.map((d) => (
          <div key={d.objectId} className="booking-card day-off" data-date={d.date} data-row={d.objectId}>
            <div className="booking-card-top">
              <span className="booking-card-when">{dateText(d.date)}</span>
              {editing?.id !== d.objectId && (
                <RowButtons onEdit={() => setEditing({ id: d.objectId, rule: ruleOf(d) })} onRemove={() => void remove(d)} />
              )}
            </div>
            {editing?.id === d.objectId ? (
              <div className="editor-form hours-row-editor">
                <span className="booking-card-line">{nameOf(d.doctorId)}</span>
                <DayRuleFields rule={editing.rule} onChange={(rule) => setEditing({ id: d.objectId, rule })} />
                <SaveOrCancel onSave={() => void save()} onCancel={() => setEditing(null)} />
              </div>
            ) : (
              <div className="booking-card-line">
                {nameOf(d.doctorId)}: {d.closed ? 'تعطیل' : `ساعت ${persianDigits(d.startTime)} تا ${persianDigits(d.endTime)}`}
                {d.note ? ` - ${d.note}` : ''}
              </div>
            )}
          </div>
        ))}
        <h2 className="booking-heading">افزودن روز تعطیل یا خاص</h2>
        <WeekStrip
          saturday={saturday}
          selected={form.day}
          today={now}
          blocked={(d) => (dayKey(d) < dayKey(now) ? 'گذشته' : undefined)}
          canGoBack={dayKey(saturday) > dayKey(weekStart(now))}
          canGoOn
          onWeek={setSaturday}
          onDay={(day) => setForm({ ...form, day })}
        />
        <div className="editor-form">
          <label>
            برای
            <select value={form.doctorId} onChange={(e) => setForm({ ...form, doctorId: e.target.value })}>
              <option value="">کل کلینیک</option>
              {(dentists.data ?? []).map((d) => (
                <option key={d.objectId} value={d.objectId}>
                  {doctorName(d)}
                </option>
              ))}
            </select>
          </label>
          <DayRuleFields rule={form} onChange={(rule) => setForm({ ...form, ...rule })} />
          <button type="button" className="booking-primary" onClick={() => void add()}>
            افزودن {dateText(dayKey(form.day))}
          </button>
        </div>
      </div>
    </ScreenLayout>
  );
}

export default DaysOff;
