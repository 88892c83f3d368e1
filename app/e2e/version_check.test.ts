/*
 * Starts the app in a browser against a test server and checks where the start leads: straight to
 * the welcome screen, to an optional or a mandatory update prompt, or to the connection error. The
 * tests steer it by rewriting the newest Application record over the server's REST interface and
 * then opening a page, which compares itself with that record. The record is shared by the whole
 * file, so the groups set it in their hooks, and a test that changes it midway puts it back. Tests
 * therefore depend on running one after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  dialogsSeen,
  openDialogText,
  screenshot,
  screensSeen,
  startHarness,
  waitForScreen,
  type Harness,
  type Phone,
} from './harness.ts';

const UPDATE_TITLE = 'بروز رسانی';
const OPTIONAL_MESSAGE = 'ورژن جدیدی از برنامه موجود است لطفا بروزرسانی کنید';
const MANDATORY_MESSAGE = 'این نسخه دیگر پشتیبانی نمیشود لطفا به نسخه جدید بروزرسانی کنید';
const CONNECTION_ERROR = 'خطا در اتصال ! \nاینترنت خود را بررسی کنید';
const UPDATE_NEEDED_TITLE = 'نیاز به بروزرسانی';
const UPDATE_NEEDED_MESSAGE = 'این نسخه دیگر پشتیبانی نمیشود. برای باز کردن نسخه جدید «تلاش مجدد» را بزنید';

/** Appended to the served worker as the new version's: it answers "which" with "next". */
const NEXT_WORKER_MARK = `self.addEventListener('message', (e) => { if (e.data === 'which') e.ports[0]?.postMessage('next'); });`;

/** Records which worker controls a page when it starts (window.__firstController: "next", "old" or "none"). */
const FIRST_CONTROLLER = `
  window.__firstController = 'none';
  const controller = navigator.serviceWorker && navigator.serviceWorker.controller;
  if (controller) {
    window.__firstController = 'old';
    const channel = new MessageChannel();
    channel.port1.onmessage = (e) => { window.__firstController = e.data; };
    controller.postMessage('which', [channel.port2]);
  }
`;

let h: Harness;
/**
 * The version on the record before any test rewrites it; writing it back makes the versions equal
 * again.
 */
let installedVersion: string;
let downloadUrl: string;

// The server must be up before its address can be used, and the version must be read here, before
// a nested hook overwrites it.
beforeAll(async () => {
  h = await startHarness();
  downloadUrl = `${h.server.url}/download`;
  installedVersion = String((await versionRecord()).appVersion);
});

afterAll(async () => {
  // If the harness failed to start, `h` is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await h?.close();
});

/**
 * Built on each call because the harness, and with it the keys, exists only after the first hook
 * has run.
 */
function masterHeaders(): Record<string, string> {
  return {
    'X-Parse-Application-Id': h.server.appId,
    'X-Parse-Master-Key': h.server.masterKey,
    'Content-Type': 'application/json',
  };
}

/** The newest version record (the one the cloud function `application` answers with). */
async function versionRecord(): Promise<Record<string, unknown>> {
  // Newest is decided by creation time, so updating a record does not change which one is picked.
  // With no record at all, the result is undefined despite the type, and the callers fail on
  // reading a field.
  const res = await fetch(`${h.server.apiUrl}/classes/Application?order=-createdAt&limit=1`, { headers: masterHeaders() });
  const body = (await res.json()) as { results: Record<string, unknown>[] };
  return body.results[0]!;
}

/**
 * Updates the newest record in place instead of adding one. Parse changes only the fields that are
 * sent: a call without `links` leaves the earlier download link standing.
 */
async function setVersionRecord(fields: Record<string, unknown>): Promise<void> {
  const { objectId } = await versionRecord();
  const res = await fetch(`${h.server.apiUrl}/classes/Application/${String(objectId)}`, {
    method: 'PUT',
    headers: masterHeaders(),
    body: JSON.stringify(fields),
  });
  // A refused write fails here, at its cause, instead of later as a prompt that never shows.
  expect(res.status).toBe(200);
}

/**
 * Set the version record before calling this: the app asks for it as soon as the page opens.
 */
async function startOnNewPhone(): Promise<{ phone: Phone; page: Page }> {
  const phone = await h.newPhone();
  const page = await phone.open();
  return { phone, page };
}

/**
 * Serves both kinds of prompt, which differ here only in the message. It leaves the dialog open,
 * so the caller decides which button to press.
 */
