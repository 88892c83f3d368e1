/**
 * Getting pictures and videos from the user, in Chromium with a fake camera
 * (a small video made by the test) and real files set on the file picker:
 * the picker's sheets and their cancellations, photographing and cropping,
 * recording, compressing large gallery videos, and the profile settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiClient } from '@tolmira/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressBack, screenshot, signInFromWelcome, startHarness, toastText, waitForScreen, type Harness, type Phone } from './harness.ts';

/**
 * Resolved from this module's own location, so the tests work from whichever directory they are
 * started in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * A fresh folder per run, made while the module loads because the camera video below must exist
 * before the browser starts. The last hook removes it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-media-'));

/** A new patient for this file (any new number signs up as a patient). */
const PATIENT_PHONE = '09127770001';
/** The demo staff member. */
const STAFF_PHONE = '09122222222';
/**
 * A second patient, whose account the first one tries to change.
 */
const OTHER_PHONE = '09127770002';
const DENY = 'متاسفانه شما دسترسی ها را رد کردید به همین دلیل امکان استفاده از این قسمت وجود ندارد';

/**
 * The fake camera's picture: a raw 4:2:0 video (y4m) of 320 × 240, 30
 * frames of a moving purple and orange pattern.
 */
function makeCameraVideo(file: string): void {
  // Width and height must be even, because the two colour planes are half as wide and half as
  // high. One frame is 320 × 240 = 76,800 brightness bytes plus twice 160 × 120 = 19,200 colour
  // bytes, 115,200 in all.
  const w = 320;
  const h = 240;
  const frames = 30;
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
  const chunks: Buffer[] = [header];
  for (let f = 0; f < frames; f++) {
    // In y4m each frame starts with this marker line, followed directly by its planes without any
    // separators, so a plane of the wrong length would shift everything after it.
    chunks.push(Buffer.from('FRAME\n'));
    const y = Buffer.alloc(w * h);
    // Draws vertical stripes 32 pixels wide that move 8 pixels per frame. In frame 0, column 31
    // gives stripe 0 and value 70, and column 32 gives stripe 1 and value 200; in frame 1 the
    // bright stripe already begins at column 24.
    for (let r = 0; r < h; r++) for (let c = 0; c < w; c++) y[r * w + c] = ((c + f * 8) >> 5) % 2 ? 200 : 70;
    // The colour planes are constant, one sample for each 2 × 2 block, so only the brightness
    // moves.
    const u = Buffer.alloc((w / 2) * (h / 2), 170);
    const v = Buffer.alloc((w / 2) * (h / 2), 150);
    chunks.push(y, u, v);
  }
  fs.writeFileSync(file, Buffer.concat(chunks));
}

/** The fixture clip, padded with a trailing MP4 "free" box to exactly `size` bytes (still a valid MP4). */
function paddedClip(size: number, name: string): string {
  const clip = fs.readFileSync(path.join(fixtures, 'clip.mp4'));
  const pad = size - clip.length;
  // An MP4 box needs 8 bytes for its own length and type, so a smaller gap cannot be filled. The
  // check also catches a clip that is already longer than the wanted size, where the gap is
  // negative.
  if (pad < 8) throw new Error('fixture clip too large');
  const box = Buffer.alloc(pad);
  // The length is big-endian and counts the box's own 8-byte header. For a clip of 400,000 bytes
  // padded to 10,000,000, the box is 9,600,000 bytes long and says exactly that, so it ends where
  // the file ends.
  box.writeUInt32BE(pad, 0);
  box.write('free', 4, 'latin1');
  const file = path.join(tmp, name);
  fs.writeFileSync(file, Buffer.concat([clip, box]));
  return file;
}

const cameraVideo = path.join(tmp, 'camera.y4m');
makeCameraVideo(cameraVideo);
/**
 * Two files one byte apart, on either side of the size from which gallery videos are compressed.
 */
const clipAtThreshold = paddedClip(10_000_000, 'clip_10000000.mp4');
const clipBelowThreshold = paddedClip(9_999_999, 'clip_9999999.mp4');
const picturePng = path.join(fixtures, 'picture.png');

/**
 * What the app's test hook has collected since the last reset: the delivered files and the codes
 * passed to onError. The head holds a file's first bytes, enough to tell its real format whatever
 * its name says.
 */
