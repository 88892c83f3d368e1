/**
 * Brushing reminders in Chromium: the reminder screen and its dialog, the
 * alarms fired by the alarm worker with the clock set by the test (never
 * real minutes of waiting), the notification through the service worker,
 * and what happens across reloads and with notifications not allowed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, storedPreference, waitForScreen, type Harness, type Phone } from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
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
