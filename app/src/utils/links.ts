/**
 * The links an editor may give a news item or an ad: those the server stores
 * and a tap opens (server/src/links.ts): a web address, a bare domain (sent
 * as https), a "tel:" number, a "mailto:" address, or a post or unit of the app.
 */

import { LINK_FORMS, parseLink } from '../../../server/src/links.ts';

export { parseLink, type ParsedLink } from '../../../server/src/links.ts';

export const INVALID_LINK = `آدرس اینترنتی درست نیست: ${LINK_FORMS} وارد کنید`;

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
    case 'tel':
    case 'mail':
      return { kind: 'send', link: parsed.url };
    case 'inApp':
      return { kind: 'send', link: `${parsed.className}:${parsed.objectId}` };
    default:
      return { kind: 'error', message: INVALID_LINK };
  }
}
