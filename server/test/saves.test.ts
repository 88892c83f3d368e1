/**
 * Saves under retries and races: a save (or a call of a cloud function that writes) sent again
 * with its request id is answered as the first time instead of being carried out twice, and
 * parallel saves of one title store one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { MESSAGES as M } from '../src/messages.ts';
import { DatabaseLocks } from '../src/locks.ts';
import { SCHEMA_VERSION } from '../src/database_setup.ts';
import { startTestServer } from '../src/testing.ts';
import { startClinic, type Clinic } from './helpers.ts';
import { databaseOf } from './database.ts';
import { allWeek, at, dayFromToday, demoFiles, doctorIds, setHours } from './booking_helpers.ts';

describe('saves retried and raced', () => {
  let clinic: Clinic;

  beforeAll(async () => {
    clinic = await startClinic();
  });
  afterAll(() => clinic?.server.stop());

  const save = (title: string, requestId?: string, who: 'staff' | 'admin' = 'staff') =>
    clinic.api.request('POST', '/classes/Post', { title, content: 'متن', postType: 'آموزشی' }, {
      session: clinic.session[who],
      headers: requestId ? { 'X-Parse-Request-Id': requestId } : {},
    });
  const postsTitled = async (title: string) => {
    const where = encodeURIComponent(JSON.stringify({ title }));
    return (await clinic.api.request('GET', `/classes/Post?where=${where}`, undefined, { master: true })).body.results as { objectId: string }[];
  };

  it('answers a save sent again with the same request id as the first time, storing it once', async () => {
    const id = crypto.randomUUID();
    const first = await save('دوباره فرستاده', id);
    expect(first.status).toBe(201);
    const again = await save('دوباره فرستاده', id);
    expect(again).toEqual(first);
    expect(await postsTitled('دوباره فرستاده')).toHaveLength(1);
    // Sent together, before either has an answer: still one save, one answer.
    const raceId = crypto.randomUUID();
    const both = await Promise.all([save('هم‌زمان فرستاده', raceId), save('هم‌زمان فرستاده', raceId)]);
    expect(both.map((a) => a.status)).toEqual([201, 201]);
    expect(both[1].body.objectId).toBe(both[0].body.objectId);
    expect(await postsTitled('هم‌زمان فرستاده')).toHaveLength(1);
  });

  it('carries out a writing cloud function sent again with the same request id once: one booking, one cancellation', async () => {
    const [doctor] = await doctorIds(clinic);
    await setHours(clinic, doctor, allWeek());
    const { sara } = await demoFiles(clinic);
    const call = (name: string, params: Record<string, unknown>, requestId: string) =>
      clinic.api.fn(name, params, { session: clinic.session.patient, headers: { 'X-Parse-Request-Id': requestId } });
    const bookAt = (clock: string, requestId: string) =>
      call('bookAppointment', { doctorId: doctor, start: at(dayFromToday(2), clock), medicalFileId: sara }, requestId);
    const appointmentsAt = async (clock: string) => {
      const where = encodeURIComponent(JSON.stringify({ start: { __type: 'Date', iso: at(dayFromToday(2), clock) } }));
      return (await clinic.api.request('GET', `/classes/Appointment?where=${where}`, undefined, { master: true })).body.results as unknown[];
    };

    const id = crypto.randomUUID();
    const first = await bookAt('09:00', id);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    // Without the replay the second would be refused: the time is taken, by the first.
    expect(await bookAt('09:00', id)).toEqual(first);
    expect(await appointmentsAt('09:00')).toHaveLength(1);

    const cancelId = crypto.randomUUID();
    const cancel = () => call('cancelAppointment', { appointmentId: first.body.result.objectId }, cancelId);
    const cancelled = await cancel();
    expect(cancelled.body.result.status).toBe('cancelled');
    expect(await cancel()).toEqual(cancelled);

    // Sent together, before either has an answer (the cancellation left room under the patient's limit).
    const raceId = crypto.randomUUID();
    const both = await Promise.all([bookAt('09:30', raceId), bookAt('09:30', raceId)]);
    expect(both.map((a) => a.status), JSON.stringify(both[0].body)).toEqual([200, 200]);
    expect(both[1].body).toEqual(both[0].body);
    expect(await appointmentsAt('09:30')).toHaveLength(1);

    // A function that only reads runs again each time, and the id of another request is no reply.
    const mine = await call('myAppointments', {}, cancelId);
    expect(mine.status).toBe(200);
    expect(mine.body.result.results).toEqual(expect.any(Array));
  });

  it('keeps request ids per caller, and a new id is a new save', async () => {
    const id = crypto.randomUUID();
    expect((await save('از دو نفر', id, 'staff')).status).toBe(201);
    // Another user's request with the same id is not answered with the first one's reply.
    const other = await save('از دو نفر', id, 'admin');
    expect(other.status).toBe(400);
    expect(other.body).toEqual({ code: 137, error: M.duplicateTitle });
    const fresh = await save('از دو نفر', crypto.randomUUID(), 'staff');
    expect(fresh.body).toEqual({ code: 137, error: M.duplicateTitle });
  });

  it('stores one of ten parallel saves of one title; the others hear that the title exists', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const title = `عنوان هم‌زمان ${trial}`;
      const answers = await Promise.all(Array.from({ length: 10 }, () => save(title)));
      expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 201)) expect(a.body).toEqual({ code: 137, error: M.duplicateTitle });
      expect(await postsTitled(title)).toHaveLength(1);
    }
    // Empty titles are no titles: news items without one are allowed many times.
    const news = await Promise.all(
      Array.from({ length: 3 }, () => clinic.api.request('POST', '/classes/News', { title: '' }, { session: clinic.session.staff })),
    );
    expect(news.map((a) => a.status)).toEqual([201, 201, 201]);
  });

  it('runs a job in one place at a time: a second caller meanwhile, here or in another process, skips it', async () => {
    const port = Number(fs.readFileSync(path.join(clinic.server.dataDir, 'db', 'postmaster.pid'), 'utf8').split('\n')[3]);
    const uri = `postgres://postgres:tolmira-local@127.0.0.1:${port}/tolmira`;
    // Two sets of connections, as two processes have.
    const [one, two] = [new DatabaseLocks(uri), new DatabaseLocks(uri)];
    try {
      let runs = 0;
      const job = async () => {
        runs++;
        await new Promise((r) => setTimeout(r, 300));
        return 'done';
      };
      const results = await Promise.all([one.runExclusive('job:test', job), two.runExclusive('job:test', job), one.runExclusive('job:test', job)]);
      expect(results.filter((r) => r === 'done')).toHaveLength(1);
      expect(runs).toBe(1);
      // Once it is over, the next turn runs.
      expect(await two.runExclusive('job:test', job)).toBe('done');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('has the session-token index and the title indexes, records its schema version, and older code refuses a newer one', async () => {
    const { db, close } = databaseOf(clinic.server);
    try {
      const names = (await db.any<{ indexname: string }>('SELECT indexname FROM pg_indexes')).map((r) => r.indexname);
      expect(names).toEqual(expect.arrayContaining(['_Session_sessionToken', 'Post_unique_title', 'News_unique_title', 'ADs_unique_title', 'Unit_unique_title']));
      // Signed-in requests find their session through the index, not by reading every session.
      const plan = await db.any<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT * FROM "_Session" WHERE "sessionToken" = 'r:none'`);
      expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Index|Bitmap/);
      const version = await db.one<{ value: string }>("SELECT value FROM tolmira_meta WHERE key = 'schema_version'");
      expect(Number(version.value)).toBe(SCHEMA_VERSION);

      // A database set up by newer code: this code does not start on it, and says why.
      await db.none("UPDATE tolmira_meta SET value = $1 WHERE key = 'schema_version'", [String(SCHEMA_VERSION + 1)]);
    } finally {
      await close();
    }
    await clinic.server.stop();
    await expect(startTestServer({ dataDir: clinic.server.dataDir })).rejects.toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`),
    );
  });
});
