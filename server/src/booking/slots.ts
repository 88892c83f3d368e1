/**
 * A dentist's slots from the working hours: the weekly hours of the day's weekday,
 * unless an exception of that date closes the day or gives other hours. A clinic-wide
 * exception (no dentist) closes the clinic or narrows every dentist's hours.
 */
import { addDays, dayKey, daysBetween, parseClock, tehranInstant, weekdayOf, type Day } from './clinic_time.ts';

/** One row of weekly hours, as read from `DoctorSchedule`. */
export interface WeeklyHours {
  weekday: number;
  startTime: string;
  endTime: string;
  slotMinutes: number;
  unitId?: string;
}

/** One row of `ScheduleException`; `doctorId` absent for the whole clinic. */
export interface DayException {
  date: string;
  doctorId?: string;
  closed?: boolean;
  startTime?: string;
  endTime?: string;
}

export interface Slot {
  start: Date;
  end: Date;
  unitId?: string;
}

/** Slot length when a dentist's other hours fall on a weekday without weekly hours. */
export const DEFAULT_SLOT_MINUTES = 30;

interface Window {
  from: number;
  to: number;
  slot: number;
  unitId?: string;
}

function hoursOf(row: { startTime?: string; endTime?: string }): [number, number] | undefined {
  const from = parseClock(row.startTime);
  const to = parseClock(row.endTime);
  return from !== undefined && to !== undefined && from < to ? [from, to] : undefined;
}

/** The working windows of one day, in minutes past Tehran's midnight. */
function windowsOf(day: Day, weekly: WeeklyHours[], exceptions: DayException[]): Window[] {
  const key = dayKey(day);
  const clinic = exceptions.find((e) => e.date === key && !e.doctorId);
  const own = exceptions.find((e) => e.date === key && e.doctorId);
  if (clinic?.closed || own?.closed) return [];
  const usual: Window[] = [];
  for (const row of weekly) {
    const hours = row.weekday === weekdayOf(day) ? hoursOf(row) : undefined;
    if (hours && Number.isInteger(row.slotMinutes) && row.slotMinutes > 0) {
      usual.push({ from: hours[0], to: hours[1], slot: row.slotMinutes, unitId: row.unitId });
    }
  }
  let windows = usual;
  const ownHours = own ? hoursOf(own) : undefined;
  if (ownHours) {
    const like = usual[0] ?? weekly[0];
    windows = [{ from: ownHours[0], to: ownHours[1], slot: usual[0]?.slot ?? weekly[0]?.slotMinutes ?? DEFAULT_SLOT_MINUTES, unitId: like?.unitId }];
  }
  const clinicHours = clinic ? hoursOf(clinic) : undefined;
  if (clinicHours) {
    windows = windows
      .map((w) => ({ ...w, from: Math.max(w.from, clinicHours[0]), to: Math.min(w.to, clinicHours[1]) }))
      .filter((w) => w.from < w.to);
  }
  return windows.sort((a, b) => a.from - b.from);
}

/** Every slot of the days from `first` to `last` (both included), before taking out booked ones. */
export function scheduledSlots(first: Day, last: Day, weekly: WeeklyHours[], exceptions: DayException[]): Slot[] {
  const out: Slot[] = [];
  const seen = new Set<number>();
  for (let i = 0, n = daysBetween(first, last); i <= n; i++) {
    const day = addDays(first, i);
    for (const w of windowsOf(day, weekly, exceptions)) {
      for (let t = w.from; t + w.slot <= w.to; t += w.slot) {
        const start = tehranInstant(day, t);
        if (seen.has(start.getTime())) continue;
        seen.add(start.getTime());
        out.push({ start, end: tehranInstant(day, t + w.slot), unitId: w.unitId });
      }
    }
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** Whether two time ranges [start, end) overlap. */
export function overlaps(a: { start: Date; end: Date }, b: { start: Date; end: Date }): boolean {
  return a.start.getTime() < b.end.getTime() && b.start.getTime() < a.end.getTime();
}
