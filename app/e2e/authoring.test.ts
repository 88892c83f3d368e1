/*
 * Drives the content editors in a real browser against a running test server: an administrator
 * creates and edits posts, units, news items and ads, then a patient and a guest are turned away
 * from the same editors. A test works through the screens, then reads the stored rows over the
 * REST API with the master key and counts the push requests the server wrote to its file. The
 * tests share one server and must run in order, because later ones open, rename or link what
 * earlier ones stored, and the patient and guest tests look for the administrator's unit. Within
 * the administrator's block the phone, the page, the post's id and the list of announcements are
 * shared too. Small helpers at the top handle sheets, file choosers, dialogs and queries.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readJsonLines } from '@tolmira/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialogText, screenshot, signInFromWelcome, startHarness, topScreen, waitForScreen, openScreen, type Harness, type Phone } from './harness.ts';

/**
 * Resolved from this module's own URL, so the pictures and the clip are found whatever directory
 * the test run is started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => path.join(fixtures, name);

const ADMIN_PHONE = '09123333333';
const PATIENT_PHONE = '09121111111';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The harness is undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await h?.close();
});

async function signIn(phone: Phone, number: string): Promise<Page> {
  const page = await phone.open();
  await signInFromWelcome(h, page, number);
  return page;
}

/**
 * A locator is looked up again at each use, so a `screen` taken from here means whichever screen
 * is on top at that moment. After a trip to the user list and back it points at the unit editor
 * again, and once an editor has closed it no longer points at that editor.
 */
const top = (page: Page) => page.locator('[data-screen-top]');
/**
 * Sheets that are already hidden can still be in the document, and one sheet may follow another,
 * as when a kind and then a source are picked. Leaving out the hidden ones and taking the last
 * gives the sheet opened most recently.
 */
const sheet = (page: Page) => page.locator('ion-modal.vorn-sheet:not(.overlay-hidden)').last();

/** Waits until the transitions now running (a sheet sliding up, the slider moving to a slide) have ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // One frame for a transition that was asked for to start.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // An endlessly repeating animation never finishes, so waiting for it would hang the test. Its
    // end time is Infinity and it is left out, as is an animation without an effect, which is
    // counted as Infinity too.
    const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    // `finished` rejects when an animation is cancelled, for example because its element went
    // away; that counts as ended here rather than as a failure.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Taps a sheet entry once the sheet has slid up. */
async function tapEntry(page: Page, text: string): Promise<void> {
  // The entry has to exist before the animations are looked at: with no sheet in the document yet,
  // `settled` would find nothing to wait for and return at once.
  await sheet(page).locator('.vorn-sheet-item').first().waitFor();
  await settled(page);
  await sheet(page).locator('.vorn-sheet-item', { hasText: text }).click();
}

/** A picture through the cover box: the gallery source, the system file dialog, the cropper. */
async function pickCover(page: Page, scope: Locator, file: string): Promise<void> {
  await scope.getByTestId('spv-pick').click();
  // The wait for the chooser is started before the tap and awaited only after it. Awaiting it here
  // would block the tap that opens the chooser, and starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await tapEntry(page, 'گالری');
  await (await chooser).setFiles(fixture(file));
  await page.getByTestId('cropper-done').click();
  await scope.getByTestId('spv-preview').waitFor();
}

/** How many entries the picture list holds. */
async function galleryCount(scope: Locator): Promise<number> {
  const grid = scope.locator('.gallery-grid');
  // An empty picture list has no grid at all. `count()` answers at once, whereas `getAttribute`
  // would wait for a missing element until it timed out, so zero is settled first.
  return (await grid.count()) === 0 ? 0 : Number(await grid.getAttribute('data-gallery-count'));
}

