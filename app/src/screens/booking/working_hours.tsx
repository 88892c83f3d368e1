/**
 * `WorkingHours` (staff): a dentist's weekly hours, a row per shift: weekday, start and end, slot
 * length, unit. A row is changed in place (its weekday stays) or removed; a new one is added below.
 */
import { useState } from 'react';
import { useNotice, useRequest } from '../../hooks';
import { doctorName, type HoursRow } from '../../models/booking';
import * as req from '../../repositories/booking';
import { persianDigits, WEEKDAYS } from '../../utils/clinic_time';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { HoursFields } from './views/hours_fields';
import { RowButtons, SaveOrCancel } from './views/row_editing';
import { useWrite } from './views/use_write';
import './booking.css';

/**
 * Minutes, in ascending order. `ShiftFields` copies the array before it adds a length and sorts,
 * so this shared list keeps its order for the other rows and the add form.
 */
const SLOT_LENGTHS = [15, 20, 30, 45, 60, 90];

/**
 * The part of a unit the pickers need: `objectId` is the option's value and becomes a shift's
 * `unitId`, `title` is what the user reads.
 */
type Unit = { objectId: string; title: string };

/** A shift's fields: its hours, the length of its slots and its unit. */
function ShiftFields({ shift, units, onChange }: { shift: req.Shift; units: Unit[]; onChange: (shift: req.Shift) => void }) {
  // A row may have a length the list lacks (written elsewhere): it is offered too.
  const lengths = SLOT_LENGTHS.includes(shift.slotMinutes) ? SLOT_LENGTHS : [...SLOT_LENGTHS, shift.slotMinutes].sort((a, b) => a - b);
  // The fields hold no state of their own: a change hands the parent a copy of the whole shift
  // with one part replaced. A select gives text, so picking "45" passes through `Number` and
  // stores 45. The empty option becomes `undefined`, so a shift without a unit has no id rather
  // than an empty one.
  return (
    <>
      <HoursFields span={shift} onChange={(span) => onChange({ ...shift, ...span })} />
      <label>
        طول هر نوبت
        <select value={shift.slotMinutes} onChange={(e) => onChange({ ...shift, slotMinutes: Number(e.target.value) })}>
          {lengths.map((m) => (
            <option key={m} value={m}>
              {persianDigits(m)} دقیقه
            </option>
          ))}
        </select>
      </label>
      <label>
        بخش
        <select value={shift.unitId ?? ''} onChange={(e) => onChange({ ...shift, unitId: e.target.value || undefined })}>
          <option value="">بدون بخش</option>
          {units.map((u) => (
            <option key={u.objectId} value={u.objectId}>
              {u.title}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}

/**
 * Turns a stored row into the editable form: the unit object is reduced to its id, and the weekday
 * is left out, so an update built from it cannot move the row to another day.
 */
const shiftOf = (row: HoursRow): req.Shift => ({ startTime: row.startTime, endTime: row.endTime, slotMinutes: row.slotMinutes, unitId: row.unit?.objectId });

/**
 * Requests run in a chain: the dentists' list gives `chosen`, and `chosen` drives the request for
 * hours. The rows are drawn from what was read back, so a successful write is followed by
 * `hours.reload()` instead of a local change. The row being edited and the form for a new row are
 * separate states and do not affect each other.
 */
export function WorkingHours() {
  const notice = useNotice();
  const write = useWrite(notice);
  const dentists = useRequest(() => req.allDentists(), { notice });
  // The units are an extra: until they are there, the pickers get an empty list and offer only the
  // option without a unit, while the hours can still be shown and edited.
  const units = useRequest(() => req.units(), { onError: 'none' });
  // Empty until a dentist is tapped; the dentist in force is `chosen`, not this value.
  const [doctor, setDoctor] = useState('');
  // Derived on each render, so the first dentist is selected as soon as the list arrives, without
  // a second state to keep in step. It is '' while the list is loading or has no entries.
  const chosen = doctor || dentists.data?.[0]?.objectId || '';
  // With no dentist yet, `immediate` is false and no request goes out with an empty id. The change
  // of `chosen` in `deps` then asks for the hours, and does so again for another dentist.
  const hours = useRequest(() => req.hours(chosen), { notice, immediate: chosen !== '', deps: [chosen] });
  // `weekday` is an index into `WEEKDAYS`, the same number the stored rows carry.
  const [form, setForm] = useState<req.Shift & { weekday: number }>({ weekday: 0, startTime: '09:00', endTime: '13:00', slotMinutes: 30 });
  /** The row being changed in place, with its fields as they are being edited. */
  const [editing, setEditing] = useState<{ id: string; shift: req.Shift } | null>(null);

  // The form keeps its values after a successful add and when the dentist changes, so a similar
  // shift can be added by changing one field, for example the weekday alone.
  const add = async () => {
    const saved = await write(() => req.addHours({ doctorId: chosen, ...form }));
    if (saved) await hours.reload();
  };
  const save = async () => {
    if (!editing) return;
    // A write that does not succeed skips both steps below, so the editor stays open with what was
    // entered.
    if (await write(() => req.updateHours(editing.id, editing.shift))) {
      // The row shows its new values once they are read back, never the old ones in between.
      await hours.reload();
      setEditing(null);
    }
  };
  const remove = async (row: HoursRow) => {
    const yes = await YesNoDialog.show({
      title: 'حذف ساعت کاری',
      message: `${WEEKDAYS[row.weekday]} ${persianDigits(row.startTime)} تا ${persianDigits(row.endTime)} حذف شود؟`,
      yesText: 'بله',
      noText: 'خیر',
    });
    // The order of the conditions matters: the row is removed only after an explicit yes, any
    // other dialog result leaves it alone, and the hours are read again only when the removal
    // succeeded.
    if (yes === true && (await write(() => req.removeHours(row.objectId)))) await hours.reload();
  };

  return (
    <ScreenLayout screen="working_hours" title="ساعات کاری" notice={notice} onRetry={() => void dentists.reload()}>
      <div className="booking-page">
        <div className="chip-row" role="radiogroup" aria-label="دندان پزشک">
          {(dentists.data ?? []).map((d) => (
            <button
              key={d.objectId}
              type="button"
              className={`chip${chosen === d.objectId ? ' chip-selected' : ''}`}
              aria-pressed={chosen === d.objectId}
              onClick={() => {
                setDoctor(d.objectId);
                // The editor belongs to a row of the dentist shown before. If it were kept, coming
                // back to that dentist would open the row again with the unsaved values.
                setEditing(null);
              }}
            >
              {doctorName(d)}
            </button>
          ))}
        </div>
        {WEEKDAYS.map((name, weekday) => {
          // Each weekday is drawn, with or without shifts. Within a day the rows keep the order in
          // which `hours.data` has them; nothing is sorted here.
          const rows = (hours.data ?? []).filter((r) => r.weekday === weekday);
          return (
            <div key={name} className="hours-day" data-weekday={weekday}>
              <span className="hours-day-name">{name}</span>
              <div className="hours-day-rows">
                {rows.length === 0 && <span className="booking-muted">تعطیل</span>}
                {rows.map((r) =>
                  editing?.id === r.objectId ? (
                    <div key={r.objectId} className="editor-form hours-row-editor" data-row={r.objectId}>
                      <ShiftFields shift={editing.shift} units={units.data ?? []} onChange={(shift) => setEditing({ id: r.objectId, shift })} />
                      <SaveOrCancel onSave={() => void save()} onCancel={() => setEditing(null)} />
                    </div>
                  ) : (
                    <span key={r.objectId} className="hours-row" data-row={r.objectId}>
                      <span className="hours-row-text">
                        <b>
                          {persianDigits(r.startTime)} تا {persianDigits(r.endTime)}
                        </b>
                        <span>
                          نوبت های {persianDigits(r.slotMinutes)} دقیقه ای{r.unit ? `، ${r.unit.title}` : ''}
                        </span>
                      </span>
                      <RowButtons onEdit={() => setEditing({ id: r.objectId, shift: shiftOf(r) })} onRemove={() => void remove(r)} />
                    </span>
                  ),
                )}
              </div>
            </div>
          );
        })}
        <h2 className="booking-heading">افزودن ساعت کاری</h2>
        <div className="editor-form">
          <label>
            روز
            <select value={form.weekday} onChange={(e) => setForm({ ...form, weekday: Number(e.target.value) })}>
              {WEEKDAYS.map((name, i) => (
                <option key={name} value={i}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <ShiftFields shift={form} units={units.data ?? []} onChange={(shift) => setForm({ ...form, ...shift })} />
          <button type="button" className="booking-primary" disabled={!chosen} onClick={() => void add()}>
            افزودن
          </button>
        </div>
      </div>
    </ScreenLayout>
  );
}

export default WorkingHours;
