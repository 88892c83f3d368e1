/**
 * The installable app: the manifest and the service worker pass Chromium's
 * installability check, a second start works offline into the splash's
 * connection error and recovers, pictures seen once are drawn offline, the
 * backend's answers never reach a cache, and sign-out leaves no one's data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { apiClient } from '@tolmira/server/testing';
import os from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../test/browser.ts';
import { enterPhoneAndCode, screenshot, startHarness, storedPreference, waitForScreen, type Harness, type Phone } from './harness.ts';

const PATIENT_PHONE = '09121111111';
const PICTURE_CACHE = 'tolmira-pictures';

let h: Harness;
let pictures: string[];
let xray: string;

beforeAll(async () => {
  h = await startHarness();
  const api = apiClient(h.server);
  const posts = await api.request('GET', '/classes/Post?limit=3&keys=coverImage');
  pictures = (posts.body.results as { coverImage: { url: string } }[]).map((p) => p.coverImage.url);
  const prescriptions = await api.request('GET', '/classes/Prescription?limit=20&keys=prescriptionFiles', undefined, { master: true });
  xray = (prescriptions.body.results as { prescriptionFiles?: { url: string }[] }[]).flatMap((p) => p.prescriptionFiles ?? [])[0].url;
  expect(pictures.length).toBe(3);
  expect(xray).toContain('/api/files/');
});

afterAll(async () => {
  await h?.close();
});

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

/** Draws `url` as a plain <img> (as the app's pictures are drawn); its natural width, 0 when it failed. */
function drawPicture(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = src;
        document.body.appendChild(img);
      }),
    url,
  );
}

interface CachedEntry {
  cache: string;
  url: string;
  headers: string[];
}

/** Every entry of the page's Cache Storage, with its request's header names. */
function cacheEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string; headers: string[] }[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        out.push({ cache: name, url: request.url, headers: [...request.headers.keys()] });
      }
    }
    return out;
  });
}

/** Every IndexedDB database of the page: name → store → [key, value] pairs. */
function indexedDbDump(page: Page): Promise<Record<string, Record<string, [unknown, unknown][]>>> {
  return page.evaluate(async () => {
    const dump: Record<string, Record<string, [unknown, unknown][]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      dump[name] = {};
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store);
        const all = await new Promise<[unknown, unknown][]>((resolve, reject) => {
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          values.onsuccess = () => resolve((keys.result as unknown[]).map((k, i) => [k, values.result[i]]));
          values.onerror = () => reject(values.error);
        });
        dump[name][store] = all;
      }
      db.close();
    }
    return dump;
  });
}

/**
 * Chromium's own installability errors for the app. A test context is off the
 * record, which alone makes an app not installable, so this asks a browser
 * with a profile on disk.
 */
