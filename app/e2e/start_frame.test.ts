/**
 * The start's plain first frames: the entry draws the splash and the welcome
 * screen before the app's own code (React, Ionic, the screens) has arrived,
 * and the app's screen then takes their place.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, screensSeen, signInFromWelcome, stackDepth, startHarness, storedPreference, waitForScreen, type Harness, type Phone } from './harness.ts';

const CONNECTION_ERROR = 'خطا در اتصال ! \nاینترنت خود را بررسی کنید';
/** The app's own code past the entry (main.tsx's chunk). */
const APP_CODE = /\/assets\/main-[^/]*\.js$/;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** Holds the app's own code back until `release()`: the start stays on the entry's plain frames. */
async function holdAppCode(phone: Phone): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await phone.context.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits for the entry's plain welcome screen, while the app's code is held. */
async function plainWelcome(page: Page): Promise<void> {
  await page.waitForSelector('#boot [data-screen="welcome"]');
  expect(await page.locator('#root [data-screen]').count()).toBe(0);
}

/** Once the app has taken over: its own screen on top, the plain layer gone. */
async function takenOver(page: Page, screen: string): Promise<void> {
  await waitForScreen(page, screen);
  await page.waitForSelector('#boot', { state: 'detached' });
}

/** The page as a picture, once its pictures and fonts are in. */
async function pixels(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded');
  return page.screenshot();
}

describe('the plain welcome screen before the app is in', () => {
  it.each([
    { taps: ['رد شدن'], screen: 'navigation', depth: 1, reject: 'true' },
    { taps: ['ورود'], screen: 'login', depth: 2, reject: null },
    // A second tap before the app is in changes nothing: the first one counts.
    { taps: ['ورود', 'رد شدن'], screen: 'login', depth: 2, reject: null },
  ])('a tap on $taps is carried out once the app is in: $screen', async ({ taps, screen, depth, reject }) => {
    const phone = await h.newPhone();
    const release = await holdAppCode(phone);
    const page = await phone.open();
    await plainWelcome(page);
    for (const name of taps) await page.getByRole('button', { name }).click();
    release();
    await takenOver(page, screen);
    expect(await stackDepth(page)).toBe(depth);
    expect(await storedPreference(page, 'reject')).toBe(reject);
    // Opened once, from the app's own splash and welcome.
    const seen = await screensSeen(page);
    expect(seen[0]).toBe('splash');
    expect(seen.filter((s) => s === screen)).toEqual([screen]);
    await phone.close();
  });

  it("is replaced by the app's welcome screen without a visible change, and the welcome screen is there once", async () => {
    const phone = await h.newPhone();
    const release = await holdAppCode(phone);
    const page = await phone.open();
    await plainWelcome(page);
    const before = await pixels(page);
    await screenshot(page, 'welcome_plain');
    release();
    await takenOver(page, 'welcome');
    const after = await pixels(page);
    await screenshot(page, 'welcome_app');
    expect(after.equals(before)).toBe(true);
    expect(await page.locator('[data-screen="welcome"]').count()).toBe(1);
    // Its buttons are the app's now.
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    await phone.close();
  });
});

describe('a start that does not go to the welcome screen', () => {
  /** Records whether a welcome screen (plain or the app's) was ever in the page. */
  const WELCOME_WATCH = `
    window.__welcomeSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-screen="welcome"]')) window.__welcomeSeen = true;
    }).observe(document, { subtree: true, childList: true });
  `;

  it.each([
    { who: 'a guest who skipped', enter: (page: Page) => page.getByRole('button', { name: 'رد شدن' }).click() },
    { who: 'a signed-in patient', enter: (page: Page) => signInFromWelcome(h, page, '09121111111') },
  ])('never shows it, not even for a frame: $who', async ({ enter }) => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await enter(page);
    await waitForScreen(page, 'navigation');

    await phone.context.addInitScript(WELCOME_WATCH);
    const again = await phone.open();
    await takenOver(again, 'navigation');
    expect(await again.evaluate(() => (window as unknown as { __welcomeSeen: boolean }).__welcomeSeen)).toBe(false);
    await phone.close();
  });
});

describe("the app's code cannot be loaded", () => {
  it('the plain splash shows the connection error; its retry asks again and goes on to the welcome screen', async () => {
    const phone = await h.newPhone();
    let blocked = true;
    let versionChecks = 0;
    await phone.context.route(APP_CODE, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await phone.context.route('**/api/functions/application', (route) => {
      versionChecks++;
      return route.continue();
    });
    const page = await phone.open();
    const area = page.locator('#boot').getByTestId('connection-error');
    await area.waitFor();
    expect(await area.locator('.splash-error-text').textContent()).toBe(CONNECTION_ERROR);
    // No welcome screen whose buttons could not work.
    expect(await page.locator('[data-screen="welcome"]').count()).toBe(0);
    await screenshot(page, 'app_code_missing');

    blocked = false;
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await takenOver(page, 'welcome');
    expect(versionChecks).toBe(2);
    await phone.close();
  });
});
