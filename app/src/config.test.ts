import { describe, expect, it } from 'vitest';
import { backendApiUrl } from './config';

describe('the backend address', () => {
  it.each([
    // A build that names its backend (a phone shell's) talks to it, wherever its pages come from.
    ['api.clinic.example', 'https', 'capacitor://localhost', 'https://api.clinic.example/api'],
    ['127.0.0.1:4102', 'http', 'http://localhost:8080', 'http://127.0.0.1:4102/api'],
    // Otherwise the server that serves the app is its backend: "/api" of the page's origin.
    ['', 'https', 'http://127.0.0.1:4102', 'http://127.0.0.1:4102/api'],
    ['', 'https', 'https://app.clinic.example', 'https://app.clinic.example/api'],
    // No origin to reach (Node, a file or sandboxed page): none; the caller must name one.
    ['', 'https', undefined, ''],
    ['', 'https', 'null', ''],
  ])('host "%s" (%s) seen from %s: %s', (host, scheme, origin, expected) => {
    expect(backendApiUrl(host, scheme, origin)).toBe(expected);
  });
});
