/**
 * `myMedicalFiles` and the home feed read in one SQL statement each give exactly what Parse's
 * own queries give: two server processes on one database, one with the SQL reads and one
 * without (SQL_READS=0), asked the same questions by the same callers, over the demo data
 * and records made to hit every access rule (row ACLs, hidden includes, role-only reads,
 * protected fields, the family-name rule, a file moved to another head, a caller with more
 * files than one statement returns).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type ApiAnswer, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';
import pgPromise from 'pg-promise';

type Api = ReturnType<typeof apiClient>;
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const user = (objectId: string) => ptr('_User', objectId);

let dataDir: string;
let db: Database;
let sql: TestServer;
let parse: TestServer;
let api: Api;
const sessions: Record<string, string | undefined> = { guest: undefined };
const ids: Record<string, string> = {};

async function make(className: string, body: Record<string, unknown>): Promise<string> {
  const made = await api.request('POST', `/classes/${className}`, body, { master: true });
  if (made.status !== 201) throw new Error(`${className} not made: ${JSON.stringify(made.body)}`);
  return made.body.objectId as string;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-sql-reads-'));
  db = await startEmbeddedPostgres(dataDir);
  // Every call builds the feed: the two servers must each read it, not answer from memory.
  const env = { DATABASE_URI: db.uri, FEED_CACHE_MS: '0' };
  sql = await startTestServer({ env });
  parse = await startTestServer({ env: { ...env, SQL_READS: '0' } });
  api = apiClient(sql);
  for (const account of DEMO_ACCOUNTS) {
    const signedIn = await api.signIn(account.phone);
    sessions[account.key] = signedIn.sessionToken;
    ids[account.key] = signedIn.objectId;
  }
  // A patient with more files than one statement returns.
  const many = await api.signIn('09350000201');
  sessions.manyFiles = many.sessionToken;
  ids.manyFiles = many.objectId;
  for (let start = 0; start < 203; start += 50) {
    const requests = Array.from({ length: Math.min(50, 203 - start) }, (_, i) => ({
      method: 'POST',
      path: '/api/classes/MedicalFile',
      body: { firstName: `پرونده ${start + i}`, lastName: 'بسیار', owner: i === 0 && start === 0 ? user(many.objectId) : undefined, parentID: user(many.objectId) },
    }));
    const done = await api.request('POST', '/batch', { requests }, { master: true });
    expect(done.status).toBe(200);
  }

  const acl = (entries: Record<string, { read?: boolean; write?: boolean }>) => entries;
  const staffOnly = acl({ 'role:staff': { read: true, write: true } });
  const patient = ids.patient;
  // A second file of the patient's own (the first stays hers), and one hidden from her by its ACL.
  await make('MedicalFile', { firstName: 'سارا', lastName: 'دوم', docNO: 9001, owner: user(patient) });
  await make('MedicalFile', { firstName: 'پنهان', lastName: 'از بیمار', docNO: 9002, owner: user(patient), ACL: staffOnly });
  // A child's file whose address nobody but the master key reads, made by another patient (a private
  // account), seen by a doctor whose record only staff read.
  const hiddenPlace = await make('Location', { address: 'نشانی پنهان', ACL: acl({}) });
  const hiddenDoctor = await make('Doctor', { firstName: 'پزشک', lastName: 'پنهان', ACL: staffOnly });
  await make('MedicalFile', {
    firstName: 'فرزند',
    lastName: 'سوم',
    docNO: 9003,
    parentID: user(patient),
    location: ptr('Location', hiddenPlace),
    createdBy: user(ids.otherPatient),
    doctor: ptr('Doctor', hiddenDoctor),
  });
  // A doctor whose account is a patient's (private) and one whose account is public: the feed and the files.
  const privateUserDoctor = await make('Doctor', { firstName: 'پزشک', lastName: 'حساب خصوصی', user: user(ids.otherPatient) });
  // Staff's own file, its address and creator readable through the staff role only.
  const staffPlace = await make('Location', { address: 'نشانی کارکنان', ACL: staffOnly });
  await make('MedicalFile', {
    firstName: 'کارمند',
    lastName: 'پرونده',
    docNO: 9004,
    owner: user(ids.staff),
    location: ptr('Location', staffPlace),
    createdBy: user(ids.patient),
    doctor: ptr('Doctor', privateUserDoctor),
  });
  // The address's ACL follows its file when the file is saved; an address stored before that
  // rule (or changed since) may still be hidden from the file's readers.
  const pgp = pgPromise();
  const direct = pgp(db.uri);
  await direct.none(`UPDATE "Location" SET _rperm = '{}', _wperm = '{}' WHERE "objectId" = $1`, [hiddenPlace]);
  await direct.$pool.end();
  // A member whose account has no name yet (signed in, nothing filled in).
  const nameless = await api.signIn('09350000202');
  sessions.nameless = nameless.sessionToken;
  await make('MedicalFile', { firstName: 'بی', lastName: 'نام', docNO: 9006, owner: user(nameless.objectId), parentID: user(patient) });
  // A file moved from the patient's family to the other patient's, with the member's account on it.
  const moved = await make('MedicalFile', { firstName: 'جابجا', lastName: 'شده', docNO: 9005, owner: user(ids.familyMember), parentID: user(patient) });
  const move = await api.request('PUT', `/classes/MedicalFile/${moved}`, { parentID: user(ids.otherPatient) }, { master: true });
  expect(move.status).toBe(200);
  // Feed records nobody but staff reads.
  await make('News', { title: 'خبر پنهان', ACL: staffOnly });
  const anAd = (await api.request('GET', '/classes/ADs?limit=1', undefined, { master: true })).body.results[0];
  await make('ADs', { title: 'آگهی پنهان', URL: 'https://example.org/', image: anAd.image, ACL: staffOnly });
  await make('Category', { title: 'دسته پنهان', categoryType: 'آموزشی', ACL: staffOnly });
}, 240_000);

afterAll(async () => {
  await sql?.stop();
  await parse?.stop();
  await db?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One answer from each server, the Parse one with the SQL server's address (file addresses name the server). */
