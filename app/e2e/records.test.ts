/**
 * A patient's own records in the browser: the profile tab, the medical files, a
 * file with its plans, a plan with its descriptions, a description with its teeth
 * and costs, the transactions and the wallet, and signing out.
 */
import { apiClient } from '@tolmira/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPhoneAndCode, screenshot, stackDepth, startHarness, toastText, topScreen, waitForScreen, type Harness, type Phone } from './harness.ts';

/** The demo patient "سارا احمدی", head of a family; the other demo patient "کاوه رحیمی". */
const PATIENT_PHONE = '09121111111';
/**
 * Used only by the last group, as a patient outside the first patient's family.
 */
const OTHER_PHONE = '09124444444';

/**
 * One harness, and so one server with its data, serves all groups here. What a test writes, such
 * as the extra description made in the first group's set-up, stays there for the groups after it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional chaining matters when startHarness has thrown: h is then still undefined, and
  // afterAll runs all the same.
  await h?.close();
});

/** Opens the app as a guest and goes to the profile tab. */
async function guestAtProfile(phone: Phone): Promise<Page> {
  // Starts from a fresh phone: with a stored session the app would skip the welcome screen and the
  // next wait would time out.
  const page = await phone.open();
  await waitForScreen(page, 'welcome');
  await page.getByRole('button', { name: 'رد شدن' }).click();
  await waitForScreen(page, 'navigation');
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  // Waits for the guest block itself and not just for the tab, so callers can read or click it at
  // once.
  await page.waitForSelector('[data-page="my_profile"] .profile-guest');
  return page;
}

/** Signs in from the profile tab's invitation; back on the tab, signed in. */
async function signInFromProfile(page: Page, number: string): Promise<void> {
  await page.locator('[data-page="my_profile"]').getByRole('button', { name: 'ورود' }).click();
  await enterPhoneAndCode(h, page, number);
  // The attribute and the menu together show that the tab was redrawn for the user. The depth of 1
  // then shows that the phone and code screens are gone and not lying beneath.
  await page.waitForSelector('[data-page="my_profile"][data-signed-in="true"] .profile-items');
  expect(await stackDepth(page)).toBe(1);
}

/** Opens a row of the profile menu. */
async function openMenu(page: Page, label: string, screen: string): Promise<void> {
  // The row's data-item holds its Persian label, so the same string finds the row here and is
  // checked as visible text elsewhere. It is placed inside a quoted selector and must contain no
  // double quote.
  await page.locator(`[data-item="${label}"]`).click();
  await waitForScreen(page, screen);
}

/** Goes back one screen with the title bar's back button. */
async function back(page: Page, to: string): Promise<void> {
  // Screens beneath the top one stay in the DOM with their own back buttons. Without the
  // data-screen-top scope the locator could match several, and Playwright refuses to click an
  // ambiguous one.
  await page.locator('[data-screen-top] .screen-layout-back').click();
  await waitForScreen(page, to);
}

/** Scrolls the list screen's content to its end until `count` rows are there. */
async function scrollUntil(page: Page, rows: string, count: number): Promise<void> {
  // Stops when enough rows are there or after 20 rounds, about 6 seconds of pauses. It does not
  // fail by itself when rows are lacking, so callers check the exact count afterwards.
  for (let i = 0; i < 20 && (await page.locator(rows).count()) < count; i++) {
    // Runs inside the page, because scrollToBottom is a method of the ion-content element. When
    // the top screen has no such element the round does nothing but wait.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-screen-top] ion-content') as (HTMLElement & { scrollToBottom(): Promise<void> }) | null;
      await content?.scrollToBottom();
    });
    // Gives the list time to fetch and draw its next page before the rows are counted again.
    await page.waitForTimeout(300);
  }
}

/**
 * allTextContents does not wait: it gives an empty array when nothing matches yet. Callers first
 * wait for a row to appear.
 */
