/**
 * The clinic's content in Chromium against the real server and its demo data:
 * the home feed, the news slider, details with their media, the doctor page,
 * the content tab and the post lists; the administrator's buttons.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialogText, pressBack, screenshot, signInFromWelcome, startHarness, toastText, waitForScreen, type Harness, type Phone } from './harness.ts';

/**
 * ADMIN and PATIENT are numbers that signedIn signs in with, and the last block expects the
 * administrator's buttons for the first and none for the second.
 */
const ADMIN = '09123333333';
const PATIENT = '09121111111';
/**
 * Compared with toEqual, so the order and the number of headings both count: a heading added to
 * the feed, moved or reworded needs the same change here.
 */
const HEADINGS = [
  'مراجعه کنندگان',
  'معرفی واحد های درمانی کلینیک',
  'معرفی واحد های اداری کلینیک',
  'آموزش',
  'غیر دندانپزشکی',
  'معرفی دندان پزشکان کلینیک',
  'سایر مراکز درمانی تهران',
];

/**
 * The guest tests share one phone and one page and run in order. Each must end on the navigation
 * screen with the home tab in front, because the next one clicks a home card straight away.
 */
let h: Harness;
let guest: Phone;
let page: Page;

// The server has to run before a phone can open the app. Skipping the welcome screen leaves the
// shared page a guest, with no account signed in.
beforeAll(async () => {
  h = await startHarness();
  guest = await h.newPhone();
  page = await guest.open();
  await waitForScreen(page, 'welcome');
  await page.getByRole('button', { name: 'رد شدن' }).click();
  await waitForScreen(page, 'navigation');
});

afterAll(async () => {
  // h is still undefined when startHarness has failed; the ?. keeps the teardown from adding a
  // second error on top of the real one.
  await h?.close();
});

/** Signs in on a new phone through the phone and code screens. */
async function signedIn(phoneNumber: string): Promise<Page> {
  // A phone of its own for each account, so the shared guest page is never the one that signs in.
  const phone = await h.newPhone();
  const p = await phone.open();
  await signInFromWelcome(h, p, phoneNumber);
  // Both attributes must sit on the same element: the home page being there is not enough, its
  // feed must be ready. Counts taken right after signing in rely on this, since count() does not
  // wait.
  await p.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });
  return p;
}

const feedReady = (p: Page) => p.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });
/**
 * Covered screens stay in the document, so a bare selector could also match the one below. The
 * lookup runs anew at each use: after a navigation the same locator means the new top screen.
 */
const top = (p: Page, selector: string) => p.locator(`[data-screen-top] ${selector}`);

