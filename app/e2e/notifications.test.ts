/**
 * Notifications that arrive, in Chromium against the real server with
 * PUSH_GATEWAY=webpush and a local push service that speaks the protocol
 * (it checks the VAPID signature and decrypts each message with keys only
 * the test holds):
 * - the permission is asked only from a tap, and a refusal is explained;
 * - a reminder due in the next minute reaches the push service at its
 *   minute while no page of the app is open, and the service worker shows
 *   it when the push is delivered (a real push event, through DevTools);
 * - a reminder's moment shows once, whether the app's own alarm or the push
 *   comes first, and whether the first one's notification is still shown;
 * - an announcement reaches every subscribed device, a guest's included.
 *
 * Chromium cannot subscribe here (it has no push service of its own), so
 * the page's PushManager hands the app a subscription made by the local
 * service; everything else on the app's side is its own code.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestPushService, type TestPushService, type TestSubscription } from '@tolmira/server/testing';
import { screenshot, signInFromWelcome, startHarness, waitForScreen, type Harness, type Phone } from './harness.ts';
import { closeNotifications, deliverPush, deliverUntilShown, fakeBrowserServices, pushDeviceRecord, shownNotifications, tapNotification } from './web_push_browser.ts';

let push: TestPushService;
let h: Harness;
let api: ReturnType<typeof apiClient>;
let serverKey: string;

beforeAll(async () => {
  push = await startTestPushService();
  h = await startHarness({ serverEnv: { PUSH_GATEWAY: 'webpush', WEB_PUSH_ALLOWED_HOSTS: push.host, ENABLE_TEST_CLOCK: '1' } });
  api = apiClient(h.server);
  serverKey = (await api.fn('webPushKey')).body.result.publicKey;
});

afterAll(async () => {
  await h?.close();
  await push?.close();
});

/** 15 January 2031, hh:mm:ss in Tehran (UTC+3:30). */
const tehran = (hh: number, mm: number, ss = 0) => Date.UTC(2031, 0, 15, hh, mm, ss) - 3.5 * 3600_000;
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

const hooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, a]) => (window as unknown as { tolmiraTest: Record<string, (...x: unknown[]) => unknown> }).tolmiraTest[name as string](...(a as unknown[])),
    [fn, args] as const,
  );
const asks = (page: Page) => page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks);
const settled = (page: Page) => page.locator('[data-screen="alarm"] .alarm-content[aria-busy="false"]').waitFor({ state: 'attached' });

const deviceRecord = (endpoint: string) => pushDeviceRecord(api, endpoint);

/** Adds a reminder at the dialog's starting time (the app's clock) with a title. */
async function addReminder(page: Page, title: string, { daily = false } = {}): Promise<void> {
  await page.getByRole('button', { name: 'افزودن هشدار' }).click();
  const dialog = page.getByRole('dialog', { name: 'تنظیم هشدار' });
  await dialog.waitFor();
  await dialog.getByRole('spinbutton', { name: 'دقیقه' }).press('ArrowUp');
  if (daily) await dialog.getByRole('switch', { name: 'هر روز' }).click();
  await dialog.getByLabel('عنوان هشدار').fill(title);
  await dialog.getByRole('button', { name: 'تایید' }).click();
  await dialog.waitFor({ state: 'detached' });
  await settled(page);
}

async function openReminders(page: Page): Promise<void> {
  await hooks(page, 'openScreen', 'alarm');
  await waitForScreen(page, 'alarm');
  await settled(page);
}

async function startPhone(options: { answer?: NotificationPermission; grant?: boolean } = {}): Promise<{ phone: Phone; subscription: TestSubscription; page: Page }> {
  const phone = await h.newPhone({ timezoneId: 'Asia/Tehran' });
  const subscription = push.subscribe({ applicationServerKey: serverKey });
  if (options.grant) await phone.context.grantPermissions(['notifications'], { origin: h.server.url });
  await fakeBrowserServices(phone.context, subscription, options.answer);
  const page = await phone.open();
  return { phone, subscription, page };
}

