/**
 * Booking a visit in the browser: a guest on a dentist's page is asked to sign in and comes
 * back to the booking page; the mother books for her child, on a phone set to another time
 * zone (times stay Tehran's); she sees it in "نوبت های من"; staff confirm it from the agenda;
 * she sees it confirmed and cancels it; the SMS of each step reach the file gateway. Staff see
 * each day's number of visits on the agenda's week strip, change a row of working hours in place,
 * add a day of other hours and change one in place.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { apiClient, readJsonLines } from '@tolmira/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockTime, dayKey, dayOf, jalaliDate, addDays, persianDigits } from '../src/utils/clinic_time.ts';
import { enterPhoneAndCode, pressBack, screenshot, signInFromWelcome, stackDepth, startHarness, topScreen, waitForScreen, type Harness } from './harness.ts';

/**
 * Signs the mother in, and also picks her messages out of the gateway file in `smsTexts`. The
 * staff's card shows this same number in Persian digits, so the literal in the confirm test must
 * change along with it.
 */
const PATIENT_PHONE = '09121111111';
const STAFF_PHONE = '09122222222';

/**
 * One server for both describe blocks, so data written by a test is still there for later ones. It
 * is set in `beforeAll`, which is why the helpers below read it inside their functions and not
 * while the module loads.
 */
let h: Harness;
/**
 * One page kept through the whole first block. Each test goes on from the screen the test before
 * it left, so the tests there depend on their order and do not work when run singly.
 */
let patient: Page;
/** The booked time, as the server has it (ISO). */
let booked: string;

beforeAll(async () => {
  h = await startHarness();
});
// If `startHarness` throws, `h` is still undefined here. The `?.` keeps the teardown from adding a
// second error on top of the real one.
afterAll(async () => {
  await h?.close();
});

/**
 * Looks inside the top screen, since screens lower in the stack can hold the same classes. The
 * prefix binds to the start of the selector, so in a comma list the parts after the first would
 * not be scoped. Dialogs are looked up on the page itself.
 */
const top = (p: Page, selector: string) => p.locator(`[data-screen-top] ${selector}`);
/**
 * Reads the file again at each call, so it can be polled. Messages that carry a `code` are left
 * out, as are those to other numbers; the rest keep the order of the file.
 */
const smsTexts = () =>
  readJsonLines<{ to: string; text: string; code?: string }>(h.server.smsFile)
    .filter((m) => m.to === PATIENT_PHONE && m.code === undefined)
    .map((m) => m.text);

/** On the booking page: the first free day at least `daysAhead` days ahead (Tehran), moving on week by week. */
async function chooseDay(p: Page, daysAhead: number): Promise<string> {
  // A string key, compared below with `>=`; that works because day keys sort as their dates do.
  // With `daysAhead` 2 on a Monday, Tuesday is passed over and Wednesday is the first day that
  // will do.
  const earliest = dayKey(addDays(dayOf(new Date()), daysAhead));
  for (let week = 0; week < 6; week++) {
    // A day marked "…" is not settled yet. `evaluateAll` below does not wait for anything, so
    // without these two waits it could read a week that is still loading.
    await top(p, '.week-day:not([data-blocked="…"])').first().waitFor();
    await p.waitForFunction(() => !document.querySelector('[data-screen-top] .week-day-note')?.textContent?.includes('…'));
    const days = await top(p, '.week-day:not([disabled])').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day!));
    // Takes the first match in the order of the strip. In the current week, days that are free but
    // too near are dropped here; in later weeks the first free day normally passes.
    const day = days.find((d) => d >= earliest);
    if (day) {
      await top(p, `.week-day[data-day="${day}"]`).click();
      return day;
    }
    await top(p, '[aria-label="هفته بعد"]').click();
  }
  // Thrown after six strips were looked at, so a lack of free days fails with its own message and
  // not as a timeout on some later click.
  throw new Error('no free day within six weeks');
}

