import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lastSmsCode, readJsonLines } from '@tolmira/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialogText, screenshot, startHarness, topScreen, waitForScreen, type Harness, type Phone } from './harness.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => path.join(fixtures, name);

const ADMIN_PHONE = '09123333333';
const PATIENT_PHONE = '09121111111';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function signIn(phone: Phone, number: string): Promise<Page> {
  const page = await phone.open();
  await waitForScreen(page, 'welcome');
  await page.getByRole('button', { name: 'ورود' }).click();
  await waitForScreen(page, 'login');
  await page.getByLabel('شماره تلفن').fill(number);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await waitForScreen(page, 'verify');
  await page.getByLabel('کد تایید').fill(await lastSmsCode(h.server.smsFile, number));
  await page.getByRole('button', { name: 'ادامه' }).click();
  await waitForScreen(page, 'navigation');
  return page;
}

/** Opens a screen by its route name over the navigation (a test hook of the build). */
async function openScreen(page: Page, name: string, params?: object): Promise<void> {
  while ((await topScreen(page)) !== 'navigation') {
    await page.evaluate(() => history.back());
    await page.waitForTimeout(200);
  }
  await page.evaluate(([n, p]) => (window as unknown as { tolmiraTest: { openScreen(n: string, p?: object): Promise<void> } }).tolmiraTest.openScreen(n as string, p as object), [name, params] as const);
  await waitForScreen(page, name);
}

const top = (page: Page) => page.locator('[data-screen-top]');

/** A picture through the cover box: the gallery source, the system file dialog, the cropper. */
async function pickCover(page: Page, scope: Locator, file: string): Promise<void> {
  await scope.getByTestId('spv-pick').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'گالری', exact: true }).click();
  await (await chooser).setFiles(fixture(file));
  await page.getByTestId('cropper-done').click();
  await scope.getByTestId('spv-preview').waitFor();
  await page.waitForTimeout(1000);
  await screenshot(page, 'debug_after_cover');
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    const walk = (el: Element, depth: number) => {
      if (depth > 4) return;
      const st = getComputedStyle(el);
      out.push(`${' '.repeat(depth)}${el.tagName.toLowerCase()}.${el.className} z=${st.zIndex} pos=${st.position} bg=${st.backgroundColor} vis=${st.visibility}`);
      for (const c of el.children) walk(c, depth + 1);
    };
    walk(document.body, 0);
    return out.join('\n');
  }));
}

/** A picture or a video added to the picture list. */
async function addMedia(page: Page, scope: Locator, file: string, kind: 'picture' | 'video'): Promise<void> {
  const before = await scope.locator('.image-picker-gallery img, .image-picker-gallery [data-testid]').count();
  await scope.getByRole('button', { name: 'اضافه کردن' }).click();
  await page.waitForTimeout(1500);
  await screenshot(page, 'debug_sheet');
  console.log(await page.locator('.vorn-sheet-item').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 200))));
  await page.getByRole('button', { name: kind === 'video' ? 'فیلم' : 'عکس', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'گالری', exact: true }).click();
  await (await chooser).setFiles(fixture(file));
  if (kind === 'picture') await page.getByTestId('cropper-done').click();
  await expect.poll(() => scope.locator('.image-picker-gallery img, .image-picker-gallery [data-testid]').count(), { timeout: 15_000 }).toBeGreaterThan(before);
}

async function fill(scope: Locator, label: string, text: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(text);
}

async function dialogAnswer(page: Page): Promise<{ title: string; body: string }> {
  await page.waitForSelector('[role="dialog"] .vorn-alert-title');
  const text = await openDialogText(page);
  return text!;
}

async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تایید' }).click();
  await page.waitForSelector('[role="dialog"]', { state: 'detached' });
}

const pushes = () => readJsonLines<{ body: unknown }>(h.server.pushFile);

async function api(pathname: string, init: RequestInit & { master?: boolean } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': h.server.appId, 'X-Parse-Client-Key': h.server.clientKey };
  if (init.master) headers['X-Parse-Master-Key'] = h.server.masterKey;
  const res = await fetch(`${h.server.apiUrl}${pathname}`, { ...init, headers });
  return (await res.json()) as Record<string, unknown>;
}

async function findOne(className: string, where: Record<string, unknown>, include = ''): Promise<Record<string, unknown> | undefined> {
  const q = `where=${encodeURIComponent(JSON.stringify(where))}${include ? `&include=${include}` : ''}`;
  const body = await api(`/classes/${className}?${q}`, { master: true });
  return (body.results as Record<string, unknown>[])[0];
}

