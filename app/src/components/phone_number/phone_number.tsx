/**
 * Telephone numbers inside right-to-left text. A number such as
 * "021-66001122" is isolated as a left-to-right run (so it never reads
 * "66001122-021"), written in Persian digits like every number shown to
 * people, and is a `tel:` link that the phone's dialler opens.
 */
import { Fragment, type ReactNode } from 'react';
import { faDigits, latinDigits } from '../../utils/digits';
import './phone_number.css';

/**
 * A run of at least 7 digits (Latin, Persian or Arabic-Indic), single dashes
 * or spaces between them, an optional leading "+".
 */
const NUMBER = /\+?[0-9\u06F0-\u06F9\u0660-\u0669](?:[ -]?[0-9\u06F0-\u06F9\u0660-\u0669]){6,}/g;

/** The address the dialler is given: the digits (and a leading "+") only. */
export function telHref(number: string): string {
  return `tel:${latinDigits(number).replace(/[^\d+]/g, '')}`;
}

/** One telephone number, left to right in Persian digits (its separators as written), and tappable. */
export function PhoneNumber({ number }: { number: string }) {
  return (
    <bdi dir="ltr">
      <a className="phone-number" href={telHref(number)}>
        {faDigits(number)}
      </a>
    </bdi>
  );
}

/** Splits `text` into its plain parts and the telephone numbers in it. */
export function phoneParts(text: string): { text: string; phone: boolean }[] {
  const parts: { text: string; phone: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER)) {
    const start = match.index;
    if (start > at) parts.push({ text: text.slice(at, start), phone: false });
    parts.push({ text: match[0], phone: true });
    at = start + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), phone: false });
  return parts;
}

/**
 * `text` with every telephone number in it drawn by `PhoneNumber`; the rest
 * goes through `plain` (e.g. the web-link finder), or as it is.
 */
export function WithPhoneNumbers({ text, plain = (t) => t }: { text: string; plain?: (text: string) => ReactNode }) {
  return (
    <>
      {phoneParts(text).map((part, i) => (
        <Fragment key={i}>{part.phone ? <PhoneNumber number={part.text} /> : plain(part.text)}</Fragment>
      ))}
    </>
  );
}
