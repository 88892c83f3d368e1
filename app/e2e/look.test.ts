/**
 * Every screen looked at the way people see it: at 390×844 with the normal and
 * a 130 % text size, in the light and the dark colour scheme. Each view is
 * saved as app/test-output/look/<screen>-<variant>.png and audited with
 * axe-core (WCAG 2.2 A/AA and the best practices Lighthouse counts); a screen
 * passes when the audit finds nothing in any of the four views.
 *
 * Guest, patient and administrator each get one signed-in page that walks
 * from screen to screen, so the tour signs in three times in all.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode } from '@tolmira/server/testing';
import { pressBack, screenshotDir, signInFromWelcome, startHarness, waitForScreen, type Harness } from './harness.ts';

/**
 * The axe-core bundle is read once as plain text, because it has to run inside the browser page
 * and not in Node. An ES module has no require of its own, so createRequire supplies the resolver
 * that finds the installed package.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const lookDir = path.join(screenshotDir, 'look');

/**
 * The field text is a factor for the root font size, so 1.3 becomes 130 %. The names end up in the
 * screenshot file names and in the keys of the findings. As const keeps the scheme values literal,
 * which the colorScheme option of emulateMedia needs to type-check.
 */
const VARIANTS = [
  { name: 'light', scheme: 'light', text: 1 },
  { name: 'dark', scheme: 'dark', text: 1 },
  { name: 'light-130', scheme: 'light', text: 1.3 },
  { name: 'dark-130', scheme: 'dark', text: 1.3 },
] as const;

/**
 * The common shape of a finding: axe results are reduced to it, and the digit and alignment checks
 * build it themselves, so report can compare them in one go. The nodes are readable strings, not
 * DOM nodes.
 */
interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

let h: Harness;
/** Per screen and view, what the audit found. */
const found: Record<string, Violation[]> = {};

beforeAll(async () => {
  h = await startHarness();
  // Pictures from an earlier run are removed first, so the folder shows just the screens of this
  // run. With force, a folder that does not exist yet is no error.
  fs.rmSync(lookDir, { recursive: true, force: true });
  fs.mkdirSync(lookDir, { recursive: true });
});
afterAll(async () => {
  // The findings are written out even when tests have failed, so the full list can be read beside
  // the pictures. The optional call below covers a harness that did not start.
  fs.writeFileSync(path.join(lookDir, 'audit.json'), JSON.stringify(found, null, 1));
  await h?.close();
});