describe('the permission', () => {
  it('is asked only when a reminder is turned on (a tap); a refusal is explained and the cards say they cannot notify', async () => {
    const { page } = await startPhone({ answer: 'denied' });
    await signInFromWelcome(h, page, '09121111111');
    await openReminders(page);
    // Nothing asked at the start, nor on opening the screen; the screen offers to ask.
    expect(await asks(page)).toBe(0);
    expect(await page.locator('.alarm-notice').getAttribute('data-permission')).toBe('default');
    await addReminder(page, 'صبح');
    expect(await asks(page)).toBe(1);
    await expect.poll(() => page.locator('.alarm-notice').getAttribute('data-permission')).toBe('denied');
    expect(await page.locator('.alarm-notice-title').textContent()).toBe('نمایش اعلان برای این برنامه مسدود است');
    expect(await page.locator('.alarm-notice-text').textContent()).toContain('«اعلان‌ها» را روی «اجازه» بگذارید');
    expect(await page.locator('.alarm-card-silent').textContent()).toBe('بدون اعلان: اجازه نمایش اعلان داده نشده است');
    await screenshot(page, 'notifications_refused');
    // Refused: asked no more, and nothing is registered with the server.
    await addReminder(page, 'شب');
    expect(await asks(page)).toBe(1);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await waitForScreen(page, 'navigation');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    const row = page.locator('.profile-notifications');
    await expect.poll(() => row.locator('.profile-notifications-state').textContent()).toBe('مسدود در مرورگر');
    await screenshot(page, 'notifications_profile_blocked');
  });

  it("is asked by the notice's own button while there is no reminder yet (the empty list's text does not cover it)", async () => {
    const { page } = await startPhone({ answer: 'granted' });
    await signInFromWelcome(h, page, '09125555555');
    await openReminders(page);
    await expect.poll(() => page.locator('.alarm-empty').count()).toBe(1);
    // A real tap: it lands on whatever is topmost at the button's place.
    await page.getByRole('button', { name: 'اجازه نمایش اعلان' }).click({ timeout: 3000 });
    expect(await asks(page)).toBe(1);
    await expect.poll(() => page.locator('.alarm-notice').count()).toBe(0);
  });

  it('given or taken back in the browser\'s settings while the screen is open: the notice follows without reopening it', async () => {
    const { phone, page } = await startPhone();
    await signInFromWelcome(h, page, '09121111111');
    await openReminders(page);
    await addReminder(page, 'صبح');
    expect(await page.locator('.alarm-notice').getAttribute('data-permission')).not.toBe('granted');
    await phone.context.grantPermissions(['notifications'], { origin: h.server.url });
    await expect.poll(() => page.locator('.alarm-notice').count()).toBe(0);
    expect(await page.locator('.alarm-card-silent').count()).toBe(0);
    await phone.context.clearPermissions();
    await expect.poll(() => page.locator('.alarm-notice').count()).toBe(1);
  });
});