describe('home feed of a guest', () => {
  it('shows every heading in order, the slider and the banners, with no administrator button', async () => {
    await feedReady(page);
    // allTextContents returns whatever is there at that moment, without waiting, which is why
    // feedReady comes first.
    const headings = await page.locator('[data-page="home"] .feed-title').allTextContents();
    expect(headings).toEqual(HEADINGS);
    expect(await page.getByTestId('sliderr').count()).toBe(1);
    // Three news items (repeated for the carousel's loop), one of them with an empty title: no title card.
    expect(await page.locator('.sliderr-dot').count()).toBe(3);
    const slides = await page.getByTestId('news-slide').count();
    // The loop repeats the three items equally often, so a third of the slides have no title: 6
    // slides would have to show 4 titles, 9 slides 6.
    expect(await page.locator('.sliderr-title').count()).toBe((slides / 3) * 2);
    expect(await page.locator('[data-page="home"] .feed-ads').count()).toBe(2);
    expect(await page.locator('[data-page="home"] .home-add').count()).toBe(0);
    expect(await page.locator('.sliderr-admin').count()).toBe(0);
    // Every picture in view has arrived.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('[data-page="home"] img')].filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length,
    );
    // A picture that is complete with a natural width of 0 has failed to load. One still loading
    // is not complete and is not counted, so a slow picture does not fail the test.
    expect(broken).toBe(0);
    await screenshot(page, 'home');
    // scrollToBottom is a method of the ion-content element that the DOM types do not know, hence
    // the cast. A duration of 0 jumps instead of animating.
    await page.locator('[data-page="home"] ion-content').evaluate(async (c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(400);
    await screenshot(page, 'home_bottom');
  });
});

describe('details', () => {
  it('a unit opens its detail with its personnel; a personnel card opens the doctor page', async () => {
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش ارتودنسی' }).click();
    await waitForScreen(page, 'detail');
    await top(page, '.detail-title').waitFor();
    expect(await top(page, '.detail-title').textContent()).toBe('بخش ارتودنسی');
    expect(await top(page, '.feed-title').textContent()).toBe('پزشکان و کارمندان واحد');
    const people = top(page, '.detail-personnel .feed-info-item');
    expect(await people.count()).toBeGreaterThan(0);
    expect(await top(page, '.detail-admin').count()).toBe(0);
    await screenshot(page, 'detail_unit');
    // Read before the click: people is bound to the top screen, and once the doctor page covers
    // the detail it would no longer find this card.
    const name = await people.first().locator('.feed-info-title').textContent();
    await people.first().click();
    await waitForScreen(page, 'profile');
    await top(page, '.profile-name').waitFor();
    expect(await top(page, '.profile-name').textContent()).toBe(name);
    expect(await top(page, '.profile-expertise').textContent()).toMatch(/^متخصص/);
    // The star goes with the average rating (as on the home feed), the number of ratings is said as such.
    expect(await top(page, '.profile-rating').evaluate((row) => row.firstChild?.textContent)).toMatch(/^[۰-۹]٫[۰-۹]$/);
    expect(await top(page, '.profile-votes').textContent()).toMatch(/^[۰-۹]+ نظر$/);
    // Each card's text is its label, a line break and its value. The array fixes three cards in
    // this order; the middle value must begin with a Persian digit, the other two need only be
    // non-empty.
    expect(await top(page, '.profile-three-card').allTextContents()).toEqual([expect.stringMatching(/^کد نظام پزشکی\n.+/), expect.stringMatching(/^تعداد مشاوره\n[۰-۹]+/), expect.stringMatching(/^تجربه پزشکی\n.+/)]);
    expect(await top(page, '.profile-bio').textContent()).toContain('دکتر');
    await screenshot(page, 'profile');
    // One step back per screen, doctor page to detail to home. Waiting in between makes sure the
    // second press meets the detail and not a screen that is still closing.
    await pressBack(page);
    await waitForScreen(page, 'detail');
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });

  it('a unit without personnel shows neither the heading nor the row', async () => {
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'امور مالی و بیمه' }).click();
    await waitForScreen(page, 'detail');
    await top(page, '.detail-title').waitFor();
    // A count of 0 would also hold before the unit has loaded; the wait for the title above is
    // what gives it meaning.
    expect(await top(page, '.detail-personnel').count()).toBe(0);
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });

  it('a news slide with "Post:" opens that post; its video plays; the gallery returns its index', async () => {
    // The newest news item links to a post: bring it to the centre (the slider plays on its own).
    await page.getByRole('button', { name: 'تازه 1', exact: true }).click();
    // Time for the slide to reach the centre. The next click looks inside the active slide,
    // because the loop holds copies with the same label and a click needs exactly one match.
    await page.waitForTimeout(900);
    await page.locator('.swiper-slide-active [data-testid="news-slide"] .sliderr-open[aria-label="افتتاح بخش جدید ایمپلنت"]').click();
    await waitForScreen(page, 'detail');
    await top(page, '.detail-title').waitFor();
    expect(await top(page, '.detail-title').textContent()).toBe('افتتاح بخش جدید ایمپلنت کلینیک');
    // Two pictures and the video: three slides, with their dots.
    expect(await top(page, '.detail-slider-carousel .swiper-slide').count()).toBe(3);
    expect(await top(page, '.detail-dot').count()).toBe(3);
    expect(await top(page, '.detail-body a').first().textContent()).toBe('tolmira.ir');
    await screenshot(page, 'detail_post');

    await top(page, '.detail-play').click();
    await waitForScreen(page, 'video_player');
    // Playback must have passed 0.2 seconds, so a video element that never starts does not count.
    // The null fills the argument place of waitForFunction; options put there would be handed to
    // the page function instead.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-screen-top] video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.2;
    }, null, { timeout: 20_000 });
    await screenshot(page, 'video_player');
    await pressBack(page);
    await waitForScreen(page, 'detail');

    await top(page, '.detail-slide').first().click();
    await waitForScreen(page, 'gallery');
    // Drags from 60 pixels inside the left edge to 40 pixels short of the right one. The 8 steps
    // send moves in between, so it is a drag and not one jump, and the pause lets the page settle
    // before the next swipe.
    const swipe = async () => {
      const box = (await top(page, '.detail-gallery-swiper').boundingBox())!;
      // Right to left: the next page comes from the left.
      await page.mouse.move(box.x + 60, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(500);
    };
    await swipe();
    await swipe();
    await screenshot(page, 'gallery');
    await pressBack(page);
    await waitForScreen(page, 'detail');
    await page.waitForTimeout(300);
    // The gallery was opened from the first slide, index 0. Two swipes lead to index 2, and the
    // dots are labelled from 1, so the detail's slider must now stand on page 3.
    expect(await top(page, '.detail-dot[aria-current="true"]').getAttribute('aria-label')).toBe('صفحه 3');
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });
});