interface PickerRecord {
  selected: { file: string; fileType: string; size: number; head: number[]; width?: number; height?: number }[];
  errors: number[];
}

/**
 * Describes the part of window.tolmiraTest used through hooks. It is a type for the compiler and
 * checks nothing at run time.
 */
type Hooks = {
  openPicker(video: boolean): Promise<void>;
  picker(): Promise<PickerRecord>;
  resetPicker(): Promise<void>;
  openGalleryOwner(postId: string): Promise<void>;
};

/**
 * The function travels to the browser as source text and is called there with the hook object. It
 * must not use variables from this file, since they do not exist in the page.
 */
const hooks = <R>(page: Page, fn: (t: Hooks) => Promise<R>) =>
  page.evaluate(`(${fn.toString()})(window.tolmiraTest)`) as Promise<Awaited<R>>;

const record = (page: Page) => hooks(page, (t) => t.picker());
/**
 * Two literal functions stand here because the flag itself would be unknown in the browser; see
 * hooks.
 */
const openPicker = (page: Page, video: boolean) => hooks(page, video ? (t) => t.openPicker(true) : (t) => t.openPicker(false));

/** Waits until the record satisfies `ok`. */
async function waitForRecord(page: Page, ok: (r: PickerRecord) => boolean, timeout = 60_000): Promise<PickerRecord> {
  // Polls every 100 ms until the condition holds. The record is tested before the deadline, so a
  // match on the last round still counts, and a timeout reports the last record seen.
  const end = Date.now() + timeout;
  for (;;) {
    const r = await record(page);
    if (ok(r)) return r;
    if (Date.now() > end) throw new Error(`picker record never matched: ${JSON.stringify(r)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Sheets can lie on top of each other, as when the camera-or-gallery sheet opens over the
 * picture-or-video one. The last one not hidden is the one the user sees.
 */
const sheet = (page: Page) => page.locator('ion-modal.vorn-sheet:not(.overlay-hidden)').last();

/** The open sheet's entries, top to bottom. */
async function sheetEntries(page: Page): Promise<string[]> {
  // Waiting for the first entry also makes this usable as a plain wait for the sheet; some callers
  // ignore the returned texts.
  await sheet(page).locator('.vorn-sheet-item').first().waitFor();
  // Let the sheet finish sliding up.
  await page.waitForTimeout(400);
  return sheet(page).locator('.vorn-sheet-item').allTextContents();
}

async function tapEntry(page: Page, text: string): Promise<void> {
  await sheet(page).locator('.vorn-sheet-item', { hasText: text }).click();
}

/** Taps a gallery entry and hands the file chooser `file`. */
async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. The other way round, the chooser could
  // open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await tapEntry(page, 'گالری');
  await (await chooser).setFiles(file);
}

async function noSheetOpen(page: Page): Promise<void> {
  // Counts hidden sheets too, unlike sheet, so it passes once the sheets have left the document
  // and not while they are merely out of sight.
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.vorn-sheet').length === 0);
}

/** Signs in through the app's own screens. */
async function signIn(h: Harness, phone: Phone, number: string): Promise<Page> {
  const page = await phone.open();
  await signInFromWelcome(h, page, number);
  return page;
}

let h: Harness;

beforeAll(async () => {
  // The first flag gives Chromium a fake camera and microphone, the second makes the camera play
  // the file written above. Flags apply at launch, so they cannot be changed per test.
  h = await startHarness({
    browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`],
  });
});

