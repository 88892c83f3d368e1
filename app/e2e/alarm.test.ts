/**
 * Brushing reminders in Chromium: the reminder screen and its dialog, the
 * alarms fired by the alarm worker with the clock set by the test (never
 * real minutes of waiting), the notification through the service worker,
 * what happens across reloads and with notifications not allowed, and a
 * signed-in patient's reminders offline: changed on the phone, and the
 * server's schedule of them (pushes while the app is closed) brought in line
 * once the network is back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestPushService, type TestPushService } from '@tolmira/server/testing';
import { openDialogText, screenshot, signInFromWelcome, startHarness, storedPreference, toastText, waitForScreen, type Harness, type Phone } from './harness.ts';
import { deliverPush, fakeBrowserServices, pushDeviceRecord, shownNotifications } from './web_push_browser.ts';

let h: Harness;
let push: TestPushService;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  push = await startTestPushService();
  h = await startHarness({ serverEnv: { PUSH_GATEWAY: 'webpush', WEB_PUSH_ALLOWED_HOSTS: push.host, ENABLE_TEST_CLOCK: '1' } });
  api = apiClient(h.server);
});

afterAll(async () => {
  await h?.close();
  await push?.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  actions: { action: string; title: string }[];
}

interface Hooks {
  setClock(time: number): Promise<void>;
  openScreen(name: string, params?: object): Promise<void>;
  notifications(): Promise<Shown[]>;
  alarmMessages: unknown[];
}

const hooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, a]) => (window as unknown as { tolmiraTest: Record<string, (...x: unknown[]) => unknown> }).tolmiraTest[name as string](...(a as unknown[])),
    [fn, args] as const,
  );

/** Sets the app's clock (page and alarm worker) to a local time on 15 January 2031. */
async function setClock(page: Page, hour: number, minute: number, second = 0): Promise<void> {
  await page.evaluate(
    ([hh, mm, ss]) => (window as unknown as { tolmiraTest: Hooks }).tolmiraTest.setClock(new Date(2031, 0, 15, hh, mm, ss).getTime()),
    [hour, minute, second],
  );
}

const notifications = (page: Page) => hooks(page, 'notifications') as Promise<Shown[]>;
const signals = (page: Page) => page.evaluate(() => (window as unknown as { tolmiraTest: Hooks }).tolmiraTest.alarmMessages.length);

async function clearNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const n of (await (await navigator.serviceWorker.getRegistration())?.getNotifications()) ?? []) n.close();
  });
}

/** The stored reminders' flags and times, as [hh:mm, allDay, enable, isSet, title]. */
async function stored(page: Page): Promise<[string, boolean, boolean, boolean, string][]> {
  const list = JSON.parse((await storedPreference(page, 'tooth-alarm-list')) ?? '[]') as {
    dateTime: string;
    title: string;
    allDay: boolean;
    enable: boolean;
    isSet: boolean;
  }[];
  return list.map((a) => [a.dateTime.slice(11, 16), a.allDay, a.enable, a.isSet, a.title]);
}

/** The armed alarms kept by the browser's alarm service, as local "hh:mm" on day "dd". */
function pendingAlarms(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tolmira-alarms');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('alarms')) return resolve([]);
          const all = db.transaction('alarms').objectStore('alarms').getAll();
          all.onsuccess = () => {
            const two = (n: number) => String(n).padStart(2, '0');
            resolve(
              (all.result as { at: number }[])
                .map((a) => new Date(a.at))
                .sort((a, b) => a.getTime() - b.getTime())
                .map((d) => `${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`),
            );
          };
        };
      }),
  );
}

/** The cards' lines, joined by " | " (the delete button left out). */
const cards = (page: Page) =>
  page
    .locator('[data-screen="alarm"] .alarm-card')
    .evaluateAll((els) => els.map((el) => [...el.querySelectorAll('.alarm-card-line')].map((l) => l.textContent).join(' | ')));

/** Waits until the reminder screen has saved, armed and read back its list. */
const settled = (page: Page) => page.locator('[data-screen="alarm"] .alarm-content[aria-busy="false"]').waitFor({ state: 'attached' });

/** Starts the app as a guest and opens the reminder screen. */
async function openReminders(phone: Phone, { fresh = false } = {}): Promise<Page> {
  const page = await phone.open();
  if (fresh) {
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
  }
  await waitForScreen(page, 'navigation');
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
  await hooks(page, 'openScreen', 'alarm');
  await waitForScreen(page, 'alarm');
  await settled(page);
  return page;
}

