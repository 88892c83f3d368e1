import { lastSmsCode } from '@tolmira/server/testing';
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
} from './harness.ts';

/** The demo patient "سارا احمدی". */
const PATIENT_PHONE = '09121111111';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** A code that differs from `code` in every digit. */
function wrongCode(code: string): string {
  return [...code].map((d) => String((Number(d) + 1) % 10)).join('');
}

describe('sign-in with a phone number and the SMS code', () => {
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
    expect(dialog?.title).toBe('خطا');
    expect(dialog?.body.trim()).not.toBe('');
    await screenshot(page, 'verify_wrong_code');
    await page.getByRole('button', { name: 'تایید' }).click();
    expect(await openDialogText(page)).toBeNull();
    expect(await topScreen(page)).toBe('verify');
    expect(await storedPreference(page, 'backend.currentUser')).toBeNull();
  });

  it('the right code signs in and leaves the navigation as the only screen', async () => {
    const page = phone.page;
    const code = await lastSmsCode(h.server.smsFile, PATIENT_PHONE);
    await page.getByLabel('کد تایید').fill(code);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'navigation');
    expect(await stackDepth(page)).toBe(1);
    const stored = JSON.parse((await storedPreference(page, 'backend.currentUser')) ?? 'null') as Record<string, unknown>;
    expect(stored?.firstName).toBe('سارا');
    expect(typeof stored?.sessionToken).toBe('string');
    // The back key does not lead back to the sign-in screens.
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
  });

  it('a restart with the stored session goes straight to the navigation', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'navigation');
    expect(await screensSeen(page)).toEqual(['splash', 'navigation']);
  });
});

describe('the phone and code screens', () => {
  it('the back key returns one screen at a time', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitForScreen(page, 'login');
    await page.getByLabel('شماره تلفن').fill('09124444444');
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'verify');
    await pressBack(page);
    await waitForScreen(page, 'login');
    // The phone screen kept its text while it was beneath.
    expect(await page.getByLabel('شماره تلفن').inputValue()).toBe('09124444444');
    await pressBack(page);
    await waitForScreen(page, 'welcome');
    expect(await stackDepth(page)).toBe(1);
    await phone.close();
  });
});
