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

let h: Harness;
let installedVersion: string;
let downloadUrl: string;

beforeAll(async () => {
  h = await startHarness();
  downloadUrl = `${h.server.url}/download`;
  installedVersion = String((await versionRecord()).appVersion);
});

afterAll(async () => {
  await h?.close();
});

function masterHeaders(): Record<string, string> {
  return {
    'X-Parse-Application-Id': h.server.appId,
    'X-Parse-Master-Key': h.server.masterKey,
    'Content-Type': 'application/json',
  };
}

/** The newest version record (the one the cloud function `application` answers with). */
async function versionRecord(): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.server.apiUrl}/classes/Application?order=-createdAt&limit=1`, { headers: masterHeaders() });
  const body = (await res.json()) as { results: Record<string, unknown>[] };
  return body.results[0]!;
}

async function setVersionRecord(fields: Record<string, unknown>): Promise<void> {
  const { objectId } = await versionRecord();
  const res = await fetch(`${h.server.apiUrl}/classes/Application/${String(objectId)}`, {
    method: 'PUT',
    headers: masterHeaders(),
    body: JSON.stringify(fields),
  });
  expect(res.status).toBe(200);
}

async function startOnNewPhone(): Promise<{ phone: Phone; page: Page }> {
  const phone = await h.newPhone();
  const page = await phone.open();
  return { phone, page };
}

async function expectUpdatePrompt(page: Page, message: string): Promise<void> {
  await page.waitForSelector('[role="dialog"]');
  expect(await openDialogText(page)).toEqual({ title: UPDATE_TITLE, body: message });
  // "دانلود" first, at the right edge.
  const download = await page.getByRole('button', { name: 'دانلود' }).boundingBox();
  const cancel = await page.getByRole('button', { name: 'انصراف' }).boundingBox();
  expect(download!.x).toBeGreaterThan(cancel!.x);
}

describe('the version check', () => {
  it('equal versions: no dialog, the routing follows at once; the record is asked for once', async () => {
    const phone = await h.newPhone();
    const asked: string[] = [];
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
      const popup = phone.context.waitForEvent('page');
      await page.getByRole('button', { name: 'دانلود' }).click();
      expect((await popup).url()).toBe(downloadUrl);
      await waitForScreen(page, 'welcome');
      await phone.close();
    });
  });

  describe('an unsupported version (the mandatory prompt)', () => {
    beforeAll(() => setVersionRecord({ appVersion: '0.9.0', updateImportant: true, links: { URL: downloadUrl } }));

    it('"انصراف" closes the app; no navigation happens', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await waitForScreen(page, 'closed');
      expect(await screensSeen(page)).toEqual(['splash', 'closed']);
      await phone.close();
    });

    it('"دانلود" closes the app and opens the download link', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      const popup = phone.context.waitForEvent('page');
      await page.getByRole('button', { name: 'دانلود' }).click();
      await waitForScreen(page, 'closed');
      expect((await popup).url()).toBe(downloadUrl);
      await phone.close();
    });

    it('dismissed by a tap outside: the connection error; retry raises the prompt again', async () => {
      const { phone, page } = await startOnNewPhone();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
      await page.waitForSelector('[data-testid="connection-error"]');
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      await expectUpdatePrompt(page, MANDATORY_MESSAGE);
      expect(await screensSeen(page)).toEqual(['splash']);
      await phone.close();
    });

    afterAll(() => setVersionRecord({ appVersion: installedVersion, updateImportant: false }));
  });
});

describe('the connection error', () => {
  it('shows while the server is down; retry after it is back goes on', async () => {
    const phone = await h.newPhone();
    // Hold the version check until the server is down.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reached = new Promise<Route>((resolve) =>
      void phone.context.route('**/api/functions/application', async (route) => {
        resolve(route);
        await held;
        await route.continue().catch(() => undefined);
      }),
    );
    const page = await phone.open();
    await reached;
    await page.waitForLoadState('load');
    await h.server.stop();
    release();
    await phone.context.unroute('**/api/functions/application');

    const area = page.getByTestId('connection-error');
    await area.waitFor();
    expect(await page.locator('.splash-error-text').textContent()).toBe(CONNECTION_ERROR);
    await screenshot(page, 'connection_error');

    await h.server.restart();
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await waitForScreen(page, 'welcome');
    expect(await screensSeen(page)).toEqual(['splash', 'welcome']);
    await phone.close();
  });
});