describe('booking a visit', () => {
  it('a guest on a dentist\'s page is asked to sign in, and is back on the booking page after it', async () => {
    // The phone runs on Los Angeles time; the clinic's times stay Tehran's.
    const phone = await h.newPhone({ timezoneId: 'America/Los_Angeles' });
    patient = await phone.open();
    await waitForScreen(patient, 'welcome');
    // Skipping the welcome screen leaves her a guest, which the sign-in request on the booking
    // page depends on.
    await patient.getByRole('button', { name: 'رد شدن' }).click();
    await patient.waitForSelector('[data-page="home"][data-feed-ready="true"]', { timeout: 30_000 });
    await patient.locator('[data-page="home"] .feed-info-item', { hasText: 'بخش دندانپزشکی کودکان' }).click();
    await waitForScreen(patient, 'detail');
    await top(patient, '.detail-personnel .feed-info-item').filter({ hasText: 'علی' }).first().click();
    await waitForScreen(patient, 'profile');
    await top(patient, '.profile-booking').click();
    await waitForScreen(patient, 'booking');
    await top(patient, '[data-testid="booking-guest"]').waitFor();
    await screenshot(patient, 'booking_guest');
    await top(patient, '[data-testid="booking-guest"] button').click();
    await enterPhoneAndCode(h, patient, PATIENT_PHONE);
    // Back where she was: the booking page with the dentist of the page chosen.
    await waitForScreen(patient, 'booking');
    // The selected card shows that the choice of dentist outlived the sign-in; reaching the
    // booking screen alone would not prove it.
    await top(patient, '.dentist-card-selected .dentist-card-name').waitFor();
    expect(await top(patient, '.dentist-card-selected .dentist-card-name').textContent()).toBe('دکتر علی حسینی');
    expect(await top(patient, '.dentist-card-selected').textContent()).toContain('بخش دندانپزشکی کودکان');
  });

  it('the mother books for her child: day, time, whose visit, reason; the result offers a calendar file', async () => {
    const day = await chooseDay(patient, 2);
    expect(await top(patient, `.week-day[data-day="${day}"]`).getAttribute('aria-pressed')).toBe('true');
    // A day without free times is drawn as such (the dentist does not work on Fridays).
    expect(await top(patient, '.week-day').nth(6).getAttribute('data-blocked')).toBe('true');
    const slot = top(patient, '.slot').nth(1);
    // The slot's instant, kept for the later tests, which find the visit by its clock time and
    // date.
    booked = (await slot.getAttribute('data-slot'))!;
    // Shows that the phone's zone has no say. For example, 2024-05-01T06:30:00.000Z must read as
    // 10:00, Tehran's time, and not as 23:30 of the day before, which is Los Angeles time.
    expect(await slot.textContent()).toBe(clockTime(new Date(booked)));
    await slot.click();
    await top(patient, '.whose').filter({ hasText: 'پارسا محمدی' }).click();
    await top(patient, '.booking-reason').fill('درد دندان شیری');
    await screenshot(patient, 'booking_flow');
    await top(patient, '.booking-confirm').click();
    // The confirm button opens a dialog that repeats who, with whom and when. The result screen
    // comes after the dialog's own button is pressed.
    await patient.waitForSelector('[role="dialog"]');
    expect(await patient.locator('[role="dialog"] .vorn-alert-body').textContent()).toContain(`پارسا محمدی نزد دکتر علی حسینی`);
    expect(await patient.locator('[role="dialog"] .vorn-alert-body').textContent()).toContain(jalaliDate(new Date(booked)));
    await patient.locator('[role="dialog"]').getByRole('button', { name: 'ثبت نوبت' }).click();
    await waitForScreen(patient, 'booking_result');
    const card = top(patient, '[data-card="appointment"]');
    await card.waitFor();
    expect(await card.textContent()).toContain('پارسا محمدی');
    expect(await card.textContent()).toContain(clockTime(new Date(booked)));
    expect(await card.textContent()).toContain('در انتظار تایید');
    await screenshot(patient, 'booking_result');
    // The wait for the download has to start before the click. Awaited after it, the event could
    // already have fired, and the wait would run into its timeout.
    const [download] = await Promise.all([patient.waitForEvent('download'), top(patient, 'button').filter({ hasText: 'افزودن به تقویم' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^tolmira-\w+\.ics$/);
    // Long lines are folded (a line break and a blank); unfolded, the event reads as written.
    const ics = fs.readFileSync((await download.path())!, 'utf8').replace(/\r\n /g, '');
    // Turns the ISO time into iCalendar's UTC form: 2024-05-01T06:30:00.000Z becomes
    // 20240501T063000Z. Separators and milliseconds both have to go for the text to match.
    const utc = booked.replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    expect(ics).toContain(`DTSTART:${utc}`);
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // In UTF-8 the Persian letters take two bytes each, which puts this line over the 75 bytes at
    // which iCalendar lines are folded. It is found whole because `ics` was unfolded first.
    expect(ics).toContain('SUMMARY:نوبت دندانپزشکی پارسا محمدی - دکتر علی حسینی');
  });

  it('she sees it in "نوبت های من"', async () => {
    await top(patient, 'button').filter({ hasText: 'نوبت های من' }).click();
    await waitForScreen(patient, 'my_appointments');
    // Narrowed by status, child and clock time, but not by date, so the date is checked on the
    // card that is found.
    const card = top(patient, `.booking-card[data-status="requested"]`).filter({ hasText: 'پارسا محمدی' }).filter({ hasText: clockTime(new Date(booked)) });
    await card.first().waitFor();
    expect(await card.first().locator('.booking-card-when').textContent()).toContain(jalaliDate(new Date(booked)));
    await screenshot(patient, 'my_appointments');
  });

  it('staff confirm it from the day\'s agenda', async () => {
    // A second phone with its own session; the mother's page stays open and signed in for the test
    // after this one.
    const phone = await h.newPhone();
    const staff = await phone.open();
    await signInFromWelcome(h, staff, STAFF_PHONE);
    await staff.getByRole('tab', { name: 'پروفایل' }).click();
    await staff.locator('[data-item="نوبت ها"]').click();
    await waitForScreen(staff, 'staff_appointments');
    const day = dayKey(dayOf(new Date(booked)));
    // `count()` answers at once, without waiting, so the loop moves on while the strip lacks the
    // booked day. If six moves do not reach it, the click below fails.
    for (let i = 0; i < 6 && (await top(staff, `.week-day[data-day="${day}"]`).count()) === 0; i++) {
      await top(staff, '[aria-label="هفته بعد"]').click();
    }
    await top(staff, `.week-day[data-day="${day}"]`).click();
    const card = top(staff, '.booking-card').filter({ hasText: 'پارسا محمدی' }).filter({ hasText: clockTime(new Date(booked)) });
    await card.waitFor();
    // The visit is the child's, but the card must also give the name and number of the account
    // that booked it, so that staff can call.
    expect(await card.textContent()).toContain('سارا احمدی');
    expect(await card.textContent()).toContain('۰۹۱۲۱۱۱۱۱۱۱');
    await card.getByRole('button', { name: 'تایید' }).click();
    // The locator is looked up afresh, so it follows the card when it is redrawn. Waiting here
    // also makes sure the confirmation went through before the phone is closed.
    await card.locator('[data-status="confirmed"]').waitFor();
    await screenshot(staff, 'staff_agenda');
    await phone.close();
  });

  it('she sees it confirmed, then cancels it', async () => {
    // Back to the tabs (the dentist's page and the unit are under the list) and in again: the list is read anew.
    for (let i = 0; i < 5 && (await topScreen(patient)) !== 'navigation'; i++) await pressBack(patient);
    // The loop above also ends after five presses without success; this wait then fails right here
    // and not at the tab below.
    await waitForScreen(patient, 'navigation');
    await patient.getByRole('tab', { name: 'پروفایل' }).click();
    await patient.locator('[data-item="نوبت های من"]').click();
    await waitForScreen(patient, 'my_appointments');
    // The status label is part of the filter, so the card is found only once the list shows what
    // staff set.
    const card = top(patient, '.booking-card').filter({ hasText: 'پارسا محمدی' }).filter({ hasText: clockTime(new Date(booked)) }).filter({ hasText: 'تایید شده' });
    await card.waitFor();
    await card.getByRole('button', { name: 'لغو نوبت' }).click();
    await patient.locator('[role="dialog"]').getByRole('button', { name: 'بله' }).click();
    // Looked up anew by its status, because `card` asks for the confirmed label and stops matching
    // once the visit is cancelled.
    await top(patient, '.booking-card[data-status="cancelled"]').filter({ hasText: clockTime(new Date(booked)) }).filter({ hasText: 'پارسا محمدی' }).waitFor();
    // A cancelled visit offers no actions, so it cannot be cancelled a second time from the list.
    expect(await top(patient, '.booking-card[data-status="cancelled"]').filter({ hasText: 'پارسا محمدی' }).first().getByRole('button').count()).toBe(0);
    await screenshot(patient, 'my_appointments_cancelled');
  });

  it('the SMS of booking, confirming and cancelling reached the gateway, with the Jalali date and Tehran time', async () => {
    // Date and time together single out the messages of this visit from others sent to the same
    // number.
    const when = `${jalaliDate(new Date(booked))} ساعت ${clockTime(new Date(booked))}`;
    // Polled, as a message may reach the file a little after the screen has changed. Exactly three
    // are expected, so a doubled message fails too. The checks by index below rely on the file
    // being in sending order.
    await expect.poll(() => smsTexts().filter((t) => t.includes(when)).length).toBe(3);
    const texts = smsTexts().filter((t) => t.includes(when));
    expect(texts[0]).toMatch(/^نوبت پارسا محمدی نزد دکتر علی حسینی .* ثبت شد/);
    expect(texts[1]).toMatch(/تایید شد/);
    expect(texts[2]).toMatch(/لغو شد/);
  });

  it('booked from "نوبت های من", the result\'s "نوبت های من" goes back to that list, read anew, not to a copy of it', async () => {
    // Taken while the list is on top. The way back must end at this same depth; a second list
    // pushed over the booking screens would leave the stack deeper.
    const depth = await stackDepth(patient);
    await top(patient, '.booking-new').click();
    await waitForScreen(patient, 'booking');
    // Coming from the list, no dentist's page has set the choice, so one is picked before the
    // days. Whose visit it is and the reason are left untouched, so the booking must go through
    // without them.
    await top(patient, '[data-dentist]').first().click();
    await chooseDay(patient, 2);
    const slot = top(patient, '.slot').first();
    // Held apart from `booked`, which belongs to the visit cancelled earlier. The last check needs
    // this new time to prove that the list was read again.
    const at = (await slot.getAttribute('data-slot'))!;
    await slot.click();
    await top(patient, '.booking-confirm').click();
    await patient.locator('[role="dialog"]').getByRole('button', { name: 'ثبت نوبت' }).click();
    await waitForScreen(patient, 'booking_result');
    await top(patient, 'button').filter({ hasText: 'نوبت های من' }).click();
    await waitForScreen(patient, 'my_appointments');
    expect(await stackDepth(patient)).toBe(depth);
    await top(patient, '.booking-card[data-status="requested"]').filter({ hasText: jalaliDate(new Date(at)) }).filter({ hasText: clockTime(new Date(at)) }).waitFor();
  });
});

describe("the staff's week and hours", () => {
  // One staff page for the whole block, going from agenda to working hours to days off. As above,
  // the tests build on one another.
  let staff: Page;
  let phone: Awaited<ReturnType<Harness['newPhone']>>;
  // Asks the server directly with the `master` option, so the checks compare what is stored and
  // not what the screen claims.
  const api = (method: string, path: string) => apiClient(h.server).request(method, path, undefined, { master: true });

  beforeAll(async () => {
    phone = await h.newPhone();
    staff = await phone.open();
    await signInFromWelcome(h, staff, STAFF_PHONE);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("the agenda's week strip shows each day's number of visits, the day lists as many, and a cancelled one leaves the count", async () => {
    await staff.getByRole('tab', { name: 'پروفایل' }).click();
    await staff.locator('[data-item="نوبت ها"]').click();
    await waitForScreen(staff, 'staff_appointments');
    // The demo visits are a few days ahead: this week or the next.
    let counted: { day: string; note: string } | undefined;
    // Looks at this week and up to two more, moving on before each round but the first, and stops
    // at the first day with a count.
    for (let week = 0; week < 3 && !counted; week++) {
      if (week > 0) await top(staff, '[aria-label="هفته بعد"]').click();
      const shown = await top(staff, '.week-strip').getAttribute('data-week');
      // The strip can show a week before its counts are in. Waiting for the marker of the same
      // week keeps the empty notes of an uncounted week from being taken for days without visits.
      await top(staff, `[data-counted-week="${shown}"]`).waitFor();
      const notes = await top(staff, '.week-day').evaluateAll((els) =>
        els.map((e) => ({ day: (e as HTMLElement).dataset.day!, note: e.querySelector('.week-day-note')!.textContent! })),
      );
      counted = notes.find((n) => n.note !== '');
    }
    expect(counted, 'no day with visits within three weeks').toBeDefined();
    // The first digit may not be ۰, because a day without visits has an empty note and not a zero.
    expect(counted!.note).toMatch(/^[۱-۹][۰-۹]* نوبت$/);
    await top(staff, `.week-day[data-day="${counted!.day}"]`).click();
    // Without this wait the cards counted next could still be those of the day shown before.
    await top(staff, `[data-agenda-day="${counted!.day}"]`).waitFor();
    // Cancelled visits stay in the list but are not counted: three cards with one cancelled must
    // give "۲ نوبت".
    const active = await top(staff, '.booking-card:not([data-status="cancelled"])').count();
    expect(counted!.note).toBe(`${persianDigits(active)} نوبت`);
    expect(await top(staff, `.week-day[data-day="${counted!.day}"]`).getAttribute('aria-label')).toContain(counted!.note);
    await screenshot(staff, 'staff_agenda_week_counts');
    // A visit cancelled from the agenda leaves the day's count.
    await top(staff, '.booking-card:not([data-status="cancelled"])').first().getByRole('button', { name: 'تغییر وضعیت' }).click();
    await staff.locator('[role="dialog"] .vorn-list-card', { hasText: 'لغو شده' }).click();
    // When the only active visit is cancelled, 1 - 1 is 0, which is falsy, and the note is
    // expected to be empty. From 3 it goes to "۲ نوبت".
    const after = active - 1 ? `${persianDigits(active - 1)} نوبت` : '';
    await expect.poll(() => top(staff, `.week-day[data-day="${counted!.day}"] .week-day-note`).textContent()).toBe(after);
  });

  it('a row of working hours is changed in place: hours, slot length and unit; the server has it', async () => {
    await top(staff, 'button').filter({ hasText: 'ساعات کاری' }).click();
    await waitForScreen(staff, 'working_hours');
    const row = top(staff, '.hours-day[data-weekday="0"] .hours-row').first();
    await row.waitFor();
    // The same id names the row on the screen, its editor and the object on the server, which ties
    // the three together through the test.
    const id = (await row.getAttribute('data-row'))!;
    await row.getByRole('button', { name: 'ویرایش' }).click();
    const editor = top(staff, `.hours-row-editor[data-row="${id}"]`);
    await editor.waitFor();
    // The fields start as the row is.
    const before = (await api('GET', `/classes/DoctorSchedule/${id}`)).body as { startTime: string; endTime: string; slotMinutes: number };
    expect(await editor.locator('input[type="time"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([before.startTime, before.endTime]);
    await editor.locator('input[type="time"]').nth(0).fill('08:15');
    await editor.locator('input[type="time"]').nth(1).fill('11:45');
    await editor.locator('select').nth(0).selectOption('45');
    // The first select is the slot length, the second the unit; the empty option takes the unit
    // away.
    await editor.locator('select').nth(1).selectOption('');
    await screenshot(staff, 'working_hours_edit_in_place');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    const saved = top(staff, `.hours-row[data-row="${id}"]`);
    await saved.waitFor();
    // The row comes back only with what the server read back: no stale values in between.
    expect(await saved.textContent()).toContain('۰۸:۱۵ تا ۱۱:۴۵');
    expect(await saved.textContent()).toContain('نوبت های ۴۵ دقیقه ای');
    expect(await saved.textContent()).not.toContain('،');
    const stored = (await api('GET', `/classes/DoctorSchedule/${id}`)).body as Record<string, unknown>;
    // The select gives the text '45', yet the server must hold the number 45. `weekday` is
    // included to show that the edit did not move the row to another day.
    expect(stored).toMatchObject({ startTime: '08:15', endTime: '11:45', slotMinutes: 45, weekday: 0 });
    // The field must be gone from the stored row, not kept as an empty string.
    expect(stored.unit).toBeUndefined();
  });

  it("a change the server refuses keeps the editor open with the staff's entries, and cancel leaves the row as it was", async () => {
    const row = top(staff, '.hours-day[data-weekday="0"] .hours-row').first();
    const id = (await row.getAttribute('data-row'))!;
    // The row's text after the previous test's change, kept to compare with once the edit is
    // cancelled.
    const text = await row.textContent();
    await row.getByRole('button', { name: 'ویرایش' }).click();
    const editor = top(staff, `.hours-row-editor[data-row="${id}"]`);
    // 12:00 to 10:00 ends before it starts, which is what gets the change refused.
    await editor.locator('input[type="time"]').nth(0).fill('12:00');
    await editor.locator('input[type="time"]').nth(1).fill('10:00');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    await staff.waitForSelector('[role="dialog"]');
    expect(await staff.locator('[role="dialog"]').textContent()).toContain('ساعت پایان باید بعد از ساعت شروع باشد.');
    await staff.locator('[role="dialog"]').getByRole('button').first().click();
    // Closing the message must not reset the fields to the stored hours.
    expect(await editor.locator('input[type="time"]').nth(0).inputValue()).toBe('12:00');
    await editor.getByRole('button', { name: 'انصراف' }).click();
    expect(await top(staff, `.hours-row[data-row="${id}"]`).textContent()).toBe(text);
  });

  it('a day of other hours is added with the same hour fields', async () => {
    // The button for days off is on the agenda, one step back from working hours.
    await pressBack(staff);
    await waitForScreen(staff, 'staff_appointments');
    await top(staff, 'button').filter({ hasText: 'تعطیلی ها' }).click();
    await waitForScreen(staff, 'days_off');
    const day = dayKey(addDays(dayOf(new Date()), 2));
    // Two days ahead is in this week or the next: from a Thursday it is Saturday, the first day of
    // the following strip.
    for (let i = 0; i < 2 && (await top(staff, `.week-day[data-day="${day}"]`).count()) === 0; i++) await top(staff, '[aria-label="هفته بعد"]').click();
    await top(staff, `.week-day[data-day="${day}"]`).click();
    // The box stands for a day closed entirely; with it off, the entry takes hours.
    await top(staff, '.editor-check input').uncheck();
    await top(staff, '.editor-form input[type="time"]').nth(0).fill('09:30');
    await top(staff, '.editor-form input[type="time"]').nth(1).fill('11:00');
    await top(staff, '.editor-form input[type="text"]').fill('جلسه درون بخشی');
    await top(staff, '.booking-primary').click();
    const card = top(staff, `.day-off[data-date="${day}"]`).filter({ hasText: 'جلسه درون بخشی' });
    await card.waitFor();
    // The line begins with the whole clinic, as no single dentist was chosen in the form.
    expect(await card.textContent()).toContain('کل کلینیک: ساعت ۰۹:۳۰ تا ۱۱:۰۰');
    await screenshot(staff, 'days_off_other_hours');
  });

  it('a coming day is changed in place: a holiday becomes a short day, then closed again, and the server keeps no hours of a closed day', async () => {
    const holiday = top(staff, '.day-off').filter({ hasText: 'تعطیل رسمی' }).first();
    // The holiday is found by its note, which this test overwrites. From here on the id is used,
    // since `holiday` would no longer match after the first save.
    const id = (await holiday.getAttribute('data-row'))!;
    await holiday.getByRole('button', { name: 'ویرایش' }).click();
    const editor = top(staff, `.day-off[data-row="${id}"] .hours-row-editor`);
    await editor.locator('.editor-check input').uncheck();
    await editor.locator('input[type="time"]').nth(0).fill('10:00');
    await editor.locator('input[type="time"]').nth(1).fill('12:30');
    await editor.locator('input[type="text"]').fill('نیمه تعطیل');
    await screenshot(staff, 'days_off_edit_in_place');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    const line = top(staff, `.day-off[data-row="${id}"] .booking-card-line`);
    // Polled for the exact text, because the card's line changes only some time after the save is
    // pressed.
    await expect.poll(() => line.textContent()).toBe('کل کلینیک: ساعت ۱۰:۰۰ تا ۱۲:۳۰ - نیمه تعطیل');
    expect((await api('GET', `/classes/ScheduleException/${id}`)).body).toMatchObject({ closed: false, startTime: '10:00', endTime: '12:30', note: 'نیمه تعطیل' });

    await top(staff, `.day-off[data-row="${id}"]`).getByRole('button', { name: 'ویرایش' }).click();
    // `editor` is a locator, not a fixed element, so it finds the editor opened this second time.
    await editor.locator('.editor-check input').check();
    await editor.locator('input[type="text"]').fill('');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    await expect.poll(() => line.textContent()).toBe('کل کلینیک: تعطیل');
    const stored = (await api('GET', `/classes/ScheduleException/${id}`)).body as Record<string, unknown>;
    expect(stored.closed).toBe(true);
    // The 10:00 and 12:30 saved a moment ago must be gone along with the note; `closed` being true
    // is not enough if old hours stay in the row.
    expect([stored.startTime, stored.endTime, stored.note]).toEqual([undefined, undefined, undefined]);
  });
});
