/** Booking visits: the rules of booking, cancelling and moving, who reads what, free slots and the clinic's clock. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { readJsonLines, startTestPushService, type TestPushService } from '../src/testing.ts';
import { FAMILY_READS, startClinic, type Clinic, type Who } from './helpers.ts';
import { allWeek, at, book, dayFromToday, dayKey, demoFiles, doctorIds, ptr, setHours } from './booking_helpers.ts';
import { addDays, jalaliDate, clockTime, tehranParts, weekdayOf } from '../src/booking/clinic_time.ts';

/**
 * One clinic serves the whole file and bookings stay in it, so the blocks keep to their own days
 * for dentist `D`: +2 for the rules, +3 and +4 for the limit, +5 for moving, +6 for statuses, +7
 * for the readers, +8 to +24 for the table of rows. A new test that books `D` needs a time none of
 * these uses.
 */
let clinic: Clinic;
let push: TestPushService;
/**
 * The blocks take different dentists by index so that setting one's hours does not disturb
 * another's slots: 1 for exceptions, 2 for messages, 3 for the week's boundary, 4 as `D`.
 */
let doctors: string[];
let files: Awaited<ReturnType<typeof demoFiles>>;
/** The dentist whose hours the rules tests set: every day, all day, 30-minute slots. */
let D: string;

/**
 * Matches a single character of the Arabic script block, which holds the Persian letters and
 * digits. It shows that a message has Persian in it, not that all of it is Persian.
 */
const persian = /[\u0600-\u06FF]/;
const error = (body: { code?: number; error?: string }) => `${body.code}: ${body.error}`;
/**
 * Messages that carry a `code` are left out, so what remains can be counted as appointment
 * messages.
 */
const smsTo = (phone: string) => readJsonLines<{ to: string; text: string; code?: string }>(clinic.server.smsFile).filter((m) => m.to === phone && !m.code);

beforeAll(async () => {
  // The push service comes first because its host has to be in the clinic's settings when the
  // clinic starts.
  push = await startTestPushService();
  // The limit of 5 is what the tests of active appointments count against; changing it here means
  // changing their numbers and the Persian digit they look for.
  clinic = await startClinic({ env: { BOOKING_REMINDER_INTERVAL: '3600', BOOKING_MAX_ACTIVE: '5', WEB_PUSH_ALLOWED_HOSTS: push.host } });
  doctors = await doctorIds(clinic);
  files = await demoFiles(clinic);
  D = doctors[4];
  // Booking is checked against a dentist's hours, so these are set before any test asks for a
  // slot.
  await setHours(clinic, D, allWeek());
});
afterAll(async () => {
  await clinic?.server.stop();
  await push?.close();
});

describe('booking rules', () => {
  const day2 = () => dayFromToday(2);
  // `params` is a function because the rows are built while the tests are collected, before
  // `beforeAll` has filled `files`. Reading `files.sara` at that moment would throw.
  type Row = [name: string, who: Who, params: () => Record<string, unknown>, expected: RegExp | 'booked'];
  // The order of the rows matters. Several refused rows ask for 10:00 on day +2 and must leave it
  // free, the mother's row then books it, and the row after hers needs it taken. The later rows
  // use 10:30 and 11:00 so as not to meet it.
  const rows: Row[] = [
    ['a time in the past', 'patient', () => ({ start: new Date(Date.now() - 3_600_000).toISOString(), medicalFileId: files.sara }), /گذشته/],
    ['beyond the 30-day window', 'patient', () => ({ start: at(dayFromToday(32), '10:00'), medicalFileId: files.sara }), /۳۰ روز/],
    ['a time off the slot grid', 'patient', () => ({ start: at(day2(), '10:10'), medicalFileId: files.sara }), /نوبت ندارد/],
    ['a file of another family', 'otherPatient', () => ({ start: at(day2(), '10:00'), medicalFileId: files.sara }), /متعلق به شما/],
    ['the head of family for her own file', 'familyMember', () => ({ start: at(day2(), '10:00'), medicalFileId: files.sara }), /متعلق به شما/],
    ['an unknown dentist', 'patient', () => ({ doctorId: 'nosuchdoc1', start: at(day2(), '10:00'), medicalFileId: files.sara }), /پزشک/],
    ['a start that is not a date', 'patient', () => ({ start: 'tomorrow morning', medicalFileId: files.sara }), /زمان نوبت نامعتبر/],
    ['a reason longer than 200', 'patient', () => ({ start: at(day2(), '10:00'), medicalFileId: files.sara, reason: 'ب'.repeat(201) }), /۲۰۰/],
    ['a guest', 'guest', () => ({ start: at(day2(), '10:00'), medicalFileId: files.sara }), /وارد حساب/],
    ["the mother for her child's file", 'patient', () => ({ start: at(day2(), '10:00'), medicalFileId: files.child, reason: 'درد دندان' }), 'booked'],
    ['the same slot again, for her husband', 'patient', () => ({ start: at(day2(), '10:00'), medicalFileId: files.husband }), /گرفته شده/],
    ['the husband for his own file', 'familyMember', () => ({ start: at(day2(), '10:30'), medicalFileId: files.husband }), 'booked'],
    ['staff beyond the window, for a patient', 'staff', () => ({ start: at(dayFromToday(40), '09:00'), medicalFileId: files.other }), 'booked'],
    ['a start given with another zone (-08:00) at a free slot', 'otherPatient', () => ({ start: minus8(at(day2(), '11:00')), medicalFileId: files.other }), 'booked'],
  ];

  it.each(rows)('%s (%s)', async (_name, who, params, expected) => {
    // The row's values are spread last, so the row with an unknown dentist can replace `D`.
    const answer = await clinic.call(who, 'bookAppointment', { doctorId: D, ...params() });
    if (expected === 'booked') {
      expect(answer.status, error(answer.body)).toBe(200);
      // A new booking waits as `requested` for each caller in the table, including the staff row.
      expect(answer.body.result).toMatchObject({ status: 'requested', doctor: { objectId: D } });
    } else {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.error).toMatch(expected);
      expect(answer.body.error).toMatch(persian);
    }
  });

  /** A new patient with a medical file of her own. */
  const newPatient = async (phone: string) => {
    // A new account starts with no appointments. The demo patients already hold some from other
    // tests, which would make the count against the limit uncertain.
    const signedIn = await clinic.api.signIn(phone);
    const file = await clinic.api.request('POST', '/classes/MedicalFile', { firstName: 'تست', lastName: 'نوبت', owner: ptr('_User', signedIn.objectId) }, { master: true });
    // Binds this patient's session, since `clinic.call` knows just the named callers.
    const call = (name: string, params: Record<string, unknown>) => clinic.api.fn(name, params, { session: signedIn.sessionToken });
    return { fileId: file.body.objectId as string, call };
  };

  it('a patient holds at most BOOKING_MAX_ACTIVE (here 5) active future appointments; a cancelled one frees a place', async () => {
    const p = await newPatient('09127770002');
    const ids: string[] = [];
    for (const clock of ['12:00', '12:30', '13:00', '13:30', '14:00']) {
      const answer = await p.call('bookAppointment', { doctorId: D, start: at(dayFromToday(3), clock), medicalFileId: p.fileId });
      expect(answer.status, error(answer.body)).toBe(200);
      ids.push(answer.body.result.objectId);
    }
    // 14:30 is a free slot, so the refusal comes from the five already held. After one is
    // cancelled the count is four, and the very same request succeeds.
    const sixth = await p.call('bookAppointment', { doctorId: D, start: at(dayFromToday(3), '14:30'), medicalFileId: p.fileId });
    expect(sixth.body.error).toMatch(/۵ نوبت فعال/);
    expect((await p.call('cancelAppointment', { appointmentId: ids[0] })).status).toBe(200);
    expect((await p.call('bookAppointment', { doctorId: D, start: at(dayFromToday(3), '14:30'), medicalFileId: p.fileId })).status).toBe(200);
  });

  it("parallel bookings of one patient are counted one by one; staff are not held to the limit", async () => {
    // Six bookings for one patient's file, one more than the limit, all pass because staff make
    // them.
    const answers = await Promise.all(
      ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30'].map((clock) => book(clinic, 'admin', D, at(dayFromToday(4), clock), files.other)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const p = await newPatient('09127770001');
    // Seven different free slots are asked for at once, so no refusal can come from a clash of
    // times. If each request counted the active appointments before the others were stored, all
    // seven would pass.
    const own = await Promise.all(
      ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00'].map((clock) =>
        p.call('bookAppointment', { doctorId: D, start: at(dayFromToday(4), clock), medicalFileId: p.fileId }),
      ),
    );
    // Which five get through depends on timing, so just their number is checked.
    expect(own.filter((a) => a.status === 200)).toHaveLength(5);
  });
});