/** Adds a reminder through the dialog: the spinner moved by keyboard from the clock's time. */
async function addReminder(
  page: Page,
  { hoursUp = 0, minutesUp = 0, title = '', daily = false, active = true }: { hoursUp?: number; minutesUp?: number; title?: string; daily?: boolean; active?: boolean },
): Promise<void> {
  await page.getByRole('button', { name: 'افزودن هشدار' }).click();
  const dialog = page.getByRole('dialog', { name: 'تنظیم هشدار' });
  await dialog.waitFor();
  const hours = dialog.getByRole('spinbutton', { name: 'ساعت' });
  const minutes = dialog.getByRole('spinbutton', { name: 'دقیقه' });
  for (let i = 0; i < hoursUp; i++) await hours.press('ArrowUp');
  for (let i = 0; i < minutesUp; i++) await minutes.press('ArrowUp');
  if (daily) await dialog.getByRole('switch', { name: 'هر روز' }).click();
  if (!active) await dialog.getByRole('switch', { name: 'فعال' }).click();
  if (title) await dialog.getByLabel('عنوان هشدار').fill(title);
  const before = (await cards(page)).length;
  await dialog.getByRole('button', { name: 'تایید' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(async () => (await cards(page)).length).toBe(before + 1);
  await settled(page);
}

describe('brushing reminders with notifications allowed', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await h.newPhone();
    await phone.context.grantPermissions(['notifications'], { origin: h.server.url });
    page = await phone.open();
    await waitForScreen(page, 'welcome');
    await setClock(page, 21, 59, 0);
    page = await openReminders(phone, { fresh: true });
  });

  it('a daily reminder for the next minute notifies from the worker while another screen is open', async () => {
    expect(await page.locator('.alarm-empty').textContent()).toBe('بدون هشدار');
    await screenshot(page, 'alarm_empty');

    await page.getByRole('button', { name: 'افزودن هشدار' }).click();
    const dialog = page.getByRole('dialog', { name: 'تنظیم هشدار' });
    // The dialog starts at the clock's time; "فعال" on, "هر روز" off.
    expect(await dialog.getByRole('spinbutton', { name: 'ساعت' }).getAttribute('aria-valuenow')).toBe('21');
    expect(await dialog.getByRole('spinbutton', { name: 'دقیقه' }).getAttribute('aria-valuenow')).toBe('59');
    expect(await dialog.getByRole('switch', { name: 'فعال' }).getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByRole('switch', { name: 'هر روز' }).getAttribute('aria-checked')).toBe('false');
    // Swiping the minutes two rows back turns them to 57 (and cancelling keeps nothing of it).
    const minutes = dialog.getByRole('spinbutton', { name: 'دقیقه' });
    await minutes.hover();
    await page.mouse.wheel(0, -88);
    await expect.poll(() => minutes.getAttribute('aria-valuenow')).toBe('57');
    // The spin button's keys: up raises the value, down lowers it.
    await minutes.press('ArrowUp');
    expect(await minutes.getAttribute('aria-valuenow')).toBe('58');
    await minutes.press('ArrowDown');
    await minutes.press('ArrowDown');
    expect(await minutes.getAttribute('aria-valuenow')).toBe('56');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page)).toEqual([]);

    await page.getByRole('button', { name: 'افزودن هشدار' }).click();
    await dialog.getByRole('spinbutton', { name: 'ساعت' }).press('ArrowUp');
    await dialog.getByRole('spinbutton', { name: 'دقیقه' }).press('ArrowUp');
    await dialog.getByRole('switch', { name: 'هر روز' }).click();
    await dialog.getByLabel('عنوان هشدار').fill('مسواک شب');
    await screenshot(page, 'alarm_dialog');
    await dialog.getByRole('button', { name: 'تایید' }).click();
    await expect.poll(() => cards(page)).toEqual(['عنوان: مسواک شب | ساعت: ۲۲:۰۰ | هر روز: بله | فعال: بله']);
    await settled(page);
    expect(await stored(page)).toEqual([['22:00', true, true, true, 'مسواک شب']]);
    expect(await pendingAlarms(page)).toEqual(['15 22:00']);
    await screenshot(page, 'alarm_list');

    // Another screen: back to the navigation. Then the clock reaches the reminder.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await waitForScreen(page, 'navigation');
    await setClock(page, 22, 0, 1);
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toHaveLength(1);
    const [shown] = await notifications(page);
    expect(shown).toMatchObject({ title: 'مسواک', body: 'مسواک شب', actions: [{ action: 'dismiss', title: 'بستن' }] });
    expect(shown.icon).toMatch(/\/assets\/images\/logo\.png$/);
    expect(await signals(page)).toBe(1);

    // Fired: no longer active, armed again for tomorrow.
    await expect.poll(() => stored(page)).toEqual([['22:00', true, false, true, 'مسواک شب']]);
    expect(await pendingAlarms(page)).toEqual(['16 22:00']);
    await hooks(page, 'openScreen', 'alarm');
    await waitForScreen(page, 'alarm');
    await expect.poll(() => cards(page)).toEqual(['عنوان: مسواک شب | ساعت: ۲۲:۰۰ | هر روز: بله | فعال: خیر']);
  });

  it('a disabled one-off reminder is never armed and never fires', async () => {
    await clearNotifications(page);
    await addReminder(page, { minutesUp: 5, active: false });
    expect((await stored(page))[1]).toEqual(['22:05', false, false, false, '']);
    expect(await pendingAlarms(page)).toEqual(['16 22:00']);
    await setClock(page, 22, 6);
    await page.waitForTimeout(1000);
    expect(await notifications(page)).toEqual([]);
    expect(await signals(page)).toBe(1);
  });

  it('the list and its flags survive a reload; editing and cancelling changes nothing', async () => {
    const before = await cards(page);
    page = await openReminders(phone);
    await expect.poll(() => cards(page)).toEqual(before);
    const list = await storedPreference(page, 'tooth-alarm-list');
    expect(await stored(page)).toEqual([
      ['22:00', true, false, true, 'مسواک شب'],
      ['22:05', false, false, false, ''],
    ]);

    await page.locator('.alarm-card').first().click();
    const dialog = page.getByRole('dialog', { name: 'تنظیم هشدار' });
    expect(await dialog.getByRole('spinbutton', { name: 'ساعت' }).getAttribute('aria-valuenow')).toBe('22');
    expect(await dialog.getByRole('spinbutton', { name: 'دقیقه' }).getAttribute('aria-valuenow')).toBe('0');
    expect(await dialog.getByRole('switch', { name: 'هر روز' }).getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByRole('switch', { name: 'فعال' }).getAttribute('aria-checked')).toBe('false');
    expect(await dialog.getByLabel('عنوان هشدار').inputValue()).toBe('مسواک شب');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedPreference(page, 'tooth-alarm-list')).toBe(list);
  });

  it('a reminder that came due while the app was closed fires once, at the next start', async () => {
    await addReminder(page, { minutesUp: 24, title: 'بعد از شام' });
    expect(await pendingAlarms(page)).toEqual(['15 22:30', '16 22:00']);
    await page.close();
    // The clock moves on while nothing of the app runs (written as the app keeps it).
    const other = await phone.context.newPage();
    await other.goto(`${h.url}manifest.webmanifest`);
    await other.evaluate(
      (time) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tolmira-test-clock');
          open.onsuccess = () => {
            const tx = open.result.transaction('clock', 'readwrite');
            tx.objectStore('clock').put(time - Date.now(), 'offset');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
      new Date(2031, 0, 15, 23, 40).getTime(),
    );
    await other.close();

    page = await openReminders(phone);
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ title: 'مسواک', body: 'بعد از شام' }),
    ]);
    expect(await signals(page)).toBe(1);
    await expect.poll(() => cards(page)).toContain('عنوان: بعد از شام | ساعت: ۲۲:۳۰ | هر روز: خیر | فعال: خیر');
    expect(await pendingAlarms(page)).toEqual(['16 22:00']);

    // Once: the next start fires nothing.
    page = await openReminders(phone);
    await page.waitForTimeout(1000);
    expect(await signals(page)).toBe(0);
  });

  it('deleting the reminders leaves "بدون هشدار"', async () => {
    // Quick taps, each while the one before is still being saved.
    for (let n = (await cards(page)).length; n > 0; n--) {
      await page.locator('.alarm-card-delete').first().click();
      await expect.poll(async () => (await cards(page)).length).toBe(n - 1);
    }
    await settled(page);
    await page.locator('.alarm-empty').waitFor();
    expect(await storedPreference(page, 'tooth-alarm-list')).toBe('[]');
  });
});

