/**
 * Opens an address in the platform's browser (or the app that handles the
 * scheme: dialler, mail, maps). In the Capacitor shell the WebView hands a
 * new window of an outside address to the system browser.
 *
 * Only web, telephone, mail and map addresses are opened: the texts come from
 * the clinic's content, and a "javascript:" or "data:" address must never run
 * in the app's own origin. Anything else is written to the debug log and
 * ignored; the result tells whether the address was opened.
 */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'geo:']);

export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    console.debug('openExternal: not an address', url);
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) {
    console.debug('openExternal: refused address scheme', parsed.protocol);
    return false;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