/** Waits until the top screen has no loading layer and its pictures are in. */
async function settle(page: Page): Promise<void> {
  // A timeout is swallowed on purpose: after ten seconds the screen is photographed and audited in
  // whatever state it is, instead of ending the tour.
  await page
    .waitForFunction(
      () => {
        // Screens lower in the stack can still be in the document, so the search is limited to the
        // marked top screen, with the body as fallback.
        const top = document.querySelector('[data-screen-top]') ?? document.body;
        if (top.querySelector('[data-testid="loading-layer"]')) return false;
        // A picture that failed to load also counts as complete, so a broken image does not hold
        // up the wait. A screen without pictures passes at once.
        return [...top.querySelectorAll('img')].every((i) => (i as HTMLImageElement).complete);
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe in the page and trims its result to what a person needs to find the element.
 */
async function audit(page: Page): Promise<Violation[]> {
  // The injected script lives on window and is lost when the page loads anew, hence the check
  // before each run. The trailing 0 becomes the value of the evaluated script, so Playwright has a
  // plain number to send back instead of whatever the bundle would yield.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource};0`);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    // The tags choose the WCAG rules; the rules listed by name are switched on in addition to
    // them, so removing an entry there narrows the audit without any error. The whole document is
    // checked, not just the top screen.
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      rules: {
        'heading-order': { enabled: true },
        'aria-allowed-role': { enabled: true },
        'empty-heading': { enabled: true },
        'tabindex': { enabled: true },
        'duplicate-id-aria': { enabled: true },
        'image-redundant-alt': { enabled: true },
        'label-title-only': { enabled: true },
      },
      resultTypes: ['violations'],
    });
  });
  // At most five elements are kept per rule, each as its selector path followed by axe's summary
  // of the failure. A rule broken by 40 elements therefore shows up as one finding with five
  // lines.
  return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`) }));
}

/**
 * Numbers on the top screen still written in Latin digits: a run of digits that is not part of an
 * amount in the money form ("1,750,000"), a decimal or a code of letters and digits ("UR1"), not
 * on the tooth chart (its tiles print the codes' digits) and not among a treatment's costs
 * (amounts, and the count they are reckoned by). Dates, counts, times and phone numbers read in
 * Persian digits.
 */
async function latinNumbers(page: Page): Promise<Violation[]> {
  const texts = await page.evaluate(() => {
    const top = document.querySelector('[data-screen-top]') ?? document.body;
    const seen: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      // An element without client rectangles is not rendered, so hidden text is passed over. The
      // closest call leaves out text at any depth inside the chart and the costs.
      if (!el || el.getClientRects().length === 0 || el.closest('[data-chart], [data-costs]')) continue;
      // Both neighbours of the run are checked. "12:30" is reported, since a colon is not
      // excluded, while in "1,750,000" every group touches a comma and in "UR1" the digit follows
      // a letter. Digits are in the excluded sets too; otherwise "12a" would still match on its
      // "1".
      if (/(?<![0-9,.A-Za-z])[0-9]+(?![0-9,.A-Za-z])/.test(text)) seen.push(text);
    }
    return seen;
  });
  // One finding stands for the whole screen, with the first five texts as examples.
  return texts.length === 0 ? [] : [{ id: 'latin-digits', help: 'numbers shown in Latin digits', nodes: texts.slice(0, 5) }];
}

/** A form whose fields do not line up under each other: their edges at the labels' side differ. */
async function unevenFields(page: Page): Promise<Violation[]> {
  // In this right-to-left layout the right edge is the one at the labels' side. Rounding to whole
  // pixels keeps fractions from counting: 349.6 and 350.4 both give 350. Every matched label must
  // contain an input, or the evaluation throws.
  const edges = await page.evaluate(() =>
    [...document.querySelectorAll('[data-screen-top] label.label-text-field')].map((l) => `${l.getAttribute('data-label')}: ${Math.round(l.querySelector('.label-text-field-input')!.getBoundingClientRect().right)}`),
  );
  // The number is cut off after the last space because labels can contain spaces themselves: "نام
  // خانوادگی: 350" gives "350".
  const distinct = new Set(edges.map((e) => e.slice(e.lastIndexOf(' ') + 1)));
  // A screen with no field or a single one has at most one distinct edge and passes. When the
  // edges differ, all fields are listed, so the odd one can be spotted.
  return distinct.size > 1 ? [{ id: 'fields-not-aligned', help: "a form's fields do not line up", nodes: edges }] : [];
}

/** Screenshots and audits the screen now shown in all four views; ends in the light, normal view. */
async function look(page: Page, name: string): Promise<void> {
  await settle(page);
  // The digits are checked once, before the views, since neither colour nor text size changes what
  // is written.
  const digits = await latinNumbers(page);
  if (digits.length > 0) found[`${name} (digits)`] = digits;
  // Each pass sets both the scheme and the font size, so no reset is needed between passes.
  // Findings are stored under the screen and view and not thrown, which lets the tour go on to the
  // remaining screens.
  for (const v of VARIANTS) {
    await page.emulateMedia({ colorScheme: v.scheme });
    await page.evaluate((scale) => {
      // A factor of 1 clears the inline style instead of writing 100 %, and 1.3 writes "130%". The
      // size is set on the root element, so text sized relative to it grows.
      document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
    }, v.text);
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Two nested frames let the new scheme and size reach layout and start their transitions;
      // after a single frame the animation list below could still miss them.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // An endless animation, such as a spinner, has an infinite end time and its finished promise
      // would not resolve, so waiting for it would hang the test. An animation without an effect
      // is treated the same way.
      const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      // The finished promise rejects when an animation is cancelled; that counts as done here.
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    });
    await page.screenshot({ path: path.join(lookDir, `${name}-${v.name}.png`) });
    // Field alignment is measured in each view, because larger text can move the fields.
    const violations = [...(await audit(page)), ...(await unevenFields(page))];
    if (violations.length > 0) found[`${name} (${v.name})`] = violations;
  }
  // Restores the normal view, so the next steps of the tour do not run with dark colours and 130 %
  // text.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/**
 * The button is looked up inside the top screen, since a screen beneath it may have a back button
 * with the same name. The second argument is the screen that must appear afterwards.
 */
const back = async (page: Page, to: string) => {
  await page.locator('[data-screen-top]').getByRole('button', { name: 'بازگشت', exact: true }).first().click();
  await waitForScreen(page, to);
};
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).click();
const menu = async (page: Page, label: string, screen: string) => {
  await page.locator(`[data-item="${label}"]`).click();
  await waitForScreen(page, screen);
};
/**
 * The navigation screen can be up before its feed has loaded, so the home page's own ready mark is
 * awaited before its items are photographed or tapped.
 */
const feedReady = (page: Page) => page.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });
/**
 * Opens a screen through the app's test hook instead of tapping through to it. Callers still wait
 * for the screen by name.
 */
const openScreen = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { tolmiraTest: { openScreen(n: string): Promise<void> } }).tolmiraTest.openScreen(n), name);

/**
 * Picks the findings of the given screens by name plus " (", so "add_info" does not also collect
 * "add_info_new (dark)". Comparing with an empty object makes a failure print the findings
 * themselves.
 */
function report(screens: string[]) {
  const mine = Object.fromEntries(Object.entries(found).filter(([k]) => screens.some((s) => k.startsWith(`${s} (`))));
  expect(mine).toEqual({});
}

describe('every screen, light and dark, at two text sizes, with no accessibility violations', () => {
  it('a guest: welcome, phone, home feed, content lists, detail, profile tab, about', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await look(page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitForScreen(page, 'login');
    await look(page, 'login');
    await pressBack(page);
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    await feedReady(page);
    await look(page, 'home');
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش ارتودنسی' }).click();
    await waitForScreen(page, 'detail');
    await look(page, 'detail-unit');
    await back(page, 'navigation');
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'راهنمای مراجعه' }).click();
    await waitForScreen(page, 'list_post');
    await look(page, 'list_post');
    await back(page, 'navigation');
    await tab(page, 'مطالب');
    // A content page without items is accepted: the timeout is swallowed and the page is looked at
    // as it is.
    await page.waitForSelector('[data-page="content"] .feed-info-item, [data-page="content"] .list-post-item', { timeout: 20_000 }).catch(() => undefined);
    await look(page, 'content');
    await tab(page, 'پروفایل');
    await page.waitForSelector('[data-page="my_profile"] .profile-guest');
    await look(page, 'my_profile-guest');
    await openScreen(page, 'about_us');
    await waitForScreen(page, 'about_us');
    await look(page, 'about_us');
    await phone.close();
    // The list must repeat the names given to look above; a screen left out here would be audited
    // without its findings failing the test.
    report(['welcome', 'login', 'home', 'detail-unit', 'list_post', 'content', 'my_profile-guest', 'about_us']);
  });

  it('the patient: code entry, profile, medical files, plans, descriptions, a description, transactions, wallet, reminders, settings', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitForScreen(page, 'login');
    await page.getByLabel('شماره تلفن').fill('09121111111');
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'verify');
    await look(page, 'verify');
    // The code is read from the server's SMS file, so this has to come after the number was
    // submitted.
    await page.getByLabel('کد تایید').fill(await lastSmsCode(h.server.smsFile, '09121111111'));
    await page.getByRole('button', { name: 'ادامه' }).click();
    await waitForScreen(page, 'navigation');
    await tab(page, 'پروفایل');
    await page.waitForSelector('[data-page="my_profile"][data-signed-in="true"] .profile-items');
    await look(page, 'my_profile');
    await menu(page, 'پرونده های پزشکی', 'records');
    await page.waitForSelector('[data-screen-top] .info-item-record');
    await look(page, 'records');
    await page.locator('[data-screen-top] .info-item-record').first().click();
    await waitForScreen(page, 'list_treatment_plans');
    await page.waitForSelector('[data-screen-top] [data-card="plan"]');
    await look(page, 'list_treatment_plans');
    await page.locator('[data-screen-top] [data-card="plan"]').first().click();
    await waitForScreen(page, 'my_records');
    await page.waitForSelector('[data-screen-top] .description-card');
    await look(page, 'my_records');
    await page.locator('[data-screen-top] .description-card').last().click();
    await waitForScreen(page, 'treatment_plan');
    await page.waitForSelector('[data-screen-top] .tooth-tile');
    await look(page, 'treatment_plan');
    // Goes back one screen at a time to the profile tab, where the next menu entry is tapped.
    await back(page, 'my_records');
    await back(page, 'list_treatment_plans');
    await back(page, 'records');
    await back(page, 'navigation');
    await menu(page, 'تراکنش ها', 'transaction');
    await page.waitForSelector('[data-screen-top] .five-field');
    await look(page, 'transaction');
    await page.locator('[data-screen-top] .five-field').first().click();
    await waitForScreen(page, 'transaction_details');
    await look(page, 'transaction_details');
    await back(page, 'transaction');
    await back(page, 'navigation');
    await menu(page, 'کیف پول', 'wallet');
    await page.waitForSelector('[data-screen-top] .five-field');
    await look(page, 'wallet');
    await back(page, 'navigation');
    await menu(page, 'هشدار مسواک', 'alarm');
    await page.getByRole('button', { name: 'افزودن هشدار' }).click();
    await page.waitForSelector('[role="dialog"]');
    await look(page, 'alarm-editor');
    // Confirming the dialog with its preset values creates an alarm, so the alarm screen that
    // follows has a card to show.
    await page.locator('[role="dialog"]').getByRole('button', { name: 'تایید' }).click();
    await page.waitForSelector('[data-screen-top] .alarm-card');
    await look(page, 'alarm');
    await back(page, 'navigation');
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await waitForScreen(page, 'settings');
    await look(page, 'settings');
    await back(page, 'navigation');
    await phone.close();
    report(['verify', 'my_profile', 'records', 'list_treatment_plans', 'my_records', 'treatment_plan', 'transaction', 'transaction_details', 'wallet', 'alarm-editor', 'alarm', 'settings']);
  });

  it('the administrator: home with the add button, the staff menu, the editors, the user search', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await signInFromWelcome(h, page, '09123333333');
    await feedReady(page);
    await look(page, 'home-admin');
    await page.locator('[data-page="home"] .home-add').click();
    await page.waitForSelector('[role="dialog"]');
    await look(page, 'staff-menu');
    // Escape and a tap near the corner both ask the menu to close. A wait that runs out is ignored
    // here.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.waitForSelector('[role="dialog"]', { state: 'detached' }).catch(() => undefined);
    for (const screen of ['add_info', 'add_info_new', 'add_unit', 'add_slider', 'add_ads', 'user_list']) {
      await openScreen(page, screen);
      await waitForScreen(page, screen);
      await look(page, screen);
      await back(page, 'navigation');
    }
    await phone.close();
    report(['home-admin', 'staff-menu', 'add_info', 'add_info_new', 'add_unit', 'add_slider', 'add_ads', 'user_list']);
  });

  it('booking a visit: the booking page, my appointments; the staff agenda, the patient search, the hours and days-off editors', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await signInFromWelcome(h, page, '09121111111');
    await openScreen(page, 'booking');
    await waitForScreen(page, 'booking');
    // The time slots are awaited after a dentist has been chosen; the page is looked at with one
    // slot selected.
    await page.locator('[data-screen-top] [data-dentist]').first().click();
    await page.locator('[data-screen-top] .slot').first().waitFor();
    await page.locator('[data-screen-top] .slot').first().click();
    await look(page, 'booking');
    await back(page, 'navigation');
    await openScreen(page, 'my_appointments');
    await waitForScreen(page, 'my_appointments');
    await page.locator('[data-screen-top] .booking-card').first().waitFor();
    await look(page, 'my_appointments');
    await back(page, 'navigation');
    await phone.close();

    // Staff get a phone of their own, so the patient's session does not carry over.
    const staffPhone = await h.newPhone();
    const staff = await staffPhone.open();
    await signInFromWelcome(h, staff, '09122222222');
    for (const screen of ['staff_appointments', 'patient_search', 'working_hours', 'days_off']) {
      await openScreen(staff, screen);
      await waitForScreen(staff, screen);
      await look(staff, screen);
      await back(staff, 'navigation');
    }
    await staffPhone.close();
    report(['booking', 'my_appointments', 'staff_appointments', 'patient_search', 'working_hours', 'days_off']);
  });
});