async function expectUpdatePrompt(page: Page, message: string): Promise<void> {
  await page.waitForSelector('[role="dialog"]');
  expect(await openDialogText(page)).toEqual({ title: UPDATE_TITLE, body: message });
  // "دانلود" first, at the right edge.
  const download = await page.getByRole('button', { name: 'دانلود' }).boundingBox();
  const cancel = await page.getByRole('button', { name: 'انصراف' }).boundingBox();
  // `x` is the distance of a button's left edge from the left of the page, so the larger value is
  // the button further right.
  expect(download!.x).toBeGreaterThan(cancel!.x);
}

describe('the version check', () => {
  it('equal versions: no dialog, the routing follows at once; the record is asked for once', async () => {
    const phone = await h.newPhone();
    const asked: string[] = [];
    // Attached before the page opens, or the start's own request could be missed. Comparing the
    // whole list later checks both the method and that there was one request.
    phone.context.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/functions/application')) asked.push(r.method());
    });
    const page = await phone.open();
    expect(installedVersion).toBe('1.0.0');
    await waitForScreen(page, 'welcome');
    expect(await dialogsSeen(page)).toEqual([]);
    expect(asked).toEqual(['POST']);
    await phone.close();
  });

  describe('an older supported version (the optional prompt)', () => {
    // The phone has 1.0.0 and the record now says 0.9.0, so the two differ; `updateImportant:
    // false` makes the prompt the optional one.
    beforeAll(() => setVersionRecord({ appVersion: '0.9.0', updateImportant: false, links: { URL: downloadUrl } }));

    it('"انصراف" closes the prompt and start-up goes on', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, OPTIONAL_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await waitForScreen(page, 'welcome');
      await phone.close();
    });

    it('"دانلود" opens the download link and start-up goes on', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, OPTIONAL_MESSAGE);
      // The wait begins before the tap and is awaited after it; begun afterwards, it could miss a
      // tab that had already opened.
      const popup = phone.context.waitForEvent('page');
      await page.getByRole('button', { name: 'دانلود' }).click();
      expect((await popup).url()).toBe(downloadUrl);
      await waitForScreen(page, 'welcome');
      await phone.close();
    });
  });

  describe('an unsupported version (the mandatory prompt)', () => {
    // The same 0.9.0 against 1.0.0 as in the optional group; only `updateImportant: true` turns
    // the prompt into the mandatory one.
    beforeAll(() => setVersionRecord({ appVersion: '0.9.0', updateImportant: true, links: { URL: downloadUrl } }));

    // A browser tab cannot close itself: the prompt's buttons leave the update screen, never an empty page.
    async function expectUpdateScreen(page: Page): Promise<void> {
      const screen = page.getByTestId('update-required');
      await screen.waitFor();
      expect(await screen.locator('.splash-update-title').textContent()).toBe(UPDATE_NEEDED_TITLE);
      expect(await screen.locator('.splash-error-text').textContent()).toBe(UPDATE_NEEDED_MESSAGE);
      // `complete` is also true for a picture that failed to load; a natural width above zero
      // shows that it really arrived.
      expect(await screen.locator('.splash-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.dataset.appState)).toBeUndefined();
      // The splash is still the only screen recorded, so the start has not moved on behind the
      // update screen.
      expect(await screensSeen(page)).toEqual(['splash']);
    }

    it('"انصراف": the update screen, in place of the empty page of a closed tab; no navigation happens', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await expectUpdateScreen(page);
      expect(await openDialogText(page)).toBeNull();
      await screenshot(page, 'update_required');
      await page.setViewportSize({ width: 360, height: 740 });
      await screenshot(page, 'update_required_360');
      // Its "دانلود" offers the link again.
      const popup = phone.context.waitForEvent('page');
      await page.getByRole('button', { name: 'دانلود' }).click();
      expect((await popup).url()).toBe(downloadUrl);
      await phone.close();
    });

    it('"دانلود" opens the download link and leaves the update screen', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      const popup = phone.context.waitForEvent('page');
      await page.getByRole('button', { name: 'دانلود' }).click();
      expect((await popup).url()).toBe(downloadUrl);
      await expectUpdateScreen(page);
      await phone.close();
    });

    it('retry starts the app again: the prompt while the version is still unsupported, the start once a new version is out', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await expectUpdateScreen(page);
      // Listened for before the tap: the page's reload can be over before the tap's call returns.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      // Past this point the page is the reloaded one, so the prompt checked next comes from a
      // second version check.
      await reloaded;
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await expectUpdateScreen(page);

      // The server now expects the version this phone gets.
      await setVersionRecord({ appVersion: installedVersion, updateImportant: true });
      try {
        await page.getByRole('button', { name: 'تلاش مجدد' }).click();
        await waitForScreen(page, 'welcome');
        expect(await dialogsSeen(page)).toEqual([]);
      } finally {
        // Runs even when a check above fails, because the tests after this one expect the
        // unsupported version again.
        await setVersionRecord({ appVersion: '0.9.0', updateImportant: true, links: { URL: downloadUrl } });
      }
      await phone.close();
    });

    it('on a phone where the app is installed (its service worker), retry installs the new version before it starts again', async () => {
      const phone = await h.newPhone();
      // Runs in each page of this phone before the page's own scripts. A controlling worker
      // without the added mark does not answer "which", so the value stays "old"; the new worker's
      // reply turns it into "next".
      await phone.context.addInitScript(FIRST_CONTROLLER);
      // Equal versions let the first start run through to the welcome screen, so that the worker
      // can be installed before the version becomes unsupported.
      await setVersionRecord({ appVersion: installedVersion, updateImportant: true });
      let page = await phone.open();
      await waitForScreen(page, 'welcome');
      // Without an active worker in control, the retry below would not exercise the replacement of
      // an installed version.
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
      await setVersionRecord({ appVersion: '0.9.0', updateImportant: true, links: { URL: downloadUrl } });
      page = await phone.open();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await expectUpdateScreen(page);

      // The new version goes out: a new page and a new worker, which says so when asked.
      const files = ['index.html', 'sw.js'].map((name) => path.join(h.outDir, name));
      // The original contents stay in memory, as the only copy from which the `finally` block
      // restores the build.
      const [index, worker] = files.map((file) => fs.readFileSync(file, 'utf8'));
      fs.writeFileSync(files[0], index.replace('<head>', '<head><meta name="build-mark" content="next" />'));
      // A browser treats a worker script as new when its bytes differ, so the appended line both
      // triggers the update and identifies the new worker.
      fs.writeFileSync(files[1], `${worker}\n${NEXT_WORKER_MARK}`);
      await setVersionRecord({ appVersion: installedVersion, updateImportant: true });
      try {
        await page.getByRole('button', { name: 'تلاش مجدد' }).click();
        await waitForScreen(page, 'welcome');
        expect(await page.locator('meta[name="build-mark"]').count()).toBe(1);
        // Already at the reload's first frame, the page runs under the new worker.
        expect(await page.evaluate(() => (window as unknown as { __firstController: string }).__firstController)).toBe('next');
      } finally {
        // The build folder and the record are shared with later tests, so both go back to their
        // former state whether or not the checks passed.
        fs.writeFileSync(files[0], index);
        fs.writeFileSync(files[1], worker);
        await setVersionRecord({ appVersion: '0.9.0', updateImportant: true, links: { URL: downloadUrl } });
        await phone.close();
      }
    });

    it('dismissed by a tap outside: the connection error; retry raises the prompt again', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      // A click goes to an element's centre by default; the position moves it to the barrier's
      // corner, away from the middle of the screen.
      await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
      await page.waitForSelector('[data-testid="connection-error"]');
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      expect(await screensSeen(page)).toEqual(['splash']);
      await phone.close();
    });

    // Makes the versions equal again, since the connection test below expects its retry to reach
    // the welcome screen without a prompt.
    afterAll(() => setVersionRecord({ appVersion: installedVersion, updateImportant: false }));
  });
});

