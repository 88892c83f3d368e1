/**
 * The backend client in headless Chromium against the real server: a small
 * page built with Vite is served by the server itself (behind a counting
 * proxy that shows what reaches the server) and drives the client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode, type TestServer } from '@tolmira/server/testing';
import { launchBrowser, phoneContext } from './browser.ts';
import { startCountingProxy, type CountingProxy } from './support/counting_proxy.ts';
import { startServerForTest } from './support/server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const STAFF = '09122222222';

let outDir: string;
let server: TestServer;
let proxy: CountingProxy;
let browser: Browser;
let page: Page;

type Client = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls `window.client[name](...args)` in the page. */
function call<T = Record<string, unknown>>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { client: Client })['client'][n as string](...(a as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

async function open(): Promise<void> {
  await page.goto(`${proxy.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-page-'));
  await build({
    configFile: false,
    root: path.join(here, 'browser_client'),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startServerForTest({ env: { APP_DIST: outDir } });
  proxy = await startCountingProxy(server.url);
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await open();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the client in Chromium', () => {
  it('signs in, keeps the session in IndexedDB for the page and a worker, saves a picked file, signs out', async () => {
    expect(await call('init')).toBeNull();
    const before = proxy.seen.length;
    expect(await call('application')).toMatchObject({ success: true, statusCode: 200 });
    const guest = proxy.seen[before];
    expect(guest.headers).toMatchObject({ 'x-parse-application-id': 'vorndent-app', 'x-parse-client-key': server.clientKey });
    expect(guest.headers).not.toHaveProperty('x-parse-session-token');
    // The browser sends its own user-agent.
    expect(guest.headers['user-agent']).toMatch(/Chrome/);

    expect(await call('sendCode', STAFF)).toMatchObject({ success: true });
    const login = await call('login', STAFF, await lastSmsCode(server.smsFile, STAFF));
    expect(login).toMatchObject({ success: true, statusCode: 200, roleTitle: 'منشی' });
    const signIn = proxy.seen.find((r) => r.url === '/api/users')!;
    expect(signIn.headers['x-parse-installation-id']).toMatch(/^[0-9a-f-]{36}$/);

    // A reload starts the app again: the session comes back from IndexedDB.
    await open();
    const userId = await call<string | null>('init');
    expect(userId).toBeTruthy();
    const stored = JSON.parse((await call<string>('readInWorker', 'backend.currentUser')) ?? '{}');
    expect(stored).toMatchObject({ objectId: userId, roleTitle: 'منشی' });
    expect(stored.sessionToken).toMatch(/^r:/);

    // A small file is sent whole, a large one in stream mode; the new place (which holds no
    // file) is saved while the file uploads, the post once both are in.
    for (const [size, mode] of [
      [200_000, undefined],
      [1_500_000, 'stream'],
    ] as const) {
      const saveFrom = proxy.seen.length;
      const saved = await call('savePost', `پست از مرورگر ${size}`, size);
      expect(saved).toMatchObject({ success: true, sameBytes: true, address: 'مشهد' });
      // The API's requests (the first upload also fetches the client's MIME table, a script of its own).
      const save = proxy.seen.slice(saveFrom).filter((r) => r.url.startsWith('/api/')).slice(0, 3);
      const upload = save.find((r) => r.url.startsWith('/api/files/'))!;
      expect(upload.url).toMatch(/^\/api\/files\/\d+_FGN-Post-_\.jpg$/);
      expect(upload.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(size) });
      expect(upload.headers['x-parse-upload-mode']).toBe(mode);
      expect(upload.headers['x-parse-session-token']).toBe(stored.sessionToken);
      expect(save.map((r) => r.url).sort()).toEqual(['/api/batch', '/api/classes/Post', upload.url].sort());
      expect(save[2].url).toBe('/api/classes/Post');
    }
    expect(await call('logout')).toMatchObject({ success: true, user: null });
    expect(await call('readInWorker', 'backend.currentUser')).toBeNull();
    await open();
    expect(await call('init')).toBeNull();
  });
});
