/**
 * A brushing reminder (`Alarm`), its stored JSON form, the stored list
 * ("tooth-alarm-list" in the preferences, read and written by the page and
 * by the alarms' own context) and the next moment a reminder is due.
 */
import type { ReminderSchedule } from '../../../server/src/contract.ts';
import { preferences } from '../platform/preferences.ts';

export const ALARM_LIST_KEY = 'tooth-alarm-list';

/** The stored form of one reminder; the keys in this order. */
export interface AlarmJson {
  dateTime: string;
  title: string;
  allDay: boolean;
  enable: boolean;
  isSet: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time in the ISO form with milliseconds and no zone: "2024-03-20T07:05:00.000". */
export function isoLocal(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${y}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:` +
    `${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

const ISO = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time: without a zone it is a local time, with "Z"
 * or an offset that instant. Throws on anything else, or a date that does
 * not exist (month 13, 31 April).
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new Error(`not an ISO-8601 date-time: ${text}`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`not a date-time: ${text}`);
  }
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
    if (utc.getUTCDate() !== day) throw new Error(`not a date-time: ${text}`);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      throw new Error(`not a date-time: ${text}`);
    }
  }
  if (Number.isNaN(date.getTime())) throw new Error(`not a date-time: ${text}`);
  return date;
}

export class Alarm {
  constructor(
    /** Its hour and minute are the reminder's time of day. */
    public dateTime: Date,
    public title: string,
    public allDay: boolean,
    public enable: boolean,
    public isSet: boolean,
  ) {}

  /** Reads one stored reminder: all five keys with their types, or it throws. */
  static fromJson(json: unknown): Alarm {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('a reminder must be an object');
    const j = json as Record<string, unknown>;
    if (typeof j.dateTime !== 'string') throw new Error('reminder: dateTime must be a text');
    if (typeof j.title !== 'string') throw new Error('reminder: title must be a text');
    for (const key of ['allDay', 'enable', 'isSet'] as const) {
      if (typeof j[key] !== 'boolean') throw new Error(`reminder: ${key} must be a boolean`);
    }
    return new Alarm(parseIsoDateTime(j.dateTime), j.title, j.allDay as boolean, j.enable as boolean, j.isSet as boolean);
  }

  toJson(): AlarmJson {
    return { dateTime: isoLocal(this.dateTime), title: this.title, allDay: this.allDay, enable: this.enable, isSet: this.isSet };
  }

  copy(): Alarm {
    return new Alarm(new Date(this.dateTime.getTime()), this.title, this.allDay, this.enable, this.isSet);
  }
}

/** The stored list: an absent entry or "[]" is no reminders; anything unreadable throws. */
export function decodeAlarmList(text: string | null): Alarm[] {
  if (text === null || text.trim() === '') return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('the reminder list must be an array');
  return json.map((entry) => Alarm.fromJson(entry));
}

export function encodeAlarmList(list: readonly Alarm[]): string {
  return JSON.stringify(list.map((a) => a.toJson()));
}

/** The stored reminders, read again from storage (another context may have written them). */
export async function getToothAlarm(): Promise<Alarm[]> {
  await preferences.reload();
  return decodeAlarmList(await preferences.get(ALARM_LIST_KEY));
}

/** Stores the list in place of the earlier one; other entries stay. */
export async function setToothAlarm(list: readonly Alarm[]): Promise<void> {
  await preferences.set(ALARM_LIST_KEY, encodeAlarmList(list));
}

/**
 * The next moment, after `now`, at which the local clock shows the
 * reminder's hour and minute (its date does not count). Computed on the
 * calendar, not by adding hours, so it stays right over a change of
 * daylight saving time; a time the clock skips that day comes at the first
 * moment after the skip.
 */
export function nextOccurrence(dateTime: Date, now: number): Date {
  const today = new Date(now);
  const hour = dateTime.getHours();
  const minute = dateTime.getMinutes();
  for (let day = 0; ; day++) {
    const candidate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hour, minute, 0, 0);
    if (candidate.getTime() > now) return candidate;
  }
}

/**
 * The id of a reminder's notification: from its place in the list, its
 * time of day and its title (not its flags, which firing changes), so that
 * two reminders at the same minute get two notifications, and the app's own
 * alarm and the server's push of the same reminder get the same one. A
 * number from 0 to 2^31 − 1 (32-bit FNV-1a, halved).
 */
export function reminderId(alarm: Alarm, index: number): number {
  const text = `${index}|${alarm.dateTime.getHours()}:${alarm.dateTime.getMinutes()}|${alarm.title}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 1;
}

/** The reminders that are armed on the phone, as the server schedules them (same tags as the phone's alarms). */
export function reminderSchedule(list: readonly Alarm[]): ReminderSchedule[] {
  return list.flatMap((alarm, index) =>
    alarm.allDay || alarm.enable
      ? [{ hour: alarm.dateTime.getHours(), minute: alarm.dateTime.getMinutes(), daily: alarm.allDay, title: alarm.title, tag: `alerts:${reminderId(alarm, index)}` }]
      : [],
  );
}
