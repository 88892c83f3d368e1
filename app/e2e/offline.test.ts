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
import { enterPhoneAndCode, openDialogText, screensSeen, screenshot, signInFromWelcome, startHarness, storedPreference, waitForScreen, type Harness, type Phone } from './harness.ts';

/**
 * The same number signs in for both patient suites and is afterwards searched for as a trace in
 * the stored data, so it must be the number really typed in.
 */
const PATIENT_PHONE = '09121111111';
/**
 * Compared by exact string with the name of the cache the pictures are kept in. With another name,
 * the checks for an empty picture cache would pass without looking at anything.
 */
const PICTURE_CACHE = 'tolmira-pictures';

/**
 * One server and one built app serve all the suites, so a test that changes a record or a file on
 * disk has to put it back or live with the effect on later tests.
 */
let h: Harness;
/**
 * Three cover pictures with fixed roles on the first suite's phone: 0 is drawn on the first start,
 * 1 once the worker is in control, and 2 is never drawn there. The signed-in patient draws 2 on a
 * phone of her own.
 */
let pictures: string[];
/**
 * A picture from a person's record, the counterpart of the public ones: it may be drawn online but
 * must not turn up in the picture cache.
 */
let xray: string;

beforeAll(async () => {
  h = await startHarness();
  const api = apiClient(h.server);
  const posts = await api.request('GET', '/classes/Post?limit=3&keys=coverImage');
  pictures = (posts.body.results as { coverImage: { url: string } }[]).map((p) => p.coverImage.url);
  // Cover pictures are read above as any visitor could read them, while prescriptions are read
  // with the master key because no one is signed in here.
  const prescriptions = await api.request('GET', '/classes/Prescription?limit=20&keys=prescriptionFiles', undefined, { master: true });
  // Prescriptions without files count as an empty list. If none of the twenty has a file, reading
  // `url` throws and the setup fails at once.
  xray = (prescriptions.body.results as { prescriptionFiles?: { url: string }[] }[]).flatMap((p) => p.prescriptionFiles ?? [])[0].url;
  expect(pictures.length).toBe(3);
  // Later checks tell a picture from another API answer by this part of the path, so the sample
  // has to have it.
  expect(xray).toContain('/api/files/');
});

afterAll(async () => {
  // `h` is still undefined when the harness failed to start; the optional call keeps that first
  // error from being hidden by a second one.
  await h?.close();
});

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // The controller is null until a worker has taken over the page, and requests made before that
  // do not pass through it. Tests that rely on the worker's caching or its offline answers wait
  // here first.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

/** Draws `url` as a plain <img> (as the app's pictures are drawn); its natural width, 0 when it failed. */
function drawPicture(page: Page, url: string): Promise<number> {
  // The function runs inside the page, where variables of the test do not exist, so the address is
  // handed over as an argument.
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(img.naturalWidth);
        // Failure resolves to 0 instead of rejecting, so a test can expect a missing picture as
        // plainly as a drawn one.
        img.onerror = () => resolve(0);
        // Set after both handlers, so that neither outcome can be missed.
        img.src = src;
        document.body.appendChild(img);
      }),
    url,
  );
}

interface CachedEntry {
  cache: string;
  url: string;
  /**
   * Names only: enough to tell whether a session header was stored with a request, without copying
   * the token into test output.
   */
  headers: string[];
}

/** Every entry of the page's Cache Storage, with its request's header names. */
function cacheEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string; headers: string[] }[] = [];
    for (const name of await caches.keys()) {
      // Cache keys are the stored requests, so this reads addresses and headers without loading
      // any response body.
      for (const request of await (await caches.open(name)).keys()) {
        out.push({ cache: name, url: request.url, headers: [...request.headers.keys()] });
      }
    }
    return out;
  });
}

/** Every IndexedDB database of the page: name → store → [key, value] pairs. */
function indexedDbDump(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    const dump: Record<string, Record<string, [unknown, unknown][]>> = {};
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the API's type, and a database without one could not be opened
      // below.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database at its present one and so starts no
        // upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      dump[name] = {};
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store);
        const all = await new Promise<[unknown, unknown][]>((resolve, reject) => {
          // Both reads are queued in one transaction, keys first. Requests finish in the order
          // they were placed, so the keys are ready when the values succeed, and both lists come
          // in key order. With keys [a, b] and values [1, 2] the result is [[a, 1], [b, 2]].
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          values.onsuccess = () => resolve((keys.result as unknown[]).map((k, i) => [k, values.result[i]]));
          values.onerror = () => reject(values.error);
        });
        dump[name][store] = all;
      }
      // A connection left open would block the app from upgrading or deleting the database later
      // in the test.
      db.close();
    }
    return dump;
  });
}

