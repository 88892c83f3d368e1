/**
 * The canonical form of an Iranian mobile number, "09" followed by nine
 * digits, or undefined when `input` is not one. Accepts Persian and Arabic
 * digits, spaces, dashes, dots and brackets between them, and the country
 * prefixes +98, 0098 and 98.
 */
export function normalizePhone(input: unknown): string | undefined {
  if (typeof input !== 'string' || input.length > 40) return undefined;
  const compact = toLatinDigits(input).replace(/[\s\u200c\u200f\u200e\-_.()]/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return m ? `0${m[1]}` : undefined;
}

/** A code as typed (any digits, spaces around) in Latin digits, or undefined when it is not 4 digits. */
export function normalizeCode(input: unknown): string | undefined {
  if (typeof input !== 'string' && typeof input !== 'number') return undefined;
  const code = toLatinDigits(String(input)).trim();
  return /^\d{4}$/.test(code) ? code : undefined;
}

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits to Latin ones. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) & 0xf));
}