// The harness is closed before the folder is deleted, because its browser plays the camera file
// from there.
afterAll(async () => {
  await h?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the media picker', () => {
  // The tests of this group share one signed-in page and run in order. Each has to leave with no
  // sheet open, and those after the first clear the record before they start.
  let page: Page;

  beforeAll(async () => {
    const phone = await h.newPhone();
    // Granted before the app is opened, so no permission question interrupts the camera tests.
    await phone.context.grantPermissions(['camera', 'microphone'], { origin: h.server.url });
    page = await signIn(h, phone, PATIENT_PHONE);
  });

  it('offers pictures and videos; swiping the sheet away reports onError(1) once', async () => {
    await openPicker(page, true);
    expect(await sheetEntries(page)).toEqual(['عکس', 'فیلم']);
    expect(await sheet(page).locator('.vorn-sheet-title').textContent()).toBe('لطفاً یک فایل را انتخاب کنید');
    await screenshot(page, 'picker-select-sheet');
    // A finger drags the sheet down by its header.
    const box = (await sheet(page).locator('.vorn-sheet-top').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Ten steps of 40 pixels, about a frame apart, move the pointer 400 pixels down, which reads
    // as a drag and not as a single jump.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 40);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await noSheetOpen(page);
    // Leaves time for a second report to arrive. The comparison below is exact, so a repeated
    // onError would give [1, 1] and fail.
    await page.waitForTimeout(300);
    expect(await record(page)).toEqual({ selected: [], errors: [1] });
  });

  it('a PNG from the gallery is cropped and delivered as a JPEG in the pictures folder', async () => {
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, false);
    expect(await sheetEntries(page)).toEqual(['دوربین', 'گالری']);
    await pickFromGallery(page, picturePng);
    await page.locator('[data-screen="cropper"] [data-testid="cropper-image"]').waitFor();
    expect(await page.locator('.cropper-title').textContent()).toBe('برش عکس');
    await page.getByRole('button', { name: 'مربع' }).click();
    await screenshot(page, 'picker-cropper');
    await page.getByTestId('cropper-done').click();
    const r = await waitForRecord(page, (x) => x.selected.length === 1);
    expect(r.errors).toEqual([]);
    expect(r.selected[0]).toMatchObject({ fileType: 'image', head: expect.arrayContaining([0xff, 0xd8, 0xff]) });
    // The line above accepts these values in whatever order; this one requires them as the first
    // three bytes, the start of a JPEG, which shows that the PNG was re-encoded.
    expect(r.selected[0].head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    // The name is a time in milliseconds, which has 13 digits.
    expect(r.selected[0].file).toMatch(/^\/Pictures\/\d{13}\.jpg$/);
    await noSheetOpen(page);
  });

  it('"مربع" gives an exactly square picture: a 640 × 480 photo becomes 480 × 480', async () => {
    // A 640 × 480 PNG drawn by the browser.
    const png = path.join(tmp, 'photo_640x480.png');
    // The picture is drawn in the page and handed back as base64. Splitting at the comma drops the
    // data URL's prefix, so just the encoded bytes remain.
    const data = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3949ab';
      ctx.fillRect(0, 0, 640, 480);
      ctx.fillStyle = '#ffb300';
      ctx.fillRect(160, 0, 320, 480);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    fs.writeFileSync(png, Buffer.from(data, 'base64'));
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, false);
    await pickFromGallery(page, png);
    await page.locator('[data-screen="cropper"] [data-testid="cropper-image"]').waitFor();
    await page.getByRole('button', { name: 'مربع' }).click();
    await page.getByTestId('cropper-done').click();
    const r = await waitForRecord(page, (x) => x.selected.length === 1);
    // The largest square inside 640 × 480 has the shorter side as its edge, hence 480 × 480
    // exactly; an edge that is one pixel off through rounding would fail.
    expect(r.selected[0]).toMatchObject({ fileType: 'image', width: 480, height: 480 });
    await noSheetOpen(page);
  });

  it('a file of 0 bytes from the gallery is refused with a message; nothing is delivered', async () => {
    const empty = path.join(tmp, 'empty.jpg');
    fs.writeFileSync(empty, Buffer.alloc(0));
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, false);
    await pickFromGallery(page, empty);
    expect(await toastText(page)).toBe('فایل انتخاب شده خالی است؛ لطفا فایل دیگری انتخاب کنید');
    await screenshot(page, 'picker-empty-file');
    // The refusal is reported as an error at once, while the sheet is still open, and the cropper
    // must not have been opened.
    const r = await waitForRecord(page, (x) => x.errors.length === 1);
    expect(r).toEqual({ selected: [], errors: [1] });
    expect(await page.locator('[data-screen="cropper"]').count()).toBe(0);
    // The sheet stays for another choice; the back key closes it.
    await pressBack(page);
    await noSheetOpen(page);
  });

  it('a gallery video of 10,000,000 bytes is compressed with visible progress; one of 9,999,999 is delivered as picked', async () => {
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, true);
    await tapEntry(page, 'فیلم');
    expect(await sheetEntries(page)).toEqual(['دوربین', 'گالری']);
    await pickFromGallery(page, clipAtThreshold);
    const dialog = page.locator('[role="dialog"]', { hasText: 'در حال فشرده سازی ...' });
    await dialog.waitFor();
    // The bar has to be seen above zero while the dialog is up. A bar that is missing or has no
    // value reads as 0, so the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector('.vorn-progress-bar')?.getAttribute('aria-valuenow') ?? 0) > 0);
    await screenshot(page, 'picker-compressing');
    // Compression gets two minutes instead of the usual one.
    const r = await waitForRecord(page, (x) => x.selected.length === 1, 120_000);
    expect(r.errors).toEqual([]);
    const out = r.selected[0];
    expect(out.fileType).toBe('video');
    expect(out.file).toMatch(/^\/video_compress\/\d+\/clip_10000000\.mp4$/);
    // The padded clip is exactly 10,000,000 bytes, so a different size shows that the delivered
    // file is not the one picked.
    expect(out.size).not.toBe(10_000_000);
    // In an MP4 the first four bytes are a length and the next four the box type, which is "ftyp"
    // at the start of the file.
    expect(Buffer.from(out.head.slice(4, 8)).toString('latin1')).toBe('ftyp');
    await dialog.waitFor({ state: 'detached' });
    await noSheetOpen(page);

    // One byte less: delivered as picked, no compression.
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, true);
    await tapEntry(page, 'فیلم');
    await pickFromGallery(page, clipBelowThreshold);
    const small = await waitForRecord(page, (x) => x.selected.length === 1);
    expect(small.selected[0]).toMatchObject({ fileType: 'video', size: 9_999_999 });
    // The path differs from the compressed case: the file comes from the picker's own folder, with
    // its name and size unchanged.
    expect(small.selected[0].file).toMatch(/^\/file_picker\/run-[^/]+\/\d+\/clip_9999999\.mp4$/);
    expect(await page.locator('[role="dialog"]', { hasText: 'در حال فشرده سازی ...' }).count()).toBe(0);
    await noSheetOpen(page);
  });

  it('closing the progress dialog stops the compression: nothing is delivered, onError(1)', async () => {
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, true);
    await tapEntry(page, 'فیلم');
    await pickFromGallery(page, clipAtThreshold);
    await page.locator('[role="dialog"]', { hasText: 'در حال فشرده سازی ...' }).waitFor();
    // A tap outside the dialog closes it.
    await page.mouse.click(8, 8);
    const r = await waitForRecord(page, (x) => x.errors.length > 0);
    // A compression that went on in spite of the closed dialog would have time to deliver its file
    // here, so the record is read again after the pause and not taken from the first error.
    await page.waitForTimeout(1500);
    expect(await record(page)).toEqual({ selected: [], errors: [1] });
    expect(r.selected).toEqual([]);
    await noSheetOpen(page);
  });

  it('the camera page has a visible close button: it closes the camera, releases it and reports onError(1) once', async () => {
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, false);
    await tapEntry(page, 'دوربین');
    // A ready state of 2 means that a current frame is available, and a width above 0 that its
    // size is known. Before that the preview element can exist without showing a picture.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    const button = page.getByRole('button', { name: 'بستن' });
    expect(await button.isVisible()).toBe(true);
    const box = (await button.boundingBox())!;
    // The button must be at least 44 CSS pixels wide, large enough for a finger.
    expect(box.width).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'camera-close-button');
    await button.click();
    await page.locator('[data-screen="camera"]').waitFor({ state: 'detached' });
    // As after the swipe, the pause would reveal a second report.
    await page.waitForTimeout(300);
    expect(await record(page)).toEqual({ selected: [], errors: [1] });
    // The picture-or-video sheet stays for another choice; the back key closes it.
    await pressBack(page);
    await noSheetOpen(page);
  });

  it('a video recorded with the camera is delivered uncompressed; the recording stops a second after the second tap', async () => {
    await hooks(page, (t) => t.resetPicker());
    await openPicker(page, true);
    await tapEntry(page, 'فیلم');
    await tapEntry(page, 'دوربین');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    // The switch is there before recording; further down it must be gone while the recording runs.
    expect(await page.getByTestId('camera-switch').count()).toBe(1);
    await screenshot(page, 'camera-video');

    // The app going to the background releases the camera; coming back opens it again.
    const liveTracks = () =>
      page.evaluate(() => {
        // Counts the tracks still capturing. A released camera gives 0 both when its tracks have
        // ended and when the stream or the whole preview is gone.
        const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
        const stream = v?.srcObject as MediaStream | null;
        return stream ? stream.getTracks().filter((t) => t.readyState === 'live').length : 0;
      });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The property is normally a getter inherited by the document, so an own property is
        // placed over it. It must be configurable, or the second call could not change it back.
        // The browser sends no event for this, so it is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    expect(await liveTracks()).toBeGreaterThan(0);
    await setVisibility('hidden');
    // Polled, because releasing and reopening the camera take a moment after the event.
    await expect.poll(liveTracks).toBe(0);
    await setVisibility('visible');
    await expect.poll(liveTracks, { timeout: 10_000 }).toBeGreaterThan(0);
    // Switching twice comes back to the back camera, still live.
    await page.getByTestId('camera-switch').click();
    await page.getByTestId('camera-switch').click();
    await expect.poll(liveTracks, { timeout: 10_000 }).toBeGreaterThan(0);
    // Live tracks alone do not mean that a frame has arrived after the switch, so the preview's
    // width is awaited before recording starts.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')?.videoWidth ?? 0) > 0);
    await page.getByTestId('camera-capture').click();
    expect(await page.getByTestId('camera-switch').count()).toBe(0);
    expect(await page.getByTestId('camera-capture').getAttribute('data-color')).toBe('green');
    // Records for 1.2 seconds before the second tap, so there is some video to deliver.
    await page.waitForTimeout(1200);
    const stopTap = Date.now();
    await page.getByTestId('camera-capture').click();
    const r = await waitForRecord(page, (x) => x.selected.length === 1);
    // The clock is read before the tap, so the measured time includes the tap itself and the
    // polling. It proves the lower limit of one second and sets no upper one.
    expect(Date.now() - stopTap).toBeGreaterThanOrEqual(1000);
    expect(r.errors).toEqual([]);
    expect(r.selected[0].fileType).toBe('video');
    // Either container is accepted, as the recording format depends on what the browser's recorder
    // supports.
    expect(r.selected[0].file).toMatch(/^\/camera\/\d+\.(mp4|webm)$/);
    expect(r.selected[0].size).toBeGreaterThan(1000);
    expect(await page.locator('[data-screen="camera"]').count()).toBe(0);
    await noSheetOpen(page);
  });
});

