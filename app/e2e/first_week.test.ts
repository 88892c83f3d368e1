/**
 * What a new patient and the clinic's staff meet in their first days, in
 * Chromium at a phone viewport against the real server and its demo data:
 * telephone numbers that read left to right and dial, links that open,
 * family files named after their person, and the staff's lists.
 */
import type { Page } from 'playwright-core';
import { apiClient } from '@tolmira/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, signInFromWelcome, startHarness, waitForScreen, openScreen, type Harness } from './harness.ts';

/**
 * Signed in by several describes below, and also expected by the staff search, which lists the
 * same number written in Persian digits.
 */
const PATIENT = '09121111111';

/**
 * One harness, so one server and database, serves every test below; what one sign-in changes there
 * stays for the next.
 */
let h: Harness;
/**
 * Bound to the harness's server, so it can be made only once startHarness has returned.
 */
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  h = await startHarness();
  api = apiClient(h.server);
});

afterAll(async () => {
  // When startHarness throws, h is still undefined here; the optional call keeps a second error
  // from covering the first. close() itself throws if a page printed a content-security refusal,
  // so the file can fail here after every test has passed.
  await h?.close();
});

/**
 * Takes a new phone on each call, because signInFromWelcome waits for the welcome screen and a
 * phone with stored state may not show it. The code comes from the server's SMS file, and the page
 * is returned on the navigation. The phone is left open; the harness closes it at the end.
 */
async function signedIn(number: string): Promise<Page> {
  const phone = await h.newPhone();
  const page = await phone.open();
  await signInFromWelcome(h, page, number);
  return page;
}

/**
 * Keeps each lookup to the screen on top: the screens beneath it stay in the document and could
 * match the same selector.
 */
const top = (page: Page, selector: string) => page.locator(`[data-screen-top] ${selector}`);

/** The telephone links under `selector` on the top screen: their text, address and the direction they are drawn in. */
function phoneLinks(page: Page, selector: string) {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers wait for
  // their content first. A link counts as isolated only when its direct parent is a left-to-right
  // bdi element.
  return top(page, `${selector} a[href^="tel:"]`).evaluateAll((links) =>
    links.map((a) => ({
      text: a.textContent,
      href: a.getAttribute('href'),
      isolated: a.parentElement?.tagName === 'BDI' && a.parentElement.getAttribute('dir') === 'ltr',
      direction: getComputedStyle(a).direction,
    })),
  );
}

/**
 * Looks an object's id up by its title with master rights, since the screens are opened by id. The
 * first match is taken, and a title that is not in the database throws on the empty result. Units
 * need the second argument.
 */
async function postId(title: string, className = 'Post'): Promise<string> {
  const found = await api.request('GET', `/classes/${className}?where=${encodeURIComponent(JSON.stringify({ title }))}`, undefined, { master: true });
  return String((found.body as { results: { objectId: string }[] }).results[0]!.objectId);
}

