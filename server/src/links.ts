/**
 * The links the app opens from the clinic's content (a news item's or an ad's
 * `URL`, the download link of the version record), in one place both sides
 * import: the server stores only these, the app opens only these.
 *
 * - a web address: "http://…" or "https://…" with a host and no spaces;
 * - a bare domain ("tolmira.ir/news"), which opens as https;
 * - a telephone number: "tel:" and digits (a leading "+", dashes between);
 * - a mail address: "mailto:" and one address (no headers after it);
 * - a post or unit of the app: "Post:<id>", "Unit:<id>";
 * - no link: the empty text.
 *
 * Nothing else: a "javascript:", "vbscript:", "data:" or "file:" address, or
 * a protocol-relative "//host", is never stored and never opened.
 *
 * Plain functions without imports: the app's bundle imports this file.
 */

export type ParsedLink =
  | { kind: 'none' }
  | { kind: 'web'; url: string }
  | { kind: 'tel'; url: string }
  | { kind: 'mail'; url: string }
  | { kind: 'inApp'; className: 'Post' | 'Unit'; objectId: string }
  | { kind: 'invalid' };

const IN_APP = /^(Post|Unit):([A-Za-z0-9_-]+)$/;
const TEL = /^tel:\+?[0-9](?:-?[0-9]){2,19}$/i;
const MAIL = /^mailto:[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/i;
/** Host labels, a top-level name of letters, an optional port, then a path, query or fragment. */
const BARE_DOMAIN = /^(?:[a-z0-9\u0600-\u06FF](?:[a-z0-9\u0600-\u06FF-]*[a-z0-9\u0600-\u06FF])?\.)+[a-z\u0600-\u06FF]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** The forms a link may take, as the refusal of any other text names them. */
export const LINK_FORMS =
  'نشانی وب (مانند https://tolmira.ir)، شماره تلفن (مانند tel:02112345678)، ایمیل (مانند mailto:info@tolmira.ir) یا Post:شناسه یا Unit:شناسه';

/** What `text` links to; surrounding spaces do not count. */
export function parseLink(text: unknown): ParsedLink {
  if (typeof text !== 'string') return { kind: 'invalid' };
  const value = text.trim();
  if (value === '') return { kind: 'none' };
  const inApp = IN_APP.exec(value);
  if (inApp) return { kind: 'inApp', className: inApp[1] as 'Post' | 'Unit', objectId: inApp[2]! };
  if (TEL.test(value)) return { kind: 'tel', url: value };
  if (MAIL.test(value)) return { kind: 'mail', url: value };
  if (/^https?:\/\//i.test(value)) return hasHost(value) ? { kind: 'web', url: value } : { kind: 'invalid' };
  if (BARE_DOMAIN.test(value) && hasHost(`https://${value}`)) return { kind: 'web', url: `https://${value}` };
  return { kind: 'invalid' };
}

/** A web address without spaces that names a host. */
function hasHost(url: string): boolean {
  if (/\s/.test(url)) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}