/**
 * Keys and values stay `unknown` because the stores hold different shapes; callers cast just the
 * fields they look at.
 */
type Dump = Record<string, Record<string, [unknown, unknown][]>>;

/** The dump without the clinic's public content kept for offline reading (everyone's, kept for guests too). */
function withoutPublicContent(dump: Dump): Dump {
  // Drops the index and the records whose account is exactly null. From `__index`, one record with
  // account null and one with account "A", only the last is left. A record with no account field
  // at all also stays, so it counts as personal.
  const records = (dump['tolmira-kept']?.records ?? []).filter(([k, v]) => k !== '__index' && (v as { account: unknown }).account !== null);
  // Replaces just this database and leaves the others as they were. It is added with an empty list
  // if it did not exist, so callers can read `records` without a check.
  return { ...dump, 'tolmira-kept': { records } };
}

/** No key and no record of a person is left in the kept records (only the clinic's public content). */
function expectNothingOfAPerson(dump: Dump): void {
  // A missing key database counts the same as an empty one: either way no key is left to decrypt
  // with.
  expect(dump['tolmira-kept-key']?.key ?? []).toEqual([]);
  expect(withoutPublicContent(dump)['tolmira-kept'].records).toEqual([]);
  // The index was filtered out above, so it is looked at separately: an entry marked private would
  // still tell that a person's record had been there.
  const index = (dump['tolmira-kept']?.records ?? []).find(([k]) => k === '__index')?.[1] as { private: boolean }[] | undefined;
  expect((index ?? []).filter((e) => e.private)).toEqual([]);
}

/**
 * Chromium's own installability errors for the app. A test context is off the
 * record, which alone makes an app not installable, so this asks a browser
 * with a profile on disk.
 */
