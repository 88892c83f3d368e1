import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pressBack,
  screenshot,
  screensSeen,
  startHarness,
  toastText,
  topScreen,
  waitForScreen,
  type Harness,
  type Phone,
} from './harness.ts';

const PRESS_AGAIN = 'دوباره دکمه برگشت را برای خروج شدن فشار دهید';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('first start as a guest', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await h.newPhone();
  });

  it('shows the splash, then the welcome screen; "رد شدن" leads to the navigation', async () => {
    // Hold the version check so that the splash can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let passed!: () => void;
    const continued = new Promise<void>((r) => (passed = r));
    await phone.context.route('**/api/functions/application', async (route) => {
      await held;
      await route.continue();
      passed();
    });
    const page = await phone.open();
    await waitForScreen(page, 'splash');
    await page.waitForFunction(() => (document.querySelector('.splash-logo') as HTMLImageElement | null)?.complete);
    await screenshot(page, 'splash');
    release();
    await continued;
    await phone.context.unroute('**/api/functions/application');

    await waitForScreen(page, 'welcome');
    expect(await page.locator('.welcome-title').textContent()).toBe('کلینیک دندان پزشکی تولمیرا');
    expect(await page.locator('.welcome-subtitle').textContent()).toBe('به تولمیرا وارد شوید');
    await screenshot(page, 'welcome');

    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['خانه', 'مطالب', 'پروفایل']);
    // The first tab stands at the right edge.
    const boxes = await Promise.all((await page.getByRole('tab').all()).map((t) => t.boundingBox()));
    expect(boxes[0]!.x).toBeGreaterThan(boxes[1]!.x);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[2]!.x);
    await screenshot(page, 'navigation');
    expect(await screensSeen(page)).toEqual(['splash', 'welcome', 'navigation']);
  });

  it('the back key on the navigation never returns to the welcome screen or the splash', async () => {
    const page = phone.page;
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
    expect(await toastText(page)).toBe(PRESS_AGAIN);
  });

  it('a restart goes straight to the navigation', async () => {
    const page = await phone.open();
    await waitForScreen(page, 'navigation');
    expect(await screensSeen(page)).toEqual(['splash', 'navigation']);
  });
});

describe('the navigation', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
  });

  const selectedTab = () => phone.page.locator('[role="tab"][aria-selected="true"]').textContent();

  it('ignores tab taps while a page is busy, and takes them again after', async () => {
    const page = phone.page;
    expect(await selectedTab()).toBe('خانه');
    await page.evaluate(() => (window as unknown as { tolmiraTest: { setBusy(b: boolean): Promise<void> } }).tolmiraTest.setBusy(true));
    await page.getByRole('tab', { name: 'مطالب' }).click();
    expect(await selectedTab()).toBe('خانه');
    await page.evaluate(() => (window as unknown as { tolmiraTest: { setBusy(b: boolean): Promise<void> } }).tolmiraTest.setBusy(false));
    await page.getByRole('tab', { name: 'مطالب' }).click();
    expect(await selectedTab()).toBe('مطالب');
    // The pages stay mounted side by side; only the selected one is shown.
    expect(await page.locator('[data-page]').count()).toBe(3);
    expect(await page.locator('[data-page="content"]').isVisible()).toBe(true);
    expect(await page.locator('[data-page="home"]').isVisible()).toBe(false);
    await page.getByRole('tab', { name: 'خانه' }).click();
    expect(await selectedTab()).toBe('خانه');
  });

  it('back, then back 2.5 s later: the toast again and the app stays', async () => {
    const page = phone.page;
    await pressBack(page);
    expect(await toastText(page)).toBe(PRESS_AGAIN);
    await page.waitForTimeout(2500);
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
    expect(await toastText(page)).toBe(PRESS_AGAIN);
  });

  it('back, then back again 1.5 s later: the app closes', async () => {
    const page = phone.page;
    // Start over: the last press above is the remembered one.
    await page.waitForTimeout(2100);
    await pressBack(page);
    await page.waitForTimeout(1500);
    await pressBack(page);
    await waitForScreen(page, 'closed');
    expect(await page.locator('[data-screen]').count()).toBe(0);
  });
});
