/**
 * The clinic's calendar on the phone: days, weeks (Saturday first) and hours are
 * Tehran's whatever zone the phone is set to; dates are shown in the Jalali calendar
 * with Persian digits. The day arithmetic is the server's own module, so both count
 * days alike.
 */
import { addDays, dayKey, dayOf, parseDayKey, tehranInstant, weekdayOf, type Day } from '../../../server/src/booking/clinic_time.ts';

export { addDays, clockTime, dayKey, dayOf, jalaliDate, parseDayKey, tehranInstant, weekdayName, weekdayOf, type Day } from '../../../server/src/booking/clinic_time.ts';

/** Weekday names, Saturday first. */
export const WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export const persianDigits = (text: string | number) => String(text).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);

/** The Saturday that begins the week of `day`. */
export function weekStart(day: Day): Day {
  return addDays(day, -weekdayOf(day));
}

/** The seven days of the week that begins on `saturday`. */
export function weekDays(saturday: Day): Day[] {
  return Array.from({ length: 7 }, (_, i) => addDays(saturday, i));
}

/** Today in Tehran. */
export function today(now = new Date()): Day {
  return dayOf(now);
}

const dayNumber = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', { timeZone: 'UTC', day: 'numeric' });
const monthYear = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', { timeZone: 'UTC', month: 'long', year: 'numeric' });
const dayMonth = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', { timeZone: 'UTC', day: 'numeric', month: 'long' });
/** A day as the noon of its date in UTC: Intl then reads the same calendar date in any zone. */
const noon = (day: Day) => new Date(Date.UTC(day.y, day.m - 1, day.d, 12));

/** The Jalali day of the month ("۱۲"). */
export const jalaliDayNumber = (day: Day) => dayNumber.format(noon(day));
/** The Jalali month and year ("دی ۱۴۰۵"). */
export const jalaliMonthYear = (day: Day) => monthYear.format(noon(day));
/** The Jalali day and month ("۱۲ دی"). */
export const jalaliDayMonth = (day: Day) => dayMonth.format(noon(day));

/** Whether two days are the same. */
export const sameDay = (a: Day, b: Day) => dayKey(a) === dayKey(b);

/** The Tehran day of an ISO instant. */
export const dayOfIso = (iso: string) => dayOf(new Date(iso));

/** Midnight (Tehran) that begins `day`, as an ISO text. */
export const dayStartIso = (day: Day) => tehranInstant(day, 0).toISOString();

export { parseDayKey as dayFromKey };
