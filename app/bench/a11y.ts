/**
 * Lighthouse's accessibility score of every screen: the app built with its
 * test handles, the real server on a fresh database, one Chromium that
 * Playwright drives from screen to screen (a guest, the demo patient, the
 * administrator) and Lighthouse audits in snapshot mode where it stands.
 *
 *   npm run bench:a11y            prints one line per screen, and the failed audits
 *
 * The browser test e2e/look.test.ts holds the same screens to axe-core's
 * rules in four views; this measures the figure Lighthouse reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { snapshot } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { lastSmsCode, startTestServer } from '@tolmira/server/testing';
import { buildApp } from '../scripts/build_app.ts';
import { startDevToolsChromium } from '../test/browser.ts';

/**
 * Filled by audit in visiting order and read once at the end of main for the summary.
 */
const scores: { screen: string; score: number; failed: string[] }[] = [];

/**
 * Both handles must point at the same tab: page waits for it to settle through Playwright, target
 * lets Lighthouse read it through Puppeteer. The screen name is just the label of the result.
 */
async function audit(target: PuppeteerPage, page: Page, screen: string): Promise<void> {
  // A snapshot judges the page as it stands, so fonts must be loaded and transitions get 400 ms to
  // finish.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 400));
  });
  // The emulated 390 by 844 screen repeats the viewport set in main, so the audit sees the layout
  // that was navigated.
  const result = await snapshot(target, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false } } },
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`no result for ${screen}`);
  // A null score means the audit gave no verdict here, so it isn't a failure; of the rest, just
  // the pass-or-fail ones are named.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  // Lighthouse scores run from 0 to 1, so 0.96 is shown as 96. A missing category counts as 0 and
  // therefore turns up in the summary.
  const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
  scores.push({ screen, score, failed });
  console.log(`${screen.padEnd(24)} ${String(score).padStart(3)}${failed.length ? `   failed: ${failed.join(', ')}` : ''}`);
}

/**
 * Builds the app, serves it, then walks one tab through three roles in sequence. Each step relies
 * on the screen the previous one left open, so adding or moving a visit means restoring the
 * expected screen afterwards.
 */