describe('telephone numbers', () => {
  let page: Page;
  beforeAll(async () => {
    // Both tests below share this signed-in page; each opens its own screen on it.
    page = await signedIn(PATIENT);
  });

  it('a medical centre\'s number reads left to right inside its Persian line and dials when tapped', async () => {
    await openScreen(page, 'detail', { objectId: await postId('داروخانه شبانه روزی مرکزی'), isPost: true });
    // Has to come before phoneLinks, which reads the page as it is at that moment.
    await top(page, '[data-testid="detail-location"] a[href^="tel:"]').waitFor();
    // Comparing the whole list also proves that there is just one link. The address drops the
    // hyphen and uses Latin digits, while the text keeps both the hyphen and the Persian digits.
    expect(await phoneLinks(page, '[data-testid="detail-location"]')).toEqual([{ text: '۰۲۱-۶۶۰۰۱۱۲۲', href: 'tel:02166001122', isolated: true, direction: 'ltr' }]);
    // Drawn left to right: the area code stands left of the rest.
    const [codeLeft, restLeft] = await top(page, '[data-testid="detail-location"] a[href^="tel:"]').evaluate((a) => {
      const text = a.firstChild!;
      // Gives the left edge, in pixels, of the characters from one offset up to but not including
      // the other.
      const box = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return range.getBoundingClientRect().left;
      };
      // Of the 12 characters, 0 to 3 cover the area code ۰۲۱, offset 3 is the hyphen, and 4 to 12
      // cover the eight digits after it.
      return [box(0, 3), box(4, 12)];
    });
    expect(codeLeft).toBeLessThan(restLeft);
    // textContent follows the document's order, not the drawn one, so this checks the wording of
    // the line and the measurement above checks its direction.
    expect(await top(page, '[data-testid="detail-location"] p').last().textContent()).toBe('شماره تلفن : ۰۲۱-۶۶۰۰۱۱۲۲');
    await screenshot(page, 'first_week-location-phone');
  });

  it('the medical file\'s telephone rows are left-to-right tel: links in Persian digits; "ندارد" stays text', async () => {
    await openScreen(page, 'records');
    await top(page, '.info-item-record').first().click();
    await waitForScreen(page, 'list_treatment_plans');
    await top(page, '.info-toggle').click();
    await top(page, '[data-info="expanded"]').waitFor();
    const links = await phoneLinks(page, '.info-row');
    // Without this an empty list would pass the loop below unchecked.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link).toMatchObject({ isolated: true, direction: 'ltr' });
      // Shown in Persian digits; the dialler is given the same number in Latin ones.
      expect(link.text).toMatch(/^[۰-۹ +-]+$/);
      // Each Persian digit becomes its index in the digit string, then everything but digits goes:
      // ۰۲۱-۶۶ turns into 021-66 and then 02166. The order matters, because \D matches Persian
      // digits too and would remove them all if it ran first.
      expect(link.href).toBe(`tel:${link.text!.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/\D/g, '')}`);
    }
    for (const row of await top(page, '.info-row').evaluateAll((rows) => rows.map((r) => ({ text: r.textContent!, links: r.querySelectorAll('a').length })))) {
      if (row.text.endsWith(': ندارد')) expect(row.links).toBe(0);
    }
    // The screenshot covers only the viewport, so the row has to be scrolled into it.
    await top(page, '[data-info-row="شماره تلفن همراه"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'first_week-file-phones');
  });
});

describe('family files', () => {
  it('each tile says whose file it is, and a member\'s file is titled with her name', async () => {
    const page = await signedIn(PATIENT);
    await openScreen(page, 'records');
    await top(page, '.info-item-record').first().waitFor();
    // Order counts here: the patient's own file comes first, and the click below relies on the
    // second place.
    expect(await top(page, '.info-item-record-whose').allTextContents()).toEqual(['پرونده من', 'پرونده پارسا محمدی', 'پرونده رضا محمدی']);
    await screenshot(page, 'first_week-family-files');
    // nth counts from zero, so this is the second tile, whose label has to return as the title of
    // the opened screen.
    await top(page, '.info-item-record').nth(1).click();
    await waitForScreen(page, 'list_treatment_plans');
    expect(await top(page, '.screen-layout-title').textContent()).toBe('پرونده پارسا محمدی');
    await top(page, '[data-info-row="نام و نام خانوادگی"]').waitFor();
    expect(await top(page, '[data-info-row="نام و نام خانوادگی"]').textContent()).toBe('نام و نام خانوادگی : پارسا محمدی');
    await screenshot(page, 'first_week-member-file');
  });

  it('the family member signed in on her own sees her file as her own', async () => {
    const page = await signedIn('09125555555');
    await openScreen(page, 'records');
    await top(page, '.info-item-record').first().waitFor();
    // Only the first label is compared; what other files she may see is left open.
    expect((await top(page, '.info-item-record-whose').allTextContents())[0]).toBe('پرونده من');
    await top(page, '.info-item-record').first().click();
    await waitForScreen(page, 'list_treatment_plans');
    expect(await top(page, '.screen-layout-title').textContent()).toBe('پرونده من');
  });
});

