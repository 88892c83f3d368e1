/**
 * Numbers as a Persian reader sees them: every digit written as a Persian
 * digit (۰ to ۹). The one formatter for numbers shown to people: counts,
 * ratings, years, dates, times and the code boxes. Amounts keep the money
 * form's Latin digits (formatNumberInt), and tooth codes keep their letters
 * and digits as the chart prints them.
 */

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** The text with every Latin (0-9) and Arabic-Indic (٠-٩) digit written as a Persian digit. */
export function faDigits(value: string | number): string {
  return String(value).replace(/[0-9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return PERSIAN[code <= 0x39 ? code - 0x30 : code - 0x660];
  });
}

/** The text with every Persian or Arabic-Indic digit written as a Latin digit (what the backend is sent). */
export function latinDigits(value: string): string {
  return value.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x6f0 ? code - 0x6f0 : code - 0x660);
  });
}

/**
 * A line of text as shown to a person: its numbers (dates, counts, file
 * numbers) in Persian digits, while an amount in the money form ("1,750,000",
 * "0,500") and a code of letters and digits ("UR1", an object id) keep their
 * Latin digits.
 */
export function displayDigits(text: string): string {
  return text.replace(/(?<![0-9,.A-Za-z])[0-9]+(?![0-9,.A-Za-z])/g, (run) => faDigits(run));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day as "hh:mm" on a 24-hour clock, in Persian digits ("۰۵:۳۰"). */
export function formatTime(hours: number, minutes: number): string {
  return faDigits(`${two(hours)}:${two(minutes)}`);
}

/** A whole count in Persian digits; anything but a finite number is shown as it is. */
export function formatCount(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return faDigits(String(value));
  return value === null || value === undefined ? '' : faDigits(String(value));
}

/** A rating with at most one decimal, the decimal point written "٫" ("۴٫۵"). */
export function formatRating(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return faDigits(String(rounded).replace('.', '٫'));
}
