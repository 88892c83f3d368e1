/**
 * The links an editor may give a news item or an ad, and what a tap on one
 * opens: a web address ("http://…", "https://…"), a post or unit of the app
 * ("Post:<id>", "Unit:<id>"), or a bare domain ("tolmira.ir/news"), which is
 * a web address over https.
 */

export type ParsedLink =
  | { kind: 'none' }
  | { kind: 'web'; url: string }
  | { kind: 'inApp'; className: 'Post' | 'Unit'; objectId: string }
  | { kind: 'invalid' };

const IN_APP = /^(Post|Unit):([A-Za-z0-9_-]+)$/;
/** Host labels, a top-level name of letters, an optional port, then a path, query or fragment. */
const BARE_DOMAIN = /^(?:[a-z0-9\u0600-\u06FF](?:[a-z0-9\u0600-\u06FF-]*[a-z0-9\u0600-\u06FF])?\.)+[a-z\u0600-\u06FF]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** What `text` links to; surrounding spaces do not count. */
export function parseLink(text: unknown): ParsedLink {
  if (typeof text !== 'string') return { kind: 'invalid' };
  const value = text.trim();
  if (value === '') return { kind: 'none' };
  const inApp = IN_APP.exec(value);
  if (inApp) return { kind: 'inApp', className: inApp[1] as 'Post' | 'Unit', objectId: inApp[2]! };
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

export const INVALID_LINK = 'آدرس اینترنتی درست نیست: نشانی وب (مانند https://tolmira.ir) یا Post:شناسه یا Unit:شناسه وارد کنید';

/**
 * An editor's link as it is to be stored: the empty text (no link), the text
 * itself, or a bare domain completed to https; an error message otherwise.
 */
export function checkLink(text: string): { kind: 'send'; link: string } | { kind: 'error'; message: string } {
  const parsed = parseLink(text);
  switch (parsed.kind) {
    case 'none':
      return { kind: 'send', link: '' };
    case 'web':
      return { kind: 'send', link: parsed.url };
    case 'inApp':
      return { kind: 'send', link: `${parsed.className}:${parsed.objectId}` };
    default:
      return { kind: 'error', message: INVALID_LINK };
  }
}
