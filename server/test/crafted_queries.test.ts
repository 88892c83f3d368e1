/** Crafted queries and odd parameters: clean 4xx answers, nothing internal, no stack or SQL in the log. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { MAX_SKIP } from '../src/cloud/common.ts';

describe('crafted queries', () => {
  let clinic: Clinic;
  // Where the server's output stood once it had started. The last test reads from here on, so
  // start-up messages do not count against it.
  let logFrom = 0;
  beforeAll(async () => {
    clinic = await startClinic();
    logFrom = clinic.server.output().length;
  });
  afterAll(() => clinic?.server.stop());

  const where = (w: unknown) => `?where=${encodeURIComponent(JSON.stringify(w))}`;
  // Returns the raw answer without checking it, since most callers expect a refusal. The default
  // session is a patient's.
  const find = (className: string, w: unknown, who: 'patient' | 'guest' = 'patient') =>
    clinic.api.request('GET', `/classes/${className}${where(w)}`, undefined, { session: clinic.session[who] });
  // Nests objects as plain text: `deep(2)` gives `{"a":{"a":1}}`. The text goes into the request
  // as it stands, so the server's parser is the first to meet the depth.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

  it('answers crafted conditions with a clean 4xx and a Persian message', async () => {
    // Each case is a name, a request, the expected status and the expected message. The requests
    // are functions, so each one starts only when the loop reaches it. An empty message means that
    // only the status is checked, as for the category search that succeeds.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
      ['$select from the sign-in codes', () => find('Post', { title: { $select: { query: { className: 'SignInCode', where: {} }, key: 'phone' } } }), 400, M.permissionDenied],
      ['$inQuery on the sign-in codes', () => find('Post', { location: { $inQuery: { className: 'SignInCode', where: {} } } }, 'guest'), 400, M.permissionDenied],
      ['$dontSelect from the sign-in codes', () => find('Post', { title: { $dontSelect: { query: { className: 'SignInCode', where: {} }, key: 'phone' } } }), 400, M.permissionDenied],
      ['an unbalanced $regex', () => find('Post', { title: { $regex: '(' } }), 400, M.badPattern],
      ['a $regex JavaScript takes and PostgreSQL does not', () => find('Post', { title: { $regex: '(?<name>a)' } }), 400, M.badPattern],
      ['a $regex in a category search (taken as literal text there)', () => find('Category', { title: { $regex: 'a{2,1}(' } }), 200, ''],
      ['a $regex longer than 500 characters', () => find('Post', { title: { $regex: 'a'.repeat(600) } }), 400, M.badPattern],
      ['bad $regex options', () => find('Post', { title: { $regex: 'a', $options: 'ig' } }), 400, M.badPattern],
      ['a NUL in a condition', () => find('Post', { title: 'a\u0000' }), 400, M.controlCharacters],
      ['a NUL in a function parameter', () => clinic.call('patient', 'educationalPosts', { search: 'a\u0000' }), 400, M.controlCharacters],
      ['very deep JSON in a body', () => clinic.api.request('POST', '/functions/main', `{"x":${deep(5000)}}`, { headers: { 'content-type': 'application/json' } }), 400, M.tooDeep],
      ['deep JSON in a condition', () => clinic.api.request('GET', `/classes/Post?where=${encodeURIComponent(`{"$and":[${deep(40)}]}`)}`), 400, M.tooDeep],
      ['a body that is not JSON', () => clinic.api.request('POST', '/functions/main', '{"x":', { headers: { 'content-type': 'text/plain' } }), 400, M.badBody],
      ['modelName "__proto__"', () => clinic.call('staff', 'removeFileOfObject', { modelName: '__proto__', objectId: 'x', fieldName: 'y' }), 400, M.fileNotAllowed],
      ['fieldName "constructor"', () => clinic.call('staff', 'removeFileOfArray', { modelName: 'Post', objectId: 'x', fieldName: 'constructor', fileName: 'a' }), 400, M.fileNotAllowed],
      ['skip as words', () => clinic.api.request('GET', '/classes/Post?skip=abc'), 400, M.badSkip],
      ['limit as words', () => clinic.api.request('GET', '/classes/Post?limit=abc'), 400, M.badQuery],
    ];
    for (const [name, run, status, error] of cases) {
      const answer = await run();
      // The case's name is passed as the failure message, because all the cases share one test.
      expect(answer.status, name).toBe(status);
      if (error) expect((answer.body as { error?: string }).error, name).toBe(error);
    }
  });

  it('takes skip as text and as a number alike, up to the same maximum', async () => {
    // The second value says whether the skip is accepted. Spaces around the digits are allowed,
    // and `MAX_SKIP` itself is the last accepted value. "1e1" is refused although JavaScript's
    // `Number` would read it as 10, so converting the text is not enough to decide.
    const forms: [unknown, boolean][] = [
      [0, true],
      ['0', true],
      [10, true],
      ['10', true],
      [' 10 ', true],
      [MAX_SKIP, true],
      [String(MAX_SKIP), true],
      [MAX_SKIP + 1, false],
      [String(MAX_SKIP + 1), false],
      [-1, false],
      ['-1', false],
      [1.5, false],
      ['1.5', false],
      ['1e1', false],
      ['abc', false],
    ];
    for (const [skip, ok] of forms) {
      // The value goes in the JSON body with its type kept, so 10 and "10" are different inputs
      // here. In the query string below both arrive as the same text.
      const fn = await clinic.call('guest', 'educationalPosts', { skip });
      expect(fn.status === 200, `function skip ${JSON.stringify(skip)}`).toBe(ok);
      // 102 is Parse's code for an invalid query; the whole body is compared, so no further detail
      // may come with it.
      if (!ok) expect(fn.body, `function skip ${JSON.stringify(skip)}`).toEqual({ code: 102, error: M.badSkip });
      const rest = await clinic.api.request('GET', `/classes/Post?skip=${encodeURIComponent(String(skip))}&limit=1`);
      expect(rest.status === 200, `query skip ${JSON.stringify(skip)}`).toBe(ok);
      // A read inside a batch is refused whatever its skip (a batch holds saves and removals only).
      const batched = await clinic.api.request('POST', '/batch', { requests: [{ method: 'GET', path: '/api/classes/Post', body: { skip, limit: 1 } }] });
      expect(batched.status, `batched skip ${JSON.stringify(skip)}`).toBe(400);
    }
  });

  it('counts exactly, also without conditions', async () => {
    // Seven new records guarantee the lower bound checked below, however many the data already
    // holds.
    for (let i = 0; i < 7; i++) {
      await clinic.api.request('POST', '/classes/Franchise', { title: `شعبه شمارش ${i}` }, { master: true });
    }
    // The number of rows stands for the true count, which works while there are no more than 1000
    // records, the limit asked for.
    const all = await clinic.api.request('GET', '/classes/Franchise?limit=1000', undefined, { master: true });
    // `limit=0` asks for the count without any rows, so the number cannot come from the length of
    // the list returned.
    const counted = await clinic.api.request('GET', '/classes/Franchise?count=1&limit=0', undefined, { master: true });
    expect(counted.body.count).toBe(all.body.results.length);
    expect(counted.body.count).toBeGreaterThanOrEqual(7);
  });

  // Has to stay last: it judges the output that the tests above caused on this same server, and
  // would prove little if it ran before them.
  it('logs none of these refusals, with no stack trace and no SQL', () => {
    const log = clinic.server.output().slice(logFrom);
    // A line break, white space and "at " is how a JavaScript stack frame begins in a log.
    expect(log).not.toMatch(/\n\s+at /);
    // Matches upper-case words only, so ordinary lower-case text such as "update" does not fail
    // it.
    expect(log).not.toMatch(/SELECT|UPDATE|INSERT/);
    expect(log).not.toMatch(/Permission denied|internal server error/i);
  });
});
