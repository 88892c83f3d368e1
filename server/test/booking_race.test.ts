/**
 * No double booking and one reminder, with two server processes on one database: the
 * database refuses the second booking of a time, and the reminder job runs in one
 * process at a time and sends each reminder once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, readJsonLines, startTestServer, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';
import { at, dayFromToday, ptr } from './booking_helpers.ts';
import { databaseOf } from './database.ts';

/**
 * Set once in beforeAll and shared by every test here. Rows stay in the database from one test to
 * the next, so each test books on its own day: 3, 6 and 1 days from today.
 */
let dataDir: string;
let db: Database;
const servers: TestServer[] = [];
let smsFile: string;
let staffSession: string;
let doctorId: string;

beforeAll(async () => {
  // Holds both the database's files and the SMS file. The tests also pass this directory to
  // databaseOf to reach the same database directly.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-booking-race-'));
  db = await startEmbeddedPostgres(dataDir);
  smsFile = path.join(dataDir, 'sms.jsonl');
  // Both processes send through one file; their reminder jobs run every second, from midnight on.
  const env = { DATABASE_URI: db.uri, SMS_GATEWAY: `file:${smsFile}`, BOOKING_REMINDER_INTERVAL: '1', BOOKING_REMINDER_HOUR: '0' };
  servers.push(await startTestServer({ env }));
  servers.push(await startTestServer({ env }));
  // smsFile comes after the spread so that the shared file wins over one the server object may
  // carry.
  const api = apiClient({ ...servers[0], smsFile });
  staffSession = (await api.signIn(DEMO_ACCOUNTS.find((a) => a.key === 'staff')!.phone)).sessionToken;
  const doctors = await api.request('GET', '/classes/Doctor?order=createdAt&limit=20', undefined, { master: true });
  // The fifth-oldest dentist. The reminder test expects this dentist's name in the text, so
  // another index or seed order breaks it there.
  doctorId = doctors.body.results[4].objectId;
  const old = await api.request('GET', `/classes/DoctorSchedule?where=${encodeURIComponent(JSON.stringify({ doctor: ptr('Doctor', doctorId) }))}`, undefined, { master: true });
  for (const row of old.body.results) await api.request('DELETE', `/classes/DoctorSchedule/${row.objectId}`, undefined, { master: true });
  // Whole days on all seven weekdays in half-hour slots, so 10:00 or 08:30 is a slot whatever day
  // the tests run.
  for (let weekday = 0; weekday < 7; weekday++) {
    await api.request('POST', '/classes/DoctorSchedule', { doctor: ptr('Doctor', doctorId), weekday, startTime: '00:00', endTime: '24:00', slotMinutes: 30 }, { session: staffSession });
  }
});
// The servers stop before the database they use, and the directory goes last because the database
// lives in it. The `?.` and the `if` cover a beforeAll that failed midway.
afterAll(async () => {
  for (const server of servers) await server.stop();
  await db?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `n` new patients, each signed in with a medical file of her own. */
async function patients(n: number): Promise<{ session: string; fileId: string }[]> {
  const api = apiClient({ ...servers[0], smsFile });
  const out = [];
  for (let i = 0; i < n; i++) {
    // The number depends only on `i`: 7 gives 09128880007. A second call therefore signs in the
    // same numbers again.
    const signedIn = await api.signIn(`0912888${String(i).padStart(4, '0')}`);
    // The index as last name shows up in the reminder's text, which is how patient 0 is recognised
    // there.
    const file = await api.request('POST', '/classes/MedicalFile', { firstName: 'بیمار', lastName: String(i), owner: ptr('_User', signedIn.objectId) }, { master: true });
    out.push({ session: signedIn.sessionToken, fileId: file.body.objectId });
  }
  return out;
}

describe('one slot, many patients, two processes', () => {
  it('50 parallel bookings of one slot give exactly one appointment', async () => {
    // Sign-ins and files are finished before the race, so only the booking calls compete.
    const people = await patients(50);
    const start = at(dayFromToday(3), '10:00');
    // Even indexes go to the first process and odd ones to the second, 25 each, so a lock inside
    // one process could not pick the single winner.
    const answers = await Promise.all(
      people.map((p, i) =>
        apiClient({ ...servers[i % 2], smsFile }).fn('bookAppointment', { doctorId, start, medicalFileId: p.fileId }, { session: p.session }),
      ),
    );
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    const lost = answers.filter((a) => a.status !== 200);
    // The set folds the 49 refusals into one message: a loser who got a raw database error or a
    // timeout text would add a second entry and fail.
    expect(new Set(lost.map((a) => a.body.error))).toEqual(new Set(['این نوبت پیش‌تر گرفته شده است. لطفا زمان دیگری انتخاب کنید.']));
    const { db: sql, close } = databaseOf({ dataDir });
    try {
      // Counts what was stored, since a booking could be saved although its answer was an error.
      const rows = await sql.any(`SELECT "objectId" FROM "Appointment" WHERE "doctor" = $1 AND "start" = $2 AND "status" IN ('requested', 'confirmed')`, [doctorId, start]);
      expect(rows).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('the database itself refuses an overlapping active appointment, and takes a cancelled one', async () => {
    const { db: sql, close } = databaseOf({ dataDir });
    // Writes straight to the table, past both servers, so only the database's own rules can refuse
    // a row. 23P01 is PostgreSQL's code for a violated exclusion constraint.
    const insert = (id: string, start: string, end: string, status: string) =>
      sql.none(`INSERT INTO "Appointment" ("objectId", "doctor", "start", "end", "status") VALUES ($1, $2, $3, $4, $5)`, [id, doctorId, start, end, status]);
    try {
      const day = dayFromToday(6);
      await insert('rawRace001', at(day, '09:00'), at(day, '10:00'), 'confirmed');
      // A half-hour inside the hour: refused whatever the code above it checks.
      await expect(insert('rawRace002', at(day, '09:30'), at(day, '10:00'), 'requested')).rejects.toMatchObject({ code: '23P01' });
      // The same half-hour that was just refused is accepted once its status is cancelled.
      await insert('rawRace003', at(day, '09:30'), at(day, '10:00'), 'cancelled');
      // Starts at the minute the confirmed hour ends: the end is exclusive, so back-to-back
      // appointments do not overlap.
      await insert('rawRace004', at(day, '10:00'), at(day, '10:30'), 'requested');
    } finally {
      await close();
    }
  });
});

describe('the day-before reminder', () => {
  it('goes out once per appointment although both processes run the job every second', async () => {
    // The first three patients of the race again, each with a second file.
    const people = await patients(3);
    const tomorrow = dayFromToday(1);
    const ids: string[] = [];
    for (const [i, clock] of ['08:00', '08:30', '09:00'].entries()) {
      const answer = await apiClient({ ...servers[i % 2], smsFile }).fn(
        'bookAppointment',
        { doctorId, start: at(tomorrow, clock), medicalFileId: people[i].fileId },
        { session: people[i].session },
      );
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      ids.push(answer.body.result.objectId);
    }
    // Reads the file anew on each call, so polling sees new lines. The prefix leaves out other
    // messages sent through the same file.
    const reminders = () => readJsonLines<{ to: string; text: string }>(smsFile).filter((m) => m.text.startsWith('یادآوری'));
    await expect.poll(() => reminders().length, { timeout: 10_000 }).toBe(3);
    // Several more runs of both jobs: nothing is sent twice.
    await new Promise((r) => setTimeout(r, 3000));
    expect(reminders()).toHaveLength(3);
    // Sorted because the order of sending is not fixed. Three different numbers also rule out one
    // patient reminded twice and another not at all.
    expect(reminders().map((m) => m.to).sort()).toEqual(['09128880000', '09128880001', '09128880002']);
    const first = reminders().find((m) => m.to === '09128880000')!;
    // The clock is in Persian digits, while the 0 is the stored last name and stays as typed. `.+`
    // takes the part that changes with the date.
    expect(first.text).toMatch(/^یادآوری: فردا .+ ساعت ۰۸:۰۰ نوبت بیمار 0 نزد دکتر حسین نوری است/);
  });
});
