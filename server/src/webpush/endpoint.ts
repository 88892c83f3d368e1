/**
 * Which push-service addresses the server will send to: only hosts on the
 * allow-list (WEB_PUSH_ALLOWED_HOSTS), over https (plain http only to a
 * loopback host named on the list, for a push service on the same machine),
 * on the default port unless the list names one. A device can therefore
 * never make the server send a request to an address of its choosing.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostMatches(pattern: string, host: string, port: string): boolean {
  const [name, wantedPort] = pattern.startsWith('[')
    ? [pattern.slice(0, pattern.indexOf(']') + 1), pattern.slice(pattern.indexOf(']') + 2) || '']
    : [pattern.split(':')[0], pattern.split(':')[1] ?? ''];
  if (wantedPort !== port) return false;
  if (name.startsWith('*.')) {
    const suffix = name.slice(1);
    return host.endsWith(suffix) && host.length > suffix.length;
  }
  return host === name;
}

/** The endpoint as a URL when the server may send to it; null otherwise. */
export function allowedEndpoint(endpoint: unknown, allowedHosts: readonly string[]): URL | null {
  if (typeof endpoint !== 'string' || endpoint.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  const host = url.hostname.toLowerCase();
  const port = url.port;
  if (url.protocol === 'http:') {
    if (!LOOPBACK.has(host)) return null;
  } else if (url.protocol !== 'https:') {
    return null;
  }
  return allowedHosts.some((pattern) => hostMatches(pattern, host, port)) ? url : null;
}