async function installabilityErrors(): Promise<unknown[]> {
  // A new directory for each call, so no worker or cache of an earlier run can influence the
  // answer.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-profile-'));
  // Chromium refuses to start its sandbox as root, which is common in containers. `getuid` does
  // not exist on Windows, hence the optional call.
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
    // Chromium is asked only after the worker has taken control, so the answer is about the app as
    // installed and not about a page still loading.
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    // Manifest errors are checked on their own first, so a broken manifest is reported as such and
    // not as a vaguer installability error.
    expect(errors).toEqual([]);
    return ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors;
  } finally {
    // The browser is closed before its profile is removed, because it goes on writing there while
    // it runs. Both steps also run when a check above fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Opens the app and measures the time until `screen` is on top. */
async function timedStart(phone: Phone, screen: string): Promise<number> {
  // The clock starts before the page is opened, so loading the app is part of the measured time.
  const started = Date.now();
  const page = await phone.open();
  await waitForScreen(page, screen);
  return Date.now() - started;
}

describe('the app as an installable, offline-capable app', () => {
  let phone: Phone;
  // Filled by the first two tests and printed at the end. The times are information only; no test
  // sets a limit on them.
  const starts: Record<string, number> = {};

  // The tests of this suite share one phone and build on each other: the first fills the caches
  // and the kept version record that the offline tests start from.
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
    // Fetched by the test process and not by the page, so this is the server's own manifest and
    // cannot be a copy held by the worker.
    const manifest = (await (await fetch(new URL('manifest.webmanifest', h.url))).json()) as Record<string, unknown>;
    // Other manifest fields may exist; only those named here have to match.
    expect(manifest).toMatchObject({ name: 'تولمیرا', short_name: 'تولمیرا', lang: 'fa', dir: 'rtl', orientation: 'portrait' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
    // A manifest can name an icon that was never built, so each path is looked up in the output
    // directory.
    for (const icon of icons) expect(fs.existsSync(path.join(h.outDir, icon.src))).toBe(true);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('assets/icons/apple-touch-icon.png');
    expect(await installabilityErrors()).toEqual([]);
    // Storing a picture may finish after it was drawn, so the cache is polled. The exact list also
    // shows that this phone has kept no other picture so far.
    await expect.poll(async () => (await cacheEntries(page)).filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url)).toEqual([pictures[0]]);
  });

  it('a start offline after one that reached the server goes on with the version record kept then', async () => {
    // Still online, so this start reaches the server once more before the network is cut.
    starts.warm = await timedStart(phone, 'welcome');
    await phone.context.setOffline(true);
    try {
      starts.offline = await timedStart(phone, 'welcome');
      // The exact list shows that the offline start went from the splash straight to the welcome
      // screen.
      expect(await screensSeen(phone.page)).toEqual(['splash', 'welcome']);
      await screenshot(phone.page, 'offline_start');
    } finally {
      // The phone is shared with later tests, so the network has to come back even when a check
      // fails.
      await phone.context.setOffline(false);
    }
  });

  it('a first start that never reached the server shows the connection error offline; retry recovers once online', async () => {
    // Needs a phone of its own, because the shared one already keeps a version record and would
    // start offline without an error.
    const fresh = await h.newPhone();
    try {
      // The app is installed (its worker and files), but the version check never got an answer.
      await fresh.context.route('**/api/functions/application', (route) => route.abort('internetdisconnected'));
      const first = await fresh.open();
      await first.getByTestId('connection-error').waitFor();
      // The worker has to be in control before the network goes, or the next start could not load
      // the app at all.
      await controlled(first);
      // Lifted before going offline, so that from here only the offline state causes the failure.
      // If it stayed, the retry after reconnecting would still be aborted.
      await fresh.context.unroute('**/api/functions/application');
      await fresh.context.setOffline(true);
      const page = await fresh.open();
      await page.getByTestId('connection-error').waitFor();
      expect(await page.getByTestId('connection-error').innerText()).toContain('خطا در اتصال !');
      // An `img` element exists even when its file failed to load; a natural width above zero
      // shows that the logo was really drawn offline.
      await page.waitForFunction(() => (document.querySelector('.splash-logo') as HTMLImageElement | null)?.naturalWidth);
      await screenshot(page, 'offline_first_start');
      // Still offline: retry shows the error again.
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      await page.getByTestId('connection-error').waitFor();
      await fresh.context.setOffline(false);
      // The same page recovers here, with no reload between the error and the welcome screen.
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      await waitForScreen(page, 'welcome');
    } finally {
      await fresh.close();
    }
  });

  it('a picture seen once is drawn offline; one never seen is not', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    // Unlike picture 0, picture 1 is drawn after the worker took control, so the two cover both
    // ways into the cache.
    await controlled(page);
    expect(await drawPicture(page, pictures[1])).toBeGreaterThan(0);
    await phone.context.setOffline(true);
    try {
      const offline = await phone.open();
      await waitForScreen(offline, 'welcome');
      expect(await drawPicture(offline, pictures[0])).toBeGreaterThan(0);
      expect(await drawPicture(offline, pictures[1])).toBeGreaterThan(0);
      // The counter-check: this phone never drew picture 2, so a width of 0 shows that the network
      // is really cut and that the two above came from the phone.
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
      // The feed marks itself ready, and pictures are collected only then; earlier the list could
      // be empty or partial.
      await page.locator('[data-page="home"][data-feed-ready="true"]').waitFor({ timeout: 30_000 });
      await controlled(page);
      // Takes only pictures that have loaded and come from the server's files. Icons of the app
      // and pictures still loading would otherwise be expected in the picture cache.
      const drawn = await page.$$eval('[data-page="home"] img', (imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && i.currentSrc.includes('/api/files/')).map((i) => i.currentSrc),
      );
      expect(drawn.length).toBeGreaterThan(0);
      await expect
        .poll(async () => {
          const kept = new Set((await cacheEntries(page)).filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url));
          // Returns the drawn pictures not yet kept, so the poll ends at an empty list and a
          // failure names the missing addresses. Other pictures in the cache do no harm.
          return drawn.filter((url) => !kept.has(url));
        })
        .toEqual([]);
      await guest.context.setOffline(true);
      const offline = await guest.open();
      // The guest's start goes on offline to the home feed she saw, marked offline.
      await waitForScreen(offline, 'navigation');
      await offline.locator('[data-page="home"] [data-testid="offline-banner"]').waitFor();
      for (const url of drawn) expect(await drawPicture(offline, url)).toBeGreaterThan(0);
    } finally {
      await guest.close();
    }
  });

  it('a new version on the server reaches the next start without a hard reload', async () => {
    const index = path.join(h.outDir, 'index.html');
    const original = fs.readFileSync(index, 'utf8');
    try {
      // The marker makes the changed page recognisable. The very first open after the change has
      // to show it, so a worker that answered from an older copy while online would fail here.
      fs.writeFileSync(index, original.replace('<head>', '<head><meta name="build-mark" content="next" />'));
      const page = await phone.open();
      await waitForScreen(page, 'welcome');
      expect(await page.locator('meta[name="build-mark"]').count()).toBe(1);
    } finally {
      // The later suites load the app from the same directory, so the original page is written
      // back whatever happened.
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
    // With no stored user the fallback object gives an undefined token, and the next check fails
    // with a clear message instead of a parse error.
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
    // Real answers must have come back; a refused request would leave nothing to cache and make
    // the checks below pass for the wrong reason.
    expect(answers).toEqual([200, 200, 200]);
    expect(await drawPicture(page, xray)).toBeGreaterThan(0);
    expect(await drawPicture(page, pictures[2])).toBeGreaterThan(0);

    // The clinic's pictures are kept; the pictures of a person's records never are.
    await expect.poll(async () => (await cacheEntries(page)).map((e) => e.url)).toContain(pictures[2]);
    const entries = await cacheEntries(page);
    const pictureUrls = entries.filter((e) => e.cache === PICTURE_CACHE).map((e) => e.url);
    expect(pictureUrls).not.toContain(xray);
    // Exactly two segments may follow `/api/files/`: `/api/files/app/a.jpg` matches,
    // `/api/files/app/x/a.jpg` does not.
    for (const url of pictureUrls) expect(new URL(url).pathname).toMatch(/^\/api\/files\/[^/]+\/[^/]+$/);
    for (const entry of entries) {
      // Header names are read back in lower case, so the name is written that way here although it
      // was sent with capitals.
      expect(entry.headers).not.toContain('x-parse-session-token');
      const { pathname } = new URL(entry.url);
      // An API address is allowed on two conditions together: it is a file and it lies in the
      // picture cache. A file address in another cache fails as well.
      if (pathname.startsWith('/api/')) expect(pathname.startsWith('/api/files/') && entry.cache === PICTURE_CACHE).toBe(true);
    }

    expect(await page.evaluate(() => (window as unknown as { tolmiraTest: { signOut(): Promise<boolean> } }).tolmiraTest.signOut())).toBe(true);
    // Read once, without polling: the clearing has to be finished by the time the sign-out promise
    // resolves.
    const after = await cacheEntries(page);
    expect(after.filter((e) => e.cache === PICTURE_CACHE)).toEqual([]);
    // Wider than the check before it: no cache of any name may hold an API address, while the
    // app's own files may stay for the next offline start.
    expect(after.every((e) => !new URL(e.url).pathname.startsWith('/api/'))).toBe(true);

    const dump = await indexedDbDump(page);
    expectNothingOfAPerson(dump);
    // The stored entries the app keeps on purpose; the signed-in user is gone.
    const kept = dump.tolmira.preferences.map(([k]) => k);
    expect(kept).toContain('backend.installation');
    // An allow-list, so a new preference that survives sign-out fails here until it is added on
    // purpose.
    expect(kept.filter((k) => !['backend.installation', 'reject', 'tooth-alarm-list'].includes(String(k)))).toEqual([]);
    // Searched as one text, so a trace is found in whichever database, store or field it was left.
    // Public content is taken out first because it may rightly contain picture addresses.
    const text = JSON.stringify(withoutPublicContent(dump));
    for (const trace of [token, PATIENT_PHONE, 'سارا', '/api/files/']) expect(text).not.toContain(trace);
  });
});