describe('a refused camera', () => {
  it('shows the toast, closes the camera and the sheet, and reports onError(1) once', async () => {
    const phone = await h.newPhone();
    // Drops the grants of this phone's context, so the camera request is refused. The other groups
    // grant the permissions instead.
    await phone.context.clearPermissions();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await openPicker(page, false);
    await tapEntry(page, 'دوربین');
    // Waits for the exact text, so an earlier toast with different words cannot satisfy it.
    await page.waitForFunction((text) => document.querySelector('.app-toast')?.textContent === text, DENY);
    expect(await toastText(page)).toBe(DENY);
    await noSheetOpen(page);
    expect(await page.locator('[data-screen="camera"]').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await record(page)).toEqual({ selected: [], errors: [1] });
    await phone.close();
  });
});

describe('the profile settings', () => {
  // One phone and one page go through this group in order. The names saved by the first test are
  // what the later ones expect to find, so the tests cannot be reordered or run singly.
  let phone: Phone;
  let page: Page;
  const api = () => apiClient(h.server);

  // Asks the server directly with a session of its own, so the checks do not depend on what the
  // app's page displays.
  async function me(): Promise<Record<string, unknown>> {
    const { sessionToken } = await api().signIn(PATIENT_PHONE);
    return (await api().request('GET', '/users/me', undefined, { session: sessionToken })).body as Record<string, unknown>;
  }

  beforeAll(async () => {
    phone = await h.newPhone();
    await phone.context.grantPermissions(['camera', 'microphone'], { origin: h.server.url });
    page = await signIn(h, phone, PATIENT_PHONE);
  });

  /** The profile tab's edit button opens the settings. */
  async function openSettings(): Promise<void> {
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await waitForScreen(page, 'settings');
  }

  // Reads the address of the picture in the profile header, which can be compared with the avatar
  // address stored on the server.
  const headerPicture = () => page.locator('.profile-user-picture img').getAttribute('src');

  it('a patient photographs a new picture, crops it, changes the names and saves; the header and the server show them', async () => {
    await openSettings();
    expect(await page.locator('.screen-layout-title').textContent()).toBe('تنظیمات');
    await page.getByTestId('spv-pick').click();
    await tapEntry(page, 'دوربین');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')?.videoWidth ?? 0) > 0);
    await screenshot(page, 'camera-picture');
    await page.getByTestId('camera-capture').click();
    await page.locator('[data-screen="cropper"] [data-testid="cropper-image"]').waitFor();
    await page.getByTestId('cropper-done').click();
    await page.locator('[data-testid="spv-preview"]').waitFor();
    // The local file carries a 13-digit time and the mark "_FGN-User-_"; the name stored on the
    // server must end with the same pattern.
    expect(await page.locator('[data-testid="spv-preview"]').getAttribute('data-source')).toMatch(/^\/Pictures\/\d{13}_FGN-User-_\.jpg$/);
    // The exact match is needed because this label is also the beginning of the family name's
    // label, so a loose search would find both fields.
    await page.getByLabel('نام', { exact: true }).fill('نگار');
    await page.getByLabel('نام خانوادگی').fill('رضایی');
    await screenshot(page, 'settings-picked');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.waitForFunction(() => document.querySelector('.app-toast')?.textContent === 'با موفقیت ویرایش شد');
    await waitForScreen(page, 'navigation');

    const user = await me();
    expect(user).toMatchObject({ firstName: 'نگار', lastName: 'رضایی' });
    const avatar = user.avatar as { name: string; url: string };
    expect(avatar.name).toMatch(/_\d{13}_FGN-User-_\.jpg$/);
    // The picture is fetched from its stored address to show that the bytes arrived, and as a
    // JPEG, not merely that a name was saved.
    const bytes = new Uint8Array(await (await fetch(avatar.url)).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The header shows the new name and the stored picture.
    expect(await page.locator('.profile-user-name').textContent()).toBe('نگار رضایی');
    expect(await headerPicture()).toBe(avatar.url);
  });

  it('after a reload the profile tab shows the saved picture and names; removing the picture removes it on the server', async () => {
    // Opening the phone again loads the app anew while the sign-in is kept, so it starts on the
    // navigation screen without the welcome page.
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.locator('.profile-user-name', { hasText: 'نگار رضایی' }).waitFor();
    expect(await headerPicture()).toBe(((await me()).avatar as { url: string }).url);
    await screenshot(page, 'profile-after-save');
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await waitForScreen(page, 'settings');
    expect(await page.getByLabel('نام', { exact: true }).inputValue()).toBe('نگار');
    expect(await page.getByLabel('نام خانوادگی').inputValue()).toBe('رضایی');
    expect(await page.getByTestId('select-picture-video').getAttribute('data-remote')).toBe('true');
    // Remembered before the deletion, because afterwards the server has no address left to compare
    // the header with.
    const avatarUrl = ((await me()).avatar as { url: string }).url;
    await page.locator('[data-testid="spv-preview"]').waitFor();
    await screenshot(page, 'settings-stored');
    // No object id in the settings: deleting asks nothing and sends nothing until the save.
    await page.getByTestId('spv-delete').click();
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await page.locator('[data-testid="spv-preview"]').count()).toBe(0);
    // The picture is gone from the form but still stored; it disappears on the server after the
    // save below.
    expect((await me()).avatar).toBeDefined();
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await waitForScreen(page, 'navigation');
    expect((await me()).avatar).toBeUndefined();
    // Back to the default picture.
    await page.waitForFunction((stored) => document.querySelector('.profile-user-picture img')?.getAttribute('src') !== stored, avatarUrl);
  });

  it('empty names come back as the dialog "خطا" and nothing is sent; the back key leaves the header as it was', async () => {
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await waitForScreen(page, 'settings');
    await page.getByLabel('نام', { exact: true }).fill('');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.vorn-alert-title').textContent()).toBe('خطا');
    expect(await dialog.locator('.vorn-alert-body').textContent()).toBe('لطفا نام را انتخاب کنید');
    await dialog.getByRole('button', { name: 'تایید' }).click();
    expect((await me()).firstName).toBe('نگار');
    // The last name is changed but left unsaved. Both the header and the server must still have
    // the old one after going back.
    await page.getByLabel('نام خانوادگی').fill('دیگر');
    await pressBack(page);
    await waitForScreen(page, 'navigation');
    expect(await page.locator('.profile-user-name').textContent()).toBe('نگار رضایی');
    expect((await me()).lastName).toBe('رضایی');
  });

  it("a name the server refuses: its Persian reason in the dialog \"خطا\", the form kept, nothing saved", async () => {
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await waitForScreen(page, 'settings');
    // With 51 characters the name is one over the limit of 50 that the expected message states.
    await page.getByLabel('نام', { exact: true }).fill('ن'.repeat(51));
    await page.getByRole('button', { name: 'ذخیره' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.vorn-alert-title').textContent()).toBe('خطا');
    expect(await dialog.locator('.vorn-alert-body').textContent()).toBe('نام نباید بیشتر از ۵۰ نویسه باشد.');
    await dialog.getByRole('button', { name: 'تایید' }).click();
    await waitForScreen(page, 'settings');
    expect(await page.getByLabel('نام', { exact: true }).inputValue()).toBe('ن'.repeat(51));
    // The loading layer must be gone after the refusal, otherwise it would cover the kept form.
    expect(await page.locator('[data-screen-top] [data-testid="loading-layer"]').count()).toBe(0);
    expect((await me()).firstName).toBe('نگار');
    await pressBack(page);
    await waitForScreen(page, 'navigation');
  });

  it("another user's picture and names cannot be changed", async () => {
    // Signing in with a new number creates that account, which supplies the id the first patient's
    // session then tries to write to.
    const other = await api().signIn(OTHER_PHONE);
    const { sessionToken } = await api().signIn(PATIENT_PHONE);
    const attempt = await api().request(
      'PUT',
      `/classes/_User/${other.objectId}`,
      { firstName: 'x', avatar: { __op: 'Delete' } },
      { session: sessionToken },
    );
    expect(attempt.status).toBeGreaterThanOrEqual(400);
    // Read with the other user's own session, so the check rests on the stored name and not just
    // on the refused status.
    const theirs = await api().request('GET', `/users/me`, undefined, { session: other.sessionToken });
    expect((theirs.body as { firstName?: string }).firstName).not.toBe('x');
  });
});

describe("a post's picture list", () => {
  const api = () => apiClient(h.server);
  let postId: string;
  let page: Page;
  let phone: Phone;

  interface FileRef {
    name: string;
    url: string;
  }

  async function storedPost(): Promise<{ presentationFiles?: FileRef[]; thumbnailFiles?: FileRef[] }> {
    // The master option reads the post whatever its access rules are. The cast to never lets the
    // untyped body pass as the declared return type.
    return (await api().request('GET', `/classes/Post/${postId}`, undefined, { master: true })).body as never;
  }

  async function openOwner(): Promise<void> {
    // The post's id has to be part of the script text, since a function sent through hooks could
    // not see it. JSON.stringify turns it into a properly quoted string.
    await page.evaluate(`window.tolmiraTest.openGalleryOwner(${JSON.stringify(postId)})`);
    await page.locator('[data-owner-state="ready"]').waitFor();
  }

  // Goes through both sheets and the cropper with the given preset. The second sheetEntries call
  // serves as a wait for the camera-or-gallery sheet.
  async function addPicture(preset: string): Promise<void> {
    await page.getByRole('button', { name: 'اضافه کردن' }).click();
    expect(await sheetEntries(page)).toEqual(['عکس', 'فیلم']);
    await tapEntry(page, 'عکس');
    await sheetEntries(page);
    await pickFromGallery(page, picturePng);
    await page.locator('[data-screen="cropper"] [data-testid="cropper-image"]').waitFor();
    await page.getByRole('button', { name: preset }).click();
    await page.getByTestId('cropper-done').click();
    await noSheetOpen(page);
  }

  beforeAll(async () => {
    // A demo post, its media list emptied.
    const posts = (await api().request('GET', '/classes/Post?limit=1', undefined, { master: true })).body as { results: { objectId: string }[] };
    postId = posts.results[0].objectId;
    // Emptying both lists gives known numbers: the counts of 3 and later 2 depend on it.
    await api().request('PUT', `/classes/Post/${postId}`, { presentationFiles: [], thumbnailFiles: [] }, { master: true });
    phone = await h.newPhone();
    page = await signIn(h, phone, STAFF_PHONE);
  });

  it('staff add two pictures and a video, save, and see them stored with paired thumbnails', async () => {
    await openOwner();
    await addPicture('مربع');
    await addPicture('16:9');
    await page.getByRole('button', { name: 'اضافه کردن' }).click();
    await tapEntry(page, 'فیلم');
    await sheetEntries(page);
    await pickFromGallery(page, path.join(fixtures, 'clip.mp4'));
    await noSheetOpen(page);
    // The count covers both pictures and the video, while the single play mark belongs to the
    // video.
    await page.locator('.gallery-grid[data-gallery-count="3"]').waitFor();
    expect(await page.locator('.gallery-play').count()).toBe(1);
    await screenshot(page, 'gallery-added');
    await page.getByRole('button', { name: 'ارسال' }).click();
    await page.locator('[data-owner-state="saved"]').waitFor({ timeout: 30_000 });

    const post = await storedPost();
    // The names are compared in order, so the stored list must keep the sequence in which the
    // files were added.
    const names = post.presentationFiles!.map((f) => f.name);
    expect(names).toEqual([
      expect.stringMatching(/_\d{13}_FGN-Post-_\.jpg$/),
      expect.stringMatching(/_\d{13}_FGN-Post-_\.jpg$/),
      expect.stringMatching(/_\d{13}_FGN-Post-_\.mp4$/),
    ]);
    // Takes the time out of a stored name: "abc_1700000000000_FGN-Post-_.mp4" split at the
    // underscores has "1700000000000" at index 1.
    const stamp = (name: string) => name.split('_')[1];
    // Just the video has a thumbnail, and the two are paired by the same time in their names. The
    // two pictures add nothing to the thumbnail list.
    expect(post.thumbnailFiles!.map((f) => stamp(f.name))).toEqual([stamp(names[2])]);
    expect(post.thumbnailFiles![0].name).toMatch(/_FGN-Post-_\.jpg$/);
    const thumb = new Uint8Array(await (await fetch(post.thumbnailFiles![0].url)).arrayBuffer());
    expect([...thumb.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // Opened again, the list shows the stored files.
    page = await phone.open();
    await waitForScreen(page, 'navigation');
    await openOwner();
    await page.locator('.gallery-grid[data-gallery-count="3"]').waitFor();
    expect(await page.locator('.gallery-play').count()).toBe(1);
  });

  it('removing a stored picture asks first, then removes it on the server and from storage', async () => {
    // Continues with the gallery the previous test left open with three files; the snapshot is
    // what the state after the removal is measured against.
    const before = await storedPost();
    const removed = before.presentationFiles![0];
    await page.locator('[data-gallery-cell="0"] .gallery-cell-delete').click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.vorn-alert-title').textContent()).toBe('حذف');
    expect(await dialog.locator('.vorn-alert-body').textContent()).toBe('آیا مطمعن هستید؟ با این کار عکس بطور کامل از این خبر حذف میشود !');
    await dialog.getByRole('button', { name: 'بله' }).click();
    await page.locator('.gallery-grid[data-gallery-count="2"]').waitFor();
    // Polled, because the list on the screen can shrink before the server has the change. The
    // other two names must remain in their old order.
    await expect
      .poll(async () => (await storedPost()).presentationFiles!.map((f) => f.name), { timeout: 10_000 })
      .toEqual(before.presentationFiles!.slice(1).map((f) => f.name));
    // The file itself must be gone as well: its old address has to answer 404, not merely be
    // missing from the post.
    await expect.poll(async () => (await fetch(removed.url)).status, { timeout: 10_000 }).toBe(404);
    // The removed entry was a picture without a thumbnail, so the video's thumbnail has to stay.
    expect((await storedPost()).thumbnailFiles).toEqual(before.thumbnailFiles);
  });
});
