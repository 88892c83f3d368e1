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