async function main(): Promise<void> {
  console.log('Building the app...');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-app-'));
  // The test hooks provide window.tolmiraTest, which the walk needs to open screens directly and
  // to sign out.
  await buildApp(outDir, { env: { ...process.env, VITE_BACKEND_HOST: '', VITE_BACKEND_SCHEME: '' }, testHooks: true });
  const server = await startTestServer({ env: { APP_DIST: outDir } });
  const url = `${server.url}/`;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-lh-'));
  // Both drivers attach to this one process through its debugging port.
  const chrome = await startDevToolsChromium(profileDir, ['--window-size=390,844']);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // Playwright drives the page; Lighthouse audits the same tab through Puppeteer, found by a mark in its address.
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // The mark has to be in the address before Puppeteer lists its pages, and the app may be
    // loaded only after the tab has been found by it.
    await page.goto('about:blank#audited');
    // A null defaultViewport keeps Puppeteer from imposing its own default size on the tab.
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const target = (await driver.pages()).find((p) => p.url() === 'about:blank#audited');
    if (!target) throw new Error('the audited page was not found');
    // Matches the named screen only inside the topmost one, so a screen still mounted beneath
    // another doesn't count as arrived.
    const top = (name: string) => page.waitForSelector(`[data-screen-top] [data-screen="${name}"]`, { timeout: 20_000 });
    // The argument is the screen expected underneath; waiting for it keeps the next click from
    // landing on the one being left.
    const back = async (to: string) => {
      await page.locator('[data-screen-top]').getByRole('button', { name: 'بازگشت', exact: true }).first().click();
      await top(to);
    };
    // Goes through the test hook instead of the menus, so it works for screens that have no
    // convenient path from here.
    const open = async (name: string) => {
      await page.evaluate((n) => (window as unknown as { tolmiraTest: { openScreen(n: string): Promise<void> } }).tolmiraTest.openScreen(n), name);
      await top(name);
    };
    // Expects the welcome screen and ends on the navigation. It also audits the code screen on the
    // way, which adds a 'verify' row.
    const signIn = async (phone: string) => {
      await top('welcome');
      await page.getByRole('button', { name: 'ورود' }).click();
      await top('login');
      await page.getByLabel('شماره تلفن').fill(phone);
      await page.getByRole('button', { name: 'ادامه' }).click();
      await top('verify');
      await audit(target, page, 'verify');
      // The code is read from the server's SMS file only once the verify screen is up, after the
      // request for it was made.
      await page.getByLabel('کد تایید').fill(await lastSmsCode(server.smsFile, phone));
      await page.getByRole('button', { name: 'ادامه' }).click();
      await top('navigation');
    };
    // Waits for the feed's own ready flag, since the home page can be present before its content.
    const feed = () => page.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });

    // A guest.
    await page.goto(url);
    await top('welcome');
    await audit(target, page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await top('login');
    await audit(target, page, 'login');
    // Returns to the welcome screen, where the skip button leads on as a guest.
    await page.evaluate(() => history.back());
    await top('welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await feed();
    await audit(target, page, 'home');
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش ارتودنسی' }).click();
    await top('detail');
    await audit(target, page, 'detail');
    await back('navigation');
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'راهنمای مراجعه' }).click();
    await top('list_post');
    await audit(target, page, 'list_post');
    await back('navigation');
    await page.getByRole('tab', { name: 'مطالب' }).click();
    await page.waitForSelector('[data-page="content"] .feed-info-item', { timeout: 20_000 });
    await audit(target, page, 'content');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.waitForSelector('[data-page="my_profile"] .profile-guest');
    await audit(target, page, 'my_profile (guest)');
    await open('about_us');
    await audit(target, page, 'about_us');
    await back('navigation');

    // The demo patient, from the profile tab's invitation.
    await page.locator('[data-page="my_profile"]').getByRole('button', { name: 'ورود' }).click();
    // signIn doesn't fit here: this sign-in begins at the profile tab and comes back to it, so the
    // wait below looks for the signed-in profile instead of the navigation.
    await page.getByLabel('شماره تلفن').fill('09121111111');
    await page.getByRole('button', { name: 'ادامه' }).click();
    await top('verify');
    await audit(target, page, 'verify');
    await page.getByLabel('کد تایید').fill(await lastSmsCode(server.smsFile, '09121111111'));
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.waitForSelector('[data-page="my_profile"][data-signed-in="true"] .profile-items', { timeout: 20_000 });
    await audit(target, page, 'my_profile');
    // Needs the profile tab in front, because the items are found there by their label.
    const menu = async (label: string, screen: string) => {
      await page.locator(`[data-item="${label}"]`).click();
      await top(screen);
    };
    await menu('پرونده های پزشکی', 'records');
    // The screen appears before its rows do; without this wait an empty list could be audited. The
    // similar waits below serve the same end.
    await page.waitForSelector('[data-screen-top] .info-item-record');
    await audit(target, page, 'records');
    await page.locator('[data-screen-top] .info-item-record').first().click();
    await top('list_treatment_plans');
    await page.waitForSelector('[data-screen-top] [data-card="plan"]');
    await audit(target, page, 'list_treatment_plans');
    await page.locator('[data-screen-top] [data-card="plan"]').first().click();
    await top('my_records');
    await page.waitForSelector('[data-screen-top] .description-card');
    await audit(target, page, 'my_records');
    await page.locator('[data-screen-top] .description-card').last().click();
    await top('treatment_plan');
    await page.waitForSelector('[data-screen-top] .tooth-tile');
    await audit(target, page, 'treatment_plan');
    // Unwinds the four screens opened above one by one, each call naming the next one down.
    await back('my_records');
    await back('list_treatment_plans');
    await back('records');
    await back('navigation');
    await menu('تراکنش ها', 'transaction');
    await page.waitForSelector('[data-screen-top] .five-field');
    await audit(target, page, 'transaction');
    await page.locator('[data-screen-top] .five-field').first().click();
    await top('transaction_details');
    await audit(target, page, 'transaction_details');
    await back('transaction');
    await back('navigation');
    await menu('کیف پول', 'wallet');
    await page.waitForSelector('[data-screen-top] .five-field');
    await audit(target, page, 'wallet');
    await back('navigation');
    await menu('هشدار مسواک', 'alarm');
    // Adding an alarm serves two audits: the open editor, then the list with a card in it.
    await page.getByRole('button', { name: 'افزودن هشدار' }).click();
    await page.waitForSelector('[role="dialog"]');
    await audit(target, page, 'alarm (editor)');
    await page.locator('[role="dialog"]').getByRole('button', { name: 'تایید' }).click();
    await page.waitForSelector('[data-screen-top] .alarm-card');
    await audit(target, page, 'alarm');
    await back('navigation');
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await top('settings');
    await audit(target, page, 'settings');
    await back('navigation');
    await page.evaluate(() => (window as unknown as { tolmiraTest: { signOut(): Promise<boolean> } }).tolmiraTest.signOut());

    // The administrator, on a fresh start.
    await page.goto(url);
    // IndexedDB belongs to an origin, so the page must already be at the server's address; the
    // load after it starts the app again.
    await page.evaluate(() => indexedDB.deleteDatabase('tolmira'));
    await page.goto(url);
    // Any failure in signIn lands here, typically the 20 second wait for a welcome screen that
    // never shows. This path audits no verify screen, so the number of rows can differ between
    // runs.
    await signIn('09123333333').catch(async () => {
      // A start that went straight to the navigation (a stored guest choice): sign in from the profile tab.
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.locator('[data-page="my_profile"]').getByRole('button', { name: 'ورود' }).click();
      await page.getByLabel('شماره تلفن').fill('09123333333');
      await page.getByRole('button', { name: 'ادامه' }).click();
      await top('verify');
      await page.getByLabel('کد تایید').fill(await lastSmsCode(server.smsFile, '09123333333'));
      await page.getByRole('button', { name: 'ادامه' }).click();
      // Signing in from the profile tab stays there, while feed below waits for the home page.
      await page.getByRole('tab', { name: 'خانه' }).click();
    });
    await feed();
    await audit(target, page, 'home (administrator)');
    await page.locator('[data-page="home"] .home-add').click();
    await page.waitForSelector('[role="dialog"]');
    await audit(target, page, 'staff menu');
    // Clicks near the barrier's corner, away from the dialog, and allows 300 ms for closing. With
    // no barrier it does nothing; three rounds bound it when dialogs are stacked or one won't
    // close.
    const closeDialogs = async () => {
      for (let i = 0; i < 3 && (await page.locator('[data-testid="dialog-barrier"]').count()) > 0; i++) {
        await page.locator('[data-testid="dialog-barrier"]').first().click({ position: { x: 5, y: 5 } });
        await page.waitForTimeout(300);
      }
    };
    await closeDialogs();
    // Dialogs are closed before going back, as their barrier would cover the back button.
    for (const screen of ['add_info', 'add_info_new', 'add_unit', 'add_slider', 'add_ads', 'user_list']) {
      await open(screen);
      await audit(target, page, screen);
      await closeDialogs();
      await back('navigation');
    }
    // Disconnecting only detaches Puppeteer; the browser process itself is ended by chrome.stop
    // below.
    await driver.disconnect();
    await browser.close().catch(() => undefined);
  } finally {
    // Browser and server stop first because they use the two directories removed after them. This
    // also runs when a step throws.
    chrome.stop();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
  // Scores under 100 are only reported; they don't make the run fail.
  const below = scores.filter((s) => s.score < 100);
  console.log(`\n${scores.length} screens audited; ${below.length === 0 ? 'every one scores 100' : `below 100: ${below.map((s) => `${s.screen} ${s.score}`).join(', ')}`}`);
}

// A rejected main ends the process with an error, so a screen that never appears does fail the
// run.
await main();