describe('pushes with the permission given', () => {
  it('a reminder for the next minute reaches the push service at its minute with no page open, and the worker shows it', async () => {
    const { phone, subscription, page } = await startPhone({ grant: true });
    await signInFromWelcome(h, page, '09124444444');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
    await hooks(page, 'setClock', tehran(10, 4, 0));
    await api.fn('setTestClock', { time: tehran(10, 4, 0) }, { master: true });
    await openReminders(page);
    expect(await page.locator('.alarm-notice').count()).toBe(0);
    await addReminder(page, 'مسواک صبح');
    await addReminder(page, 'نخ دندان', { daily: true });
    expect(await asks(page)).toBe(0);
    await screenshot(page, 'notifications_reminders');
    // Both reminders (same minute) are on the server with two tags; the key the app subscribed with is the server's.
    await expect.poll(async () => ((await deviceRecord(subscription.endpoint))?.reminders as unknown[] | undefined)?.length ?? 0, { timeout: 10_000 }).toBe(2);
    const record = (await deviceRecord(subscription.endpoint))!;
    const tags = (record.reminders as { tag: string }[]).map((r) => r.tag);
    expect(new Set(tags).size).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __subscribedWith: string }).__subscribedWith)).toBe(serverKey);

    // The app is closed: no page of it is open.
    await page.close();
    const before = push.deliveries.length;
    const setAt = Date.now();
    await api.fn('setTestClock', { time: tehran(10, 4, 58) }, { master: true });
    const serverTime = (realTime: number) => tehran(10, 4, 58) + (realTime - setAt);
    const mine = (d: { id: string }) => subscription.endpoint.endsWith(d.id);
    await push.waitFor((d) => mine(d) && push.deliveries.indexOf(d) >= before && json(d.text).body === 'نخ دندان', 10_000);
    const arrived = push.deliveries.slice(before).filter(mine);
    expect(arrived.map((d) => json(d.text).body).sort()).toEqual(['مسواک صبح', 'نخ دندان']);
    for (const d of arrived) {
      // At its minute by the server's clock: not before 10:05, and within seconds of it.
      expect(serverTime(d.receivedAt)).toBeGreaterThanOrEqual(tehran(10, 5));
      expect(serverTime(d.receivedAt)).toBeLessThan(tehran(10, 5, 5));
      expect(json(d.text)).toMatchObject({ kind: 'reminder', title: 'مسواک', at: tehran(10, 5) });
      expect(tags).toContain(json(d.text).tag);
    }

    // Delivered to the browser: the service worker shows both (two tags), with the "بستن" button.
    for (const [i, d] of arrived.entries()) await deliverUntilShown(phone.context, d.text, i + 1);
    await expect.poll(async () => (await shownNotifications(phone.context)).length, { timeout: 20_000 }).toBe(2);
    const shown = await shownNotifications(phone.context);
    expect(shown.map((n) => [n.title, n.body]).sort()).toEqual([['مسواک', 'مسواک صبح'], ['مسواک', 'نخ دندان']]);
    expect(shown.map((n) => n.tag).sort()).toEqual([...tags].sort());
    expect(shown[0].actions).toMatchObject([{ action: 'dismiss', title: 'بستن' }]);

    // The app opens after the minute: its own alarms of the same moment come due, and show nothing
    // more (even with the pushed notifications dismissed meanwhile).
    await closeNotifications(phone.context);
    const again = await phone.open();
    await waitForScreen(again, 'navigation');
    await hooks(again, 'setClock', tehran(10, 5, 20));
    await expect
      .poll(() => again.evaluate(() => (window as unknown as { tolmiraTest: { alarmMessages: unknown[] } }).tolmiraTest.alarmMessages.length), { timeout: 10_000 })
      .toBe(2);
    await again.waitForTimeout(500);
    expect(await shownNotifications(phone.context)).toEqual([]);

    // Deleting the reminders changes the server's schedule at once; signing out removes the device.
    await openReminders(again);
    for (let i = 0; i < 2; i++) {
      await again.locator('.alarm-card').first().getByRole('button', { name: 'حذف' }).click();
      await settled(again);
    }
    await expect.poll(async () => ((await deviceRecord(subscription.endpoint))?.reminders as unknown[] | undefined)?.length ?? 0).toBe(0);
    await hooks(again, 'signOut');
    await expect.poll(() => deviceRecord(subscription.endpoint)).toBeUndefined();
  });

  it('a reminder\'s moment shows once whether its alarm or its push comes first, its notification still shown or dismissed', async () => {
    const { phone, subscription, page } = await startPhone({ grant: true });
    await signInFromWelcome(h, page, '09125555555');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
    const fired = () => page.evaluate(() => (window as unknown as { tolmiraTest: { alarmMessages: unknown[] } }).tolmiraTest.alarmMessages.length);
    const reminderPush = (body: string, tag: string, at: number) => JSON.stringify({ kind: 'reminder', title: 'مسواک', body, tag, at });
    const reminders = async () => (await shownNotifications(phone.context)).filter((n) => n.title === 'مسواک');
    let marks = 0;
    /**
     * Delivers the pushes, then an announcement, and waits until that one shows: the worker handles
     * pushes in turn, so the ones before it have been handled. A push handed over by DevTools is
     * now and then dropped; the announcement is then delivered again, as a push service would.
     */
    const deliverAndSettle = async (...pushes: string[]) => {
      for (const p of pushes) await deliverPush(phone.context, p);
      const tag = `marker:${++marks}`;
      const shown = async () => (await shownNotifications(phone.context)).some((n) => n.tag === tag);
      // Not read while the pushes are being shown: in Chromium a getNotifications() that overtakes
      // a notification being shown can lose it (one its display has not reported yet).
      await page.waitForTimeout(500);
      for (let attempt = 0; attempt < 3 && !(await shown()); attempt++) {
        await deliverPush(phone.context, JSON.stringify({ kind: 'announcement', title: 'نشانه', body: String(marks), tag }));
        const deadline = Date.now() + 5000;
        while (Date.now() < deadline && !(await shown())) await new Promise((r) => setTimeout(r, 200));
      }
      expect(await shown()).toBe(true);
    };

    // The alarm first: the app shows the reminder at 11:05.
    await hooks(page, 'setClock', tehran(11, 4, 0));
    await openReminders(page);
    await addReminder(page, 'مسواک ظهر');
    await hooks(page, 'setClock', tehran(11, 5, 1));
    await expect.poll(fired, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await reminders()).length, { timeout: 10_000 }).toBe(1);
    const [byAlarm] = await reminders();
    expect(byAlarm.body).toBe('مسواک ظهر');
    // Its push then arrives while the notification is shown: not shown again, not even in its place …
    const push1105 = reminderPush('مسواک ظهر', byAlarm.tag, tehran(11, 5));
    await deliverAndSettle(push1105);
    expect(await reminders()).toEqual([byAlarm]);
    // … nor once it was dismissed (the push service delivering it again).
    await closeNotifications(phone.context);
    await deliverAndSettle(push1105);
    expect(await reminders()).toEqual([]);

    // The push first, for a reminder at 11:06 (its tag as the server has it), with the app open:
    // the worker shows it; the app's own alarm of that moment, coming after, shows nothing.
    await addReminder(page, 'نخ دندان ظهر');
    const scheduled = async () =>
      ((await deviceRecord(subscription.endpoint))?.reminders as { title: string; tag: string }[] | undefined)?.find((r) => r.title === 'نخ دندان ظهر');
    await expect.poll(scheduled, { timeout: 10_000 }).toBeDefined();
    const { tag } = (await scheduled())!;
    await deliverAndSettle(reminderPush('نخ دندان ظهر', tag, tehran(11, 6)));
    const [byPush] = await reminders();
    expect(byPush).toMatchObject({ body: 'نخ دندان ظهر', tag });
    await screenshot(page, 'notifications_shown_once');
    await hooks(page, 'setClock', tehran(11, 6, 1));
    await expect.poll(fired, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(1000);
    expect(await reminders()).toEqual([byPush]);
    // (The push first with its notification dismissed before the alarm: the test above, with the app closed.)
    await hooks(page, 'signOut');
  });

  it('an announcement reaches every subscribed device, a guest\'s included, and the worker shows it', async () => {
    const guest = await startPhone({ grant: true });
    await waitForScreen(guest.page, 'welcome');
    await guest.page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(guest.page, 'navigation');
    await guest.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
    await guest.page.getByRole('tab', { name: 'پروفایل' }).click();
    const row = guest.page.locator('.profile-notifications');
    expect(await row.locator('.profile-notifications-state').textContent()).toBe('خاموش');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    expect(await row.locator('.profile-notifications-state').textContent()).toBe('روشن');
    await screenshot(guest.page, 'notifications_guest_profile');

    const patient = await startPhone({ grant: true });
    await signInFromWelcome(h, patient.page, '09121111111');
    await patient.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
    await patient.page.getByRole('tab', { name: 'پروفایل' }).click();
    await patient.page.locator('.profile-notifications').click();
    await expect.poll(() => patient.page.locator('.profile-notifications').getAttribute('aria-checked')).toBe('true');
    await screenshot(patient.page, 'notifications_profile_on');
    for (const s of [guest.subscription, patient.subscription]) await expect.poll(async () => (await deviceRecord(s.endpoint))?.announcements).toBe(true);

    const staff = await api.signIn('09122222222');
    const before = push.deliveries.length;
    const answer = await api.fn('sendNotification', { content: 'ساعت کاری جدید کلینیک', link: 'Post:abc123' }, { session: staff.sessionToken });
    expect(answer.body.result).toMatchObject({ sent: true });
    const got = push.deliveries.slice(before);
    for (const s of [guest.subscription, patient.subscription]) {
      const d = got.find((x) => s.endpoint.endsWith(x.id));
      expect(d, s.endpoint).toBeDefined();
      expect(json(d!.text)).toMatchObject({ kind: 'announcement', title: 'پست جدید', body: 'ساعت کاری جدید کلینیک', link: 'Post:abc123' });
    }
    await guest.page.close();
    await deliverUntilShown(guest.phone.context, got.find((x) => guest.subscription.endpoint.endsWith(x.id))!.text, 1);
    await expect.poll(async () => (await shownNotifications(guest.phone.context)).map((n) => [n.title, n.body]), { timeout: 20_000 }).toEqual([
      ['پست جدید', 'ساعت کاری جدید کلینیک'],
    ]);

    // The permission taken back in the browser's settings: the next start removes the device.
    await guest.phone.context.clearPermissions();
    const restarted = await guest.phone.open();
    await waitForScreen(restarted, 'navigation');
    await expect.poll(() => deviceRecord(guest.subscription.endpoint), { timeout: 10_000 }).toBeUndefined();

    // A tap on it in the patient's browser, where the app is open: the announced post opens there.
    const posts = await api.request('GET', '/classes/Post?limit=1&order=-createdAt');
    const post = posts.body.results[0] as { objectId: string };
    const linked = JSON.stringify({ ...json(got.find((x) => patient.subscription.endpoint.endsWith(x.id))!.text), link: `Post:${post.objectId}` });
    await deliverUntilShown(patient.phone.context, linked, 1);
    await expect.poll(async () => (await shownNotifications(patient.phone.context)).length, { timeout: 20_000 }).toBe(1);
    await tapNotification(patient.phone.context);
    await waitForScreen(patient.page, 'detail');
    expect(await shownNotifications(patient.phone.context)).toEqual([]);
    await screenshot(patient.page, 'notifications_tapped_post');
    await patient.page.getByRole('button', { name: 'بازگشت' }).click();
    await waitForScreen(patient.page, 'navigation');
    // With no window of the app, a tap opens it with the link in its address: the post opens after the start.
    await patient.page.goto(`${h.server.url}/?link=Post:${post.objectId}`);
    await waitForScreen(patient.page, 'detail');
    expect(new URL(patient.page.url()).searchParams.has('link')).toBe(false);
    await patient.page.getByRole('button', { name: 'بازگشت' }).click();
    await waitForScreen(patient.page, 'navigation');
    await patient.page.getByRole('tab', { name: 'پروفایل' }).click();

    // Turned off: the device gets no more announcements.
    await patient.page.locator('.profile-notifications').click();
    await expect.poll(() => patient.page.locator('.profile-notifications').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => deviceRecord(patient.subscription.endpoint)).toBeUndefined();
  });
});