describe('a patient\'s records read offline, on a phone that others use too', () => {
  const OTHER_PHONE = '09124444444';
  // Anchored at both ends and limited to Persian digits, as in ۱۴۰۳/۰۱/۰۵ ۰۹:۳۰; Latin digits or a
  // missing time would not match.
  const BANNER = /^آفلاین: آخرین به‌روزرسانی [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/;
  let phone: Phone;
  // Replaced whenever a test restarts the app. The helpers below read it when called, so they
  // follow the current page without being passed one.
  let page: Page;
  /** What she saw online, screen by screen. */
  const seen: Record<string, string[]> = {};
  /** GET requests of the API the app made while she was signed in. */
  const apiGets = new Set<string>();

  beforeAll(async () => {
    // The description she opens (the newest of the newest plan of her own file) shows two pictures of her records.
    const api = apiClient(h.server);
    // Gives the first match, or undefined if there is none. `order` is appended to the address as
    // it stands, so it has to begin with `&`.
    const find = async (className: string, where: object, order = '') =>
      ((await api.request('GET', `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}${order}&limit=1`, undefined, { master: true })).body.results as { objectId: string }[])[0];
    const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
    const file = await find('MedicalFile', { owner: pointer('_User', 'DemoPatnt1') });
    const plan = await find('TreatmentPlan', { medicalFile: pointer('MedicalFile', file.objectId) }, '&order=-createdAt');
    const description = await find('Prescription', { treatmentPlan: pointer('TreatmentPlan', plan.objectId) }, '&order=-createdAt');
    // The files are borrowed from prescriptions that already have some, so the chosen description
    // points at pictures the server really holds.
    const withFiles = (await api.request('GET', '/classes/Prescription?limit=100&keys=prescriptionFiles', undefined, { master: true })).body.results as { prescriptionFiles?: unknown[] }[];
    const files = withFiles.flatMap((p) => p.prescriptionFiles ?? []).slice(0, 2);
    expect(files).toHaveLength(2);
    await api.request('PUT', `/classes/Prescription/${description.objectId}`, { prescriptionFiles: files }, { master: true });

    phone = await h.newPhone();
    // Listens on the context and not on one page, so requests made after a restart are collected
    // too. File addresses are left out because pictures are kept in a cache on purpose.
    phone.context.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (r.method() === 'GET' && pathname.startsWith('/api/') && !pathname.startsWith('/api/files/')) apiGets.add(r.url());
    });
  });

  afterAll(async () => {
    await phone?.context.setOffline(false);
  });

  // Limited to the top screen, so rows of a covered screen are not counted. It does not wait for
  // rows to appear, which is why callers wait for the first one.
  const rows = (selector: string) => page.locator(`[data-screen-top] ${selector}`).allTextContents();

  async function openMenu(label: string, screen: string): Promise<void> {
    await page.locator(`[data-item="${label}"]`).click();
    await waitForScreen(page, screen);
  }

  async function back(to: string): Promise<void> {
    await page.locator('[data-screen-top] .screen-layout-back').click();
    await waitForScreen(page, to);
  }

  async function atProfileTab(): Promise<void> {
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.waitForSelector('[data-page="my_profile"][data-signed-in="true"] .profile-items');
  }

  /** Reads every screen of her records and money; with `offline`, each must carry the banner. */
  async function readEverything(offline: boolean): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    // Offline, the banner is waited for and its text checked. Online, the count has to be zero at
    // that moment, which is why it is called after the rows have appeared.
    const banner = async () => {
      const shown = page.locator('[data-screen-top] [data-testid="offline-banner"]');
      if (offline) {
        await shown.waitFor();
        expect(await shown.textContent()).toMatch(BANNER);
      } else {
        expect(await shown.count()).toBe(0);
      }
    };
    await atProfileTab();
    await openMenu('پرونده های پزشکی', 'records');
    await page.locator('[data-screen-top] .info-item-record').first().waitFor();
    out.files = await rows('.info-item-record-title');
    await banner();
    await page.locator('[data-screen-top] .info-item-record').first().click();
    await waitForScreen(page, 'list_treatment_plans');
    await page.locator('[data-screen-top] [data-card="plan"]').first().waitFor();
    out.plans = await rows('[data-card="plan"]');
    await banner();
    await page.locator('[data-screen-top] [data-card="plan"]').first().click();
    await waitForScreen(page, 'my_records');
    await page.locator('[data-screen-top] .description-card').first().waitFor();
    out.descriptions = await rows('.description-card');
    await banner();
    await page.locator('[data-screen-top] .description-card').first().click();
    await waitForScreen(page, 'treatment_plan');
    await page.locator('[data-screen-top] [data-chart]').first().waitFor();
    // The chart can be on the page while the loading layer still covers it, so the labels are read
    // only when the layer is gone.
    await page.waitForFunction(() => document.querySelector('[data-screen-top] [data-testid="loading-layer"]') === null);
    out.description = [
      ...(await page.locator('[data-screen-top] [data-chart]').evaluateAll((c) => c.map((e) => e.getAttribute('data-chart') ?? ''))),
      ...(await page.locator('[data-screen-top] [data-label]').allTextContents()),
    ];
    // The description's pictures (of her records: kept encrypted, never in a cache), each drawn.
    await page.waitForFunction(() => document.querySelector('[data-screen-top] .gallery-picture:not([data-state="shown"]):not([data-state="failed"])') === null);
    // Reduces each picture to two words. One marked shown whose image has width 0, or has no image
    // element, gives "shown blank", so the state alone is not believed.
    out.pictures = await page.locator('[data-screen-top] .gallery-picture').evaluateAll((pictures) =>
      pictures.map((p) => `${p.getAttribute('data-state')} ${(p.querySelector('img') as HTMLImageElement | null)?.naturalWidth ? 'drawn' : 'blank'}`),
    );
    await banner();
    if (offline) await screenshot(page, 'offline_description');
    // Four steps back undo the four screens opened above, because the next menu item is on the
    // profile tab.
    await back('my_records');
    await back('list_treatment_plans');
    await back('records');
    await back('navigation');
    await openMenu('تراکنش ها', 'transaction');
    await page.locator('[data-screen-top] .five-field').first().waitFor();
    out.transactions = [...(await rows('.card-main-info-row')), ...(await rows('.five-field'))];
    await banner();
    if (offline) await screenshot(page, 'offline_transactions');
    await back('navigation');
    await openMenu('کیف پول', 'wallet');
    await page.locator('[data-screen-top] .five-field').first().waitFor();
    out.wallet = [...(await rows('.card-main-info-row')), ...(await rows('.five-field'))];
    await banner();
    await back('navigation');
    return out;
  }

  it('online: she signs in and reads her files, plans, a description, her transactions and wallet; kept encrypted', async () => {
    page = await phone.open();
    await waitForScreen(page, 'welcome');
    await controlled(page);
    await page.getByRole('button', { name: 'ورود' }).click();
    await enterPhoneAndCode(h, page, PATIENT_PHONE);
    await waitForScreen(page, 'navigation');
    // Copies the result into the shared object, which the offline test later compares in full.
    Object.assign(seen, await readEverything(false));
    expect(seen.files.length).toBe(3);
    expect(seen.plans.length).toBe(10);
    expect(seen.transactions.length).toBeGreaterThan(4);
    expect(seen.pictures.length).toBeGreaterThan(0);
    expect(seen.pictures.every((p) => p === 'shown drawn')).toBe(true);
    // Kept on the phone, and unreadable as stored: none of her names, numbers or amounts in the clear.
    let dump: Dump = {};
    await expect
      .poll(async () => {
        dump = await indexedDbDump(page);
        // Counts records that carry an account, which skips the index and the public content.
        // Polled because records can be stored after their screen is already drawn.
        return (dump['tolmira-kept']?.records ?? []).filter(([, v]) => (v as { account?: unknown }).account).length;
      })
      .toBeGreaterThanOrEqual(9);
    expect(dump['tolmira-kept-key'].key.length).toBe(1);
    const mine = withoutPublicContent(dump)['tolmira-kept'].records.map(([, v]) => v as Record<string, unknown>);
    for (const record of mine) {
      // An encrypted record has an initialisation vector and no plain `text` field; a record with
      // both would fail as well.
      expect(record.text).toBeUndefined();
      expect(record.iv).toBeDefined();
    }
    // Her data as text never reaches the store (the encrypted bytes are all that is there).
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('tolmira-kept');
        open.onsuccess = () => resolve(open.result);
      });
      const all = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction('records').objectStore('records').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      const decoder = new TextDecoder();
      return all
        .filter((r) => (r as { account: unknown }).account !== null && (r as { data?: unknown }).data)
        .map((r) => decoder.decode((r as { data: ArrayBuffer }).data))
        .join('\n');
    });
    // Guards the search below, since an empty text would contain no trace either.
    expect(stored.length).toBeGreaterThan(1000);
    for (const trace of ['سارا', 'احمدی', 'پارسا', 'myMedicalFile', 'walletBalance']) expect(stored).not.toContain(trace);
  });

  it('offline, after a restart: every one of them is drawn as it was, under the offline banner', async () => {
    // The network is cut before the app is opened again, so what is drawn can only come from the
    // phone.
    await phone.context.setOffline(true);
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    // The home feed she saw is drawn too, marked offline.
    await page.locator('[data-page="home"] [data-testid="offline-banner"]').waitFor();
    expect(await page.locator('[data-page="home"] [data-testid="offline-banner"]').textContent()).toMatch(BANNER);
    await screenshot(page, 'offline_home');
    // Runs the same walk as online and compares it whole, including the order of rows and the
    // state of the pictures.
    expect(await readEverything(true)).toEqual(seen);
  });

  it('offline, a write is refused at once with a Persian message; nothing is sent', async () => {
    const sent: string[] = [];
    // Only requests that are not GETs are noted, since reads may still be tried while offline.
    const listen = (r: { method(): string; url(): string }) => {
      if (r.method() !== 'GET') sent.push(r.url());
    };
    phone.context.on('request', listen);
    await atProfileTab();
    await page.getByText('ویرایش پروفایل').click();
    await waitForScreen(page, 'settings');
    await page.locator('[data-testid="offline-usage"]').filter({ hasText: 'مگابایت' }).waitFor();
    await screenshot(page, 'offline_settings');
    const started = Date.now();
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.locator('[role="dialog"]').waitFor();
    // The limit tells an immediate refusal from a request that was tried and ran into a timeout.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await openDialogText(page)).toEqual({ title: 'خطا', body: 'اتصال به اینترنت برقرار نیست. این کار بدون اینترنت انجام نمی‌شود؛ پس از اتصال دوباره تلاش کنید' });
    // The button must not leave the screen blocked behind a loading layer after the refusal.
    expect(await page.locator('[data-screen-top] [data-testid="loading-layer"]').count()).toBe(0);
    await page.locator('[role="dialog"]').getByRole('button').first().click();
    phone.context.off('request', listen);
    expect(sent.filter((u) => u.includes('/api/'))).toEqual([]);
    await back('navigation');
  });

  it('sign-out offline leaves nothing of her readable: no key, no record, no picture, nothing in the HTTP cache', async () => {
    await atProfileTab();
    await page.locator('[data-item="خروج از پروفایل"]').click();
    await page.getByRole('button', { name: 'بله' }).click();
    await page.waitForSelector('[data-page="my_profile"] .profile-guest');
    // The phone is still offline from the restart two tests earlier, so the clearing cannot have
    // needed the server.
    const dump = await indexedDbDump(page);
    expectNothingOfAPerson(dump);
    const text = JSON.stringify(withoutPublicContent(dump));
    for (const trace of ['سارا', 'احمدی', PATIENT_PHONE, 'r:']) expect(text).not.toContain(trace);
    // True only for an API address outside the picture cache. An entry for `/api/users/me`, for
    // example, would give true and fail.
    for (const entry of await cacheEntries(page)) expect(new URL(entry.url).pathname.startsWith('/api/') && entry.cache !== PICTURE_CACHE).toBe(false);
    await phone.context.setOffline(false);
    // Nothing the app asked for with her session can be had from the HTTP cache.
    expect(apiGets.size).toBeGreaterThan(0);
    const cached = await page.evaluate(async (urls) => {
      const hits: string[] = [];
      for (const url of [...urls, new URL('api/users/me', location.href).href]) {
        try {
          // `only-if-cached` never goes to the network and is allowed only with the `same-origin`
          // mode. A miss rejects or gives an answer that is not ok, so only real hits are noted.
          const res = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
          if (res.ok) hits.push(url);
        } catch {
          // Not in the cache.
        }
      }
      return hits;
    }, [...apiGets]);
    expect(cached).toEqual([]);
  });

  it('the next person on this phone, offline, sees none of it', async () => {
    await page.locator('[data-page="my_profile"]').getByRole('button', { name: 'ورود' }).click();
    // Signing in needs the server for the code, so it happens while the phone is online; the
    // network is cut only for the restart.
    await enterPhoneAndCode(h, page, OTHER_PHONE);
    await page.waitForSelector('[data-page="my_profile"][data-signed-in="true"] .profile-items');
    await phone.context.setOffline(true);
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    await atProfileTab();
    await openMenu('پرونده های پزشکی', 'records');
    await page.locator('[data-screen-top] .records-empty').waitFor();
    expect(await page.locator('[data-screen-top] .info-item-record').count()).toBe(0);
    await back('navigation');
    await openMenu('کیف پول', 'wallet');
    await page.locator('[data-screen-top] .wallet-empty').waitFor();
    await back('navigation');
    await phone.context.setOffline(false);
  });

  it('a mandatory update that the server says while the phone is offline applies at the next start that reaches it', async () => {
    const api = apiClient(h.server);
    const latest = await api.request('GET', '/classes/Application?order=-createdAt&limit=1', undefined, { master: true });
    const record = (latest.body.results as Record<string, unknown>[])[0];
    // Remembers the values to write back. A record without the flag gets false, which is what its
    // absence stands for here.
    const installed = { appVersion: record.appVersion, updateImportant: record.updateImportant ?? false };
    await api.request('PUT', `/classes/Application/${String(record.objectId)}`, { appVersion: '0.0.1-old', updateImportant: true }, { master: true });
    try {
      // The rule is already on the server, but this start cannot ask for it and goes on with the
      // record kept earlier.
      await phone.context.setOffline(true);
      page = await phone.open();
      await waitForScreen(page, 'navigation');
      await phone.context.setOffline(false);
      page = await phone.open();
      await page.getByText('این نسخه دیگر پشتیبانی نمیشود لطفا به نسخه جدید بروزرسانی کنید').waitFor();
      // Only the splash was seen: the message holds the start before any other screen, although
      // the patient is signed in.
      expect(await screensSeen(page)).toEqual(['splash']);
      // Kept now: offline, the next start is held by the same rule.
      await page.getByRole('button', { name: 'انصراف' }).click();
      // Declining does not let the user through; the start stays at the required update.
      await page.getByTestId('update-required').waitFor();
      await phone.context.setOffline(true);
      page = await phone.open();
      await page.getByText('این نسخه دیگر پشتیبانی نمیشود لطفا به نسخه جدید بروزرسانی کنید').waitFor();
    } finally {
      await phone.context.setOffline(false);
      // The next test has to get past the splash on this phone, so the server's old values are
      // restored even after a failure.
      await api.request('PUT', `/classes/Application/${String(record.objectId)}`, installed, { master: true });
    }
  });

  it('"پاک کردن داده های آفلاین" in the settings forgets every kept record and picture, but a start offline still goes on', async () => {
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    // Waits until the feed has been loaded, so that there is something to forget when the data is
    // cleared.
    await page.locator('[data-page="home"][data-feed-ready="true"]').waitFor({ timeout: 30_000 });
    await atProfileTab();
    await page.getByText('ویرایش پروفایل').click();
    await waitForScreen(page, 'settings');
    await page.locator('[data-testid="offline-usage"]').filter({ hasText: 'مگابایت' }).waitFor();
    await page.getByRole('button', { name: 'پاک کردن داده های آفلاین' }).click();
    await page.getByRole('button', { name: 'بله' }).click();
    await page.locator('.app-toast').filter({ hasText: 'داده های آفلاین پاک شد' }).waitFor();
    expect(await page.locator('[data-testid="offline-usage"]').textContent()).toBe('حجم: ۰ مگابایت (پرونده ها و صفحات ۰ مگابایت، تصاویر ۰ مگابایت)');
    const dump = await indexedDbDump(page);
    // Keys are cut at the first NUL character, so `application` followed by NUL and more counts as
    // `application`. Only the index and the version record may be left; that record is what lets
    // the offline start below go on.
    expect(dump['tolmira-kept'].records.map(([k]) => String(k).split('\u0000')[0])).toEqual(['__index', 'application'].sort());
    expect((await cacheEntries(page)).filter((e) => e.cache === PICTURE_CACHE)).toEqual([]);
    await phone.context.setOffline(true);
    try {
      page = await phone.open();
      await waitForScreen(page, 'navigation');
      // Nothing of the feed is left to show: the error layer with its retry.
      await page.locator('[data-page="home"] [data-testid="error-layer"]').waitFor();
    } finally {
      await phone.context.setOffline(false);
    }
  });
});

