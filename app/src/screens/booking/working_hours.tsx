/** `WorkingHours` (staff): a dentist's weekly hours, a row per shift: weekday, start and end, slot length, unit. */
import { useState } from 'react';
import { useNotice, useRequest } from '../../hooks';
import { doctorName, type HoursRow } from '../../models/booking';
import * as req from '../../repositories/booking';
import { persianDigits, WEEKDAYS } from '../../utils/clinic_time';
import { ScreenLayout } from '../../utils/screen_layout';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { useWrite } from './views/use_write';
import './booking.css';

const SLOT_LENGTHS = [15, 20, 30, 45, 60, 90];

export function WorkingHours() {
  const notice = useNotice();
  const write = useWrite(notice);
  const dentists = useRequest(() => req.allDentists(), { notice });
  const units = useRequest(() => req.units(), { onError: 'none' });
  const [doctor, setDoctor] = useState('');
  const chosen = doctor || dentists.data?.[0]?.objectId || '';
  const hours = useRequest(() => req.hours(chosen), { notice, immediate: chosen !== '', deps: [chosen] });
  const [form, setForm] = useState({ weekday: 0, startTime: '09:00', endTime: '13:00', slotMinutes: 30, unitId: '' });

  const add = async () => {
    const saved = await write(() => req.addHours({ doctorId: chosen, ...form, unitId: form.unitId || undefined }));
    if (saved) await hours.reload();
  };
  const remove = async (row: HoursRow) => {
    const yes = await YesNoDialog.show({
      title: 'حذف ساعت کاری',
      message: `${WEEKDAYS[row.weekday]} ${persianDigits(row.startTime)} تا ${persianDigits(row.endTime)} حذف شود؟`,
      yesText: 'بله',
      noText: 'خیر',
    });
    if (yes === true && (await write(() => req.removeHours(row.objectId)))) await hours.reload();
  };

  return (
    <ScreenLayout screen="working_hours" title="ساعات کاری" notice={notice} onRetry={() => void dentists.reload()}>
      <div className="booking-page">
        <div className="chip-row" role="radiogroup" aria-label="دندان پزشک">
          {(dentists.data ?? []).map((d) => (
            <button key={d.objectId} type="button" className={`chip${chosen === d.objectId ? ' chip-selected' : ''}`} aria-pressed={chosen === d.objectId} onClick={() => setDoctor(d.objectId)}>
              {doctorName(d)}
            </button>
          ))}
        </div>
        {WEEKDAYS.map((name, weekday) => {
          const rows = (hours.data ?? []).filter((r) => r.weekday === weekday);
          return (
            <div key={name} className="hours-day" data-weekday={weekday}>
              <span className="hours-day-name">{name}</span>
              <div className="hours-day-rows">
                {rows.length === 0 && <span className="booking-muted">تعطیل</span>}
                {rows.map((r) => (
                  <span key={r.objectId} className="hours-row">
                    <span className="hours-row-text">
                      <b>
                        {persianDigits(r.startTime)} تا {persianDigits(r.endTime)}
                      </b>
                      <span>
                        نوبت های {persianDigits(r.slotMinutes)} دقیقه ای{r.unit ? `، ${r.unit.title}` : ''}
                      </span>
                    </span>
                    <button type="button" className="booking-link booking-link-danger" aria-label="حذف" onClick={() => void remove(r)}>
                      حذف
                    </button>
                  </span>
                ))}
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
          <label>
            از ساعت
            <input type="time" value={form.startTime} onChange={(e) => setForm({ ...form, startTime: e.target.value })} />
          </label>
          <label>
            تا ساعت
            <input type="time" value={form.endTime} onChange={(e) => setForm({ ...form, endTime: e.target.value })} />
          </label>
          <label>
            طول هر نوبت
            <select value={form.slotMinutes} onChange={(e) => setForm({ ...form, slotMinutes: Number(e.target.value) })}>
              {SLOT_LENGTHS.map((m) => (
                <option key={m} value={m}>
                  {persianDigits(m)} دقیقه
                </option>
              ))}
            </select>
          </label>
          <label>
            بخش
            <select value={form.unitId} onChange={(e) => setForm({ ...form, unitId: e.target.value })}>
              <option value="">بدون بخش</option>
              {(units.data ?? []).map((u) => (
                <option key={u.objectId} value={u.objectId}>
                  {u.title}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="booking-primary" disabled={!chosen} onClick={() => void add()}>
            افزودن
          </button>
        </div>
      </div>
    </ScreenLayout>
  );
}

export default WorkingHours;