describe('the administrator publishes content', () => {
  let phone: Phone;
  let page: Page;
  let postId = '';

  beforeAll(async () => {
    phone = await h.newPhone();
    page = await signIn(phone, ADMIN_PHONE);
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
    page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()));
  });

  it('creates a post with a cover, two pictures and a video; one push goes out with the exact body', async () => {
    await openScreen(page, 'add_info');
    const screen = top(page);
    await screen.getByTestId('editor-send').waitFor();
    await screenshot(page, 'add_info_empty');
    await pickCover(page, screen, 'photo1.jpg');
    await addMedia(page, screen, 'photo2.jpg', 'picture');
    await addMedia(page, screen, 'photo3.jpg', 'picture');
    await addMedia(page, screen, 'clip.webm', 'video');
    await fill(screen, 'عنوان', 'مراقبت از دندان کودکان');
    await fill(screen, 'متن پست', 'مسواک زدن دو بار در روز.\nنخ دندان هر شب.');
    await screenshot(page, 'add_info_filled');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await screenshot(page, 'add_info_sent');
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('navigation');

    const post = await findOne('Post', { title: 'مراقبت از دندان کودکان' });
    expect(post).toMatchObject({ postType: 'آموزشی', content: 'مسواک زدن دو بار در روز.\nنخ دندان هر شب.' });
    postId = String(post!.objectId);
    const presentation = post!.presentationFiles as { name: string; url: string }[];
    const thumbnails = post!.thumbnailFiles as { name: string; url: string }[];
    expect(presentation).toHaveLength(3);
    expect(thumbnails).toHaveLength(1);
    expect(presentation[2].name).toMatch(/_\d+_FGN-Post-_\.webm$/);
    expect((post!.coverImage as { name: string }).name).toMatch(/_\d+_FGN-Post-_\.jpg$/);
    // Every file the post names is stored.
    for (const file of [post!.coverImage as { url: string }, ...presentation, ...thumbnails]) expect((await fetch(file.url)).status).toBe(200);

    await expect.poll(() => pushes().length).toBe(before + 1);
    expect(pushes()[before].body).toEqual({
      app_ids: ['com.tolmiraclinic.app'],
      data: { title: 'پست جدید', content: 'مراقبت از دندان کودکان' },
      action: { id: 'open_app', action_type: 'A', params: {} },
    });
  });

  it('edits the post: the form is filled from it, the save updates it and sends no push', async () => {
    await openScreen(page, 'add_info', { objectId: postId });
    const screen = top(page);
    await expect.poll(() => screen.getByLabel('عنوان', { exact: true }).inputValue()).toBe('مراقبت از دندان کودکان');
    await expect.poll(() => screen.locator('.image-picker-gallery img').count()).toBeGreaterThan(0);
    await screenshot(page, 'add_info_edit');
    await fill(screen, 'عنوان', 'مراقبت از دندان کودکان و نوجوانان');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    const post = await findOne('Post', { objectId: postId });
    expect(post!.title).toBe('مراقبت از دندان کودکان و نوجوانان');
    expect(post!.presentationFiles as unknown[]).toHaveLength(3);
    await page.waitForTimeout(500);
    expect(pushes().length).toBe(before);
  });

  it('a duplicate title shows the server\'s message and keeps the form', async () => {
    await openScreen(page, 'add_info');
    const screen = top(page);
    await screen.getByTestId('editor-send').waitFor();
    await pickCover(page, screen, 'photo2.jpg');
    await fill(screen, 'عنوان', 'مراقبت از دندان کودکان و نوجوانان');
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'خطا', body: 'این عنوان موجود است' });
    await screenshot(page, 'add_info_duplicate');
    await confirmDialog(page);
    expect(await topScreen(page)).toBe('add_info');
    expect(await screen.getByLabel('عنوان', { exact: true }).inputValue()).toBe('مراقبت از دندان کودکان و نوجوانان');
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await waitForScreen(page, 'navigation');
  });

  it('creates a unit with two personnel picked through the user search', async () => {
    await openScreen(page, 'add_unit');
    const screen = top(page);
    await pickCover(page, screen, 'photo3.jpg');
    await fill(screen, 'عنوان واحد', 'واحد ارتودنسی');
    await fill(screen, 'معرفی', 'درمان ناهنجاری های فک و دندان');
    for (const name of ['سارا احمدی', 'نرگس کاظمی']) {
      await screen.getByTestId('add-person').click();
      await waitForScreen(page, 'user_list');
      await top(page).getByTestId('user-item').first().waitFor();
      await screenshot(page, 'user_list');
      await top(page).getByTestId('user-item').filter({ hasText: name }).click();
      await waitForScreen(page, 'add_unit');
    }
    await expect.poll(() => top(page).getByTestId('unit-person').allTextContents()).toEqual(['سارا احمدی', 'نرگس کاظمی']);
    await screenshot(page, 'add_unit_filled');
    const before = pushes().length;
    await top(page).getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    const unit = await findOne('Unit', { title: 'واحد ارتودنسی' });
    expect(unit).toMatchObject({ bio: 'درمان ناهنجاری های فک و دندان', category: { objectId: 'dbFvCvCxLH' } });
    const where = { $relatedTo: { object: { __type: 'Pointer', className: 'Unit', objectId: unit!.objectId }, key: 'personnel' } };
    const people = await api(`/classes/_User?where=${encodeURIComponent(JSON.stringify(where))}`, { master: true });
    expect((people.results as { firstName: string }[]).map((p) => p.firstName).sort()).toEqual(['سارا', 'نرگس'].sort());
    await expect.poll(() => pushes().length).toBe(before + 1);
    expect((pushes()[before].body as { data: unknown }).data).toEqual({ title: 'پست جدید', content: 'واحد ارتودنسی' });
  });

  it('creates a news item linked to the post, and an ad', async () => {
    await openScreen(page, 'add_slider', { objectId: postId, isPost: true });
    let screen = top(page);
    expect(await screen.getByLabel('آدرس اینترنتی').count()).toBe(0);
    await pickCover(page, screen, 'photo1.jpg');
    await fill(screen, 'عنوان', 'خبر تازه درباره کودکان');
    await screenshot(page, 'add_slider');
    const before = pushes().length;
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت اضافه شد.' });
    await confirmDialog(page);
    const news = await findOne('News', { title: 'خبر تازه درباره کودکان' });
    expect(news!.URL).toBe(`Post:${postId}`);

    await openScreen(page, 'add_ads');
    screen = top(page);
    await pickCover(page, screen, 'photo2.jpg');
    await fill(screen, 'عنوان', 'تخفیف سفید کردن دندان');
    await fill(screen, 'آدرس اینترنتی', 'https://tolmira.example/offer');
    await screenshot(page, 'add_ads');
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت اضافه شد.' });
    // The ad is announced only once the message is closed.
    await page.waitForTimeout(300);
    const afterNews = pushes().length;
    expect(afterNews).toBe(before);
    await confirmDialog(page);
    await expect.poll(() => pushes().length).toBe(before + 1);
    expect(await findOne('ADs', { title: 'تخفیف سفید کردن دندان' })).toMatchObject({ URL: 'https://tolmira.example/offer' });
  });

  it('the news-with-post editor creates both, the news item pointing at the post', async () => {
    await openScreen(page, 'add_info_new');
    const screen = top(page);
    await screen.locator('.drop-down-text').waitFor();
    await addMedia(page, screen, 'photo3.jpg', 'picture');
    await fill(screen, 'عنوان تازه ها', 'افتتاح بخش جدید');
    await fill(screen, 'عنوان پست', 'بخش جدید کودکان');
    await fill(screen, 'متن پست', 'از شنبه پذیرای شما هستیم.');
    await screenshot(page, 'add_info_new');
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'تصویر بند انگشتی', body: expect.stringContaining('هیچ تصویر بند انگشتی') });
    await page.getByRole('button', { name: 'بله' }).click();
    expect(await dialogAnswer(page)).toEqual({ title: 'اعلان', body: 'با موفقیت ارسال شد.' });
    await confirmDialog(page);
    const post = await findOne('Post', { title: 'بخش جدید کودکان' });
    expect(post).toMatchObject({ postType: 'تازه ها' });
    const news = await findOne('News', { title: 'افتتاح بخش جدید' });
    expect(news!.URL).toBe(`Post:${String(post!.objectId)}`);
    expect((news!.image as { name: string }).name).toBe((post!.coverImage as { name: string }).name);
  });
});

describe('patients and guests', () => {
  it('a patient cannot save what the editors save', async () => {
    const phone = await h.newPhone();
    const page = await signIn(phone, PATIENT_PHONE);
    await openScreen(page, 'add_ads');
    const screen = top(page);
    await pickCover(page, screen, 'photo1.jpg');
    await fill(screen, 'عنوان', 'تبلیغ بیگانه');
    await screen.getByTestId('editor-send').click();
    expect(await dialogAnswer(page)).toEqual({ title: 'خطا', body: 'شما اجازه این کار را ندارید.' });
    await phone.close();
  });
});