/** A picture or a video added to the picture list. */
async function addMedia(page: Page, scope: Locator, file: string, kind: 'picture' | 'video'): Promise<void> {
  const before = await galleryCount(scope);
  await scope.getByRole('button', { name: 'اضافه کردن' }).click();
  await tapEntry(page, kind === 'video' ? 'فیلم' : 'عکس');
  const chooser = page.waitForEvent('filechooser');
  await tapEntry(page, 'گالری');
  await (await chooser).setFiles(fixture(file));
  // Only pictures pass through the cropper; a video goes straight into the list. The wait below
  // for exactly one more entry keeps two additions from overlapping, so the files end up in the
  // order in which they were added.
  if (kind === 'picture') await page.getByTestId('cropper-done').click();
  await expect.poll(() => galleryCount(scope), { timeout: 15_000 }).toBe(before + 1);
}

async function fill(scope: Locator, label: string, text: string): Promise<void> {
  // Labels match by substring unless `exact` is set: 'عنوان' would also match 'عنوان واحد' or
  // 'عنوان پست'.
  await scope.getByLabel(label, { exact: true }).fill(text);
}

async function dialogAnswer(page: Page): Promise<{ title: string; body: string }> {
  await page.waitForSelector('[role="dialog"] .vorn-alert-title');
  // The wait above makes sure a dialog is there, which is what lets the result be returned as
  // never null.
  const text = await openDialogText(page);
  return text!;
}

async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تایید' }).click();
  // Waits until no dialog is left in the document, so the next step's `dialogAnswer` can't read
  // the message just closed. It therefore suits a single open dialog; with two, the upper one has
  // to be closed first.
  await page.waitForSelector('[role="dialog"]', { state: 'detached' });
}

/**
 * The file is read anew on each call and grows over the whole run, so tests note its length first
 * and then look at `pushBody(before)`, the first request after that point. With 4 entries noted,
 * the new one is at index 4.
 */
const pushes = () => readJsonLines<{ body: unknown }>(h.server.pushFile);
/** The body of the push request at `index`, as JSON. */
const pushBody = (index: number): unknown => {
  // The recorded body may be the raw text or an already parsed value; both come out as the same
  // JSON value, so the tests can compare it directly.
  const body = pushes()[index].body;
  return typeof body === 'string' ? JSON.parse(body) : body;
};

const feedReady = (page: Page) => page.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });

/** Opens the home page's staff menu and picks `label`; yields once `screen` is on top. */
async function staffMenu(page: Page, label: string, screen: string): Promise<void> {
  await page.locator('[data-page="home"] .home-add').click();
  await page.locator('[role="dialog"] .vorn-wide', { hasText: label }).first().click();
  await waitForScreen(page, screen);
}

async function api(pathname: string, init: RequestInit & { master?: boolean } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': h.server.appId, 'X-Parse-Client-Key': h.server.clientKey };
  if (init.master) headers['X-Parse-Master-Key'] = h.server.masterKey;
  // The headers built here replace any that `init` carries. A request that needs a header of its
  // own, such as a content type, has to call `fetch` itself, as the test with the older ad does.
  // The status isn't checked either; callers look at the body.
  const res = await fetch(`${h.server.apiUrl}${pathname}`, { ...init, headers });
  return (await res.json()) as Record<string, unknown>;
}

async function findOne(className: string, where: Record<string, unknown>, include = ''): Promise<Record<string, unknown> | undefined> {
  const q = `where=${encodeURIComponent(JSON.stringify(where))}${include ? `&include=${include}` : ''}`;
  const body = await api(`/classes/${className}?${q}`, { master: true });
  // Undefined means that the query worked and matched nothing, which is how tests prove that
  // something was not stored. An error answer has no `results` and throws here, so a failed query
  // can't pass for an absent row. The master key matters for the same reason: a row hidden by
  // access rules would otherwise look absent.
  return (body.results as Record<string, unknown>[])[0];
}

