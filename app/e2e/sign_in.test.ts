/*
 * Drives sign-in through the real app in a browser, against a server started once for all the
 * tests here. A phone number is typed, the code is read from the server's SMS file, and the
 * resulting session is looked up in the phone's storage. Error dialogs for a bad number or code
 * are compared with what the server answers when asked directly, so its wording is not repeated
 * here. The first group is a sequence on one phone and depends on its order; the other tests each
 * take a new phone. The last group ends sessions on the server behind the app's back.
 */
import { lastSmsCode } from '@tolmira/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openDialogText,
  pressBack,
  screenshot,
  screensSeen,
  stackDepth,
  startHarness,
  storedPreference,
  topScreen,
  waitForScreen,
  type Harness,
  type Phone,
  signInFromWelcome,
} from './harness.ts';

/** The demo patient "سارا احمدی". */
const PATIENT_PHONE = '09121111111';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // When startHarness fails, h is never set; the optional chaining keeps the clean-up from adding
  // a second error.
  await h?.close();
});

/** The error text the server itself answers `body` at `path` with (asked directly, without the app). */
async function serverMessage(path: string, body: unknown): Promise<string> {
  const res = await fetch(`${h.server.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': h.server.appId, 'X-Parse-Client-Key': h.server.clientKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Only a refusal has an error text, so a body that the server accepts fails here and not in a
  // puzzling comparison later.
  expect(res.ok).toBe(false);
  return ((await res.json()) as { error: string }).error;
}

/** A code that differs from `code` in every digit. */
function wrongCode(code: string): string {
  // Adds 1 to each digit and wraps 9 to 0: "4093" becomes "5104". The length stays the same, so
  // the code is wrong but well formed.
  return [...code].map((d) => String((Number(d) + 1) % 10)).join('');
}

describe('sign-in with a phone number and the SMS code', () => {
  // Shared by the three tests below: the first gets as far as the code screen, the second fails
  // there, and the third signs in and leaves the session for the restart.
  let phone: Phone;

  beforeAll(async () => {
    phone = await h.newPhone();
  });

  it('the phone screen sends a code; the code screen opens on top', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitForScreen(page, 'login');
    expect(await page.locator('.sign-in-heading').textContent()).toBe('ورود یا ثبت نام');
    expect(await page.getByLabel('شماره تلفن').getAttribute('placeholder')).toBe('شماره تلفن را وارد کنید');
    await screenshot(page, 'login');

    await page.getByLabel('شماره تلفن').fill(PATIENT_PHONE);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'verify');
    expect(await page.locator('[data-screen="verify"] .sign-in-heading').textContent()).toBe('کد تایید');
    // Welcome, phone and code screens lie on one another, so going back is still possible at this
    // point.
    expect(await stackDepth(page)).toBe(3);
  });

  it('a wrong code shows the server\'s message and keeps the code screen', async () => {
    const page = phone.page;
    const code = await lastSmsCode(h.server.smsFile, PATIENT_PHONE);
    expect(code).toMatch(/^\d{4}$/);
    await page.getByLabel('کد تایید').fill(wrongCode(code));
    await screenshot(page, 'verify');
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.waitForSelector('[role="dialog"]');
    const dialog = await openDialogText(page);
    // Sends the same number and wrong code as the app did, with the Persian locale, to learn which
    // message the dialog should hold.
    const message = await serverMessage('/users', { authData: { phoneAuth: { id: PATIENT_PHONE, token: wrongCode(code), locale: 'fa' } } });
    expect(dialog).toEqual({ title: 'خطا', body: message });
    await screenshot(page, 'verify_wrong_code');
    await page.getByRole('button', { name: 'تایید' }).click();
    expect(await openDialogText(page)).toBeNull();
    expect(await topScreen(page)).toBe('verify');
    // A refused code must leave nothing in storage, or the next start would take the phone for
    // signed in.
    expect(await storedPreference(page, 'backend.currentUser')).toBeNull();
  });

  it('the right code signs in and leaves the navigation as the only screen', async () => {
    const page = phone.page;
    // No new code was requested, so this is the one from the first test, still valid after two
    // wrong tries: one through the app and one sent directly.
    const code = await lastSmsCode(h.server.smsFile, PATIENT_PHONE);
    await page.getByLabel('کد تایید').fill(code);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'navigation');
    expect(await stackDepth(page)).toBe(1);
    // The same three tabs as a guest gets.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['خانه', 'مطالب', 'پروفایل']);
    // A missing entry is parsed as null, so the checks below fail on their values and the parser
    // does not throw.
    const stored = JSON.parse((await storedPreference(page, 'backend.currentUser')) ?? 'null') as Record<string, unknown>;
    expect(stored?.firstName).toBe('سارا');
    expect(typeof stored?.sessionToken).toBe('string');
    // The back key does not lead back to the sign-in screens.
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
  });

  it('a restart with the stored session goes straight to the navigation', async () => {
    // Opening the same phone again is the restart: its storage, and with it the session, is kept.
    const page = await phone.open();
    await waitForScreen(page, 'navigation');
    // The full list of screens shown, so even a brief flash of the welcome screen would fail.
    expect(await screensSeen(page)).toEqual(['splash', 'navigation']);
  });
});

describe('the phone and code screens', () => {
  /** A new phone at the phone screen, from the welcome screen, with `number` sent by the forward button. */
  async function sendPhone(number: string): Promise<{ phone: Phone; page: Page }> {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitForScreen(page, 'login');
    await page.getByLabel('شماره تلفن').fill(number);
    await page.getByRole('button', { name: 'ادامه' }).click();
    // Returns without waiting for a screen, because the outcome differs: a refused number stays
    // here, an accepted one moves on to the code screen.
    return { phone, page };
  }

  it('a number the server refuses shows its message under "خطا" and keeps the phone screen', async () => {
    const { phone, page } = await sendPhone('12 3');
    await page.waitForSelector('[role="dialog"]');
    const message = await serverMessage('/functions/phoneVerification', { phone: '12 3' });
    expect(await openDialogText(page)).toEqual({ title: 'خطا', body: message });
    // The loading layer must be gone by the time the dialog is up, or it would go on covering the
    // phone screen.
    expect(await page.getByTestId('loading-layer').count()).toBe(0);
    await page.getByRole('button', { name: 'تایید' }).click();
    expect(await topScreen(page)).toBe('login');
    expect(await stackDepth(page)).toBe(2);
    await phone.close();
  });

  // The screens' own back button is the way back where the phone has no back key (an installed iOS app).
  it.each([
    ['the back key', '09124444444', (page: Page) => pressBack(page)],
    ["the screens' back button", '09126666661', (page: Page) => page.locator('[data-screen-top]').getByRole('button', { name: 'بازگشت' }).click()],
  ])('%s returns one screen at a time', async (_name, number, back) => {
    const { phone, page } = await sendPhone(number);
    await waitForScreen(page, 'verify');
    await back(page);
    await waitForScreen(page, 'login');
    // The phone screen kept its text while it was beneath.
    expect(await page.getByLabel('شماره تلفن').inputValue()).toBe(number);
    await back(page);
    await waitForScreen(page, 'welcome');
    expect(await stackDepth(page)).toBe(1);
    await phone.close();
  });
});

describe('a session the server ended', () => {
  /** Ends the phone's stored session on the server, as a sign-out on another device would. */
  async function revokeStoredSession(page: Page): Promise<void> {
    const stored = JSON.parse((await storedPreference(page, 'backend.currentUser')) ?? '{}') as { sessionToken?: string };
    // Guards the set-up: without a token the logout below would end no session, and the test would
    // prove nothing.
    expect(stored.sessionToken).toBeTruthy();
    const res = await fetch(`${h.server.apiUrl}/logout`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': h.server.appId, 'X-Parse-Client-Key': h.server.clientKey, 'X-Parse-Session-Token': stored.sessionToken! },
    });
    expect(res.status).toBe(200);
  }

  it('the next request signs out: the welcome screen alone, its message, and the phone keeps no session', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await signInFromWelcome(h, page, PATIENT_PHONE);
    await revokeStoredSession(page);

    await page.getByRole('tab', { name: 'پروفایل' }).click();
    // Ending the session on the server tells the app nothing. Opening the records makes the
    // request whose refusal reveals it.
    await page.locator('.profile-item-label', { hasText: 'پرونده های پزشکی' }).click();
    await waitForScreen(page, 'welcome');
    await page.waitForSelector('[role="dialog"]');
    expect(await openDialogText(page)).toEqual({ title: 'خطا', body: 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید' });
    expect(await stackDepth(page)).toBe(1);
    expect(await storedPreference(page, 'backend.currentUser')).toBeNull();
    await screenshot(page, 'session_ended');
    await page.getByRole('button', { name: 'تایید' }).click();

    // Going on as a guest: the home feed loads, and no request carries a session.
    const tokens: (string | undefined)[] = [];
    // Listens before the guest goes on, so the first requests of the home feed are caught. Only
    // calls to the API are collected, as other requests never carry the header.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) tokens.push(r.headers()['x-parse-session-token']);
    });
    const feed = page.waitForResponse((r) => r.url().endsWith('/functions/main'));
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    expect((await feed).status()).toBe(200);
    // every() is true for an empty list, so the next check means something only if requests were
    // seen.
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.every((t) => t === undefined)).toBe(true);
    await phone.close();
  });

  it('a restart with a session ended meanwhile still checks the version and then shows the welcome screen', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await signInFromWelcome(h, page, PATIENT_PHONE);
    await revokeStoredSession(page);
    // Waits for a successful reply in particular, so an earlier refusal caused by the ended
    // session is passed over. It is registered before the reload that triggers the request.
    const version = page.waitForResponse((r) => r.url().endsWith('/functions/application') && r.status() === 200);
    await page.reload();
    await version;
    await waitForScreen(page, 'welcome');
    await page.waitForSelector('[role="dialog"]');
    expect((await openDialogText(page))?.body).toBe('نشست شما به پایان رسیده است. لطفا دوباره وارد شوید');
    expect(await stackDepth(page)).toBe(1);
    await phone.close();
  });
});