/** Every page of `myAppointments`. */
async function allMine(who: Who): Promise<{ start: string; objectId: string }[]> {
  const all: { start: string; objectId: string }[] = [];
  // The step has to equal the server's page size of 10: a larger one would miss visits and a
  // smaller one would repeat them.
  for (let skip = 0; ; skip += 10) {
    const page = (await clinic.call(who, 'myAppointments', { skip })).body.result.results;
    all.push(...page);
    // A page that is not full is the last. With exactly 20 visits the pages hold 10, 10 and 0, and
    // the empty one ends the loop.
    if (page.length < 10) return all;
  }
}

/** The same instant written in the -08:00 zone. */
function minus8(iso: string): string {
  // Moves the instant back eight hours so that its UTC digits read as the clock in that zone, then
  // swaps the `Z` for the offset. 11:00 in Tehran is 07:30Z, which becomes 23:30 on the day before
  // with `-08:00`.
  const t = new Date(new Date(iso).getTime() - 8 * 3_600_000);
  return t.toISOString().replace(/\.\d{3}Z$/, '-08:00');
}

describe('cancelling and moving', () => {
  const soon = () => {
    // A slot starting within the next 24 hours (at least 90 minutes ahead).
    const t = new Date(Date.now() + 90 * 60_000);
    // The rounding is done on Tehran's clock, because slots lie on that clock's half hours. Tehran
    // is 3:30 ahead of UTC.
    const p = tehranParts(t);
    // Rounds up to the slot grid in minutes of the day: 13:10 is 790, which becomes 27 half hours,
    // or 810, so 13:30.
    const minutes = Math.ceil((p.h * 60 + p.min) / 30) * 30;
    // Rounding can reach midnight: 23:40 is 1420 and becomes 1440. That is no time of the same
    // day, so the date goes on by one and the remainder gives 00:00.
    return at(minutes >= 24 * 60 ? addDays({ y: p.y, m: p.m, d: p.d }, 1) : { y: p.y, m: p.m, d: p.d }, clockOf(minutes % (24 * 60)));
  };
  const clockOf = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

  it('a patient cancels up to 24 hours before; staff at any time; another patient not at all', async () => {
    const near = await book(clinic, 'patient', D, soon(), files.sara);
    const far = await book(clinic, 'familyMember', D, at(dayFromToday(2), '15:00'), files.husband);
    // `canChange` is what the booking's answer tells the caller about the 24-hour rule; 15:00 two
    // days ahead is always more than 24 hours away.
    expect(far.body.result.canChange).toBe(true);
    expect((await clinic.call('familyMember', 'cancelAppointment', { appointmentId: far.body.result.objectId })).body.result.status).toBe('cancelled');
    expect(near.status, error(near.body)).toBe(200);
    // The flag and the refusal just below must agree for the same visit.
    expect(near.body.result.canChange).toBe(false);
    const late = await clinic.call('patient', 'cancelAppointment', { appointmentId: near.body.result.objectId });
    expect(late.body.error).toMatch(/۲۴ ساعت/);
    // The stranger is told that the appointment was not found, not that it belongs to someone
    // else.
    const stranger = await clinic.call('otherPatient', 'cancelAppointment', { appointmentId: near.body.result.objectId });
    expect(stranger.body.error).toMatch(/پیدا نشد/);
    // The two refusals above left the visit booked, otherwise this would answer that it is already
    // cancelled, as the next call does.
    const byStaff = await clinic.call('staff', 'cancelAppointment', { appointmentId: near.body.result.objectId });
    expect(byStaff.body.result).toMatchObject({ status: 'cancelled' });
    const again = await clinic.call('staff', 'cancelAppointment', { appointmentId: near.body.result.objectId });
    expect(again.body.error).toMatch(/لغو شده/);
  });

  it('a move takes the new time and frees the old one at once, or keeps the old one when the new is taken', async () => {
    const day = dayFromToday(5);
    const mine = await book(clinic, 'patient', D, at(day, '10:00'), files.child);
    const theirs = await book(clinic, 'staff', D, at(day, '11:00'), files.other);
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    const id = mine.body.result.objectId;
    // Asks again on each call, so the free times can be compared before and after a move.
    const free = async () =>
      ((await clinic.call('patient', 'freeSlots', { doctorId: D, from: dayKey(day), to: dayKey(day) })).body.result as { start: string }[]).map((s) => s.start);

    const taken = await clinic.call('patient', 'moveAppointment', { appointmentId: id, start: at(day, '11:00') });
    expect(taken.body.error).toMatch(/گرفته شده/);
    // 10:00 is still held after the failed move. Had the old slot been released before the new one
    // was secured, it would show up here.
    expect(await free()).not.toContain(at(day, '10:00'));

    const same = await clinic.call('patient', 'moveAppointment', { appointmentId: id, start: at(day, '10:00') });
    expect(same.body.error).toMatch(/یکی است/);
    const past = await clinic.call('patient', 'moveAppointment', { appointmentId: id, start: new Date(Date.now() - 60_000).toISOString() });
    expect(past.body.error).toMatch(/گذشته/);

    // Confirmed first, so that the `requested` after the move is a real change back and not the
    // status it had from booking.
    await clinic.call('staff', 'setAppointmentStatus', { appointmentId: id, status: 'confirmed' });
    const moved = await clinic.call('patient', 'moveAppointment', { appointmentId: id, start: at(day, '12:30') });
    expect(moved.body.result).toMatchObject({ start: at(day, '12:30'), status: 'requested' });
    const after = await free();
    // Both halves of the move are checked: the old time is offered again and the new one is not.
    expect(after).toContain(at(day, '10:00'));
    expect(after).not.toContain(at(day, '12:30'));
  });

  it('staff set the status; a cancelled one is final, and a visit is done or missed only once it began', async () => {
    const answer = await book(clinic, 'patient', D, at(dayFromToday(6), '09:00'), files.sara);
    const id = answer.body.result.objectId;
    const set = (who: Who, status: string) => clinic.call(who, 'setAppointmentStatus', { appointmentId: id, status });
    // This refusal is checked by its code because it is about the caller; the ones below come from
    // staff and are told apart by their text.
    expect((await set('patient', 'confirmed')).body.code).toBe(119);
    // A word outside the known statuses is refused, not stored.
    expect((await set('staff', 'arrived')).body.error).toMatch(/وضعیت/);
    // The visit is six days ahead, so it cannot be done yet. The refusal leaves it open, and
    // confirming it next still works.
    expect((await set('staff', 'done')).body.error).toMatch(/پیش از زمان/);
    expect((await set('staff', 'confirmed')).body.result.status).toBe('confirmed');
    expect((await set('staff', 'cancelled')).body.result.status).toBe('cancelled');
    // Confirming worked two lines earlier, so the refusal now comes from the cancelled status
    // alone.
    expect((await set('staff', 'confirmed')).body.error).toMatch(/لغو شده/);
  });
});