describe('the administrator publishes content', () => {
  let phone: Phone;
  let page: Page;
  // Set by the first test from the stored row. The edit test looks the post up by this id, since
  // its title changes, and the news tests use it to build the expected `Post:<id>` link.
  let postId = '';
  const pageErrors: string[] = [];
  /**
   * The texts the app asked the server to announce, as it asked. The editors ask right
   * after showing their success message (the ad editor once it is closed), with no wait
   * in between, so by the time that message is seen any announcement has been asked for.
   */
  const announced: string[] = [];
  const POST = 'مراقبت از دندان کودکان';
  // Starts with the whole of the first title, so a `hasText` filter on the first title matches the
  // post after its renaming as well. Tests that need the renamed post use this one.
  const POST_EDITED = 'مراقبت از دندان کودکان و نوجوانان';

  /** The app started afresh on the administrator's phone, the feed drawn. */
  async function fresh(): Promise<Page> {
    page = await phone.open();
    // Listeners belong to a page, so they are attached again after the app is opened. The two
    // lists they fill last for the whole block, which is why later tests compare `announced` from
    // a noted length onwards.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/sendNotification')) announced.push(String((r.postDataJSON() as { content?: unknown }).content));
    });
    await waitForScreen(page, 'navigation');
    await feedReady(page);
    return page;
  }

  // Checked once at the end: an uncaught error in the app's page during the tests fails the block
  // even when the step that caused it went through.
  afterAll(() => expect(pageErrors).toEqual([]));

  /** Saves an edit: the success message, then the editor and the detail under it closed, and nothing announced. */
  async function sendEdit(screen: Locator): Promise<void> {
    const before = pushes().length;
    const asked = announced.length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('navigation');
    // The browser's own request is the stronger proof. The server writes pushes a little later,
    // which is why tests that expect one poll for it, so a file that hasn't grown yet would say
    // little by itself.
    expect(announced.length).toBe(asked);
    expect(pushes().length).toBe(before);
  }

  beforeAll(async () => {
    phone = await h.newPhone();
    page = await signIn(phone, ADMIN_PHONE);
  });

  it('creates a post from the staff menu with a cover, two pictures and a video; one push goes out with the exact body', async () => {
    await fresh();
    await staffMenu(page, 'آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان', 'add_info');
    const screen = top(page);
    await screen.getByTestId('editor-send').waitFor();
    await screenshot(page, 'add_info_empty');
    await pickCover(page, screen, 'photo1.jpg');
    await addMedia(page, screen, 'photo2.jpg', 'picture');
    await addMedia(page, screen, 'photo3.jpg', 'picture');
    await addMedia(page, screen, 'clip.webm', 'video');
    await fill(screen, 'عنوان', POST);
    await fill(screen, 'متن پست', 'مسواک زدن دو بار در روز.\nنخ دندان هر شب.');
    await screenshot(page, 'add_info_filled');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await screenshot(page, 'add_info_sent');
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('navigation');

    const post = await findOne('Post', { title: POST });
    expect(post).toMatchObject({ postType: 'آموزشی', content: 'مسواک زدن دو بار در روز.\nنخ دندان هر شب.' });
    postId = String(post!.objectId);
    const presentation = post!.presentationFiles as { name: string; url: string }[];
    const thumbnails = post!.thumbnailFiles as { name: string; url: string }[];
    // Two pictures and the video make three files, but there is one thumbnail, because only the
    // video gets one. The video was added last, so it is at index 2.
    expect(presentation).toHaveLength(3);
    expect(thumbnails).toHaveLength(1);
    expect(presentation[2].name).toMatch(/_\d+_FGN-Post-_\.webm$/);
    // The video and its thumbnail share the upload's time stamp.
    expect(thumbnails[0].name.split('_')[1]).toBe(presentation[2].name.split('_')[1]);
    expect((post!.coverImage as { name: string }).name).toMatch(/_\d+_FGN-Post-_\.jpg$/);
    for (const file of [post!.coverImage as { url: string }, ...presentation, ...thumbnails]) expect((await fetch(file.url)).status).toBe(200);

    // The success message can be seen before the server has written the push, so the file is
    // polled, whereas the app's request is compared directly. The whole list can be compared below
    // because this is the first announcement of the block.
    await expect.poll(() => pushes().length).toBe(before + 1);
    expect(announced).toEqual([POST]);
    expect(pushBody(before)).toEqual({
      app_ids: ['com.tolmiraclinic.app'],
      data: { title: 'پست جدید', content: POST },
      action: { id: 'open_app', action_type: 'A', params: {} },
    });

    // Patients see it at once: the content tab lists it, and its detail shows it.
    await page.getByRole('tab', { name: 'مطالب' }).click();
    await page.locator('[data-page="content"] .feed-info-item', { hasText: POST }).first().click();
    await waitForScreen(page, 'detail');
    expect(await top(page).locator('.detail-title').textContent()).toBe(POST);
    expect(await top(page).locator('.detail-slider-carousel .swiper-slide').count()).toBe(3);
  });

  it("edits the post from its detail's pencil: the form is filled, the save closes both screens and sends no push", async () => {
    await top(page).getByRole('button', { name: 'ویرایش' }).click();
    await waitForScreen(page, 'add_info');
    const screen = top(page);
    // The editor opens first and is filled from the stored post afterwards. Waiting for the old
    // title and for all three files makes sure that the new title is typed over loaded values and
    // that the save starts from the complete post.
    await expect.poll(() => screen.getByLabel('عنوان', { exact: true }).inputValue()).toBe(POST);
    await expect.poll(() => galleryCount(screen)).toBe(3);
    await screenshot(page, 'add_info_edit');
    await fill(screen, 'عنوان', POST_EDITED);
    await sendEdit(screen);
    const post = await findOne('Post', { objectId: postId });
    expect(post!.title).toBe(POST_EDITED);
    expect(post!.presentationFiles as unknown[]).toHaveLength(3);
  });

  it("a duplicate title shows the server's message and keeps the form", async () => {
    await fresh();
    await staffMenu(page, 'آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان', 'add_info');
    const screen = top(page);
    await screen.getByTestId('editor-send').waitFor();
    // An information post asks for an address and a telephone, with the medical centres as categories.
    const categories = () => screen.locator('.editor-row', { hasText: 'دسته بندی' }).locator('option').allTextContents();
    const educational = await categories();
    await screen.locator('.editor-row', { hasText: 'نوع پست' }).locator('select').selectOption('اطلاعاتی');
    await screen.getByLabel('شماره تلفن').waitFor();
    // The categories change some time after the type is chosen. The list read at the start serves
    // as the reference: it must differ for an information post and be the same again after
    // switching back.
    await expect.poll(categories).not.toEqual(educational);
    await screenshot(page, 'add_info_information');
    await screen.locator('.editor-row', { hasText: 'نوع پست' }).locator('select').selectOption('آموزشی');
    await expect.poll(categories).toEqual(educational);
    expect(await screen.getByLabel('شماره تلفن').count()).toBe(0);
    await pickCover(page, screen, 'photo2.jpg');
    await fill(screen, 'عنوان', POST_EDITED);
    const uploaded: Promise<string>[] = [];
    // Attached after the cover is picked and before the form is sent, because the upload takes
    // place on sending. The handler can't be awaited, so it stores promises for the file
    // addresses, and the last line of the test awaits the one it needs.
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && r.url().includes('/api/files/')) uploaded.push(r.json().then((b: { url: string }) => b.url));
    });
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'خطا', body: 'این عنوان موجود است' });
    await screenshot(page, 'add_info_duplicate');
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('add_info');
    expect(await screen.getByLabel('عنوان', { exact: true }).inputValue()).toBe(POST_EDITED);
    // The cover was uploaded before the post was refused, and is gone from the server again.
    expect(uploaded).toHaveLength(1);
    // The post with this title was stored by the edit test before, so the refusal depends on that
    // test having run.
    expect((await fetch(await uploaded[0])).status).toBe(404);
  });

  it('creates a unit with two personnel picked through the user search; its detail shows them', async () => {
    await fresh();
    await staffMenu(page, 'واحد', 'add_unit');
    const screen = top(page);
    await pickCover(page, screen, 'photo3.jpg');
    await fill(screen, 'عنوان واحد', 'واحد ارتودنسی کودکان');
    await fill(screen, 'معرفی', 'درمان ناهنجاری های فک و دندان');
    for (const name of ['سارا احمدی', 'نرگس کاظمی']) {
      await screen.getByTestId('add-person').click();
      await waitForScreen(page, 'user_list');
      await top(page).getByTestId('user-item').first().waitFor();
      await screenshot(page, 'user_list');
      // The first person is taken from the unfiltered list and the second through a search, so
      // both ways of reaching a user are covered.
      if (name === 'نرگس کاظمی') {
        // Found by a search for her first name: the list then holds only matching users.
        await top(page).getByRole('searchbox', { name: 'جستجو' }).fill('نرگس');
        await top(page).getByRole('searchbox', { name: 'جستجو' }).press('Enter');
        // Polled because the old list stays until the results arrive. The click below then waits
        // for her own entry to be there.
        await expect.poll(async () => (await top(page).getByTestId('user-item').allTextContents()).every((t) => t.includes('نرگس'))).toBe(true);
      }
      await top(page).getByTestId('user-item').filter({ hasText: name }).click();
      await waitForScreen(page, 'add_unit');
    }
    await expect.poll(() => top(page).getByTestId('unit-person').allTextContents()).toEqual(['سارا احمدی', 'نرگس کاظمی']);
    await screenshot(page, 'add_unit_filled');
    const before = pushes().length;
    await top(page).getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    const unit = await findOne('Unit', { title: 'واحد ارتودنسی کودکان' });
    expect(unit).toMatchObject({ bio: 'درمان ناهنجاری های فک و دندان', category: { objectId: 'dbFvCvCxLH' } });
    await expect.poll(() => pushes().length).toBe(before + 1);
    expect((pushBody(before) as { data: unknown }).data).toEqual({ title: 'پست جدید', content: 'واحد ارتودنسی کودکان' });

    await feedReady(page);
    await page.locator('[data-page="home"] .feed-info-item', { hasText: 'واحد ارتودنسی کودکان' }).first().click();
    await waitForScreen(page, 'detail');
    await top(page).locator('.detail-personnel').waitFor();
    const names = await top(page).locator('.detail-personnel .feed-info-title').allTextContents();
    // Both sides are sorted because the detail's order isn't part of what is checked. In the
    // editor above, the order of picking is.
    expect(names.sort()).toEqual(['سارا احمدی', 'نرگس کاظمی'].sort());
  });

  it("edits the unit from its detail's pencil: its people and texts are loaded, one person is taken off, the save closes both screens and sends no push", async () => {
    await top(page).getByRole('button', { name: 'ویرایش' }).click();
    await waitForScreen(page, 'add_unit');
    const screen = top(page);
    await expect.poll(() => screen.getByLabel('عنوان واحد', { exact: true }).inputValue()).toBe('واحد ارتودنسی کودکان');
    await expect.poll(async () => (await screen.getByTestId('unit-person').allTextContents()).sort()).toEqual(['سارا احمدی', 'نرگس کاظمی'].sort());
    await fill(screen, 'معرفی', 'درمان ناهنجاری های فک و دندان کودکان');
    // One of them is taken off the unit.
    await screen.getByRole('button', { name: 'حذف نرگس کاظمی' }).click();
    await expect.poll(() => screen.getByTestId('unit-person').allTextContents()).toEqual(['سارا احمدی']);
    await screenshot(page, 'add_unit_edit');
    await sendEdit(screen);
    const unit = await findOne('Unit', { title: 'واحد ارتودنسی کودکان' });
    expect(unit).toMatchObject({ bio: 'درمان ناهنجاری های فک و دندان کودکان' });
    // The personnel are a relation, which Parse doesn't return as a list inside the unit's row.
    // The members are found the other way round, by asking for the users related to this unit
    // under that key.
    const where = { $relatedTo: { object: { __type: 'Pointer', className: 'Unit', objectId: unit!.objectId }, key: 'personnel' } };
    const people = (await api(`/classes/_User?where=${encodeURIComponent(JSON.stringify(where))}`, { master: true })).results as { lastName: string }[];
    expect(people.map((p) => p.lastName)).toEqual(['احمدی']);
  });

  it("creates a news item from the post's detail: linked, no push, and its slide opens the post", async () => {
    await fresh();
    await page.getByRole('tab', { name: 'مطالب' }).click();
    await page.locator('[data-page="content"] .feed-info-item', { hasText: POST_EDITED }).first().click();
    await waitForScreen(page, 'detail');
    await top(page).getByRole('button', { name: 'ساخت تازه' }).click();
    await waitForScreen(page, 'add_slider');
    const screen = top(page);
    expect(await screen.getByLabel('آدرس اینترنتی').count()).toBe(0);
    await pickCover(page, screen, 'photo1.jpg');
    await fill(screen, 'عنوان', 'خبر تازه درباره کودکان');
    await screenshot(page, 'add_slider');
    const before = pushes().length;
    const asked = announced.length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت اضافه شد.' });
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('navigation');
    const news = await findOne('News', { title: 'خبر تازه درباره کودکان' });
    expect(news!.URL).toBe(`Post:${postId}`);
    expect(announced.length).toBe(asked);
    expect(pushes().length).toBe(before);

    await page.getByRole('tab', { name: 'خانه' }).click();
    await feedReady(page);
    // The exact name keeps 'تازه 1' from also matching 'تازه 10'. The slider has to come to rest
    // before the click below, which only looks inside the active slide.
    await page.getByRole('button', { name: 'تازه 1', exact: true }).click();
    await settled(page);
    await page.locator('.swiper-slide-active [data-testid="news-slide"] .sliderr-open[aria-label="خبر تازه درباره کودکان"]').click();
    await waitForScreen(page, 'detail');
    expect(await top(page).locator('.detail-title').textContent()).toBe(POST_EDITED);
  });

  it("edits that news item from the slider's pencil: the link stays hidden and unchanged, and the edit is announced", async () => {
    await fresh();
    await page.getByRole('button', { name: 'تازه 1', exact: true }).click();
    await settled(page);
    await page.locator('.swiper-slide-active .sliderr-admin button[aria-label="ویرایش"]').click();
    await waitForScreen(page, 'add_slider');
    const screen = top(page);
    await expect.poll(() => screen.getByLabel('عنوان', { exact: true }).inputValue()).toBe('خبر تازه درباره کودکان');
    expect(await screen.getByLabel('آدرس اینترنتی').count()).toBe(0);
    await fill(screen, 'عنوان', 'خبر تازه درباره دندان کودکان');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    // The editor's message, and over it the home page's.
    await expect.poll(() => page.locator('[role="dialog"] .vorn-alert-body').allTextContents()).toEqual(['با موفقیت اضافه شد.', 'با موفقیت ویرایش شد.']);
    // Two messages lie on top of each other, each with its own confirm button. The last one is the
    // upper, so it is closed first, and `confirmDialog` then closes the one left and waits until
    // none remains.
    await page.getByRole('button', { name: 'تایید' }).last().click();
    await confirmDialog(page);
    expect(await findOne('News', { title: 'خبر تازه درباره دندان کودکان' })).toMatchObject({ URL: `Post:${postId}` });
    // Unlike edits of posts and units, which go through `sendEdit` and must announce nothing,
    // saving this edit sends exactly one push.
    await expect.poll(() => pushes().length).toBe(before + 1);
  });

  it('creates an ad from the staff menu: announced once its message is closed, and the banner shows', async () => {
    await fresh();
    const banners = await page.locator('[data-page="home"] .feed-ads').count();
    await staffMenu(page, 'تبلیغات', 'add_ads');
    const screen = top(page);
    await pickCover(page, screen, 'photo2.jpg');
    await fill(screen, 'عنوان', 'تخفیف سفید کردن دندان');
    await fill(screen, 'آدرس اینترنتی', 'https://tolmira.example/offer');
    await screenshot(page, 'add_ads');
    const before = pushes().length;
    const asked = announced.length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت اضافه شد.' });
    // While the message is still open, nothing may have been asked for. The announcement is
    // expected only after `confirmDialog`, and `slice(asked)` then shows just what was added
    // since.
    expect(announced.length).toBe(asked);
    expect(pushes().length).toBe(before);
    await confirmDialog(page);
    await expect.poll(() => pushes().length).toBe(before + 1);
    expect(announced.slice(asked)).toEqual(['تخفیف سفید کردن دندان']);
    const ad = await findOne('ADs', { title: 'تخفیف سفید کردن دندان' });
    expect(ad).toMatchObject({ URL: 'https://tolmira.example/offer' });
    await feedReady(page);
    // The newest ad is the first banner.
    const url = (ad!.image as { url: string }).url;
    await expect.poll(() => page.locator('[data-page="home"] .feed-ads img').first().getAttribute('src')).toBe(url);
    // The new ad takes the first place without adding a banner: the number of banners on the home
    // page is the same as before.
    expect(await page.locator('[data-page="home"] .feed-ads').count()).toBe(banners);
  });

  it('the ad editor refuses a link that opens nothing, completes a bare domain to https, and the banner opens it', async () => {
    await fresh();
    await staffMenu(page, 'تبلیغات', 'add_ads');
    const screen = top(page);
    await pickCover(page, screen, 'photo1.jpg');
    await fill(screen, 'عنوان', 'ارتودنسی نامرئی');
    // One value for each kind of refusal: plain words, a name without a dot, a scheme that isn't
    // accepted, and a reference to something other than a post or a unit.
    for (const bad of ['ارتودنسی', 'tolmira', 'javascript:alert(1)', 'User:abc']) {
      await fill(screen, 'آدرس اینترنتی', bad);
      await screen.getByTestId('editor-send').click();
      expect(await dialogAnswer(page)).toEqual({ title: 'خطا', body: 'آدرس اینترنتی درست نیست: نشانی وب (مانند https://tolmira.ir)، شماره تلفن (مانند tel:02112345678)، ایمیل (مانند mailto:info@tolmira.ir) یا Post:شناسه یا Unit:شناسه وارد کنید' });
      if (bad === 'javascript:alert(1)') await screenshot(page, 'add_ads_link_refused_message');
      await confirmDialog(page);
    }
    await screenshot(page, 'add_ads_link_refused');
    expect(await findOne('ADs', { title: 'ارتودنسی نامرئی' })).toBeUndefined();
    await fill(screen, 'آدرس اینترنتی', 'tolmira.example/invisible');
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت اضافه شد.' });
    await confirmDialog(page);
    const ad = await findOne('ADs', { title: 'ارتودنسی نامرئی' });
    expect(ad).toMatchObject({ URL: 'https://tolmira.example/invisible' });

    // An ad stored earlier without its scheme opens over https too.
    const made = await fetch(`${h.server.apiUrl}/classes/ADs`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': h.server.appId, 'X-Parse-Master-Key': h.server.masterKey, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'قدیمی', URL: 'tolmira.example/legacy', image: { ...(ad!.image as object), __type: 'File' } }),
    });
    expect(made.status).toBe(201);
    await fresh();
    // The outside site stands here (the machine may have no way out).
    await phone.context.route('https://tolmira.example/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    const popup = phone.context.waitForEvent('page');
    // The first banner is the ad just written, as the newest ad comes first.
    await page.locator('[data-page="home"] .feed-ads').first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://tolmira.example/legacy');
    await opened.close();
    await phone.context.unroute('https://tolmira.example/**');
  });

  it('the news-with-post editor creates both, the news item pointing at the post', async () => {
    await fresh();
    await staffMenu(page, 'تازه ها به همراه پست', 'add_info_new');
    const screen = top(page);
    await screen.locator('.drop-down-text').waitFor();
    await addMedia(page, screen, 'photo3.jpg', 'picture');
    await fill(screen, 'عنوان تازه ها', 'افتتاح بخش جدید کودکان');
    await fill(screen, 'عنوان پست', 'بخش جدید کودکان');
    await fill(screen, 'متن پست', 'از شنبه پذیرای شما هستیم.');
    await screenshot(page, 'add_info_new');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    // No cover was picked, so the editor asks before it goes on. Only after the answer 'بله' are
    // the two rows stored and the success message shown.
    expect(await dialogAnswer(page)).toEqual({ title: 'تصویر بند انگشتی', body: expect.stringContaining('هیچ تصویر بند انگشتی') });
    await page.getByRole('button', { name: 'بله' }).click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    const post = await findOne('Post', { title: 'بخش جدید کودکان' }, 'category');
    expect(post).toMatchObject({ postType: 'تازه ها' });
    const news = await findOne('News', { title: 'افتتاح بخش جدید کودکان' });
    expect(news!.URL).toBe(`Post:${String(post!.objectId)}`);
    // The news item shows the post's cover, stored once.
    expect((news!.image as { name: string }).name).toBe((post!.coverImage as { name: string }).name);
    await expect.poll(() => pushes().length).toBe(before + 1);
    // Two rows are stored but one push goes out, and it carries the post's title, not the news
    // item's.
    expect((pushBody(before) as { data: unknown }).data).toEqual({ title: 'پست جدید', content: 'بخش جدید کودکان' });
  });
});

