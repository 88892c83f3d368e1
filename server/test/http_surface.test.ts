/** The outside of the server: security headers on the app and the API, closed routes, JSON 404s. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';
import { MESSAGES as M } from '../src/messages.ts';

describe('security headers and closed routes', () => {
  let clinic: Clinic;
  let dist: string;
  beforeAll(async () => {
    // A small made-up build stands in for the app, so the tests need no real one. mkdtemp adds a
    // random suffix, which keeps runs side by side apart.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'export {};');
    clinic = await startClinic({ env: { APP_DIST: dist } });
  });
  // The server stops first, as it serves files from this folder. `clinic` may be undefined after a
  // failed start, and the folder is removed even then.
  afterAll(async () => {
    await clinic?.server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (p: string, init?: RequestInit) => fetch(`${clinic.server.url}${p}`, init);
  // Turns a policy into a map from directive to sources: `img-src 'self' data:` becomes the key
  // `img-src` with the list `'self'`, `data:`. The order of directives no longer matters, but the
  // order of sources does. A missing header yields no directive names, so comparisons fail instead
  // of throwing.
  const directives = (csp: string | null) =>
    Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

  it('gives the app a policy that allows what it uses and no inline script', async () => {
    // The root, a screen address that has no file in the build, and an asset: the second must
    // answer 200 as well, so that reloading the app on any screen works.
    for (const p of ['/', '/some/screen', '/assets/index-AbCdEf12.js']) {
      const res = await get(p, { headers: { accept: 'text/html' } });
      expect(res.status, p).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      const origin = clinic.server.url;
      // toEqual makes the list exact, so a source added or dropped on the server has to be changed
      // here too. 'unsafe-inline' is granted to styles only.
      expect(csp, p).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', origin],
        'media-src': ["'self'", 'data:', 'blob:', origin],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", origin],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
      expect(res.headers.get('x-frame-options'), p).toBe('DENY');
      expect(res.headers.get('x-powered-by'), p).toBeNull();
    }
  });

  it('gives every API answer strict headers, no X-Powered-By, and JSON for unknown routes', async () => {
    const keys = { headers: { 'X-Parse-Application-Id': clinic.server.appId, 'X-Parse-Client-Key': clinic.server.clientKey } };
    // Positions matter below: the first four are the API answers and the third is the unknown
    // route, so a new API path belongs after the third and before `/missing.js`, with the slice
    // widened. The health and function calls carry no keys, so answers to callers without them are
    // covered too.
    const answers = await Promise.all([
      get('/api/health'),
      get('/api/classes/Post?limit=1', keys),
      get('/api/nothing/here', keys),
      get('/api/functions/main', { method: 'POST' }),
      get('/missing.js'),
    ]);
    for (const res of answers) {
      expect(res.headers.get('x-powered-by'), res.url).toBeNull();
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
    }
    for (const res of answers.slice(0, 4)) {
      // toMatchObject asks for these two directives and allows others, unlike the exact policy of
      // the app.
      expect(directives(res.headers.get('content-security-policy')), res.url).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    }
    expect(answers[2].status).toBe(404);
    expect(await answers[2].json()).toEqual({ code: 119, error: M.notFound });
  });

  it('lets no API answer into an HTTP cache, and a preflight be kept two hours', async () => {
    const keys = { headers: { 'X-Parse-Application-Id': clinic.server.appId, 'X-Parse-Client-Key': clinic.server.clientKey } };
    // The status is not looked at: no session is sent, and no-store is demanded whether a call
    // succeeds or is refused.
    for (const [p, init] of [
      ['/api/classes/Post?limit=1', keys],
      ['/api/users/me', keys],
      ['/api/functions/main', { method: 'POST', ...keys }],
    ] as const) {
      const res = await get(p, init);
      expect(res.headers.get('cache-control'), p).toBe('no-store');
    }
    // A browser sends this OPTIONS request before a cross-origin call with a custom header. If the
    // session header were not allowed, signed-in calls from the app's origin would be blocked. The
    // age is in seconds: 2 × 60 × 60 = 7200.
    const preflight = await get('/api/classes/Post?limit=1', {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-parse-session-token' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-Parse-Session-Token/);
    expect(preflight.headers.get('access-control-max-age')).toBe('7200');
  });

  it('closes the routes the app never uses, directly and inside /batch, with clean answers', async () => {
    const s = { session: clinic.session.patient };
    // Each row holds method, path, body, expected status and expected error. Doubled slashes,
    // capitals and a trailing slash are spelled out because a block that compares the raw path
    // would miss them.
    const routes: [string, string, unknown, number, string][] = [
      ['POST', '/login', { username: '09121111111', password: 'x' }, 400, M.phoneOnly],
      ['POST', '//login', { username: '09121111111', password: 'x' }, 400, M.phoneOnly],
      ['GET', '/LOGIN/', undefined, 400, M.phoneOnly],
      ['POST', '//requestPasswordReset', { email: 'a@b.c' }, 400, M.phoneOnly],
      ['POST', '/verificationEmailRequest', { email: 'a@b.c' }, 400, M.phoneOnly],
      ['POST', '//upgradeToRevocableSession', {}, 400, M.phoneOnly],
      ['POST', '/validate_purchase', { productIdentifier: 'x' }, 404, M.routeClosed],
      ['POST', '/events/AppOpened', {}, 404, M.routeClosed],
      ['POST', '//events//Custom', {}, 404, M.routeClosed],
      ['GET', '/apps/choose_password', undefined, 404, M.routeClosed],
      ['POST', '/sessions', {}, 403, M.sessionsBySignInOnly],
      ['POST', '/classes/_Session', {}, 403, M.sessionsBySignInOnly],
      ['POST', '/users', { authData: { facebook: { id: '1', access_token: 'x' } } }, 400, M.phoneOnly],
      ['POST', '/users', { authData: { google: { id: '1', id_token: 'x' } } }, 400, M.phoneOnly],
      ['PUT', `/users/${clinic.userId.patient}`, { authData: { apple: { id: '1', token: 'x' } } }, 400, M.phoneOnly],
      ['POST', '/classes/_User', { authData: { github: { id: '1' } } }, 400, M.phoneOnly],
    ];
    for (const [method, route, body, status, error] of routes) {
      const direct = await clinic.api.request(method, route, body, s);
      expect(direct.status, `${method} ${route}`).toBe(status);
      expect((direct.body as { error: string }).error, `${method} ${route}`).toBe(error);
      // Paths inside a batch carry the `/api` prefix, while direct routes are given without it.
      // The batch as a whole must be refused with the same status, not answered 200 with an error
      // per item.
      const batched = await clinic.api.request('POST', '/batch', { requests: [{ method, path: `/api${route}`, body }] }, s);
      expect(batched.status, `batch ${method} ${route}`).toBe(status);
      expect((batched.body as { error: string }).error, `batch ${method} ${route}`).toBe(error);
    }
    // No session was minted, and the routes the app uses still answer.
    const sessions = await clinic.api.request('GET', '/sessions', undefined, { master: true });
    // The master key lists everyone's sessions, including those of the demo accounts signed in at
    // the start, so the check picks out sessions made by a create action and doesn't expect an
    // empty list.
    expect(sessions.body.results.filter((x: { createdWith?: { action?: string } }) => x.createdWith?.action === 'create')).toEqual([]);
    expect((await clinic.api.request('GET', '/users/me', undefined, s)).status).toBe(200);
    expect((await clinic.api.request('GET', '/sessions/me', undefined, s)).status).toBe(200);
    // A batch holds saves and removals only (what the app batches): a read goes on its own.
    const batch = await clinic.api.request('POST', '/batch', { requests: [{ method: 'GET', path: '/api/classes/Post', body: { limit: 1 } }] }, s);
    // The answer is a single error object and not a list, so one read turns down the whole batch.
    expect(batch.body).toEqual({ code: 119, error: M.notInBatch });
  });
});