describe('a staff member offline', () => {
  const STAFF_PHONE = '09122222222';
  const OFFLINE_WRITE = 'اتصال به اینترنت برقرار نیست. این کار بدون اینترنت انجام نمی‌شود؛ پس از اتصال دوباره تلاش کنید';
  let phone: Phone;
  let postId: string;

  type StoredFile = { __type: 'File'; name: string; url: string };
  // Asks the server directly with the master key, so it shows what is really stored and not what
  // the phone displays. It also works while the phone is offline.
  async function storedMedia(): Promise<string[]> {
    const post = await apiClient(h.server).request('GET', `/classes/Post/${postId}`, undefined, { master: true });
    return ((post.body.presentationFiles as StoredFile[] | undefined) ?? []).map((f) => f.name);
  }

  beforeAll(async () => {
    // A post whose media list holds two of the clinic's stored pictures.
    const api = apiClient(h.server);
    const posts = (await api.request('GET', '/classes/Post?limit=2&keys=coverImage', undefined, { master: true })).body.results as { objectId: string; coverImage: StoredFile }[];
    postId = posts[0].objectId;
    // Gives the post exactly two pictures, the number the gallery checks count on.
    await api.request('PUT', `/classes/Post/${postId}`, { presentationFiles: posts.map((p) => p.coverImage), thumbnailFiles: [] }, { master: true });
    phone = await h.newPhone();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('removing a stored picture of a gallery is refused at once, before the question, and nothing is lost; online again it goes', async () => {
    const page = await phone.open();
    await signInFromWelcome(h, page, STAFF_PHONE);
    // Passed as source text, so the id is written in as a quoted JSON string.
    await page.evaluate(`window.tolmiraTest.openGalleryOwner(${JSON.stringify(postId)})`);
    await page.locator('[data-owner-state="ready"]').waitFor();
    await page.locator('.gallery-grid[data-gallery-count="2"]').waitFor();
    const before = await storedMedia();
    expect(before).toHaveLength(2);

    const sent: string[] = [];
    const listen = (r: { method(): string; url(): string }) => void (r.method() !== 'GET' && sent.push(r.url()));
    phone.context.on('request', listen);
    await phone.context.setOffline(true);
    try {
      const started = Date.now();
      await page.locator('[data-gallery-cell="0"] .gallery-cell-delete').click();
      await page.locator('[role="dialog"]').waitFor();
      expect(Date.now() - started).toBeLessThan(2000);
      // The first dialog is already the error. Had the confirmation question come first, its title
      // and text would not match.
      expect(await openDialogText(page)).toEqual({ title: 'خطا', body: OFFLINE_WRITE });
      await screenshot(page, 'offline_gallery_removal');
      await page.locator('[role="dialog"]').getByRole('button').first().click();
      // The picture must still be in the grid: removing it from view before the refusal would show
      // a loss that never happened.
      expect(await page.locator('.gallery-grid').getAttribute('data-gallery-count')).toBe('2');
    } finally {
      await phone.context.setOffline(false);
      phone.context.off('request', listen);
    }
    expect(sent.filter((u) => u.includes('/api/'))).toEqual([]);
    // Compared with the server's list too, since an unchanged grid alone does not show that
    // nothing was deleted there.
    expect(await storedMedia()).toEqual(before);

    await page.locator('[data-gallery-cell="0"] .gallery-cell-delete').click();
    await page.locator('[role="dialog"]').getByRole('button', { name: 'بله' }).click();
    await page.locator('.gallery-grid[data-gallery-count="1"]').waitFor();
    // The first cell was removed, so of the stored names [a, b] exactly [b] has to remain.
    expect(await storedMedia()).toEqual(before.slice(1));
  });
});