describe('the connection error', () => {
  it('shows while the server is down; retry after it is back goes on', async () => {
    const phone = await h.newPhone();
    // Hold the version check until the server is down.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Resolves when the version check has been caught, which proves that the request is under way
    // and waiting on `held`.
    const reached = new Promise<Route>((resolve) =>
      void phone.context.route('**/api/functions/application', async (route) => {
        resolve(route);
        await held;
        // Continuing can fail once the route or page is gone; the rejection is swallowed so that
        // it does not surface as an unhandled error.
        await route.continue().catch(() => undefined);
      }),
    );
    const page = await phone.open();
    await reached;
    await page.waitForLoadState('load');
    // The order matters: the request is caught, the page has loaded, the server stops, and only
    // then is the request let go, so it meets a server that is down.
    await h.server.stop();
    release();
    // The retry's request then goes to the server without passing through this handler.
    await phone.context.unroute('**/api/functions/application');

    const area = page.getByTestId('connection-error');
    await area.waitFor();
    expect(await page.locator('.splash-error-text').textContent()).toBe(CONNECTION_ERROR);
    await screenshot(page, 'connection_error');

    await h.server.restart();
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await waitForScreen(page, 'welcome');
    // One splash and one welcome: the error and the retry added no further screen to the record.
    expect(await screensSeen(page)).toEqual(['splash', 'welcome']);
    await phone.close();
  });
});
