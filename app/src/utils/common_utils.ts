import { toJalaali } from 'jalaali-js';
import { logError } from './log';
import { openExternal } from '../platform/external_link';
import { parseLink } from './links';
import { MoneyMaskedTextController } from './money_masked';
import { TextShowDialog } from './vorn_dialog/content_dialogs';

export {
  PHONE_COLUMN_MAX_WIDTH,
  installScreenSizing,
  percentH,
  percentW,
  screenSize,
  useScreenSize,
  type ScreenSize,
} from './screen_size';

// ---------------------------------------------------------------------------
// Numbers and dates

const MISSING = 'ندارد';

/** An amount in money form through a fresh money-masked holder ("null" gives "ندارد"). */
export function formatNumber(text: string): string {
  if (text === 'null') return MISSING;
  const holder = new MoneyMaskedTextController();
  holder.text = text;
  return holder.text;
}

/** The decimal text of a value as the amount formatter reads it; "null" for a missing value. */
function decimalText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  return String(value);
}

/** The amount formatter of the wallet and transaction screens: never fails ("0,000" on any error). */
export function formatNumberInt(value: unknown): string {
  try {
    return formatNumber(decimalText(value));
  } catch {
    return '0,000';
  }
}

/** An instant expressed in a time zone. */
export interface ZonedDateTime {
  readonly instant: Date;
  readonly zone: 'UTC';
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** The same instant in the UTC zone (the app shows dates of the UTC day; no Tehran offset). */
export function toTimeIran(instant: Date): ZonedDateTime {
  const d = new Date(instant.getTime());
  return {
    instant: d,
    zone: 'UTC',
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

// ISO 8601 in its extended ("2023-03-21T10:30:00Z") and basic ("20230321T103000Z") forms;
// the time may stop after the hour or the minute, and a zone comes only with a time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[Zz]| ?[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date or date-time text as an instant (no zone: the phone's local time), or null. */
function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zoneText] = m;
  const zone = zoneText?.trim();
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3))] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    time = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** The Jalali date of the value's UTC day as "yyyy/mm/dd", or "ندارد" for a missing or unreadable value. */
export function dateToJalali(value: unknown): string {
  const date = typeof value === 'string' ? parseIsoDateTime(value) : value instanceof Date ? value : null;
  if (date === null || Number.isNaN(date.getTime())) return MISSING;
  const utc = toTimeIran(date);
  const { jy, jm, jd } = toJalaali(utc.year, utc.month, utc.day);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(jy, 4)}/${pad(jm, 2)}/${pad(jd, 2)}`;
}

// ---------------------------------------------------------------------------
// Links and files

/** True exactly when the value is a text containing "http". */
export function isLink(value: unknown): boolean {
  try {
    return typeof value === 'string' && value.includes('http');
  } catch {
    return false;
  }
}

/** An in-app reference: the post or clinic unit whose detail screen is to open. */
export interface InAppLink {
  readonly className: 'Post' | 'Unit';
  readonly objectId: string;
}

export type InAppLinkHandler = (link: InAppLink) => unknown;

let inAppLinkHandler: InAppLinkHandler | null = null;

/**
 * Sets who opens in-app references (the navigator: the detail screen over the
 * current one); null removes it. Until one is set, such links are only logged.
 */
export function setInAppLinkHandler(handler: InAppLinkHandler | null): void {
  inAppLinkHandler = handler;
}

/** An object id as the server makes them (and as in-app references carry them). */
const OBJECT_ID = /^[A-Za-z0-9_-]+$/;

/**
 * Opens a link: a web address in the platform's browser, a "tel:" number in
 * the dialler, a "mailto:" address in the mail app; "Post:<id>" the post's detail, any other "<word>:<id>" the
 * clinic unit's detail; a bare domain ("tolmira.ir/news") as https. Any
 * other text does nothing: without ":", or with an id that is no object id
 * ("javascript:alert(1)", "data:text/html,…"), and a text that names "http"
 * opens only as a web address (never "javascript:…http…"). The detail screen
 * is opened, not awaited.
 */
export async function openLink(link: unknown): Promise<void> {
  if (isLink(link)) {
    openExternal(link as string);
    return;
  }
  const parsed = parseLink(link);
  if (parsed.kind === 'web' || parsed.kind === 'tel' || parsed.kind === 'mail') {
    openExternal(parsed.url);
    return;
  }
  try {
    const parts = (link as string).split(':');
    if (parts.length < 2) return;
    const objectId = parts[1]!;
    if (!OBJECT_ID.test(objectId)) {
      console.debug('openLink: refused link', link);
      return;
    }
    const target: InAppLink = { className: parts[0] === 'Post' ? 'Post' : 'Unit', objectId };
    if (!inAppLinkHandler) {
      console.debug('openLink: no in-app link handler yet for', target);
      return;
    }
    void Promise.resolve(inAppLinkHandler(target)).catch(logError);
  } catch (error) {
    logError(error);
  }
}

/** The text after the last "/" (the whole text when it holds none). */
export function getFileNameFromUrl(url: string): string {
  return url.split('/').pop() ?? url;
}

// ---------------------------------------------------------------------------
// Validation

/**
 * True when `value` is the empty text: then a "خطا" dialog says
 * "<label> را پر کنید" and the caller stops its save.
 */
export function validationWithText(value: unknown, label: string): boolean {
  if (value !== '') return false;
  void TextShowDialog.show({ title: 'خطا', text: `${label} را پر کنید` });
  return true;
}

// ---------------------------------------------------------------------------
// Debug logging (never shown to the user)

export { logError };

/** `logError` under the name the app's first description gave it (it only logs). */
export const showError = logError;

export function printShow(): void {
  console.debug('finish fill');
}