describe('a detail that fails to load', () => {
  it('shows the error layer; its retry loads the object again', async () => {
    // Set before the card is clicked, so that the detail's own request is the one that fails. It
    // applies to the guest's browser context and leaves the server alone.
    await guest.context.route('**/api/classes/Unit?*', (route) => route.abort());
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش ایمپلنت' }).click();
    await waitForScreen(page, 'detail');
    await top(page, '[data-testid="error-layer"]').waitFor();
    // Lifted before the retry is tapped, with the same pattern it was set with; otherwise the
    // second request would be aborted too and the title would never come.
    await guest.context.unroute('**/api/classes/Unit?*');
    await top(page, '[data-testid="error-layer"]').getByRole('button', { name: 'بررسی مجدد' }).click();
    await top(page, '.detail-title').waitFor();
    expect(await top(page, '.detail-title').textContent()).toBe('بخش ایمپلنت');
    // The layers must be gone from the document, not merely hidden. The title has arrived by now,
    // so the loading is over when they are counted.
    expect(await top(page, '[data-testid="error-layer"]').count()).toBe(0);
    expect(await top(page, '[data-testid="loading-layer"]').count()).toBe(0);
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });
});

describe('post lists', () => {
  const items = (p: Page, selector: string) => p.locator(`${selector} .feed-info-item`);
  const scrollToEnd = (p: Page, selector: string) =>
    p.locator(`${selector} ion-content`).evaluate(async (c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  // An ion-content scrolls in an inner element, so the position has to be read from what
  // getScrollElement returns and not from the host.
  const scrollTop = (p: Page, selector: string) =>
    p.locator(`${selector} ion-content`).evaluate(async (c) => (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

  it('the content tab pages 10, 20, … and searches', async () => {
    await page.getByRole('tab', { name: 'مطالب' }).click();
    const list = '[data-page="content"]';
    // Exactly 10 shows that a single page was loaded. Each further scroll waits for the count
    // before it, or it would land on the old end of the list and ask for nothing new.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 10, list, { timeout: 20_000 });
    await screenshot(page, 'content');
    await scrollToEnd(page, list);
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 20, list, { timeout: 20_000 });
    await scrollToEnd(page, list);
    // More than 20 and not exactly 30, as the third page may be a short one.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length > 20, list, { timeout: 20_000 });

    const search = page.locator(`${list} .search-card-input`);
    await search.fill('نخ دندان');
    await search.press('Enter');
    // every() is true for an empty array, so the length has to be above 0 as well. Being below 10
    // rules out the long list of before, which had over 20 titles.
    await page.waitForFunction((s) => {
      const titles = [...document.querySelectorAll(`${s} .feed-info-title`)].map((t) => t.textContent ?? '');
      return titles.length > 0 && titles.length < 10 && titles.every((t) => t.includes('نخ دندان'));
    }, list);
    // A new search starts at the top, not where the long list had been scrolled to.
    await expect.poll(() => scrollTop(page, list)).toBe(0);
    const found = await items(page, list).count();
    // Nothing found: the toast, and the list stays as it was.
    await search.fill('عنوانی که نیست');
    await search.press('Enter');
    await page.waitForFunction(() => document.querySelector('.app-toast')?.textContent === 'چیزی پیدا نشد!');
    // Compared with the count of the previous search, since the list keeps those results when
    // nothing is found.
    expect(await items(page, list).count()).toBe(found);
    // An empty search brings back the first page of 10, the state from which the category test
    // starts.
    await search.fill('');
    await search.press('Enter');
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 10, list);
  });

  it('the category dialog lists "همه مطالب" first and filters the list', async () => {
    const list = '[data-page="content"]';
    await page.getByRole('button', { name: 'دسته بندی' }).click();
    await page.waitForSelector('[role="dialog"]');
    const choices = await page.locator('[role="dialog"] .vorn-list-card').allTextContents();
    expect(choices[0]).toBe('همه مطالب');
    expect(choices).toContain('ارتودنسی');
    await screenshot(page, 'content_categories');
    await page.locator('[role="dialog"] .vorn-list-card', { hasText: 'ارتودنسی' }).click();
    // Five posts are less than a page of 10, so this is the whole category and the count does not
    // change with scrolling.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 5, list, { timeout: 20_000 });
    // A new category starts at the top too: scrolled down, then another category.
    await scrollToEnd(page, list);
    // Proves that the list really was scrolled; without it the check for 0 further down would pass
    // even if choosing a category never moved the list.
    expect(await scrollTop(page, list)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'دسته بندی' }).click();
    await page.locator('[role="dialog"] .vorn-list-card', { hasText: 'ارتودنسی' }).click();
    // The same category was chosen again, so the count is 5 before and after and cannot show the
    // change. The scroll position is polled instead.
    await expect.poll(() => scrollTop(page, list)).toBe(0);
    expect(await items(page, list).count()).toBe(5);
    // The list names its category; all posts have no heading.
    expect(await page.locator(`${list} .content-heading`).textContent()).toBe('ارتودنسی');
    await screenshot(page, 'content_category_top');
    await page.getByRole('button', { name: 'دسته بندی' }).click();
    await page.locator('[role="dialog"] .vorn-list-card', { hasText: 'همه مطالب' }).click();
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 10, list, { timeout: 20_000 });
    expect(await page.locator(`${list} .content-heading`).count()).toBe(0);
    // Back to the home tab, where the next test looks for its card.
    await page.getByRole('tab', { name: 'خانه' }).click();
  });

  it('a category of twelve sub-categories pages them and searches them; a leaf lists its posts', async () => {
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'راهنمای مراجعه' }).click();
    await waitForScreen(page, 'list_post');
    // Names the list on the top screen, whichever that is: after a sub-category is opened, the
    // same selector means the new list and no longer the one beneath it.
    const list = '[data-screen-top] [data-screen="list_post"]';
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 10, list, { timeout: 20_000 });
    await screenshot(page, 'list_post');
    await scrollToEnd(page, list);
    // The second page brings the last two: 10 + 2 = 12.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 12, list, { timeout: 20_000 });

    const search = page.locator(`${list} .search-card-input`);
    // A lone opening parenthesis is not a valid regular expression, so this passes only if the
    // search takes the text literally. The joined titles must equal one title, which means exactly
    // one result.
    await search.fill('(');
    await search.press('Enter');
    await page.waitForFunction((s) => [...document.querySelectorAll(`${s} .feed-info-title`)].map((t) => t.textContent).join('|') === 'پذیرش (اولین مراجعه)', list);
    await search.fill('');
    await search.press('Enter');
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length === 10, list);

    await items(page, list).filter({ hasText: 'نوبت دهی' }).click();
    // The new screen has the same name as the one it covers, so waiting for the name would succeed
    // at once. Two lists in the document show that the second has opened.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="list_post"]').length === 2);
    const titles = async () => page.locator(`${list} .feed-info-title`).allTextContents();
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .feed-info-item`).length > 0, list);
    // Both titles must be there, in whatever order, and other posts beside them are allowed.
    expect(await titles()).toEqual(expect.arrayContaining(['چگونه نوبت بگیریم؟', 'ساعات کاری کلینیک']));
    // One press for each of the two lists, the leaf and then its parent.
    await pressBack(page);
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });
});

describe('who sees the administrator buttons', () => {
  it('a patient sees none', async () => {
    const p = await signedIn(PATIENT);
    expect(await p.locator('[data-page="home"] .home-add').count()).toBe(0);
    expect(await p.locator('.sliderr-admin').count()).toBe(0);
  });

  // The deletion changes the server's data, which the phones share. The home feed test expects
  // three news items, so it has to run before this one.
  it('an administrator gets the staff menu, and deletes a news item after confirming; the feed reloads', async () => {
    const p = await signedIn(ADMIN);
    await p.locator('[data-page="home"] .home-add').click();
    await p.waitForSelector('[role="dialog"]');
    expect(await p.locator('[role="dialog"] .vorn-wide').allTextContents()).toEqual([
      'آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان',
      'واحد',
      'تازه ها بدون پست',
      'تازه ها به همراه پست',
      'تبلیغات',
      'نوبت ها',
    ]);
    await screenshot(p, 'home_staff_menu');
    // hasText matches part of a label; this word occurs in just one of the six, so the click finds
    // a single button.
    await p.locator('[role="dialog"] .vorn-wide', { hasText: 'واحد' }).click();
    await p.waitForSelector('[role="dialog"]', { state: 'detached' });
    // The entry opens the unit editor; back returns to the home page.
    await waitForScreen(p, 'add_unit');
    await pressBack(p);
    await waitForScreen(p, 'navigation');

    const dots = () => p.locator('.sliderr-dot').count();
    expect(await dots()).toBe(3);
    await screenshot(p, 'home_admin');
    // A locator, looked up again at each click. The slider moves on its own, so which item is
    // deleted is not fixed, and the test checks the number of dots rather than a title.
    const bin = p.locator('.swiper-slide-active .sliderr-admin button[aria-label="حذف"]');
    await bin.click();
    await p.waitForSelector('[role="dialog"]');
    expect((await openDialogText(p))?.body).toBe('آیا از حذف پرونده مطمئن هستید ؟');
    await p.getByRole('button', { name: 'خیر' }).click();
    await p.waitForSelector('[role="dialog"]', { state: 'detached' });
    // Refusing must leave the three items as they were.
    expect(await dots()).toBe(3);

    await bin.click();
    await p.getByRole('button', { name: 'بله' }).click();
    // The confirmation is a dialog too, so waiting for a dialog would be met by the old one. The
    // text of the body tells the success message from the question.
    await p.waitForFunction(() => document.querySelector('[role="dialog"] .vorn-alert-body')?.textContent === 'با موفقیت حذف شد');
    expect((await openDialogText(p))?.title).toBe('اعلان');
    await p.getByRole('button', { name: 'تایید' }).click();
    // 3 - 1 = 2 dots, and they change without the test reloading the page.
    await p.waitForFunction(() => document.querySelectorAll('.sliderr-dot').length === 2, null, { timeout: 20_000 });
    await feedReady(p);
    expect(await toastText(p)).toBeNull();

    // The detail page has the administrator's three buttons.
    await p.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش ایمپلنت' }).click();
    await waitForScreen(p, 'detail');
    // evaluateAll does not wait and gives an empty array when nothing matches, so the buttons' row
    // has to be there first.
    await p.locator('[data-screen-top] .detail-admin').waitFor();
    expect(await p.locator('[data-screen-top] .detail-admin button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['ساخت تازه', 'ویرایش', 'حذف']);
  });
});
