/**
 * The API under a second round of abuse: slow patterns beside the health check, cancelled reads,
 * the batch paths, crafted operators, counts, file headers and the master key behind a proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';
import { databaseOf } from './database.ts';
import { MESSAGES as M } from '../src/messages.ts';

/** Backtracks for about a minute on the demo posts. */
const SLOW = { content: { $regex: '(.+)+(.+)+\\1\\2$' } };
/**
 * The condition is turned into JSON and then percent-encoded, so a plus sign, ampersand or hash
 * inside a pattern reaches the server as written instead of being read as part of the query
 * string.
 */
const where = (w: unknown) => `?where=${encodeURIComponent(JSON.stringify(w))}`;

describe('the API under abuse', () => {
  let clinic: Clinic;
  // Length of the server's output once it has started. The last test reads the log from here on,
  // so startup messages are not judged.
  let logFrom = 0;
  beforeAll(async () => {
    // The limit is in seconds. The 3500, 8000 and 1500 ms bounds in the timeout test are chosen
    // around these 4 s, so changing one means changing the others.
    clinic = await startClinic({ env: { STATEMENT_TIMEOUT: '4' } });
    logFrom = clinic.server.output().length;
  });
  // If startClinic fails, clinic stays undefined, and the optional chaining keeps the teardown
  // from adding an error of its own.
  afterAll(() => clinic?.server.stop());

  // The request starts when timed is called, not when its result is awaited, and ms is fixed as
  // soon as run settles. Awaiting the result later, after ten other answers, therefore adds
  // nothing to the measured time.
  const timed = async <T>(run: () => Promise<T>) => {
    const start = Date.now();
    const value = await run();
    return { value, ms: Date.now() - start };
  };

  it('refuses a client\'s pattern at once, so the health check and a plain query answer beside ten of them', async () => {
    // Array.from sends all ten requests at once without awaiting them, so they are under way when
    // the health check and the plain query go out.
    const attacks = Array.from({ length: 10 }, () => clinic.api.request('GET', `/classes/Post${where(SLOW)}`));
    const health = timed(() => clinic.api.request('GET', '/health'));
    const plain = timed(() => clinic.api.request('GET', '/classes/Post?limit=1'));
    for (const answer of await Promise.all(attacks)) expect(answer).toEqual({ status: 400, body: { code: 102, error: M.badPattern } });
    // Awaiting the same promise twice sends no second request; both checks read the one stored
    // result.
    expect((await health).value.status).toBe(200);
    expect((await health).ms).toBeLessThan(1000);
    expect((await plain).value.status).toBe(200);
    expect((await plain).ms).toBeLessThan(1000);
  });

  it('takes a pattern from a client only as the sub-category search, and there as literal text', async () => {
    // Each row is a class, a condition and the expected status. The first row passes although its
    // pattern is the slow one, because Category.title takes it as literal text. An added $options,
    // another field, an $or around it, another class or a nested $inQuery each turns the answer
    // into 400.
    const cases: [string, unknown, number][] = [
      ['Category', { title: { $regex: '(.+)+(.+)+\\1\\2$' } }, 200],
      ['Category', { title: { $regex: 'x', $options: 'i' } }, 400],
      ['Category', { bio: { $regex: 'x' } }, 400],
      ['Category', { $or: [{ title: { $regex: 'x' } }] }, 400],
      ['Post', { title: { $regex: 'x' } }, 400],
      ['Post', { location: { $inQuery: { className: 'Location', where: { address: { $regex: '(.+)+$' } } } } }, 400],
      ['_User', { firstName: { $regex: 'x' } }, 400],
    ];
    for (const [className, w, status] of cases) {
      const answer = await clinic.api.request('GET', `/classes/${className}${where(w)}`, undefined, { session: clinic.session.patient });
      expect(answer.status, JSON.stringify(w)).toBe(status);
    }
    // Through a batch and through a POST that names GET too.
    const batched = await clinic.api.request('POST', '/batch', { requests: [{ method: 'GET', path: '/api/classes/Post', body: { where: SLOW } }] });
    // The whole batch is refused. A batch that was accepted answers 200 and reports failures per
    // entry, as the batch test below shows.
    expect(batched.status).toBe(400);
    const posted = await clinic.api.request('POST', '/classes/Post', { _method: 'GET', where: SLOW });
    expect(posted.body).toEqual({ code: 102, error: M.badPattern });
  });

  it('ends a statement that runs past STATEMENT_TIMEOUT with a clean answer, and cancels one whose client went away', async () => {
    // This connection goes straight to the database, beside the API, and is closed in the finally
    // block even when an expectation fails.
    const { db, close } = databaseOf(clinic.server);
    // Counts the active statements whose text contains the slow pattern. The counting query
    // contains that text too, so it has to leave out its own backend by pid or the count would
    // never reach 0. Parentheses, dots and plus signs are ordinary characters to LIKE.
    const running = async () =>
      (await db.any("SELECT pid FROM pg_stat_activity WHERE state = 'active' AND query LIKE '%(.+)+(.+)+%' AND pid <> pg_backend_pid()")).length;
    try {
      // The master key may still search with a pattern; the statement ends after 4 s.
      const slow = await timed(() => clinic.api.request('GET', `/classes/Post${where(SLOW)}`, undefined, { master: true }));
      expect(slow.value).toEqual({ status: 400, body: { code: 124, error: M.queryTooSlow } });
      // The lower bound shows that the statement really ran up to its limit instead of being
      // refused at once; the upper one shows that it was cut off long before the pattern would
      // have finished.
      expect(slow.ms).toBeGreaterThan(3500);
      expect(slow.ms).toBeLessThan(8000);

      const abort = new AbortController();
      const url = `${clinic.server.apiUrl}/classes/Post${where(SLOW)}`;
      const headers = { 'X-Parse-Application-Id': clinic.server.appId, 'X-Parse-Master-Key': clinic.server.masterKey };
      // The catch is attached at once, so the rejection caused by the abort is handled and
      // awaiting gone further down cannot throw.
      const gone = fetch(url, { headers, signal: abort.signal }).catch(() => undefined);
      let seen = 0;
      // Polls up to 20 times with 50 ms between, about one second, and stops at the first
      // sighting. That leaves most of the 4 s for the cancellation to be told apart from the
      // timeout.
      for (let i = 0; i < 20 && seen === 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
        seen = await running();
      }
      // Without this check the zero below would also hold if the statement had never started.
      expect(seen).toBe(1);
      abort.abort();
      await gone;
      const since = Date.now();
      // Gives up after 3 s so that a statement that is not cancelled fails the expectations below
      // instead of looping on.
      while ((await running()) > 0 && Date.now() - since < 3000) await new Promise((r) => setTimeout(r, 50));
      // Cancelled well before its 4 s were up.
      expect(await running()).toBe(0);
      // At the abort the statement has used roughly one of its 4 s at most, so about 3 s remain.
      // Ending within 1.5 s can only come from the cancellation, not from the timeout.
      expect(Date.now() - since).toBeLessThan(1500);
    } finally {
      await close();
    }
  });

  it('lets a batch hold only saves and removals of /classes objects, and refuses every other spelling', async () => {
    const s = { session: clinic.session.patient };
    // The spellings reach other routes only after normalising: /api/./sessions becomes
    // /api/sessions, %70 decodes to p and %2F to a slash. The last rows use plain paths with a
    // method or a _method override that a batch does not take.
    const refused = [
      ['POST', '/api/./sessions', {}],
      ['POST', '/api/./upgradeToRevocableSession', {}],
      ['POST', '/api/./events/AppOpened', {}],
      ['POST', '/api/./requestPasswordReset', { email: 'a@b.c' }],
      ['POST', '/api/functions/%70honeVerification', { phone: '09365559999' }],
      ['POST', '/api/classes/../sessions', {}],
      ['POST', '/api/classes/Post/../../sessions', {}],
      ['PUT', '/api/classes/Post%2F..%2F..%2Fsessions', {}],
      ['POST', '/api/classes/Post?x=1', {}],
      ['POST', '/api/classes/Post#x', {}],
      ['POST', '/api/functions/main', {}],
      ['POST', '/api/users', {}],
      ['GET', '/api/classes/Post', {}],
      ['POST', '/api/classes/Post', { _method: 'GET' }],
      ['PATCH', '/api/classes/Post/abc', {}],
    ] as const;
    // Each entry travels in a batch of its own, so one refused path cannot hide another that got
    // through.
    for (const [method, path, body] of refused) {
      const answer = await clinic.api.request('POST', '/batch', { requests: [{ method, path, body }] }, s);
      expect(answer.status, `${method} ${path}`).toBe(400);
    }
    // Looks through the whole output since startup: the phone number sent in a refused entry must
    // not be logged.
    expect(clinic.server.output()).not.toMatch(/09365559999/);
    // What the app batches still goes through, its errors in Persian.
    const post = await clinic.api.request('POST', '/batch', { requests: [{ method: 'POST', path: '/api/classes/Post', body: { title: 'x' } }] }, s);
    expect(post.status).toBe(200);
    // The batch itself answers 200 while its entry carries the error. One character from the
    // Arabic block, which Persian uses, is enough to match.
    expect(post.body[0].error.error).toMatch(/[\u0600-\u06ff]/);
    const staff = { session: clinic.session.staff };
    const saved = await clinic.api.request('POST', '/batch', { requests: [{ method: 'POST', path: "/api/classes/Franchise", body: { title: 'شعبه گروهی' } }] }, staff);
    expect(saved.body[0].success.objectId).toEqual(expect.any(String));
    // Uses the id returned by the save, so this covers removal and also leaves no extra franchise
    // behind.
    const removed = await clinic.api.request('POST', '/batch', { requests: [{ method: 'DELETE', path: `/api/classes/Franchise/${saved.body[0].success.objectId}` }] }, staff);
    expect(removed.body).toEqual([{ success: {} }]);
  });

  it('answers crafted operators with a 4xx and at most one log line, no stack', async () => {
    // Taken before the first request, so the line count below covers this test alone.
    const from = clinic.server.output().length;
    const cases: [string, unknown][] = [
      ['Post', { $text: { $search: { $term: '(' } } }],
      ['Post', { title: { $text: { $search: { $term: 'a', $language: 'klingon' } } } }],
      ['Post', { 'title.a.b': 'x' }],
      ['Post', { title: { $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 1 } } }],
      ['Doctor', { medicalSystemCode: { $select: { query: { className: '_User' }, key: 'phone' } } }],
    ];
    for (const [className, w] of cases) {
      const answer = await clinic.api.request('GET', `/classes/${className}${where(w)}`);
      expect(answer.status, JSON.stringify(w)).toBeGreaterThanOrEqual(400);
      expect(answer.status, JSON.stringify(w)).toBeLessThan(500);
      expect((answer.body as { error: string }).error).toMatch(/[\u0600-\u06ff]/);
    }
    // Five cases must leave exactly five non-blank lines, so a missing line fails the count just
    // as an extra one does.
    const log = clinic.server.output().slice(from);
    expect(log).not.toMatch(/\n\s+at /);
    // One line per refusal, no more.
    expect(log.split('\n').filter((l) => l.trim() !== '')).toHaveLength(cases.length);
    expect(log).toMatch(/\[api\] refused a crafted condition "\$nearSphere"/);
  });

  it("refuses a guest's count of a private class cleanly, and still counts for those who may read", async () => {
    // With limit=0 the answer holds no rows, only the count, so the refusal has to cover the
    // number itself.
    const guest = await clinic.api.request('GET', '/classes/MedicalFile?count=1&limit=0');
    expect(guest).toEqual({ status: 403, body: { code: 119, error: M.permissionDenied } });
    const staff = await clinic.api.request('GET', '/classes/MedicalFile?count=1&limit=0', undefined, { session: clinic.session.staff });
    expect(staff.body.count).toBeGreaterThan(0);
  });

  // A stored file never changes under its name: the clinic's public pictures are kept long (a slider
  // redrawing them must not fetch them again); nothing else may stay in the HTTP cache after sign-out.
  it.each([
    ['a news picture', '1700000000_FGN-News-_.png', 'public, max-age=31536000, immutable'],
    ['a post\'s video', '1700000000_FGN-Post-_.mp4', 'public, max-age=31536000, immutable'],
    ['a picture of a treatment description', '1700000000_FGN-Prescription-_.png', 'private, no-store'],
    ['a picture of a medical file', '1700000000_FGN-MedicalFile-_.png', 'private, no-store'],
    ['an avatar', '1700000000_FGN-User-_.png', 'private, no-store'],
    ['a name without its class', 'tooth.png', 'private, no-store'],
    ['a look-alike class', '1700000000_FGN-Newsletter-_.png', 'private, no-store'],
  ])('serves %s with "%s"', async (_what, name, expected) => {
    // The same few bytes are sent for every name, the video included, so the expected header
    // follows from the name and not from the content.
    const upload = await fetch(`${clinic.server.apiUrl}/files/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': clinic.server.appId,
        'X-Parse-Client-Key': clinic.server.clientKey,
        'X-Parse-Session-Token': clinic.session.staff!,
        'content-type': name.endsWith('.mp4') ? 'video/mp4' : 'image/png',
      },
      body: new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
    });
    const { url } = (await upload.json()) as { url: string };
    for (const method of ['GET', 'HEAD']) {
      // GET asks for the first two bytes, which may be answered with 206, and HEAD for no range.
      // The status check therefore accepts anything below 300.
      const got = await fetch(url, { method, headers: { range: method === 'GET' ? 'bytes=0-1' : '' } });
      expect(got.status, method).toBeLessThan(300);
      expect(got.headers.get('cache-control'), method).toBe(expected);
    }
  });

  it('refuses the master key on a request that came through a proxy while TRUST_PROXY is unset, and warns once', async () => {
    for (const header of ['X-Forwarded-For', 'Forwarded', 'X-Real-IP']) {
      const answer = await clinic.api.request('GET', '/classes/SignInCode', undefined, { master: true, headers: { [header]: header === 'Forwarded' ? 'for=203.0.113.5' : '203.0.113.5' } });
      expect(answer, header).toEqual({ status: 403, body: { code: 119, error: M.permissionDenied } });
    }
    // Three refused requests must leave one warning. With no match at all, match returns null and
    // the length check fails too.
    expect(clinic.server.output().match(/TRUST_PROXY is unset/g)).toHaveLength(1);
    // Without those headers the master key works from loopback, and a client's request with them is served.
    expect((await clinic.api.request('GET', '/classes/SignInCode?limit=1', undefined, { master: true })).status).toBe(200);
    expect((await clinic.api.request('GET', '/classes/Post?limit=1', undefined, { headers: { 'X-Forwarded-For': '203.0.113.5' } })).status).toBe(200);
  });

  // Depends on running last: it judges the output of all the tests above it, so new tests belong
  // before it.
  it('logged no stack trace', () => {
    expect(clinic.server.output().slice(logFrom)).not.toMatch(/\n\s+at /);
  });
});