const texts = (page: Page, selector: string) => page.locator(`[data-screen-top] ${selector}`).allTextContents();
/**
 * Returns a card's rows as [key, value] pairs in the order drawn, so a test can check the order of
 * keys and also look a value up by key. It reads once and does not wait for values that are filled
 * in later.
 */
const cardRows = async (page: Page, card: string) =>
  page.locator(`[data-screen-top] [data-card="${card}"] .card-main-info-row`).evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.card-main-info-key')!.textContent, r.querySelector('.card-main-info-value')!.textContent]),
  );

// The tests in this group are one long walk: they share the page, and each begins on the screen
// where the one before it ended. They cannot be reordered or run alone.
describe('the demo patient reads her and her family\'s records', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await h.newPhone();
    // A step of her newest plan on both dentitions, not done yet: a treatment of 200,000 per tooth, 100,000 off.
    const api = apiClient(h.server);
    // Gives the first match, or undefined when there is none, in which case reading objectId below
    // stops the set-up. The order text is appended as it is, so it must bring its own leading
    // ampersand.
    const find = async (className: string, where: Record<string, unknown>, order = '') =>
      (await api.request('GET', `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}&limit=1${order}`, undefined, { master: true })).body.results[0];
    // The REST form in which Parse expects a reference to another object.
    const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
    const category = await find('TreatmentCategory', { title: 'درمان ریشه' });
    const treatment = await api.request('POST', '/classes/Treatment', { title: 'پالپوتومی و ترمیم', price: 200_000, category: pointer('TreatmentCategory', category.objectId) }, { master: true });
    const file = await find('MedicalFile', { docNO: 1001 });
    // Descending creation time with a limit of 1 gives the newest plan, which is the one the list
    // draws first and the tests open.
    const plan = await find('TreatmentPlan', { medicalFile: pointer('MedicalFile', file.objectId) }, '&order=-createdAt');
    // Three teeth at 200,000 make 600,000, and less the discount of 100,000 leave 500,000; the
    // chart test expects these figures. UR1 and UR2 belong to the permanent chart and ULA to the
    // primary one, so a single description fills both.
    const made = await api.request(
      'POST',
      '/classes/Prescription',
      {
        treatmentPlan: pointer('TreatmentPlan', plan.objectId),
        treatment: pointer('Treatment', treatment.body.objectId),
        toothType: 'شیری / دائمی',
        dentalSpec: ['UR1', 'UR2', 'ULA'],
        tariffIncrease: 0,
        totalDiscount: 100_000,
        suggestedDate: { __type: 'Date', iso: '2025-06-01T00:00:00.000Z' },
      },
      { master: true },
    );
    expect(made.status).toBe(201);
  });

  it('a guest sees the invitation on the profile tab and signs in from it', async () => {
    // Sets the page that all later tests of this group go on using.
    page = await guestAtProfile(phone);
    expect(await page.locator('.profile-guest-text').textContent()).toBe('برای استفاده از این قسمت لطفا وارد شوید');
    // A guest has no way to the records (only the notifications switch, which needs no account).
    expect(await page.locator('[data-item]:not([role="switch"])').count()).toBe(0);
    await screenshot(page, 'my_profile_guest');
    await signInFromProfile(page, PATIENT_PHONE);
    expect(await page.locator('.profile-user-name').textContent()).toBe('سارا احمدی');
    expect(await page.locator('.profile-item-label').allTextContents()).toEqual([
      'پرونده های پزشکی',
      'نوبت های من',
      'تراکنش ها',
      'هشدار مسواک',
      'کیف پول',
      'سایت',
      'درباره ما',
      'خروج از پروفایل',
    ]);
    // Lets the picture finish loading so that the screenshot shows it. With no picture in the page
    // the condition holds at once.
    await page.waitForFunction(() => [...document.querySelectorAll('.profile-user-picture img')].every((i) => (i as HTMLImageElement).complete));
    await screenshot(page, 'my_profile');
  });

  it('the reminders row opens the brushing reminders and back comes to the profile', async () => {
    await openMenu(page, 'هشدار مسواک', 'alarm');
    expect(await page.locator('[data-screen-top] .screen-layout-title').textContent()).toBe('هشدار مسواک');
    await back(page, 'navigation');
    // The name is drawn only for a signed-in user, so this also shows that the session survived
    // the trip.
    await page.locator('.profile-user-name').waitFor();
  });

  it('medical files: her own first, then the two family members in her care; a file with its card expanded', async () => {
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a quick reply. The time measured from the reply is only logged, and no limit is
    // checked.
    const reply = page.waitForResponse((r) => r.url().endsWith('/functions/myMedicalFiles'));
    await openMenu(page, 'پرونده های پزشکی', 'records');
    await reply;
    const replied = Date.now();
    await page.waitForSelector('[data-screen-top] .info-item-record');
    console.log(`medical files drawn ${Date.now() - replied} ms after the reply of myMedicalFiles`);
    const titles = await texts(page, '.info-item-record-title');
    // A title runs the name and the file number together, so the text before "شماره" is the name:
    // "سارا احمدی شماره پرونده : ۱۰۰۱" gives "سارا احمدی". The comparison is of an ordered list,
    // which fixes her own file as the first.
    expect(titles.map((t) => t.split('شماره')[0].trim())).toEqual(['سارا احمدی', 'پارسا محمدی', 'رضا محمدی']);
    // The number is shown in Persian digits; it is the file 1001 that the set-up looked up to find
    // her newest plan.
    expect(titles[0]).toContain('شماره پرونده : ۱۰۰۱');
    await screenshot(page, 'records');

    // Again registered before the click. The match is on a part of the URL, since the query's
    // parameters may follow the class name.
    const fileReply = page.waitForResponse((r) => r.url().includes('/classes/MedicalFile'));
    await page.locator('[data-screen-top] .info-item-record').first().click();
    await waitForScreen(page, 'list_treatment_plans');
    await fileReply;
    const fileReplied = Date.now();
    await page.waitForSelector('[data-screen-top] .info-row');
    console.log(`medical file card drawn ${Date.now() - fileReplied} ms after the reply of its query`);
    // The card and the plans below it appear separately. Waiting for a plan here also lets the
    // next test count the first page straight away.
    await page.waitForSelector('[data-screen-top] [data-card="plan"]');
    const collapsed = await texts(page, '.info-row');
    // The collapsed card has exactly these three rows, so a fourth one would fail the comparison.
    // The birth date is in the Persian calendar, with Persian digits.
    expect(collapsed).toEqual(['نام و نام خانوادگی : سارا احمدی', 'شماره پرونده پزشکی : ۱۰۰۱', expect.stringMatching(/^تاریخ تولد : ۱۳۶۹\/۰۲\/۲۲$/)]);
    await page.locator('[data-screen-top] .info-toggle').click();
    await page.waitForSelector('[data-screen-top] [data-info="expanded"]');
    // The doctors' names can come in after the card has been expanded. The separator shows up only
    // once at least two names are joined, so the rows are read after that.
    await page.waitForFunction(() => document.querySelector('[data-screen-top] [data-info-row="نام پزشکان"]')?.textContent?.includes(' , '));
    const expanded = await texts(page, '.info-row');
    expect(expanded).toContain('وضعیت تاهل : متاهل');
    expect(expanded).toContain('سرپرست : ندارد');
    expect(expanded).toContain('دارو های مصرفی : ندارد');
    expect(expanded).toContain('آدرس : تهران، خیابان آزادی، کوچه لاله، پلاک ۷، واحد ۳');
    expect(await page.locator('[data-screen-top] .info-divider').count()).toBe(4);
    await screenshot(page, 'list_treatment_plans_info');
  });

  it('the file\'s plans page by 10, newest first; a plan\'s descriptions too', async () => {
    // Ten is the first page alone. Scrolling brings the other two of the 12 plans, and the exact
    // count afterwards also catches a page drawn twice.
    expect(await page.locator('[data-screen-top] [data-card="plan"]').count()).toBe(10);
    await scrollUntil(page, '[data-screen-top] [data-card="plan"]', 12);
    expect(await page.locator('[data-screen-top] [data-card="plan"]').count()).toBe(12);
    await screenshot(page, 'list_treatment_plans');
    // Goes back to the top, where the newest plan is the first card.
    await page.evaluate(() => (document.querySelector('[data-screen-top] ion-content') as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());

    // The newest plan is the long one: 12 descriptions, 7 of them done, and the step added above.
    await page.locator('[data-screen-top] [data-card="plan"]').first().click();
    await waitForScreen(page, 'my_records');
    await page.waitForSelector('[data-screen-top] .description-card');
    // Read before the wait below, so this copy may still lack the name of the person who drew the
    // plan up. Only its keys and its total cost are used; the name is checked live in the page.
    const summary = await cardRows(page, 'plan-summary');
    expect(summary.map(([k]) => k)).toEqual([
      'تنظیم کننده',
      'تاریخ تنظیم سند',
      'شماره پرونده',
      'نام',
      'تاریخ شروع',
      'تاریخ آخرین شرح درمان ایجاد شده',
      'تاریخ آخرین شرح درمان تکمیل شده',
      'هزینه کل',
      'تخفیف',
      'قابل پرداخت',
    ]);
    await page.waitForFunction(() => document.querySelector('[data-screen-top] [data-row="تنظیم کننده"] .card-main-info-value')?.textContent === 'نرگس کاظمی');
    // Latin digits grouped by commas, with at least one group: "5,000,000" passes, while "0" or
    // "5000000" does not.
    expect(Object.fromEntries(summary)['هزینه کل']).toMatch(/^\d{1,3}(,\d{3})+$/);
    expect(await page.locator('[data-screen-top] .description-card').count()).toBe(10);
    // The 12 descriptions of the demo data and the one from the set-up make 13, on two pages of 10
    // and 3. The added one is not done, so the done ones stay at 7.
    await scrollUntil(page, '[data-screen-top] .description-card', 13);
    expect(await page.locator('[data-screen-top] .description-card').count()).toBe(13);
    expect(await page.locator('[data-screen-top] .description-card[data-done="true"]').count()).toBe(7);
    await screenshot(page, 'my_records');
  });

  it('a step on both dentitions, not done: both charts, its teeth red, the read-outs, count and costs', async () => {
    await page.evaluate(() => (document.querySelector('[data-screen-top] ion-content') as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    const first = page.locator('[data-screen-top] .description-card').first();
    // Descriptions come newest first, so the one made in the set-up is at the top. Its teeth are
    // listed in the order in which they were sent.
    expect(await first.getAttribute('data-done')).toBe('false');
    expect(await first.textContent()).toContain('UR1 , UR2 , ULA');
    await first.click();
    await waitForScreen(page, 'treatment_plan');
    // Waits until exactly three tiles across both charts are red, two permanent and one primary.
    // The colours and read-outs checked below belong to the loaded description only from then on.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen-top] .tooth-tile[data-color="#e53935"]').length === 3);
    // Reads the output element beside a label on the top screen. An empty text stays an empty
    // string, so the comparisons fail with a readable difference.
    const field = async (label: string) => (await page.locator(`[data-screen-top] [data-label="${label}"] output`).textContent()) ?? '';
    expect(await page.locator('[data-screen-top] [data-chart]').evaluateAll((charts) => charts.map((c) => c.getAttribute('data-chart')))).toEqual(['permanent', 'primary']);
    expect(await page.locator('[data-screen-top] [data-chart="primary"] [data-code="ULA"]').getAttribute('data-color')).toBe('#e53935');
    expect(await page.locator('[data-screen-top] .treatment-status').count()).toBe(0);
    // The one list of teeth is split by dentition into two read-outs, while the count covers both:
    // 2 + 1 = 3.
    expect([await field('کد مشخصه دندان دائمی'), await field('کد مشخصه دندان شیری'), await field('تعداد')]).toEqual(['UR1 , UR2', 'ULA', '3']);
    // Tariff, cost, discount and payable, in that order: 200,000 × 3 = 600,000, and 600,000 −
    // 100,000 = 500,000.
    expect([await field('تعرفه درمان (ریال)'), await field('هزینه درمان (ریال)'), await field('تخفیف (ریال)'), await field('قابل پرداخت (ریال)')]).toEqual(['200,000', '600,000', '100,000', '500,000']);
    expect(await page.locator('[data-screen-top] [data-row="نوع درمان"] .drop-down-text').textContent()).toBe('درمان ریشه');
    // A full set of primary teeth is 20, so the chart draws all of them and not just the chosen
    // one.
    expect(await page.locator('[data-screen-top] [data-chart="primary"] .tooth-tile').count()).toBe(20);
    await screenshot(page, 'treatment_plan_mixed');
    await back(page, 'my_records');
  });

  it('a done description: its teeth green on the permanent chart, its costs and dates', async () => {
    // The oldest description (the last one) is done and names two teeth.
    await page.locator('[data-screen-top] .description-card').last().click();
    // The last card is the oldest description only because the earlier scrolling loaded all 13,
    // and the list kept them while the chart lay on top of it.
    await waitForScreen(page, 'treatment_plan');
    await page.waitForFunction(() => document.querySelectorAll('[data-screen-top] [data-chart="permanent"] .tooth-tile[data-color="#2e9d3a"]').length === 2);
    const field = async (label: string) => (await page.locator(`[data-screen-top] [data-label="${label}"] output`).textContent()) ?? '';
    expect(await page.locator('[data-screen-top] .treatment-status').textContent()).toBe('وضعیت:انجام شده');
    expect(await field('کد مشخصه دندان دائمی')).toBe('UR1 , UR2');
    expect(await field('تعداد')).toBe('2');
    // 2,500,000 for each of two teeth gives 5,000,000. The payable amount is the same, so nothing
    // is taken off here.
    expect(await field('تعرفه درمان (ریال)')).toBe('2,500,000');
    expect(await field('هزینه درمان (ریال)')).toBe('5,000,000');
    expect(await field('قابل پرداخت (ریال)')).toBe('5,000,000');
    expect(await field('تاریخ انجام درمان')).toMatch(/^۱۴۰۴\/[۰-۹]{2}\/[۰-۹]{2}$/);
    expect(await page.locator('[data-screen-top] [data-row="تاریخ پیشنهادی درمان"] button').textContent()).toMatch(/^۱۴۰۴\/[۰-۹]{2}\/[۰-۹]{2}$/);
    // All the teeth are permanent, so the primary chart is left out altogether, unlike in the
    // mixed description before.
    expect(await page.locator('[data-screen-top] [data-chart="primary"]').count()).toBe(0);
    // A plain user sees the category and tooth type as text, and no "اضافه کردن".
    expect(await page.locator('[data-screen-top] [data-row="نوع دندان"] .drop-down-text').textContent()).toBe('دائمی');
    expect(await page.getByText('اضافه کردن').count()).toBe(0);
    // The tiles are usable by touch at 390 px.
    const sizes = await page.locator('[data-screen-top] .tooth-tile').evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect()).map((r) => [r.width, r.height]));
    // 32 is the full permanent set. With no primary chart on the screen, the unscoped selector
    // counts permanent tiles alone.
    expect(sizes).toHaveLength(32);
    expect(sizes.every(([w, hh]) => w >= 24 && hh >= 24)).toBe(true);
    // On a 360 px phone the 32 tiles still lie inside the chart, none over another.
    await page.setViewportSize({ width: 360, height: 740 });
    // Compares each tile with the one before it in its half row: its left edge may not lie before
    // the neighbour's right edge. The first tile has no neighbour and passes. Half a pixel of
    // slack absorbs fractional layout positions.
    const placed = await page.locator('[data-screen-top] [data-chart="permanent"]').evaluate((chart) => {
      const box = chart.getBoundingClientRect();
      const rows = [...chart.querySelectorAll('.tooth-half')].map((half) => [...half.querySelectorAll('.tooth-tile')].map((t) => t.getBoundingClientRect()));
      return {
        inside: rows.flat().every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
        apart: rows.every((row) => row.every((r, i) => i === 0 || r.left >= row[i - 1].right - 0.5)),
      };
    });
    // The width is restored before the result is checked, so that a failure here does not leave
    // the shared page at 360 px for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(placed).toEqual({ inside: true, apart: true });
    await page.waitForSelector('[data-screen-top] .gallery-cell img');
    await screenshot(page, 'treatment_plan');
    // Its picture opens full screen in the gallery, and the back button closes it.
    await page.locator('[data-screen-top] .gallery-cell-open').first().click();
    await page.waitForSelector('[data-screen="gallery"] .swiper-slide-active img');
    // A picture that is not there yet gives undefined, which keeps the wait going; the screenshot
    // is taken once it has loaded.
    await page.waitForFunction(() => (document.querySelector('[data-screen="gallery"] .swiper-slide-active img') as HTMLImageElement | null)?.complete);
    expect(await page.locator('[data-screen="gallery"] .gallery-viewer-title').textContent()).toBe('گالری');
    // The patient may look at the pictures but is offered no way to delete them.
    expect(await page.locator('[data-screen="gallery"] .gallery-viewer-delete').count()).toBe(0);
    await screenshot(page, 'gallery');
    await page.locator('[data-screen="gallery"] .gallery-viewer-back').click();
    await waitForScreen(page, 'treatment_plan');
    // For the patient the chart is read-only: a tap changes neither the teeth nor the costs (staff's
    // taps are tested with the screen: src/screens/treatment_plan/treatment_plan.test.tsx).
    await page.locator('[data-screen-top] [data-chart="permanent"] [data-code="UR1"]').click({ force: true });
    // UR1 is one of the two chosen teeth, so a tap that switched it off would bring the count to 1
    // and the cost to 2,500,000. The tap is forced so that Playwright sends it without first
    // checking that the tile accepts clicks.
    expect(await field('تعداد')).toBe('2');
    expect(await field('هزینه درمان (ریال)')).toBe('5,000,000');
    expect(await field('کد مشخصه دندان دائمی')).toBe('UR1 , UR2');
    // The scrolling element is the parent of the page's content. An offset beyond the end is cut
    // to the end by the browser, so 10,000 simply means the bottom.
    await page.locator('[data-screen-top] .treatment-page').evaluate((e) => e.parentElement!.scrollTo(0, 10_000));
    await screenshot(page, 'treatment_plan_costs');
    // Unwinds the four screens one by one, which also checks each step of the stack, and leaves
    // the profile tab ready for the next test.
    await back(page, 'my_records');
    await back(page, 'list_treatment_plans');
    await back(page, 'records');
    await back(page, 'navigation');
  });

  it('transactions: the summary and a transaction\'s details', async () => {
    await openMenu(page, 'تراکنش ها', 'transaction');
    await page.waitForSelector('[data-screen-top] .five-field');
    const summary = await cardRows(page, 'summary');
    expect(summary.map(([k]) => k)).toEqual(['قابل پرداخت (ریال)', 'تخفیف کل (ریال)', 'هزینه کل (ریال)', 'پرداخت شده (ریال)']);
    // A negative amount carries its minus sign at the end, hence the optional dash after the
    // digits.
    for (const [, v] of summary) expect(v).toMatch(/^\d{1,3}(,\d{3})+-?$/);
    // The card adds up: total − discount = paid + payable, and it says whose figures these are.
    const amount = (text: string) => (text.endsWith('-') ? -1 : 1) * Number(text.replace(/[,-]/g, ''));
    // The names follow the order of keys checked above, which is not the order of the sum. A text
    // such as "500,000-" becomes −500,000, so the equation also holds when a figure is negative.
    const [payable, discount, total, paid] = summary.map(([, v]) => amount(v));
    expect(total - discount).toBe(paid + payable);
    expect(await page.locator('[data-screen-top] .money-heading').textContent()).toBe('حساب شما و اعضای خانواده تحت سرپرستی شما');
    const first = await texts(page, '.five-field');
    // The text of the row's fields is joined without spaces, which is why one field's value runs
    // straight into the next label. Amounts use Latin digits and dates Persian ones.
    expect(first[0]).toMatch(/^تراکنش .+روش پرداخت: .+مبلغ پرداختی \(ریال\) : [\d,]+تاریخ پرداخت : ۱۴۰[۰-۹]\/[۰-۹]{2}\/[۰-۹]{2}$/);
    await screenshot(page, 'transaction');
    // Her fifteen and her husband's one: the same people as the summary.
    await scrollUntil(page, '[data-screen-top] .five-field', 16);
    // 15 + 1 = 16; an exact count shows that nobody else's transactions are mixed in.
    expect(await page.locator('[data-screen-top] .five-field').count()).toBe(16);
    // The one instalment not paid yet says so: the paid figure is the sum of the payments shown as paid.
    expect((await texts(page, '.five-field')).filter((t) => t.includes('(در انتظار پرداخت)'))).toEqual([expect.stringContaining('قسط ۳')]);
    await page.evaluate(() => (document.querySelector('[data-screen-top] ion-content') as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await page.locator('[data-screen-top] .five-field').first().click();
    await waitForScreen(page, 'transaction_details');
    const details = await cardRows(page, 'transaction');
    expect(details.map(([k]) => k)).toEqual(['شناسه تراکنش', 'نوع تراکنش', 'موضوع تراکنش', 'روش پرداخت', 'تاریخ پرداخت', 'وضعیت پرداخت', 'مبلغ پرداختی (ریال)', 'باقی مانده (ریال)', 'هزینه کل (ریال)', 'توضیحات']);
    expect(await texts(page, '.separator-title')).toEqual(['مشخصات تراکنش', 'هزینه', 'توضیحات']);
    await screenshot(page, 'transaction_details');
    await back(page, 'transaction');
    await back(page, 'navigation');
  });

  it('the wallet: its balance and its transactions, paged', async () => {
    await openMenu(page, 'کیف پول', 'wallet');
    await page.waitForSelector('[data-screen-top] .five-field');
    // Takes the first row of the balance card, as its key and its value.
    const [[label, balance]] = await cardRows(page, 'balance');
    expect(label).toBe('موجودی کیف پول');
    expect(balance).toMatch(/^\d{1,3}(,\d{3})+$/);
    expect(await page.locator('[data-screen-top] .five-field').count()).toBe(10);
    await screenshot(page, 'wallet');
    // The second page adds the last two, from 10 rows to 12.
    await scrollUntil(page, '[data-screen-top] .five-field', 12);
    expect(await page.locator('[data-screen-top] .five-field').count()).toBe(12);
    await back(page, 'navigation');
  });

  it('about: the introduction and the map that opens the clinic\'s position', async () => {
    await openMenu(page, 'درباره ما', 'about_us');
    expect(await page.locator('.about-us-text').textContent()).toContain('روابط عمومی کلینیک دندانپزشکی تولمیرا');
    await phone.context.route('**/maps/search/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }));
    // The map opens in a window of its own, so the answer above is set on the whole context and
    // not on this page, and the test needs no map service. The popup wait must exist before the
    // click.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'نقشه' }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(/\/maps\/search\/\?api=1&query=35\.7006,51\.338$/);
    await opened.close();
    await screenshot(page, 'about_us');
    await back(page, 'navigation');
  });

  it('sign-out asks first, then returns the tab to the guest\'s invitation; the records are then out of reach', async () => {
    await page.locator('[data-item="خروج از پروفایل"]').click();
    await page.waitForSelector('[role="dialog"]');
    await screenshot(page, 'my_profile_sign_out');
    // Signing out happens only on this answer; until then the dialog stands over a profile that is
    // still signed in.
    await page.getByRole('button', { name: 'بله' }).click();
    await page.waitForSelector('[data-page="my_profile"] .profile-guest');
    // The same check as for the guest in the first test: no record rows are left, only the switch.
    expect(await page.locator('[data-item]:not([role="switch"])').count()).toBe(0);
    expect(await topScreen(page)).toBe('navigation');
  });
});

describe('the husband, with an account of his own', () => {
  it('sees his own file only, with his head of family by name', async () => {
    // A new phone has no stored session, so he starts as a guest whatever the first group left
    // behind.
    const phone = await h.newPhone();
    const page = await guestAtProfile(phone);
    await signInFromProfile(page, '09125555555');
    await openMenu(page, 'پرونده های پزشکی', 'records');
    await page.waitForSelector('[data-screen-top] .info-item-record');
    // Being in her care works one way: she sees his file among her three, but he gets neither hers
    // nor the other member's.
    expect((await texts(page, '.info-item-record-title')).map((t) => t.split('شماره')[0].trim())).toEqual(['رضا محمدی']);
    // There is no first() here on purpose of the check: Playwright clicks only when exactly one
    // element matches.
    await page.locator('[data-screen-top] .info-item-record').click();
    await waitForScreen(page, 'list_treatment_plans');
    await page.locator('[data-screen-top] .info-toggle').click();
    // The row naming the head of the family is not among the three collapsed rows, so the card
    // must be expanded first.
    await page.waitForSelector('[data-screen-top] [data-info-row="سرپرست"]');
    expect(await page.locator('[data-screen-top] [data-info-row="سرپرست"]').textContent()).toBe('سرپرست : سارا احمدی');
    await screenshot(page, 'list_treatment_plans_member');
    await phone.close();
  });
});

describe('empty and failing lists', () => {
  it('a staff member without records sees each screen\'s empty text; a failed request shows the same', async () => {
    const phone = await h.newPhone();
    const page = await guestAtProfile(phone);
    await signInFromProfile(page, '09122222222');
    await openMenu(page, 'پرونده های پزشکی', 'records');
    await page.waitForSelector('[data-screen-top] .records-empty');
    expect(await page.locator('[data-screen-top] .records-empty').textContent()).toBe('بدون پرونده پزشکی');
    // The empty list is reported twice, by a text on the screen and by a toast.
    expect(await toastText(page)).toBe('چیزی پیدا نشد!');
    await screenshot(page, 'records_empty');
    await back(page, 'navigation');
    await openMenu(page, 'تراکنش ها', 'transaction');
    await page.waitForSelector('[data-screen-top] .money-empty');
    expect(await page.locator('[data-screen-top] .money-empty').textContent()).toBe('بدون تراکنش');
    await back(page, 'navigation');
    // The wallet request fails on the way: no wallet.
    await phone.context.route('**/functions/myWallet', (route) => route.abort());
    // The request is cut off in the browser before it reaches the server, yet the screen must
    // settle on its empty text and not keep loading.
    await openMenu(page, 'کیف پول', 'wallet');
    await page.waitForSelector('[data-screen-top] .wallet-empty');
    expect(await page.locator('[data-screen-top] .wallet-empty').textContent()).toBe('کیف پول موجود نیست');
    await screenshot(page, 'wallet_empty');
    await phone.close();
  });
});

describe('another patient', () => {
  it('sees only his own file, none of the first patient\'s', async () => {
    const phone = await h.newPhone();
    const page = await guestAtProfile(phone);
    await signInFromProfile(page, OTHER_PHONE);
    await openMenu(page, 'پرونده های پزشکی', 'records');
    await page.waitForSelector('[data-screen-top] .info-item-record');
    const titles = await texts(page, '.info-item-record-title');
    // One title only, so neither the first patient's file nor her family's can be in the list.
    expect(titles).toHaveLength(1);
    expect(titles[0]).toContain('کاوه رحیمی');
    // The counterpart of the empty list above: with a file found, no toast appears.
    expect(await toastText(page)).toBeNull();
    await phone.close();
  });
});