async function both(name: string, who: string, params: Record<string, unknown> = {}): Promise<[ApiAnswer, ApiAnswer]> {
  const ask = (server: TestServer) => apiClient(server).fn(name, params, { session: sessions[who] });
  const [a, b] = await Promise.all([ask(sql), ask(parse)]);
  return [a, { status: b.status, body: JSON.parse(JSON.stringify(b.body).replaceAll(parse.url, sql.url)) }];
}

const CALLERS = ['guest', 'patient', 'familyMember', 'otherPatient', 'staff', 'admin', 'nameless', 'manyFiles'];

describe('the SQL reads give what Parse gives', () => {
  it.each(CALLERS)('myMedicalFiles for %s', async (who) => {
    const [fast, slow] = await both('myMedicalFiles', who);
    expect(fast.status).toBe(slow.status);
    expect(fast.body).toEqual(slow.body);
  });

  it.each(['guest', 'patient', 'staff'])('main for %s', async (who) => {
    const [fast, slow] = await both('main', who);
    expect(fast.status).toBe(200);
    expect(fast.body).toEqual(slow.body);
  });

  it('covers the cases it is meant to: hidden rows and includes, the family names, the move, the fallback', async () => {
    type File = Record<string, unknown> & { firstName?: string; location?: unknown; doctor?: unknown; createdBy?: unknown; owner?: unknown };
    const answer = async (who: string) => (await both('myMedicalFiles', who))[0].body.result as { myMedicalFile: File | null; childrenMedicalFiles?: File[] };
    const head = await answer('patient');
    const names = (head.childrenMedicalFiles ?? []).map((f) => f.firstName);
    expect(head.myMedicalFile?.lastName).not.toBe('دوم');
    expect(names).not.toContain('پنهان');
    expect(names).not.toContain('جابجا');
    const third = head.childrenMedicalFiles!.find((f) => f.lastName === 'سوم')!;
    expect(third.location).toBeUndefined();
    expect(third.doctor).toBeUndefined();
    expect(third.createdBy).toBeUndefined();
    // The husband's private account on his file: his name for the head of the family, nothing else.
    const husband = head.childrenMedicalFiles!.find((f) => (f.owner as { objectId?: string })?.objectId === ids.familyMember)!;
    expect(Object.keys(husband.owner as object).sort()).toEqual(expect.arrayContaining(['__type', 'className', 'objectId', 'firstName']));
    expect(husband.owner).not.toHaveProperty('phone');
    const other = await answer('otherPatient');
    expect((other.childrenMedicalFiles ?? []).map((f) => f.firstName)).toContain('جابجا');
    const staff = await answer('staff');
    expect(staff.myMedicalFile?.location).toMatchObject({ __type: 'Object', address: 'نشانی کارکنان' });
    expect(staff.myMedicalFile?.createdBy).toMatchObject({ __type: 'Object', objectId: ids.patient });
    expect((staff.myMedicalFile?.doctor as Record<string, unknown>).user).toMatchObject({ objectId: ids.otherPatient });
    const many = await answer('manyFiles');
    expect(many.myMedicalFile).not.toBeNull();
    // A hundred of the family's files; her own (she is its head too) is not listed twice.
    expect(many.childrenMedicalFiles).toHaveLength(99);
    const feed = (await both('main', 'guest'))[0].body.result as Record<string, { title?: string; lastName?: string; user?: unknown }[]>;
    expect(feed.news.map((n) => n.title)).not.toContain('خبر پنهان');
    expect(feed.eduCategories.map((c) => c.title)).not.toContain('دسته پنهان');
    expect(feed.doctors.map((d) => d.lastName)).not.toContain('پنهان');
    expect(feed.doctors.find((d) => d.lastName === 'حساب خصوصی')).not.toHaveProperty('user');
  });
});