describe('brushing reminders with notifications not allowed', () => {
  it('a reminder fires (its flags change) but posts nothing, and nothing fails', async () => {
    const phone = await h.newPhone();
    const errors: string[] = [];
    phone.context.on('weberror', (e) => errors.push(String(e.error())));
    let page = await phone.open();
    await waitForScreen(page, 'welcome');
    await setClock(page, 7, 29, 50);
    page = await openReminders(phone, { fresh: true });
    page.on('worker', (w) => w.on('console', (m) => m.type() === 'error' && errors.push(m.text())));
    await addReminder(page, { minutesUp: 1 });
    await setClock(page, 7, 30, 5);
    await expect.poll(() => signals(page), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => stored(page)).toEqual([['07:30', false, false, false, '']]);
    expect(await notifications(page)).toEqual([]);
    expect(errors).toEqual([]);
    await phone.close();
  });
});

describe("a signed-in patient's reminders offline", () => {
  let phone: Phone;
  let page: Page;
  let endpoint: string;
  /** 15 January 2031, hh:mm:ss in Tehran (UTC+3:30), for the server's clock. */
  const tehran = (hh: number, mm: number, ss = 0) => Date.UTC(2031, 0, 15, hh, mm, ss) - 3.5 * 3600_000;
  /** The server's schedule of this device's reminders, as [title, tag], in the phone's order of times. */
  const onServer = async () =>
    (((await pushDeviceRecord(api, endpoint))?.reminders as { title: string; tag: string; hour: number; minute: number }[] | undefined) ?? [])
      .sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute))
      .map((r) => [r.title, r.tag]);
  const titlesOnServer = async () => (await onServer()).map(([title]) => title);

  /** Opens the reminders from the profile, as the patient does. */
  async function remindersFromProfile(): Promise<void> {
    await waitForScreen(page, 'navigation');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'هشدار مسواک' }).click();
    await waitForScreen(page, 'alarm');
    await settled(page);
  }

  /** Opens the card at `index`, changes its title and/or its "فعال" switch, and confirms. */
  async function editReminder(index: number, { title, toggleActive = false }: { title?: string; toggleActive?: boolean }): Promise<void> {
    await page.locator('.alarm-card').nth(index).click();
    const dialog = page.getByRole('dialog', { name: 'تنظیم هشدار' });
    await dialog.waitFor();
    if (title !== undefined) await dialog.getByLabel('عنوان هشدار').fill(title);
    if (toggleActive) await dialog.getByRole('switch', { name: 'فعال' }).click();
    await dialog.getByRole('button', { name: 'تایید' }).click();
    await dialog.waitFor({ state: 'detached' });
    await settled(page);
  }

  beforeAll(async () => {
    // The server's clock well before the reminders: nothing is due until the test moves it.
    await api.fn('setTestClock', { time: tehran(8, 0) }, { master: true });
    // A small phone.
    phone = await h.newPhone({ timezoneId: 'Asia/Tehran', viewport: { width: 360, height: 740 } });
    await phone.context.grantPermissions(['notifications'], { origin: h.server.url });
    const subscription = push.subscribe({ applicationServerKey: (await api.fn('webPushKey')).body.result.publicKey });
    endpoint = subscription.endpoint;
    await fakeBrowserServices(phone.context, subscription);
    page = await phone.open();
    await signInFromWelcome(h, page, '09121111111');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
    await setClock(page, 9, 0);
  });

  afterAll(async () => {
    await phone?.context.setOffline(false);
  });

  it('online, her reminders reach the server as they are added', async () => {
    await remindersFromProfile();
    await addReminder(page, { minutesUp: 1, title: 'صبح' });
    await addReminder(page, { minutesUp: 2, title: 'ظهر' });
    await addReminder(page, { minutesUp: 3, title: 'عصر' });
    await addReminder(page, { minutesUp: 5, title: 'حذفی' });
    await expect.poll(titlesOnServer, { timeout: 10_000 }).toEqual(['صبح', 'ظهر', 'عصر', 'حذفی']);
  });

  it('every change works on the phone without a word about the network, is kept across a restart, and its own alarm fires', async () => {
    await phone.context.setOffline(true);
    page = await phone.open();
    await remindersFromProfile();
    await addReminder(page, { minutesUp: 4, title: 'شب' });
    await editReminder(0, { title: 'صبح زود' });
    // Off and on again, and another one off.
    await editReminder(1, { toggleActive: true });
    await expect.poll(() => cards(page)).toContain('عنوان: ظهر | ساعت: ۰۹:۰۲ | هر روز: خیر | فعال: خیر');
    await editReminder(1, { toggleActive: true });
    await editReminder(2, { toggleActive: true });
    await page.locator('.alarm-card').nth(3).getByRole('button', { name: 'حذف', exact: true }).click();
    await settled(page);
    const changed = [
      'عنوان: صبح زود | ساعت: ۰۹:۰۱ | هر روز: خیر | فعال: بله',
      'عنوان: ظهر | ساعت: ۰۹:۰۲ | هر روز: خیر | فعال: بله',
      'عنوان: عصر | ساعت: ۰۹:۰۳ | هر روز: خیر | فعال: خیر',
      'عنوان: شب | ساعت: ۰۹:۰۴ | هر روز: خیر | فعال: بله',
    ];
    await expect.poll(() => cards(page)).toEqual(changed);
    // The phone's own: no refusal, no error, no toast.
    expect(await openDialogText(page)).toBeNull();
    expect(await toastText(page)).toBeNull();
    await screenshot(page, 'alarm_offline');

    // Restarted, still offline: the same list, and its alarms fire.
    page = await phone.open();
    await remindersFromProfile();
    await expect.poll(() => cards(page)).toEqual(changed);
    await setClock(page, 9, 1, 1);
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([expect.objectContaining({ title: 'مسواک', body: 'صبح زود' })]);
    await expect.poll(() => cards(page)).toContain('عنوان: صبح زود | ساعت: ۰۹:۰۱ | هر روز: خیر | فعال: خیر');
    await screenshot(page, 'alarm_offline_fired');
    // Back before the other reminders, so that none of them fires while the tests below look at the pushes.
    await setClock(page, 8, 30);
  });

  it('a push the server sent for a reminder deleted or turned off offline, arriving late, is not shown; one still on is', async () => {
    // What the server still has (it heard of nothing offline); its pushes, as a push service hands them over on reconnecting.
    const tags = Object.fromEntries(await onServer());
    expect(Object.keys(tags)).toEqual(['صبح', 'ظهر', 'عصر', 'حذفی']);
    const reminderPush = (title: string, hh: number, mm: number) =>
      JSON.stringify({ kind: 'reminder', title: 'مسواک', body: title, tag: tags[title], at: tehran(hh, mm) });
    await deliverPush(phone.context, reminderPush('عصر', 9, 3));
    await deliverPush(phone.context, reminderPush('حذفی', 9, 5));
    await deliverPush(phone.context, reminderPush('ظهر', 9, 2));
    // Read once they are handled (a read while one is being shown can lose it in Chromium).
    await page.waitForTimeout(500);
    await expect.poll(async () => (await shownNotifications(phone.context)).map((n) => n.body), { timeout: 10_000 }).toContain('ظهر');
    expect((await shownNotifications(phone.context)).map((n) => n.body).sort()).toEqual(['صبح زود', 'ظهر'].sort());
  });

  it("online again with the app open, the server's schedule follows the phone's at once, and its pushes are those of the phone's reminders", async () => {
    await phone.context.setOffline(false);
    // صبح زود has fired (a one-off), عصر is off, حذفی is gone, شب is new.
    await expect.poll(titlesOnServer, { timeout: 10_000 }).toEqual(['ظهر', 'شب']);
    const before = push.deliveries.length;
    await api.fn('setTestClock', { time: tehran(9, 5, 30) }, { master: true });
    const mine = () => push.deliveries.slice(before).filter((d) => endpoint.endsWith(d.id));
    await expect.poll(() => mine().length, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(500);
    expect(mine().map((d) => (JSON.parse(d.text) as { body: string }).body).sort()).toEqual(['ظهر', 'شب'].sort());
  });

  it('a change made offline with the app then closed reaches the server at the next start online', async () => {
    await api.fn('setTestClock', { time: tehran(8, 0) }, { master: true });
    await phone.context.setOffline(true);
    await editReminder(3, { toggleActive: true });
    await expect.poll(() => cards(page)).toContain('عنوان: شب | ساعت: ۰۹:۰۴ | هر روز: خیر | فعال: خیر');
    await page.close();
    await phone.context.setOffline(false);
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    await expect.poll(titlesOnServer, { timeout: 10_000 }).toEqual(['ظهر']);
  });
});