describe('patients and guests', () => {
  /** A fresh phone with the app on the navigation: signed in as the patient, or passed by as a guest. */
  async function visitor(who: string): Promise<{ phone: Phone; page: Page }> {
    const phone = await h.newPhone();
    if (who === 'patient') return { phone, page: await signIn(phone, PATIENT_PHONE) };
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    return { phone, page };
  }

  it('a patient and a guest find no way to an editor', async () => {
    for (const who of ['patient', 'guest'] as const) {
      const { phone, page } = await visitor(who);
      // `count()` doesn't wait, so on a feed not yet drawn the zero counts below would hold for
      // anyone. The wait for the detail's title further down serves the same purpose.
      await feedReady(page);
      expect(await page.locator('[data-page="home"] .home-add').count(), who).toBe(0);
      expect(await page.locator('.sliderr-admin').count(), who).toBe(0);
      await page.locator('[data-page="home"] .feed-info-item', { hasText: 'واحد ارتودنسی کودکان' }).first().click();
      await waitForScreen(page, 'detail');
      await top(page).locator('.detail-title').waitFor();
      expect(await top(page).locator('.detail-admin').count(), who).toBe(0);
      await phone.close();
    }
  });

  it("a patient or a guest who reaches an editor anyway gets the server's refusal, and no file stays behind", async () => {
    const adUploads = async () => {
      // With `limit=0` the answer carries no rows, only the number of matching files. The pattern
      // keeps to uploads of the ad editor, so other files on the server don't count.
      const q = `where=${encodeURIComponent(JSON.stringify({ name: { $regex: '_FGN-ADs-_' } }))}&count=1&limit=0`;
      return (await api(`/classes/UploadedFile?${q}`, { master: true })).count;
    };
    const cases: [string, string][] = [
      ['patient', 'شما اجازه این کار را ندارید.'],
      ['guest', 'ابتدا وارد حساب کاربری خود شوید.'],
    ];
    for (const [who, message] of cases) {
      const { phone, page } = await visitor(who);
      const uploadsBefore = await adUploads();
      const uploads: number[] = [];
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes('/api/files/')) uploads.push(r.status());
      });
      // Opens the editor directly, past the staff menu that these visitors don't have, so that the
      // refusal has to come from the server.
      await openScreen(page, 'add_ads');
      const screen = top(page);
      await pickCover(page, screen, 'photo1.jpg');
      await fill(screen, 'عنوان', `تبلیغ بیگانه ${who}`);
      await screen.getByTestId('editor-send').click();
      expect(await dialogAnswer(page), who).toEqual({ title: 'خطا', body: message });
      expect(await findOne('ADs', { title: `تبلیغ بیگانه ${who}` }), who).toBeUndefined();
      // The patient's picture was uploaded before the ad was refused, and was given back;
      // the guest's was refused before it was taken.
      expect(uploads, who).toEqual([who === 'patient' ? 201 : 403]);
      expect(await adUploads(), who).toBe(uploadsBefore);
      await phone.close();
    }
  });

});
