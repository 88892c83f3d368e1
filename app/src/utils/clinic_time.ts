/**
 * The clinic's calendar on the phone: days, weeks (Saturday first) and hours are
 * Tehran's whatever zone the phone is set to; dates are shown in the Jalali calendar
 * with Persian digits. The day arithmetic is the server's own module, so both count
 * days alike.
 */
import { addDays, dayOf, parseDayKey, weekdayOf, type Day } from '../../../server/src/booking/clinic_time.ts';

export { addDays, clockTime, dayKey, dayOf, jalaliDate, tehranInstant, weekdayName, weekdayOf, type Day } from '../../../server/src/booking/clinic_time.ts';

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
/** A day as the noon of its date in UTC: Intl then reads the same calendar date in any zone. */
const noon = (day: Day) => new Date(Date.UTC(day.y, day.m - 1, day.d, 12));

/** The Jalali day of the month ("۱۲"). */
export const jalaliDayNumber = (day: Day) => dayNumber.format(noon(day));
/** The Jalali month and year ("دی ۱۴۰۵"), in that order whatever order the platform's calendar data prefers. */
export function jalaliMonthYear(day: Day): string {
  const parts = Object.fromEntries(monthYear.formatToParts(noon(day)).map((p) => [p.type, p.value]));
  return `${parts.month} ${parts.year}`;
}

/** The Tehran day of an ISO instant. */
export const dayOfIso = (iso: string) => dayOf(new Date(iso));

export { parseDayKey as dayFromKey };
