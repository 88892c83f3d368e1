/**
 * The clinic's clock: every working hour, day and week is Tehran's (Asia/Tehran),
 * whatever zone the server or the phone runs in. Days are Gregorian calendar
 * dates in Tehran ("2027-01-02"); texts for people are Jalali with Persian digits.
 * The week starts on Saturday: weekday 0 is Saturday, 6 is Friday.
 */
import { wallTime, zoneOffsetMs } from '../time_zone.ts';

export const CLINIC_TIME_ZONE = 'Asia/Tehran';

/** A calendar day in Tehran (Gregorian). */
export interface Day {
  y: number;
  m: number;
  d: number;
}

/** The wall-clock reading in Tehran at instant `t`. */
export function tehranParts(t: Date): Day & { h: number; min: number; s: number } {
  const w = wallTime(t.getTime(), CLINIC_TIME_ZONE);
  return { y: w.year, m: w.month, d: w.day, h: w.hour, min: w.minute, s: w.second };
}

/** Minutes Tehran is ahead of UTC at instant `t`. */
function offsetMinutes(t: Date): number {
  return Math.round(zoneOffsetMs(t.getTime(), CLINIC_TIME_ZONE) / 60_000);
}

export function dayOf(t: Date): Day {
  const { y, m, d } = tehranParts(t);
  return { y, m, d };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2027-01-02" */
export function dayKey(day: Day): string {
  return `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
}

/** A "yyyy-mm-dd" text as a day, or undefined when it names no real date. */
export function parseDayKey(text: unknown): Day | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const check = new Date(Date.UTC(day.y, day.m - 1, day.d));
  return check.getUTCFullYear() === day.y && check.getUTCMonth() === day.m - 1 && check.getUTCDate() === day.d ? day : undefined;
}

export function addDays(day: Day, n: number): Day {
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: Day, b: Day): number {
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / 86_400_000);
}

/** 0 for Saturday … 6 for Friday. */
export function weekdayOf(day: Day): number {
  return (new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay() + 1) % 7;
}

/** The instant at which Tehran's clocks show `minutes` past midnight of `day`. */
export function tehranInstant(day: Day, minutes: number): Date {
  const wall = Date.UTC(day.y, day.m - 1, day.d, 0, minutes);
  let t = wall - offsetMinutes(new Date(wall)) * 60_000;
  // Once more with the offset at the guess (a change of offset between the two).
  t = wall - offsetMinutes(new Date(t)) * 60_000;
  return new Date(t);
}

/** "HH:MM" as minutes past midnight (00:00 to 24:00), or undefined. */
export function parseClock(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min > 0)) return undefined;
  return h * 60 + min;
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 text as an instant: with a zone ("Z", "+03:30", "-0800") it is that
 * instant; without one it is Tehran's wall time; a bare date is Tehran's midnight.
 */
export function parseInstant(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined;
  const day = parseDayKey(text);
  if (day) return tehranInstant(day, 0);
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return undefined;
  const d = parseDayKey(`${m[1]}-${m[2]}-${m[3]}`);
  const h = Number(m[4]);
  const min = Number(m[5]);
  const s = Number(m[6] ?? 0);
  if (!d || h > 23 || min > 59 || s > 59) return undefined;
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = m[8];
  if (!zone) return new Date(tehranInstant(d, h * 60 + min).getTime() + s * 1000 + ms);
  let t = Date.UTC(d.y, d.m - 1, d.d, h, min, s, ms);
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2));
    if (zh > 14 || zm > 59) return undefined;
    t -= (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm) * 60_000;
  }
  return new Date(t);
}

const jalaliFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
  timeZone: CLINIC_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const weekdayFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: CLINIC_TIME_ZONE, weekday: 'long' });

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const persian = (text: string) => text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);

/** The Jalali date in Tehran as "۱۴۰۵/۱۰/۱۲". */
export function jalaliDate(t: Date): string {
  const parts: Record<string, string> = {};
  for (const p of jalaliFormat.formatToParts(t)) if (p.type !== 'literal') parts[p.type] = p.value;
  return `${persian(parts.year)}/${persian(parts.month)}/${persian(parts.day)}`;
}

/** The weekday's Persian name in Tehran ("شنبه"). */
export function weekdayName(t: Date): string {
  return weekdayFormat.format(t);
}

/** Tehran's clock time as "۱۰:۳۰". */
export function clockTime(t: Date): string {
  const p = tehranParts(t);
  return persian(`${pad(p.h)}:${pad(p.min)}`);
}