describe('every rule of cancelling and moving, one appointment each', () => {
  // `cancel` calls one function and the `move:` actions another. The part after the colon picks
  // the new time from `target` inside the test.
  type Action = 'cancel' | 'move:free' | 'move:taken' | 'move:same' | 'move:past' | 'move:beyond' | 'move:offGrid';
  interface Row {
    name: string;
    /** Who booked it, for whose file, and when: a few days ahead, or within the next 24 hours. */
    booked: [who: Who, file: keyof typeof files, when: 'days ahead' | 'within 24 h'];
    /** What staff did to it first. */
    before?: 'confirmed' | 'cancelled';
    action: Action;
    by: Who;
    /**
     * A pattern means the action must be refused with that text. An object means it must succeed,
     * with the status to find afterwards and whether the start changed.
     */
    expected: RegExp | { status: string; moved: boolean };
  }
  const cancelled = { status: 'cancelled', moved: false };
  // A row's position is part of its data: the index sets its day and its time within 24 hours.
  // There are 17 rows, so the days run from +8 to +24. Adding more than six would push bookings
  // past the 30-day window that patients are held to.
  const rows: Row[] = [
    { name: 'her own visit, days ahead', booked: ['patient', 'sara', 'days ahead'], action: 'cancel', by: 'patient', expected: cancelled },
    { name: "the family head, her husband's visit", booked: ['familyMember', 'husband', 'days ahead'], action: 'cancel', by: 'patient', expected: cancelled },
    { name: 'within 24 hours', booked: ['patient', 'sara', 'within 24 h'], action: 'cancel', by: 'patient', expected: /۲۴ ساعت پیش از زمان آن می‌توان لغو/ },
    { name: 'within 24 hours, by staff', booked: ['patient', 'child', 'within 24 h'], action: 'cancel', by: 'staff', expected: cancelled },
    { name: "another family's visit", booked: ['patient', 'sara', 'days ahead'], action: 'cancel', by: 'otherPatient', expected: /پیدا نشد/ },
    { name: 'a guest', booked: ['patient', 'sara', 'days ahead'], action: 'cancel', by: 'guest', expected: /وارد حساب/ },
    { name: 'one already cancelled', booked: ['patient', 'sara', 'days ahead'], before: 'cancelled', action: 'cancel', by: 'patient', expected: /لغو شده/ },
    { name: 'a confirmed visit to a free time: waits for the clinic again', booked: ['patient', 'sara', 'days ahead'], before: 'confirmed', action: 'move:free', by: 'patient', expected: { status: 'requested', moved: true } },
    { name: 'by staff: the status stays', booked: ['patient', 'sara', 'days ahead'], before: 'confirmed', action: 'move:free', by: 'staff', expected: { status: 'confirmed', moved: true } },
    { name: 'to a time already taken: the old one is kept', booked: ['patient', 'sara', 'days ahead'], action: 'move:taken', by: 'patient', expected: /گرفته شده/ },
    { name: 'to the time it has', booked: ['patient', 'sara', 'days ahead'], action: 'move:same', by: 'patient', expected: /یکی است/ },
    { name: 'to the past', booked: ['patient', 'sara', 'days ahead'], action: 'move:past', by: 'patient', expected: /گذشته/ },
    { name: 'beyond the 30-day window', booked: ['patient', 'sara', 'days ahead'], action: 'move:beyond', by: 'patient', expected: /۳۰ روز/ },
    { name: 'off the slot grid', booked: ['patient', 'sara', 'days ahead'], action: 'move:offGrid', by: 'patient', expected: /نوبت ندارد/ },
    { name: 'within 24 hours', booked: ['patient', 'sara', 'within 24 h'], action: 'move:free', by: 'patient', expected: /۲۴ ساعت پیش از زمان آن می‌توان جابجا/ },
    { name: 'one already cancelled', booked: ['patient', 'sara', 'days ahead'], before: 'cancelled', action: 'move:free', by: 'patient', expected: /لغو شده/ },
    { name: "another family's visit", booked: ['patient', 'sara', 'days ahead'], action: 'move:free', by: 'otherPatient', expected: /پیدا نشد/ },
  ];
  /** Row i's own times: its day (days ahead) with a taken and a free time beside it, or a time within the next 24 hours. */
  const daysAhead = (i: number) => dayFromToday(8 + i);
  // The index shifts the time by half an hour per row, so these rows do not ask for the same slot.
  // Rows 2, 3 and 14 use it, giving 150, 180 and 510 minutes from now before rounding, all well
  // inside 24 hours.
  const within24h = (i: number) => {
    const t = new Date(Date.now() + 90 * 60_000 + i * 30 * 60_000);
    const p = tehranParts(t);
    const minutes = Math.ceil((p.h * 60 + p.min) / 30) * 30;
    // As in `soon` above, a time rounded up to 24:00 belongs to the next day at 00:00.
    const day = minutes >= 24 * 60 ? addDays({ y: p.y, m: p.m, d: p.d }, 1) : { y: p.y, m: p.m, d: p.d };
    const m = minutes % (24 * 60);
    return at(day, `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  };

  // The index travels with the row because the times depend on it. `as const` keeps each entry a
  // typed tuple, so `row` and `i` arrive with their own types.
  it.each(rows.map((row, i) => [`${row.action.startsWith('move') ? 'move' : 'cancel'}: ${row.name} (${row.by})`, row, i] as const))('%s', async (_name, row, i) => {
    const [who, file, when] = row.booked;
    const start = when === 'days ahead' ? at(daysAhead(i), '10:00') : within24h(i);
    const booked = await book(clinic, who, D, start, files[file]);
    expect(booked.status, error(booked.body)).toBe(200);
    const id = booked.body.result.objectId as string;
    // Staff take the 11:00 slot, so it does not count against the limit of the patient whose move
    // is tested.
    const taken = row.action === 'move:taken' ? await book(clinic, 'staff', D, at(daysAhead(i), '11:00'), files.other) : undefined;
    // Done after booking because a new appointment starts as `requested`; the row's own action
    // then meets the status it names.
    if (row.before) expect((await clinic.call('staff', 'setAppointmentStatus', { appointmentId: id, status: row.before })).status).toBe(200);

    // Functions again, so that just the time a row needs is worked out. For the row within 24
    // hours, `move:free` still points to a free time on day +22, so its refusal comes from the old
    // time being near and not from the new one.
    const target: Record<Exclude<Action, 'cancel'>, () => string> = {
      'move:free': () => at(daysAhead(i), '12:30'),
      'move:taken': () => at(daysAhead(i), '11:00'),
      'move:same': () => start,
      'move:past': () => new Date(Date.now() - 60_000).toISOString(),
      'move:beyond': () => at(dayFromToday(32), '10:00'),
      'move:offGrid': () => at(daysAhead(i), '10:10'),
    };
    const answer =
      row.action === 'cancel'
        ? await clinic.call(row.by, 'cancelAppointment', { appointmentId: id })
        : await clinic.call(row.by, 'moveAppointment', { appointmentId: id, start: target[row.action]() });

    // Read with the master key, because some callers in the table, such as the guest and the other
    // patient, may not see the appointment.
    const stored = (await clinic.api.request('GET', `/classes/Appointment/${id}`, undefined, { master: true })).body as { status: string; start: { iso: string } };
    if (row.expected instanceof RegExp) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.error).toMatch(row.expected);
      expect(answer.body.error).toMatch(persian);
      // A refusal changes nothing.
      expect(stored.start.iso).toBe(start);
      // Booking leaves `requested` unless staff changed it, so that is what a row without `before`
      // must still show.
      expect(stored.status).toBe(row.before ?? 'requested');
    } else {
      expect(answer.status, error(answer.body)).toBe(200);
      expect(answer.body.result.status).toBe(row.expected.status);
      expect(stored.status).toBe(row.expected.status);
      // The start is compared for cancelled visits too: cancelling changes the status and keeps
      // the time.
      expect(stored.start.iso).toBe(row.expected.moved ? target['move:free']() : start);
    }
    // The row's appointments go, so that the patients' limit of active ones never bites the next row.
    for (const a of [id, taken?.body.result.objectId as string | undefined]) {
      // Rows that ended cancelled are cancelled once more. That call is refused, and its answer is
      // left unchecked on purpose, since the visit no longer counts either way.
      if (a) await clinic.call('staff', 'cancelAppointment', { appointmentId: a });
    }
  });
});

describe('who reads appointments', () => {
  type Whose = 'sara' | 'child' | 'husband' | 'other';
  // The expected answers, by reader and then by file. Its keys also decide which callers the table
  // test goes through.
  const READS = FAMILY_READS;
  // Filled in `beforeAll`. The table test loops over its keys, so an entry missing here would be
  // skipped in silence; the check of each booking's status guards against that.
  const ids = {} as Record<Whose, string>;

  beforeAll(async () => {
    const day = dayFromToday(7);
    // The second entry names an account for each file, but the loop below skips it and books as
    // staff. The times rise in this order, which the agenda test relies on.
    const plan: [Whose, Who, string][] = [
      ['sara', 'patient', '09:00'],
      ['child', 'patient', '09:30'],
      ['husband', 'patient', '10:00'],
      ['other', 'otherPatient', '10:30'],
    ];
    // Staff book them (on the patients' behalf, not counted against their limit); the readers follow the files.
    for (const [whose, , clock] of plan) {
      const answer = await book(clinic, 'staff', D, at(day, clock), files[whose]);
      expect(answer.status, error(answer.body)).toBe(200);
      ids[whose] = answer.body.result.objectId;
    }
  });

  it('by get, find and myAppointments exactly as the table says', async () => {
    const outcomes = [];
    for (const who of Object.keys(READS) as Who[]) {
      // A guest has no appointments of its own, so the function is not called and the list is
      // taken as empty.
      const listed = who === 'guest' ? [] : (await allMine(who)).map((a) => a.objectId);
      for (const whose of Object.keys(ids) as Whose[]) {
        const got = await clinic.api.request('GET', `/classes/Appointment/${ids[whose]}`, undefined, { session: clinic.session[who] });
        const where = encodeURIComponent(JSON.stringify({ objectId: ids[whose] }));
        // A search for an unreadable object is expected to give an empty list rather than an
        // error, so it is judged by its results and the single read by its status.
        const found = await clinic.api.request('GET', `/classes/Appointment?where=${where}`, undefined, { session: clinic.session[who] });
        const expected = READS[who][whose];
        outcomes.push({ who, whose, get: got.status === 200, find: (found.body.results ?? []).length === 1, expected });
        // Staff read every appointment, but "my appointments" lists only their own.
        if (who !== 'staff' && who !== 'admin') outcomes.push({ who, whose, listed: listed.includes(ids[whose]), expected });
      }
    }
    // Keeps the outcomes that are wrong, so a failure prints them all at once. The second half is
    // needed: if `get` were true and `find` false where no access is expected, their conjunction
    // would be false and look right, yet the two routes disagree.
    expect(outcomes.filter((o) => ('listed' in o ? o.listed : o.get && o.find) !== o.expected || ('get' in o && o.get !== o.find))).toEqual([]);
  });

  it("a dentist's own account reads its agenda's appointments, and no one else's", async () => {
    const dentist = await clinic.api.signIn('09127770009');
    // The `user` pointer ties the dentist's record to the account that signed in; the reads below
    // rest on that link.
    const doctor = await clinic.api.request('POST', '/classes/Doctor', { firstName: 'نیما', lastName: 'آزمون', user: ptr('_User', dentist.objectId) }, { master: true });
    expect(doctor.status, JSON.stringify(doctor.body)).toBe(201);
    await setHours(clinic, doctor.body.objectId, allWeek(30));
    const own = await book(clinic, 'staff', doctor.body.objectId, at(dayFromToday(7), '15:00'), files.other);
    expect(own.status, error(own.body)).toBe(200);
    const read = (id: string) => clinic.api.request('GET', `/classes/Appointment/${id}`, undefined, { session: dentist.sessionToken });
    expect((await read(own.body.result.objectId)).status).toBe(200);
    // Sara's visit is with `D`, another dentist, and is answered as not found.
    expect((await read(ids.sara)).status).toBe(404);
    const all = await clinic.api.request('GET', '/classes/Appointment?limit=100', undefined, { session: dentist.sessionToken });
    // An exact list, so one appointment of any other dentist in the result would fail the test.
    expect(all.body.results.map((a: { objectId: string }) => a.objectId)).toEqual([own.body.result.objectId]);
  });

  it('no client writes appointments directly, staff included; staff write the working hours, everyone reads them', async () => {
    for (const who of ['guest', 'patient', 'staff', 'admin'] as Who[]) {
      const options = { session: clinic.session[who] };
      const created = await clinic.api.request('POST', '/classes/Appointment', { doctor: ptr('Doctor', D), status: 'confirmed' }, options);
      const updated = await clinic.api.request('PUT', `/classes/Appointment/${ids.sara}`, { status: 'cancelled' }, options);
      const deleted = await clinic.api.request('DELETE', `/classes/Appointment/${ids.sara}`, undefined, options);
      // Statuses turn into whether they are refusals, while the name is kept as it is, so a failed
      // comparison shows which caller got through.
      expect([who, created.status, updated.status, deleted.status].map((s) => (typeof s === 'number' ? s >= 400 : s))).toEqual([who, true, true, true]);
    }
    for (const className of ['DoctorSchedule', 'ScheduleException']) {
      const row = className === 'DoctorSchedule'
        ? { doctor: ptr('Doctor', doctors[0]), weekday: 6, startTime: '08:00', endTime: '09:00', slotMinutes: 30 }
        : { date: '2030-01-01', closed: true };
      for (const who of ['guest', 'patient', 'familyMember'] as Who[]) {
        expect((await clinic.api.request('POST', `/classes/${className}`, row, { session: clinic.session[who] })).status).toBeGreaterThanOrEqual(400);
        // Asks for one row, so each class must already hold at least one that the caller can read.
        expect((await clinic.api.request('GET', `/classes/${className}?limit=1`, undefined, { session: clinic.session[who] })).body.results).toHaveLength(1);
      }
      const made = await clinic.api.request('POST', `/classes/${className}`, row, { session: clinic.session.staff });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      // Removed again, so the extra hours and the closed day do not reach the tests that follow.
      await clinic.api.request('DELETE', `/classes/${className}/${made.body.objectId}`, undefined, { session: clinic.session.staff });
    }
  });

  it('the agenda is for staff, with the patients\' names and phones; patients see no phones', async () => {
    for (const who of ['guest', 'patient', 'familyMember'] as Who[]) {
      expect((await clinic.call(who, 'agenda', { date: dayKey(dayFromToday(7)) })).status).toBeGreaterThanOrEqual(400);
    }
    const agenda = await clinic.call('staff', 'agenda', { date: dayKey(dayFromToday(7)), doctorId: D });
    const rows = agenda.body.result as { objectId: string; patient: { phone?: string; firstName: string }; medicalFile: { firstName: string } }[];
    // The order is that of the times, 09:00 to 10:30. The visit booked at 15:00 on the same day is
    // with another dentist and is left out by `doctorId`.
    expect(rows.map((r) => r.objectId)).toEqual([ids.sara, ids.child, ids.husband, ids.other]);
    // `patient` and `medicalFile` are different people here: the account with the phone is the
    // mother's, and the file is her child's.
    expect(rows[1]).toMatchObject({ patient: { firstName: 'سارا', phone: '09121111111' }, medicalFile: { firstName: 'پارسا' } });
    const mine = (await clinic.call('patient', 'myAppointments', {})).body.result.results;
    expect(mine.every((a: { patient: { phone?: string } }) => a.patient?.phone === undefined)).toBe(true);
  });

  it("agendaCounts gives each day's visits not cancelled, as the agenda lists them; for staff only", async () => {
    // Day +6 holds the visit that the status test cancelled with `D`, and day +7 the four booked
    // for this block, so both kinds are counted.
    const days = [6, 7, 8].map((n) => dayKey(dayFromToday(n)));
    for (const who of ['guest', 'patient', 'familyMember'] as Who[]) {
      expect((await clinic.call(who, 'agendaCounts', { from: days[0], to: days[2] })).status).toBeGreaterThanOrEqual(400);
    }
    // A cancelled visit on the same day does not count.
    const extra = await book(clinic, 'staff', D, at(dayFromToday(7), '11:00'), files.other);
    expect((await clinic.call('staff', 'cancelAppointment', { appointmentId: extra.body.result.objectId })).status).toBe(200);
    // Works out the expected counts from the agenda itself, so the two functions are held to each
    // other and not to fixed numbers.
    const listed = async (doctorId?: string) => {
      const expected = [];
      for (const date of days) {
        const rows = (await clinic.call('staff', 'agenda', doctorId ? { date, doctorId } : { date })).body.result as { status: string }[];
        const count = rows.filter((r) => r.status !== 'cancelled').length;
        // A day without visits gets no entry, so `agendaCounts` has to leave such days out instead
        // of giving a zero.
        if (count > 0) expected.push({ date, count });
      }
      return expected;
    };
    const ofD = await clinic.call('staff', 'agendaCounts', { from: days[0], to: days[2], doctorId: D });
    expect(ofD.body.result).toEqual(await listed(D));
    // A fixed number beside the comparison: the four visits of this block. With the cancelled
    // 11:00 one it would be five.
    expect(ofD.body.result).toContainEqual({ date: days[1], count: 4 });
    expect((await clinic.call('staff', 'agendaCounts', { from: days[0], to: days[2] })).body.result).toEqual(await listed());
    // A range that runs backwards, one that is too long (day +6 to day +40) and a start that is no
    // date all get the same code with a Persian text.
    for (const params of [{ from: days[2], to: days[0] }, { from: days[0], to: dayKey(dayFromToday(40)) }, { from: 'tomorrow', to: days[0] }]) {
      expect((await clinic.call('staff', 'agendaCounts', params)).body, JSON.stringify(params)).toMatchObject({ code: 162, error: expect.stringMatching(persian) });
    }
  });

  it('staff find a family by a phone (in Persian digits too) or a name, for booking on their behalf; patients cannot', async () => {
    expect((await clinic.call('patient', 'findPatients', { search: 'سارا' })).status).toBeGreaterThanOrEqual(400);
    const byPhone = (await clinic.call('staff', 'findPatients', { search: '۰۹۱۲۱۱۱۱۱۱۱' })).body.result as { objectId: string; headName: string }[];
    // The phone is the mother's, yet the files of her child and husband come too, because the
    // search answers with the whole family.
    expect(byPhone.map((f) => f.objectId).sort()).toEqual([files.sara, files.child, files.husband].sort());
    expect(byPhone.find((f) => f.objectId === files.child)?.headName).toBe('سارا احمدی');
    const byName = (await clinic.call('staff', 'findPatients', { search: 'پارسا' })).body.result as { objectId: string; phone: string }[];
    // The child's file is found by first name and shows the phone of the head of the family, the
    // one to call.
    expect(byName).toEqual([expect.objectContaining({ objectId: files.child, phone: '09121111111' })]);
  });

  it('myAppointments lists coming visits first (soonest first), then past ones (latest first), 10 at a time', async () => {
    const all = await allMine('patient');
    // Pages are fetched one after another, so an unsteady order could repeat a visit on two pages.
    // A set as large as the list rules that out.
    expect(new Set(all.map((a) => a.objectId)).size).toBe(all.length);
    const now = Date.now();
    const starts = all.map((a) => new Date(a.start).getTime());
    // The index of the first past visit, or -1 when there is none, in which case the whole list is
    // coming visits.
    const split = starts.findIndex((t) => t < now);
    const coming = split < 0 ? starts : starts.slice(0, split);
    const past = split < 0 ? [] : starts.slice(split);
    // Booking refuses past times, so these visits must come with the clinic's starting data.
    // Without one, the checks on the past part would prove nothing.
    expect(past.length).toBeGreaterThan(0);
    // Past visits have to be one unbroken run at the end; a coming one after the split would fail
    // here.
    expect(past.every((t) => t < now)).toBe(true);
    expect(coming).toEqual([...coming].sort((a, b) => a - b));
    expect(past).toEqual([...past].sort((a, b) => b - a));
  });
});

describe('free slots and the clinic clock', () => {
  const slotsOf = async (doctorId: string, from: string, to: string) => {
    const answer = await clinic.call('patient', 'freeSlots', { doctorId, from, to });
    expect(answer.status, error(answer.body)).toBe(200);
    return answer.body.result as { start: string; end: string }[];
  };

  it('skip a clinic holiday, follow a dentist\'s other hours and a clinic short day', async () => {
    const W = doctors[1];
    // Three slots a day, 09:00, 10:00 and 11:00, on each weekday, so the result does not depend on
    // which weekdays the chosen dates fall on.
    await setHours(clinic, W, [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startTime: '09:00', endTime: '12:00', slotMinutes: 60 })));
    // The exceptions for the holiday and the short day name no doctor, so they also change `D`'s
    // hours on days +21 and +23. The table of rows books `D` at 10:00 on those days, so this test
    // has to run after it.
    const [before, holiday, other, short] = [20, 21, 22, 23].map(dayFromToday);
    const staff = { session: clinic.session.staff };
    await clinic.api.request('POST', '/classes/ScheduleException', { date: dayKey(holiday), closed: true, note: 'تعطیل' }, staff);
    // The dentist's own exception replaces the weekly hours of that day and does not add to them:
    // 14:00 and 15:00 are offered, and the morning is gone.
    await clinic.api.request('POST', '/classes/ScheduleException', { doctor: ptr('Doctor', W), date: dayKey(other), startTime: '14:00', endTime: '16:00' }, staff);
    // Slots stay 60 minutes long. 10:00 ends at 11:00 and fits, while 11:00 would end at 12:00,
    // past the closing at 11:30.
    await clinic.api.request('POST', '/classes/ScheduleException', { date: dayKey(short), startTime: '10:00', endTime: '11:30' }, staff);
    const slots = (await slotsOf(W, dayKey(before), dayKey(short))).map((s) => s.start);
    // The holiday has no entry, so the list goes straight from day +20 to day +22.
    expect(slots).toEqual([
      at(before, '09:00'), at(before, '10:00'), at(before, '11:00'),
      at(other, '14:00'), at(other, '15:00'),
      at(short, '10:00'),
    ]);
    // A holiday with hours that make no sense is refused.
    const bad = await clinic.api.request('POST', '/classes/ScheduleException', { date: dayKey(holiday), startTime: '12:00', endTime: '10:00' }, staff);
    expect(bad.body.error).toMatch(/بعد از ساعت شروع/);
  });

  it("keep Tehran's weekdays (Saturday first) across the UTC day and the week's boundary", async () => {
    const B = doctors[3];
    // Saturday just after Tehran's midnight is still Friday in UTC; Friday's last hour ends the week.
    await setHours(clinic, B, [
      { weekday: 0, startTime: '00:00', endTime: '01:00', slotMinutes: 30 },
      { weekday: 6, startTime: '23:00', endTime: '24:00', slotMinutes: 30 },
    ]);
    // Weekday 0 is Saturday and 6 is Friday. Starting tomorrow keeps every slot in the future, and
    // the search takes at most six steps.
    let friday = dayFromToday(1);
    while (weekdayOf(friday) !== 6) friday = addDays(friday, 1);
    const saturday = addDays(friday, 1);
    const slots = (await slotsOf(B, dayKey(friday), dayKey(saturday))).map((s) => s.start);
    // Friday's end comes before Saturday's start although its weekday number is higher: the order
    // follows time, not the number.
    expect(slots).toEqual([at(friday, '23:00'), at(friday, '23:30'), at(saturday, '00:00'), at(saturday, '00:30')]);
    // All four fall on one UTC day (Friday), 20:30 to 21:00 UTC for Saturday's.
    expect(new Set(slots.map((s) => s.slice(0, 10))).size).toBe(1);
    // Midnight in Tehran is 3:30 ahead of UTC, so Saturday 00:00 is Friday 20:30. Taking the
    // weekday from the UTC date would look up Friday's hours for it.
    expect(slots[2]).toMatch(/T20:30:00\.000Z$/);
    const week = await slotsOf(B, dayKey(saturday), dayKey(addDays(saturday, 6)));
    // Seen from Saturday, the same two rules fall at the two ends of the week, with nothing in the
    // five days between.
    expect(week.map((s) => s.start)).toEqual([at(saturday, '00:00'), at(saturday, '00:30'), at(addDays(saturday, 6), '23:00'), at(addDays(saturday, 6), '23:30')]);
  });

  it('answer the same for a range written in any zone; a bare date is a Tehran day', async () => {
    const day = dayFromToday(8);
    const start = new Date(at(day, '00:00'));
    // A range of instants ends at the next midnight, while a bare `to` date includes that whole
    // day. The two spellings therefore cover the same slots.
    const end = new Date(at(addDays(day, 1), '00:00'));
    // Shifts the clock, drops the milliseconds and `Z`, and writes the offset by hand. For 3.5 the
    // whole part gives 03 and the half gives 30, so `+03:30`; for -8 the sign is kept apart and
    // the result is `-08:00`.
    const zoned = (t: Date, hours: number) => {
      const shifted = new Date(t.getTime() + hours * 3_600_000).toISOString().slice(0, 19);
      const sign = hours < 0 ? '-' : '+';
      const h = Math.abs(hours);
      return `${shifted}${sign}${String(Math.floor(h)).padStart(2, '0')}:${String(Math.round((h % 1) * 60)).padStart(2, '0')}`;
    };
    const byDate = await slotsOf(D, dayKey(day), dayKey(day));
    // A full day of half-hour slots has 48, so more than 40 shows that the answers compared below
    // are not empty or cut short.
    expect(byDate.length).toBeGreaterThan(40);
    for (const hours of [0, 3.5, -8, 9]) {
      expect(await slotsOf(D, zoned(start, hours), zoned(end, hours))).toEqual(byDate);
    }
    expect(await slotsOf(D, start.toISOString(), end.toISOString())).toEqual(byDate);
    // Both ends count, so this is 33 days, over the limit of 31 that the message names.
    const wide = await clinic.call('patient', 'freeSlots', { doctorId: D, from: dayKey(day), to: dayKey(addDays(day, 32)) });
    expect(wide.body.error).toMatch(/۳۱ روز/);
  });

  it('never offer past times or times beyond the booking window to a patient', async () => {
    // From today to day +30 is 31 days, the most that one request may cover. Its first and last
    // days reach outside what can be booked: asked at 15:00, the slots before 15:00 today and
    // after 15:00 on the last day must be missing.
    const slots = await slotsOf(D, dayKey(dayFromToday(0)), dayKey(dayFromToday(30)));
    const now = Date.now();
    expect(slots.every((s) => new Date(s.start).getTime() > now && new Date(s.start).getTime() <= now + 30 * 86_400_000)).toBe(true);
  });
});

describe('SMS to the patient', () => {
  it('on booking, confirming, moving and cancelling, with the Jalali date, time and dentist', async () => {
    const phone = '09124444444';
    // Other tests have already booked for this patient's file, so the messages are counted from
    // here on.
    const before = smsTo(phone).length;
    const day = dayFromToday(9);
    // An empty start is refused. It must send nothing either, since the count below allows exactly
    // four messages.
    const booked = await book(clinic, 'staff', doctors[2], '', files.other);
    expect(booked.status).toBeGreaterThanOrEqual(400);
    await setHours(clinic, doctors[2], allWeek(30));
    const made = await book(clinic, 'staff', doctors[2], at(day, '10:00'), files.other);
    expect(made.status, error(made.body)).toBe(200);
    const id = made.body.result.objectId;
    await clinic.call('staff', 'setAppointmentStatus', { appointmentId: id, status: 'confirmed' });
    await clinic.call('staff', 'moveAppointment', { appointmentId: id, start: at(day, '11:00') });
    await clinic.call('staff', 'cancelAppointment', { appointmentId: id });
    // A message may be written after the call has answered, so the count is polled instead of read
    // once.
    await expect.poll(() => smsTo(phone).length - before).toBe(4);
    const texts = smsTo(phone).slice(before).map((m) => m.text);
    const first = new Date(at(day, '10:00'));
    const second = new Date(at(day, '11:00'));
    // The date and time are formed with the clinic's own functions, so the text is held to the
    // Tehran clock and the Jalali calendar.
    expect(texts[0]).toContain(`${jalaliDate(first)} ساعت ${clockTime(first)}`);
    expect(texts[0]).toMatch(/ثبت شد/);
    expect(texts[0]).toContain('دکتر علی حسینی');
    expect(texts[0]).toContain('کاوه رحیمی');
    expect(texts[1]).toMatch(/تایید شد/);
    expect(texts[2]).toMatch(/جابجا شد/);
    // After a move the message has to give the new time, 11:00, not the one it was booked for.
    expect(texts[2]).toContain(clockTime(second));
    expect(texts[3]).toMatch(/لغو شد/);
    // Fixes the clock's form with a written value, Tehran time in Persian digits; the checks above
    // would pass with any form the two sides share.
    expect(clockTime(first)).toBe('۱۰:۰۰');
  });

  it('and a push to the devices the patient signed in on, not to anyone else\'s', async () => {
    const publicKey = (await clinic.call('guest', 'webPushKey')).body.result.publicKey;
    const mine = push.subscribe({ applicationServerKey: publicKey });
    const theirs = push.subscribe({ applicationServerKey: publicKey });
    // The caller's session ties the device to an account. `announcements` is false for both
    // devices, so the push below has to arrive without that choice.
    const save = (who: Who, subscription: unknown) =>
      clinic.call(who, 'savePushDevice', { device: crypto.randomBytes(32).toString('base64url'), subscription, announcements: false });
    expect((await save('otherPatient', mine)).status).toBe(200);
    expect((await save('patient', theirs)).status).toBe(200);
    const before = push.deliveries.length;
    const made = await book(clinic, 'staff', doctors[2], at(dayFromToday(9), '12:00'), files.other);
    expect(made.status, error(made.body)).toBe(200);
    // A delivery is matched to its subscription by the last part of the endpoint's path. The text
    // is checked too, so another push to the same device would not do.
    const delivery = await push.waitFor((d) => d.id === mine.endpoint.split('/').pop() && d.text.includes('ثبت شد'));
    // The tag carries the appointment's id, so pushes about one visit share a tag and those about
    // different visits do not.
    expect(JSON.parse(delivery.text)).toMatchObject({ kind: 'announcement', title: 'نوبت دندانپزشکی', tag: `appointment:${made.body.result.objectId}` });
    expect(JSON.parse(delivery.text).body).toContain('دکتر علی حسینی');
    // Checked after the patient's own push has come, and from `before` on, so earlier deliveries
    // are not counted.
    expect(push.deliveries.slice(before).filter((d) => d.id === theirs.endpoint.split('/').pop())).toEqual([]);
  });
});