describe("a unit's personnel", () => {
  it('an employee without a doctor record is a card of name, picture and role that opens nothing; a doctor opens her page', async () => {
    const page = await signedIn(PATIENT);
    await openScreen(page, 'detail', { objectId: await postId('پذیرش و نوبت دهی', 'Unit'), isPost: false });
    const card = top(page, '.detail-personnel .feed-info-item');
    await card.first().waitFor();
    // count() does not wait, hence the waitFor before it.
    expect(await card.count()).toBe(1);
    expect(await top(page, '.detail-personnel .feed-info-title').textContent()).toBe('نرگس کاظمی');
    expect(await top(page, '.detail-personnel .feed-info-subtitle').textContent()).toBe('منشی');
    expect(await top(page, '.detail-personnel [data-testid="info-item-still"]').count()).toBe(1);
    expect(await top(page, '.detail-personnel button').count()).toBe(0);
    // Lets the pictures finish loading before the screenshot. A card without an img passes at
    // once, since every() holds for an empty list.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-screen-top] .detail-personnel img')].every((i) => (i as HTMLImageElement).complete));
    await card.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'first_week-employee-card');
    await card.first().click();
    // A click that must do nothing gives no event to wait for, so a short pause leaves time for a
    // wrong navigation to show.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen-top] [data-screen]').first().getAttribute('data-screen')).toBe('detail');

    await openScreen(page, 'detail', { objectId: await postId('بخش ارتودنسی', 'Unit'), isPost: false });
    // Both units open under the name "detail", so the name cannot tell them apart. The first unit
    // has no button among its personnel, so this button can only belong to the second.
    await top(page, '.detail-personnel button.feed-info-item').first().waitFor();
    expect(await top(page, '.detail-personnel .feed-info-subtitle').count()).toBe(0);
    await top(page, '.detail-personnel button.feed-info-item').first().click();
    await waitForScreen(page, 'profile');
    await top(page, '.profile-expertise').waitFor();
  });
});

describe("the staff's user search", () => {
  it('each person shows the role title and the phone, left to right', async () => {
    const page = await signedIn('09122222222');
    await openScreen(page, 'user_list');
    await top(page, '[data-testid="user-item"]').first().waitFor();
    // The phone is looked up as a left-to-right bdi; drawn any other way it reads as undefined and
    // the comparisons below fail.
    const rows = await top(page, '[data-testid="user-item"]').evaluateAll((items) =>
      items.map((i) => ({
        name: i.querySelector('.user-item-name')?.textContent,
        role: i.querySelector('.user-item-role')?.textContent,
        phone: i.querySelector('bdi[dir="ltr"].user-item-phone')?.textContent,
      })),
    );
    expect(rows).toContainEqual({ name: 'سارا احمدی', role: 'کاربر', phone: '۰۹۱۲۱۱۱۱۱۱۱' });
    // This is the number signed in above, so the searcher finds herself in the list as well.
    expect(rows).toContainEqual({ name: 'نرگس کاظمی', role: 'منشی', phone: '۰۹۱۲۲۲۲۲۲۲۲' });
    // The second argument names the person in the failure message.
    for (const row of rows) expect(row.role, String(row.name)).toBeTruthy();
    await screenshot(page, 'first_week-user-search');
  });
});

describe('a device without a camera', () => {
  it('the camera page says so in Persian instead of spinning, and its close button leaves', async () => {
    // signedIn would be too late here: the init script has to be on the context before the app's
    // page opens.
    const phone = await h.newPhone();
    // No camera at all on this device.
    await phone.context.addInitScript(() => {
      // Defined on the object itself, it hides the browser's own method. The promise succeeds with
      // an empty list, so the app meets "no devices" and not a failed call.
      Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', { value: () => Promise.resolve([]), configurable: true });
    });
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    // evaluate waits for the returned promise, so the hook must resolve once the sheet is asked
    // for, not when a choice is made; the choice comes only on the next line.
    await page.evaluate(() => (window as unknown as { tolmiraTest: { openPicker(v: boolean): Promise<void> } }).tolmiraTest.openPicker(false));
    await page.locator('ion-modal.vorn-sheet .vorn-sheet-item', { hasText: 'دوربین' }).first().click();
    await page.getByTestId('camera-unavailable').waitFor();
    expect(await page.getByTestId('camera-unavailable').textContent()).toBe('دوربینی روی این دستگاه در دسترس نیست');
    // Counted after the message has appeared, so a spinner still there would be one left running
    // beside it.
    expect(await page.locator('[data-screen="camera"] ion-spinner').count()).toBe(0);
    await screenshot(page, 'first_week-no-camera');
    await page.getByRole('button', { name: 'بستن' }).click();
    // Closing has to take the camera screen out of the document, not merely hide it.
    await page.locator('[data-screen="camera"]').waitFor({ state: 'detached' });
    const record = await page.evaluate(() => (window as unknown as { tolmiraTest: { picker(): Promise<{ errors: number[] }> } }).tolmiraTest.picker());
    // The picker must have reported exactly one error, with the value 1; a second report would
    // fail this too.
    expect(record.errors).toEqual([1]);
  });
});