async function installabilityErrors(): Promise<unknown[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-profile-'));
  const args = process.getuid?.() === 0 ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  try {
    const page = await context.newPage();
    await page.goto(h.url);
    await waitForScreen(page, 'welcome');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    return ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Opens the app and measures the time until `screen` is on top. */
async function timedStart(phone: Phone, screen: string): Promise<number> {
  const started = Date.now();
  const page = await phone.open();
  await waitForScreen(page, screen);
  return Date.now() - started;
}

describe('the app as an installable, offline-capable app', () => {
  let phone: Phone;
  const starts: Record<string, number> = {};

  beforeAll(async () => {
    phone = await h.newPhone();
  });

  afterAll(() => {
    console.log(`starts to the welcome screen (ms): ${JSON.stringify(starts)}`);
  });

  it('passes Chromium\'s installability check, with the manifest from our texts and icons', async () => {
    starts.first = await timedStart(phone, 'welcome');
    const page = phone.page;
    // A picture drawn on the first start, before the worker was in control, is kept too.
    expect(await drawPicture(page, pictures[0])).toBeGreaterThan(0);
    await controlled(page);
    const manifest = (await (await fetch(new URL('manifest.webmanifest', h.url))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'تولمیرا', short_name: 'تولمیرا', lang: 'fa', dir: 'rtl', orientation: 'portrait' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
    for (const icon of icons) expect(fs.existsSync(path.join(h.outDir, icon.src))).toBe(true);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('assets/icons/apple-touch-icon.png');
    expect(await installabilityErrors()).toEqual([]);
    await expect.poll(async () => (await cacheEntries(page)).filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url)).toEqual([pictures[0]]);
  });

  it('a second start offline shows the splash, then the connection error; retry recovers once online', async () => {
    starts.warm = await timedStart(phone, 'welcome');
    await phone.context.setOffline(true);
    starts.offline = await timedStart(phone, 'splash');
    const page = phone.page;
    await page.getByTestId('connection-error').waitFor();
    expect(await page.getByTestId('connection-error').innerText()).toContain('خطا در اتصال !');
    await page.waitForFunction(() => (document.querySelector('.splash-logo') as HTMLImageElement | null)?.naturalWidth);
    await screenshot(page, 'offline_start');
    // Still offline: retry shows the error again.
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await page.getByTestId('connection-error').waitFor();
    await phone.context.setOffline(false);
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await waitForScreen(page, 'welcome');
  });

  it('a picture seen once is drawn offline; one never seen is not', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await controlled(page);
    expect(await drawPicture(page, pictures[1])).toBeGreaterThan(0);
    await phone.context.setOffline(true);
    try {
      const offline = await phone.open();
      await waitForScreen(offline, 'splash');
      expect(await drawPicture(offline, pictures[0])).toBeGreaterThan(0);
      expect(await drawPicture(offline, pictures[1])).toBeGreaterThan(0);
      expect(await drawPicture(offline, pictures[2])).toBe(0);
    } finally {
      await phone.context.setOffline(false);
    }
  });

  it('a guest who has seen the home feed has its pictures kept, and draws them offline', async () => {
    const guest = await h.newPhone();
    try {
      const page = await guest.open();
      await waitForScreen(page, 'welcome');
      await page.getByRole('button', { name: 'رد شدن' }).click();
      await page.locator('[data-page="home"][data-feed-ready="true"]').waitFor({ timeout: 30_000 });
      await controlled(page);
      const drawn = await page.$$eval('[data-page="home"] img', (imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && i.currentSrc.includes('/api/files/')).map((i) => i.currentSrc),
      );
      expect(drawn.length).toBeGreaterThan(0);
      await expect
        .poll(async () => {
          const kept = new Set((await cacheEntries(page)).filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url));
          return drawn.filter((url) => !kept.has(url));
        })
        .toEqual([]);
      await guest.context.setOffline(true);
      const offline = await guest.open();
      await waitForScreen(offline, 'splash');
      for (const url of drawn) expect(await drawPicture(offline, url)).toBeGreaterThan(0);
    } finally {
      await guest.close();
    }
  });

  it('a new version on the server reaches the next start without a hard reload', async () => {
    const index = path.join(h.outDir, 'index.html');
    const original = fs.readFileSync(index, 'utf8');
    try {
      fs.writeFileSync(index, original.replace('<head>', '<head><meta name="build-mark" content="next" />'));
      const page = await phone.open();
      await waitForScreen(page, 'welcome');
      expect(await page.locator('meta[name="build-mark"]').count()).toBe(1);
    } finally {
      fs.writeFileSync(index, original);
    }
  });
});

describe('a signed-in patient\'s data on the phone', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await h.newPhone();
  });

  it('API answers never reach the caches; sign-out leaves no picture and nothing of the patient', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await controlled(page);
    await page.getByRole('button', { name: 'ورود' }).click();
    await enterPhoneAndCode(h, page, PATIENT_PHONE);
    await waitForScreen(page, 'navigation');
    const token = JSON.parse((await storedPreference(page, 'backend.currentUser')) ?? '{}').sessionToken as string;
    expect(token).toMatch(/^r:/);

    // The patient's own data, asked as the app asks (with the session), and an x-ray drawn.
    const answers = await page.evaluate(async ({ session, appId, clientKey }) => {
      const headers = {
        'X-Parse-Application-Id': appId,
        'X-Parse-Client-Key': clientKey,
        'X-Parse-Session-Token': session,
        'content-type': 'application/json',
      };
      const statuses: number[] = [];
      for (const fn of ['myMedicalFiles', 'myWallet']) {
        statuses.push((await fetch(`api/functions/${fn}`, { method: 'POST', headers, body: '{}' })).status);
      }
      statuses.push((await fetch('api/users/me', { headers })).status);
      return statuses;
    }, { session: token, appId: h.server.appId, clientKey: h.server.clientKey });
    expect(answers).toEqual([200, 200, 200]);
    expect(await drawPicture(page, xray)).toBeGreaterThan(0);

    const entries = await cacheEntries(page);
    const pictureUrls = entries.filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url);
    expect(pictureUrls).toContain(xray);
    for (const url of pictureUrls) expect(new URL(url).pathname).toMatch(/^\/api\/files\/[^/]+\/[^/]+$/);
    for (const entry of entries) {
      expect(entry.headers).not.toContain('x-parse-session-token');
      const { pathname } = new URL(entry.url);
      if (pathname.startsWith('/api/')) expect(pathname.startsWith('/api/files/') && entry.cache === PICTURE_CACHE).toBe(true);
    }

    expect(await page.evaluate(() => (window as unknown as { tolmiraTest: { signOut(): Promise<boolean> } }).tolmiraTest.signOut())).toBe(true);
    const after = await cacheEntries(page);
    expect(after.filter((e) => e.cache === PICTURE_CACHE)).toEqual([]);
    expect(after.every((e) => !new URL(e.url).pathname.startsWith('/api/'))).toBe(true);

    const dump = await indexedDbDump(page);
    // The stored entries the app keeps on purpose; the signed-in user is gone.
    const kept = dump.tolmira.preferences.map(([k]) => k);
    expect(kept).toContain('backend.installation');
    expect(kept.filter((k) => !['backend.installation', 'reject', 'tooth-alarm-list'].includes(String(k)))).toEqual([]);
    const text = JSON.stringify(dump);
    for (const trace of [token, PATIENT_PHONE, 'سارا', '/api/files/']) expect(text).not.toContain(trace);
  });
});
