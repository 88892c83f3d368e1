/**
 * Security headers of the app's pages and of the API. The app's policy allows
 * what the app uses and nothing more: its own scripts (no inline script), its
 * styles (Ionic sets inline styles), pictures and videos from itself, the
 * backend and blob:/data: addresses (local previews and thumbnails), its
 * service worker and workers, its manifest; no page may frame it.
 */
import helmet from 'helmet';
import type express from 'express';

/** The app's pages: `backendOrigin` is where the API and the files are (may be the app's own). */
export function appHeaders(backendOrigin: string): express.RequestHandler {
  const self = "'self'";
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': [self],
        'script-src': [self],
        'style-src': [self, "'unsafe-inline'"],
        'img-src': [self, 'data:', 'blob:', backendOrigin],
        'media-src': [self, 'data:', 'blob:', backendOrigin],
        'font-src': [self, 'data:'],
        'connect-src': [self, backendOrigin],
        'worker-src': [self, 'blob:'],
        'manifest-src': [self],
        'object-src': ["'none'"],
        'base-uri': [self],
        'form-action': [self],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app runs over plain http during development; a deployment's proxy sets HSTS.
    strictTransportSecurity: false,
  });
}

/** The API and the files it serves: nothing there is a page, and a served file runs nothing. */
export function apiHeaders(): express.RequestHandler {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"], sandbox: [] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone app is another origin (its web view) and shows the pictures and videos from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: false,
  });
}

/** How long a browser keeps a preflight's answer (Chromium keeps one two hours at most). */
export const PREFLIGHT_MAX_AGE_S = 7200;

/**
 * Caching of the API's answers: none of them (a person's records among them) is kept in an
 * HTTP cache, whatever the client asks for. A browser on another origin (a phone shell's web
 * view) keeps its preflight's answer, the permission to send the client's headers to an
 * address, for two hours instead of five seconds, so that it does not ask again before each
 * request.
 */
export function apiCaching(): express.RequestHandler {
  return (req, res, next) => {
    res.set('cache-control', 'no-store');
    if (req.method === 'OPTIONS') res.set('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    next();
  };
}
