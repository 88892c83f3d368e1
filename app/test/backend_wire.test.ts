/**
 * What the backend client sends and how it reads the replies, checked
 * against a recording HTTP server.
 */
import { pathOf } from '../src/models/json.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendFile,
  BackendObject,
  BackendQuery,
  BackendResponse,
  CloudCall,
  currentUser,
  getSessionToken,
  initializeBackend,
  loginWith,
  logout,
} from '../src/backend/index.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { startRecordingServer, type Recorded, type RecordingServer, type Reply } from './support/recording_server.ts';

/**
 * afterAll searches the collected log for this exact string and for TOKEN. A test that signs in or
 * initializes with other values falls outside that check.
 */
const CLIENT_KEY = 'test.client&key.0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';
const TOKEN = 'r:0123456789abcdef0123456789abcdef';
/**
 * The milliseconds are not zero, so a date that loses them on the way through the client no longer
 * equals this string in the toISOString and JSON comparisons.
 */
const CREATED = '2024-05-01T10:20:30.456Z';

/**
 * One server serves the whole run and its request list keeps growing, while the store is replaced
 * before each test.
 */
let server: RecordingServer;
let store: MemoryPreferences;
let tmp: string;
/**
 * Filled by the console.debug spy and not emptied between tests, so the check in afterAll covers
 * what the whole run logged.
 */
const logged: string[] = [];

/** Answers like Parse Server would, for the requests of this file. */
function parseLike(r: Recorded): Reply {
  // The name is decoded before the prefix is added: /api/files/cover%20photo.jpg is answered with
  // srv_cover photo.jpg. The changed name lets a test tell the server's name from the local one.
  if (r.path.startsWith('/api/files/')) {
    const name = `srv_${decodeURIComponent(r.path.slice('/api/files/'.length))}`;
    return { status: 201, body: { name, url: `http://files.test/${name}` } };
  }
  // The reply holds one entry per request, in the same order. The id comes from the position in
  // the batch, so a POST at index 0 becomes child0. The numbering starts again with each batch, so
  // ids can repeat between batches.
  if (r.path === '/api/batch') {
    const requests = (r.json as { requests: { method: string }[] }).requests;
    return {
      status: 200,
      body: requests.map((q, i) =>
        q.method === 'POST' ? { success: { objectId: `child${i}`, createdAt: CREATED } } : { success: { updatedAt: CREATED } },
      ),
    };
  }
  // A test reads roleTitle back from the stored user, so it has to stay in this reply along with
  // the session token.
  if (r.path === '/api/users') {
    return { status: 201, body: { objectId: 'u1', createdAt: CREATED, sessionToken: TOKEN, username: 'x', roleTitle: 'کاربر' } };
  }
  if (r.method === 'POST' && r.path.startsWith('/api/classes/')) return { status: 201, body: { objectId: 'new1', createdAt: CREATED } };
  if (r.method === 'PUT') return { status: 200, body: { updatedAt: CREATED } };
  // Matches a class followed by exactly one id and echoes that id: /api/classes/Post/p1 gives
  // objectId p1. This must come before the general GET rule below, which would answer with an
  // empty result list instead.
  if (r.method === 'GET' && /^\/api\/classes\/\w+\/\w+$/.test(r.path)) {
    return { status: 200, body: { objectId: r.path.split('/').pop(), title: 't', createdAt: CREATED, updatedAt: CREATED } };
  }
  if (r.method === 'GET') return { status: 200, body: { results: [] } };
  if (r.path.startsWith('/api/functions/')) return { status: 200, body: { result: { ok: true } } };
  // Whatever matched nothing above ends here, such as a DELETE or the POST to /api/logout.
  return { status: 200, body: {} };
}

/** Runs `op` and yields the requests it made. */
async function sent(op: () => Promise<unknown>): Promise<Recorded[]> {
  // The server's list is shared by all tests, so the slice from the old length isolates what op
  // caused. Requests arriving after op has settled are not included, and a rejection or failed
  // expectation inside op passes through to the caller.
  const before = server.requests.length;
  await op();
  return server.requests.slice(before);
}

/**
 * Splitting on & and = works because the values arrive percent-encoded, so those characters inside
 * a value cannot cut it. The pairs stay in a list because the order of the parameters is part of
 * what the tests compare. An empty query must be handled by the caller, since it would yield one
 * bogus pair.
 */
function decodedQuery(r: Recorded): [string, string][] {
  return r.query.split('&').map((p) => {
    const [k, v] = p.split('=');
    return [k, decodeURIComponent(v)];
  });
}

/**
 * The entry has to be in the store before initializeBackend runs, because that call is what
 * restores the session. It replaces the guest state set up by beforeEach.
 */
async function signIn(): Promise<void> {
  await store.set('backend.currentUser', JSON.stringify({ className: '_User', objectId: 'u1', sessionToken: TOKEN }));
  await initializeBackend({ serverUrl: `${server.url}/api/`, clientKey: CLIENT_KEY, store });
}

beforeAll(async () => {
  server = await startRecordingServer(parseLike);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wire-'));
  // The spy both silences the output and keeps it. Arguments are joined into one line of text so
  // that the final check can search plain strings.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
  const log = logged.join('\n');
  // This positive check gives the two below their meaning, as an empty log would pass them. It
  // also means that a run narrowed to tests that log no POST fails here.
  expect(log).toContain('backend request: POST');
  expect(log).not.toContain(CLIENT_KEY);
  expect(log).not.toContain(TOKEN);
});

// A fresh store makes each test start signed out. Replies left in queue or byPath would otherwise
// answer requests of the next test. The reply delay is not reset here, so tests that change it
// restore it themselves.
beforeEach(async () => {
  store = new MemoryPreferences();
  server.queue.length = 0;
  server.byPath.clear();
  // The base URL ends in a slash here and has none in the session restore test. The expected paths
  // have a single slash after api either way.
  await initializeBackend({ serverUrl: `${server.url}/api/`, clientKey: CLIENT_KEY, store });
});

describe('headers', () => {
  it('sends the client headers, and the session token only while signed in', async () => {
    // A call on a fresh store shows the guest headers. The token header must be missing
    // altogether, not merely empty.
    const [guest] = await sent(() => new CloudCall('main').execute());
    expect(guest.headers).toMatchObject({
      'user-agent': expect.stringMatching(/^Tolmira-App\/\d+\.\d+\.\d+/),
      'x-parse-application-id': 'vorndent-app',
      'x-parse-client-key': CLIENT_KEY,
      'content-type': 'application/json',
    });
    expect(guest.headers).not.toHaveProperty('x-parse-session-token');

    await signIn();
    // A POST and a GET are made in the same session: both carry the token, but the GET has no body
    // and therefore must not declare a content type.
    const [member, read] = await sent(async () => {
      await new CloudCall('main').execute();
      await new BackendObject('Post').getObject('p1');
    });
    expect(member.headers['x-parse-session-token']).toBe(TOKEN);
    expect(read.headers['x-parse-session-token']).toBe(TOKEN);
    expect(read.headers).not.toHaveProperty('content-type');
  });
});

describe('operations on the wire', () => {
  // Builds the expected JSON by hand instead of calling toPointer, so a mistake in the client's
  // own conversion cannot hide in the expectation.
  const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
  // Gives an object known by its id alone. The id ends up in the request path and not in the body,
  // as the save case with the empty body shows.
  const withId = (className: string, id: string) => new BackendObject(className).set('objectId', id);
  // Gives an object as if it had come from the server: its fields count as unchanged, so a later
  // save leaves them out unless they are set again.
  const read = (className: string, json: Record<string, unknown>) => BackendObject.fromJson(className, json);

  // A missing query stands for no parameters and a missing body for a request without any body,
  // which differs from the empty object {}. Each op is a function because this table is built
  // while tests are collected, before beforeAll has started the server.
  const cases: { name: string; op: () => Promise<unknown>; method: string; path: string; query?: [string, string][]; body?: unknown }[] = [
    { name: 'cloud call without parameters', op: () => new CloudCall('application').execute(), method: 'POST', path: '/api/functions/application', body: {} },
    {
      name: 'cloud call with parameters',
      // The Persian digits and the space must reach the server exactly as given; the client does
      // not normalize parameters.
      op: () => new CloudCall('phoneVerification').execute({ phone: '۰۹۱۲ 111' }),
      method: 'POST',
      path: '/api/functions/phoneVerification',
      body: { phone: '۰۹۱۲ 111' },
    },
    {
      name: 'query with every option, in the order given',
      // The three conditions merge into a single where parameter, with keys in the order of the
      // calls: category, title, isActive. regEx takes no field name and applies to title. The
      // expected value is a JSON string, so a changed key order fails the case.
      op: () =>
        new BackendQuery(new BackendObject('Post'))
          .whereEqualTo('category', withId('Category', 'c1'))
          .regEx('دندان & co')
          .whereEqualTo('isActive', true)
          .setLimit(10)
          .setAmountToSkip(20)
          .includeObject(['doctor.user', 'category'])
          .orderByDescending('createdAt')
          .query(),
      method: 'GET',
      path: '/api/classes/Post',
      query: [
        ['where', JSON.stringify({ category: pointer('Category', 'c1'), title: { $regex: 'دندان & co' }, isActive: true })],
        ['limit', '10'],
        ['skip', '20'],
        ['include', 'doctor.user,category'],
        ['order', '-createdAt'],
      ],
    },
    {
      name: 'query options keep the order first set',
      // The second setLimit replaces the value 5 with 10 but keeps its place after order. where
      // comes first and is sent as {} even though no condition was set.
      op: () => new BackendQuery(new BackendObject('News')).orderByDescending('createdAt').setLimit(5).setLimit(10).query(),
      method: 'GET',
      path: '/api/classes/News',
      query: [['where', '{}'], ['order', '-createdAt'], ['limit', '10']],
    },
    {
      name: 'relation query on a read object targets the relation class',
      // The class name in the Relation value decides the path, so the query goes to Doctor while
      // the where clause names the owning Unit and the field.
      op: () =>
        read('Unit', { objectId: 'u9', personnel: { __type: 'Relation', className: 'Doctor' } })
          .getRelation('personnel')
          .getQuery()
          .setLimit(10)
          .query(),
      method: 'GET',
      path: '/api/classes/Doctor',
      query: [['where', JSON.stringify({ $relatedTo: { object: pointer('Unit', 'u9'), key: 'personnel' } })], ['limit', '10']],
    },
    {
      name: 'relation query without the relation class redirects',
      // With no Relation value on the object the target class is unknown. The query then goes to
      // the owner's class and asks the server to redirect by field name. That parameter stays
      // last, even though setLimit is called after getQuery.
      op: () => withId('Unit', 'u9').getRelation('personnel').getQuery().setLimit(10).query(),
      method: 'GET',
      path: '/api/classes/Unit',
      query: [
        ['where', JSON.stringify({ $relatedTo: { object: pointer('Unit', 'u9'), key: 'personnel' } })],
        ['limit', '10'],
        ['redirectClassNameForKey', 'personnel'],
      ],
    },
    { name: 'getObject', op: () => new BackendObject('Post').getObject('p1'), method: 'GET', path: '/api/classes/Post/p1' },
    { name: 'delete', op: () => withId('Post', 'p1').delete(), method: 'DELETE', path: '/api/classes/Post/p1' },
    {
      name: 'unset',
      // Unsetting one field sends just the delete operation for it, without a separate save.
      op: () => read('Post', { objectId: 'p1', image: { __type: 'File', name: 'a.jpg', url: 'http://f/a.jpg' } }).unset('image'),
      method: 'PUT',
      path: '/api/classes/Post/p1',
      body: { image: { __op: 'Delete' } },
    },
    { name: 'save of an object carrying only objectId', op: () => withId('Post', 'p1').save(), method: 'PUT', path: '/api/classes/Post/p1', body: {} },
    {
      name: 'update of a read object sends only the changed fields',
      // body keeps its value from reading and is left out; only title was set afterwards.
      op: () => read('Post', { objectId: 'p1', title: 'old', body: 'b' }).set('title', 'new').save(),
      method: 'PUT',
      path: '/api/classes/Post/p1',
      body: { title: 'new' },
    },
    {
      name: 'create with dates, lists, maps, a relation add and a linked file',
      // Dates are converted at any depth shown here, including inside a map in a list. The linked
      // file takes its name from the last part of the URL, decoded, so pic%201.png becomes pic
      // 1.png while the URL itself stays encoded. The two addRelation calls on one field combine
      // into one operation with both pointers instead of the second replacing the first.
      op: () =>
        new BackendObject('Post')
          .set('title', 'عنوان')
          .set('when', new Date(CREATED))
          .set('tags', [1, 'two', { deep: new Date(CREATED) }])
          .set('image', BackendFile.fromUrl('https://cdn.example/media/pic%201.png'))
          .addRelation('doctors', [withId('Doctor', 'd1')])
          .addRelation('doctors', [withId('Doctor', 'd2')])
          .save(),
      method: 'POST',
      path: '/api/classes/Post',
      body: {
        title: 'عنوان',
        when: { __type: 'Date', iso: CREATED },
        tags: [1, 'two', { deep: { __type: 'Date', iso: CREATED } }],
        image: { __type: 'File', name: 'pic 1.png', url: 'https://cdn.example/media/pic%201.png' },
        doctors: { __op: 'AddRelation', objects: [pointer('Doctor', 'd1'), pointer('Doctor', 'd2')] },
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const requests = await sent(c.op);
    // Only the last request is compared, so a case makes no statement about requests that the same
    // operation sent before it.
    const last = requests[requests.length - 1];
    expect(last.method).toBe(c.method);
    expect(last.path).toBe(c.path);
    // The empty string is handled apart because splitting it would still give one element, which
    // decodedQuery would turn into a pair with the text undefined.
    expect(last.query === '' ? [] : decodedQuery(last)).toEqual(c.query ?? []);
    expect(last.json).toEqual(c.body);
    // The parsed JSON alone would not settle this; the length shows that no bytes were sent.
    if (c.body === undefined) expect(last.body.length).toBe(0);
  });

  it('URL-encodes each query value as one component', async () => {
    // Compares the raw query string, since decoding it first would hide a missing escape. An
    // unescaped & in a&b=c would end the where parameter early, and the comma between the includes
    // must become %2C.
    const [r] = await sent(() => new BackendQuery(new BackendObject('Post')).regEx('a&b=c').includeObject(['x', 'y']).query());
    expect(r.query).toBe(`where=${encodeURIComponent('{"title":{"$regex":"a&b=c"}}')}&include=x%2Cy`);
  });

  it('sends the search text as typed (the server makes it literal, once)', async () => {
    // The text is full of characters with a meaning in regular expressions, and none may be
    // escaped here. The space matters too: decodeURIComponent leaves a plus sign alone, so a space
    // sent as + would not compare equal.
    const [r] = await sent(() => new BackendQuery(new BackendObject('Post')).regEx('c++ (ایمپلنت) [1].*').query());
    expect(decodedQuery(r)).toEqual([['where', JSON.stringify({ title: { $regex: 'c++ (ایمپلنت) [1].*' } })]]);
  });

  it('saves a post with a local file, a link, a pointer, a new child and an objectId-only child', async () => {
    const filePath = path.join(tmp, 'cover photo.jpg');
    // The content is longer than 64 KiB and repeats every 251 bytes. That period does not divide
    // the usual power-of-two block sizes, so a dropped or swapped block changes the bytes and
    // fails the comparison below.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    fs.writeFileSync(filePath, bytes);
    // The same file object is put on both the post and its child, yet one upload is expected: both
    // fields must end up with the one served name.
    const localFile = BackendFile.fromFile(filePath);
    const link = BackendFile.fromUrl('https://example.org/docs/guide.pdf');
    const location = new BackendObject('Location').set('city', 'تهران').set('map', localFile);
    // Having just an id, this child has no field to send, but it still takes part in the batch as
    // a PUT with an empty body. The doctor below was read instead, is unchanged, and appears
    // merely as a pointer.
    const category = new BackendObject('Category').set('objectId', 'cat1');
    const post = new BackendObject('Post')
      .set('title', 'پست')
      .set('image', localFile)
      .set('attachment', link)
      .set('doctor', BackendObject.fromJson('Doctor', { objectId: 'doc1' }))
      .set('location', location)
      .set('categories', [category]);

    const requests = await sent(async () => {
      const r = await post.save();
      expect(r).toMatchObject({ success: true, statusCode: 201, count: 1 });
      expect(r.result).toBe(post);
    });

    // The order follows from what each step needs: the child's body contains the name the server
    // gave the file, and the post's body contains the id the batch gave the child.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/files/cover%20photo.jpg',
      'POST /api/batch',
      'POST /api/classes/Post',
    ]);
    const [upload, batch, create] = requests;
    // The type follows from the .jpg ending. The exact length is announced, which is why there
    // must be no chunked transfer encoding.
    expect(upload.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(bytes.length) });
    expect(upload.headers).not.toHaveProperty('transfer-encoding');
    expect(upload.headers).not.toHaveProperty('x-parse-upload-mode');
    expect(upload.body.equals(bytes)).toBe(true);
    // The file appears under the server's name, not the local one. The entries follow the order in
    // which the fields were set, so Location is at index 0.
    expect(batch.json).toEqual({
      requests: [
        {
          method: 'POST',
          path: '/api/classes/Location',
          body: { city: 'تهران', map: { __type: 'File', name: 'srv_cover photo.jpg', url: 'http://files.test/srv_cover photo.jpg' } },
        },
        { method: 'PUT', path: '/api/classes/Category/cat1', body: {} },
      ],
    });
    // location points to child0 because it was entry 0 of the batch; the category keeps the id it
    // came with. The linked PDF was not uploaded and keeps its own URL.
    expect(create.json).toEqual({
      title: 'پست',
      image: { __type: 'File', name: 'srv_cover photo.jpg', url: 'http://files.test/srv_cover photo.jpg' },
      attachment: { __type: 'File', name: 'guide.pdf', url: 'https://example.org/docs/guide.pdf' },
      doctor: pointer('Doctor', 'doc1'),
      location: pointer('Location', 'child0'),
      categories: [pointer('Category', 'cat1')],
    });
    // The save also updates the objects in memory: the post takes over its id and creation time,
    // and the children are marked unchanged along with it.
    expect(post.objectId).toBe('new1');
    expect(post.createdAt?.toISOString()).toBe(CREATED);
    expect([post.isDirty, location.isDirty, category.isDirty]).toEqual([false, false, false]);
    // Saved again with nothing changed: no request at all.
    expect(await sent(() => post.save())).toEqual([]);
  });

  it('saves children in rounds, a child only after the objects it points to, in batches of 50', async () => {
    // Traced through: 51 teeth fill one batch of 50 and one of 1, then the plan goes alone because
    // it needs the ids of its teeth, and finally the root is created by itself.
    const leaves = Array.from({ length: 51 }, (_, i) => new BackendObject('Tooth').set('n', i));
    const middle = new BackendObject('Plan').set('teeth', leaves);
    const root = new BackendObject('MedicalFile').set('plan', middle);
    const requests = await sent(() => root.save());
    // Gives the number of entries for a batch and the path for a request whose body has no
    // requests list.
    expect(requests.map((r) => (r.json as { requests?: unknown[] })?.requests?.length ?? r.path)).toEqual([
      50,
      1,
      1,
      '/api/classes/MedicalFile',
    ]);
    const planBatch = requests[2].json as { requests: { path: string; body: { teeth: unknown[] } }[] };
    expect(planBatch.requests[0].path).toBe('/api/classes/Plan');
    // Just the count is checked, as the server repeats child0 for the first entry of the second
    // batch.
    expect(planBatch.requests[0].body.teeth).toHaveLength(51);
  });

  it('refuses a cycle of unsaved objects without any request', async () => {
    // a and b point to each other and neither has an id, so no order of creation could give both a
    // valid pointer. root reaches that cycle through a list, and self is the shortest cycle, an
    // object pointing to itself.
    const a = new BackendObject('A');
    const b = new BackendObject('B').set('a', a);
    a.set('b', b);
    const root = new BackendObject('Root').set('list', [a]);
    const self = new BackendObject('Self');
    self.set('me', self);
    for (const o of [root, self]) {
      const requests = await sent(async () => {
        const r = await o.save();
        // The refusal arrives as an ordinary failed response with code -1; save does not throw.
        expect(r).toMatchObject({ success: false, statusCode: -1, error: { code: -1 } });
      });
      expect(requests).toEqual([]);
    }
    // A cycle through an object that has an objectId is fine.
    const saved = BackendObject.fromJson('A', { objectId: 'a1' });
    // The id a1 already exists, so B can be created with a pointer to it before A is updated to
    // point back.
    const child = new BackendObject('B').set('a', saved);
    saved.set('b', child);
    expect((await saved.save()).success).toBe(true);
  });

  it('stops at the first failed upload, and at a failed batch entry, keeping the changes', async () => {
    const filePath = path.join(tmp, 'x.bin');
    fs.writeFileSync(filePath, 'abc');
    const post = new BackendObject('Post').set('image', BackendFile.fromFile(filePath)).set('title', 't');
    // The queued reply goes to the first request, which is the upload. The response then reports
    // 130, the code from the body, and not the HTTP status 413.
    server.queue.push({ status: 413, body: { code: 130, error: 'too big' } });
    const uploads = await sent(async () => {
      expect(await post.save()).toMatchObject({ success: false, statusCode: 130, error: { code: 130, message: 'too big' } });
    });
    // One request means that neither the object was sent nor a discard call made: nothing had been
    // stored that could be given back.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].headers['content-type']).toBe('application/octet-stream');

    const child = new BackendObject('Location').set('city', 'x');
    const withChild = new BackendObject('Post').set('location', child);
    // The batch as a whole answers 200 and the failure sits inside its entry, so the HTTP status
    // alone does not show that the child was refused.
    server.queue.push({ status: 200, body: [{ error: { code: 137, error: 'duplicate value' } }] });
    const batch = await sent(async () => {
      expect(await withChild.save()).toMatchObject({ success: false, statusCode: 137, error: { message: 'duplicate value' } });
    });
    expect(batch).toHaveLength(1);
    // The child is still marked as changed, which is what makes the retry send it again before the
    // post.
    expect(child.changedFields).toEqual(['city']);
    const retry = await sent(() => withChild.save());
    expect(retry.map((r) => r.path)).toEqual(['/api/batch', '/api/classes/Post']);
  });

  it('gives back the files of a save that fails after uploading them; a retry uploads them anew', async () => {
    const files = ['a.jpg', 'b.jpg'].map((name) => {
      fs.writeFileSync(path.join(tmp, name), name);
      return BackendFile.fromFile(path.join(tmp, name));
    });
    const post = new BackendObject('Post').set('coverImage', files[0]).set('presentationFiles', [files[1]]).set('title', 't');
    // The names are sorted in a copy because the uploads finish in no fixed order. Mapping to a
    // list also shows how many discard calls were made.
    const discards = (requests: Recorded[]) =>
      requests.filter((r) => r.path === '/api/functions/discardUploads').map((r) => ({ names: [...(r.json as { names: string[] }).names].sort() }));
    const stored = (name: string): Reply => ({ status: 201, body: { name, url: `http://files.test/${name}` } });
    const tooBig: Reply = { status: 413, body: { code: 130, error: 'too big' } };
    const [a, b, postPath, discard] = ['/api/files/a.jpg', '/api/files/b.jpg', '/api/classes/Post', '/api/functions/discardUploads'];
    // The two uploads go out at once, in no fixed order: each gets its own reply.
    const cases: [string, Record<string, Reply>, string[], unknown[]][] = [
      ['the object is refused', { [a]: stored('srv_a'), [b]: stored('srv_b'), [postPath]: { status: 400, body: { code: 137, error: 'taken' } } }, [a, b, postPath, discard], [{ names: ['srv_a', 'srv_b'] }]],
      ['the second upload fails', { [a]: stored('srv_a'), [b]: tooBig }, [a, b, discard], [{ names: ['srv_a'] }]],
      ['the first upload fails', { [a]: tooBig, [b]: stored('srv_b') }, [a, b, discard], [{ names: ['srv_b'] }]],
    ];
    // Puts the uploads first in sorted order and leaves the other requests in the order they came.
    // The comparison therefore ignores which upload arrived first, but also does not show whether
    // an upload came after another kind of request.
    const sortedUploads = (paths: string[]) => [...paths.filter((p) => p.startsWith('/api/files/')).sort(), ...paths.filter((p) => !p.startsWith('/api/files/'))];
    // The same post goes through the three failures in turn, so each round also relies on the
    // previous one having left the files as not uploaded.
    for (const [what, replies, paths, discarded] of cases) {
      for (const [at, reply] of Object.entries(replies)) server.byPath.set(at, reply);
      const requests = await sent(async () => expect((await post.save()).success, what).toBe(false));
      expect(sortedUploads(requests.map((r) => r.path)), what).toEqual(paths);
      expect(discards(requests), what).toEqual(discarded);
      // After the failure the files are back to their local name without a URL. Had they kept the
      // served names, the next save would point to files that were just given back.
      expect(files.map((f) => [f.name, f.url]), what).toEqual([['a.jpg', null], ['b.jpg', null]]);
    }
    // No replies are set for this run, so the uploads and the create get the normal answers and no
    // discard call follows.
    const retry = await sent(() => post.save());
    expect(sortedUploads(retry.map((r) => r.path))).toEqual([a, b, postPath]);
  });

  it("uploads a save's files three at a time, each into its own field, before any object is saved", async () => {
    // The seven files cover different places: 0 directly in a field, 1 to 4 in a list, 5 inside a
    // map and 6 on a child object.
    const files = Array.from({ length: 7 }, (_, i) => {
      const p = path.join(tmp, `f${i}.jpg`);
      fs.writeFileSync(p, `file ${i}`);
      return BackendFile.fromFile(p);
    });
    const child = new BackendObject('Location').set('map', files[6]);
    const post = new BackendObject('Post')
      .set('coverImage', files[0])
      .set('presentationFiles', files.slice(1, 5))
      .set('thumbnail', { small: files[5] })
      .set('location', child);
    // Delayed replies keep uploads open long enough to overlap, which makes the peak of requests
    // in flight meaningful. That peak is set to zero because earlier tests have raised it.
    server.replyDelay = 40;
    server.inFlight.max = 0;
    try {
      const requests = await sent(async () => expect((await post.save()).success).toBe(true));
      expect(server.inFlight.max).toBe(3);
      expect(requests.map((r) => r.path).slice(7)).toEqual(['/api/batch', '/api/classes/Post']);
      // Compared as sets, since parallel uploads may arrive in any order. Seven distinct paths in
      // seven requests also show that no file was sent twice.
      expect(new Set(requests.slice(0, 7).map((r) => r.path))).toEqual(new Set(files.map((_, i) => `/api/files/f${i}.jpg`)));
      const served = (i: number) => ({ __type: 'File', name: `srv_f${i}.jpg`, url: `http://files.test/srv_f${i}.jpg` });
      // The keys keep the order of the set calls even though the uploads may finish in another
      // order.
      expect(Object.keys(requests[8].json as object)).toEqual(['coverImage', 'presentationFiles', 'thumbnail', 'location']);
      expect(requests[8].json).toMatchObject({
        coverImage: served(0),
        presentationFiles: [1, 2, 3, 4].map(served),
        thumbnail: { small: served(5) },
      });
      expect((requests[7].json as { requests: { body: unknown }[] }).requests[0].body).toEqual({ map: served(6) });

      // A failed upload: no further upload starts, nothing is saved, the two uploads that went
      // through are given back, and the changes stay for a retry.
      const more = Array.from({ length: 5 }, (_, i) => {
        const p = path.join(tmp, `g${i}.jpg`);
        fs.writeFileSync(p, `again ${i}`);
        return BackendFile.fromFile(p);
      });
      const again = new BackendObject('Post').set('title', 't').set('presentationFiles', more);
      // The first upload to arrive fails at once, while the other two are still under way.
      server.queue.push({ status: 413, body: { code: 130, error: 'too big' }, delay: 0 });
      const failed = await sent(async () => {
        expect(await again.save()).toMatchObject({ success: false, statusCode: 130 });
      });
      // Exactly three uploads were started. Numbers four and five would have followed as places
      // became free, but the failure came first.
      expect(failed.slice(0, 3).every((r) => r.path.startsWith('/api/files/'))).toBe(true);
      expect(failed.slice(3).map((r) => r.path)).toEqual(['/api/functions/discardUploads']);
      // Which two files got through depends on the order of arrival, so the number of names is
      // checked and not the names.
      expect((failed[3].json as { names: string[] }).names).toHaveLength(2);
      expect(again.changedFields).toEqual(['title', 'presentationFiles']);
      const retry = await sent(async () => expect((await again.save()).success).toBe(true));
      // All five go up again, including the two that had been stored and then given back.
      expect(retry.filter((r) => r.path.startsWith('/api/files/'))).toHaveLength(5);
      expect(more.every((f) => f.saved)).toBe(true);
    } finally {
      // Must run even when an expectation fails, because beforeEach does not reset the delay and
      // it would slow down the tests that follow.
      server.replyDelay = 0;
    }
  });

  it('sends a file above the buffered limit in stream mode, one up to it whole', async () => {
    // The two sizes sit on either side of the limit: 1,048,576 bytes are sent without the mode
    // header, and one byte more switches to stream.
    for (const [size, mode] of [
      [1024 * 1024, undefined],
      [1024 * 1024 + 1, 'stream'],
    ] as const) {
      const p = path.join(tmp, `sized${size}.mp4`);
      fs.writeFileSync(p, Buffer.alloc(size, 7));
      const [upload] = await sent(() => BackendFile.fromFile(p).upload());
      // The length is announced in stream mode as well, and the received body must have the full
      // size in both modes.
      expect([upload.headers['content-length'], upload.headers['x-parse-upload-mode'], upload.body.length]).toEqual([String(size), mode, size]);
      // A Blob (the browser's way) alike.
      const [blob] = await sent(() => BackendFile.fromFile(new Blob([Buffer.alloc(size, 7)]), `blob${size}.mp4`).upload());
      expect([blob.headers['content-length'], blob.headers['x-parse-upload-mode']]).toEqual([String(size), mode]);
    }
  });

  it('saves a child that holds no file while the files upload; a failure there stops the uploads', async () => {
    const files = Array.from({ length: 5 }, (_, i) => {
      const p = path.join(tmp, `o${i}.jpg`);
      fs.writeFileSync(p, `file ${i}`);
      return BackendFile.fromFile(p);
    });
    // The child carries no file, so its batch need not wait for the uploads and can run beside
    // them.
    const place = new BackendObject('Location').set('address', 'تهران');
    const post = new BackendObject('Post').set('title', 't').set('presentationFiles', files).set('location', place);
    server.replyDelay = 40;
    server.inFlight.max = 0;
    try {
      // The batch answers at once and fails while the first three uploads are under way.
      server.byPath.set('/api/batch', { status: 200, body: [{ error: { code: 137, error: 'duplicate value' } }], delay: 0 });
      const failed = await sent(async () => expect(await post.save()).toMatchObject({ success: false, statusCode: 137 }));
      // The first four requests are three uploads and the batch, in any order. Replacing the digit
      // folds the uploads into one entry, so the set has two members.
      expect(new Set(failed.slice(0, 4).map((r) => r.path.replace(/o\d/, 'o*')))).toEqual(new Set(['/api/files/o*.jpg', '/api/batch']));
      expect(failed.slice(4).map((r) => r.path)).toEqual(['/api/functions/discardUploads']);
      // The three uploads already under way still complete and are then given back together, while
      // the remaining two files and the post are not sent.
      expect((failed[4].json as { names: string[] }).names).toHaveLength(3);
      expect([place.changedFields, post.changedFields, files.map((f) => f.saved)]).toEqual([
        ['address'],
        ['title', 'presentationFiles', 'location'],
        [false, false, false, false, false],
      ]);

      server.inFlight.max = 0;
      // The retry gets the normal answers. Its first six requests are the five uploads and the
      // batch; the post is the seventh, because its body needs the served file names as well as
      // the child's id.
      const requests = await sent(async () => expect((await post.save()).success).toBe(true));
      // Three uploads and the batch at once; the post last, pointing to both.
      expect(server.inFlight.max).toBe(4);
      expect(requests.map((r) => r.path).slice(0, 6).filter((p) => !p.startsWith('/api/files/'))).toEqual(['/api/batch']);
      expect(requests.map((r) => r.path).slice(6)).toEqual(['/api/classes/Post']);
      expect(requests[6].json).toMatchObject({ location: pointer('Location', 'child0'), presentationFiles: files.map((f) => f.toJson()) });
    } finally {
      server.replyDelay = 0;
    }
  });

  it('keeps changed fields after a failed create and sends them again', async () => {
    const post = new BackendObject('Post').set('title', 'a');
    server.queue.push({ status: 400, body: { code: 142, error: 'invalid' } });
    expect((await post.save()).statusCode).toBe(142);
    expect(post.changedFields).toEqual(['title']);
    // The queued failure is used up, so the second attempt succeeds and must carry the same field
    // as the first.
    const [again] = await sent(() => post.save());
    expect(again.json).toEqual({ title: 'a' });
  });

  it('sends a save again after a lost answer with the same request id, and a new save with a new one', async () => {
    const id = (r: Recorded) => r.headers['x-parse-request-id'];
    const post = new BackendObject('Post').set('title', 'بی‌پاسخ');
    // The server records the request and then closes without answering, so the client cannot know
    // whether the save took effect. Repeating the same id allows the server to recognise the
    // second attempt as the same save.
    server.queue.push('drop');
    const [lost] = await sent(() => post.save());
    expect(id(lost)).toMatch(/^[0-9a-f-]{36}$/);
    const [again] = await sent(() => post.save());
    expect(id(again)).toBe(id(lost));
    // Answered: the same fields saved later are another save.
    const later = new BackendObject('Post').set('title', 'بی‌پاسخ');
    const [next] = await sent(() => later.save());
    expect(id(next)).toMatch(/^[0-9a-f-]{36}$/);
    // The second object has the same class and fields, so the id cannot depend on the content
    // alone: an answer has to end its use.
    expect(id(next)).not.toBe(id(lost));
    // Reads carry none.
    const [read] = await sent(() => new BackendQuery(new BackendObject('Post')).query());
    expect(id(read)).toBeUndefined();
  });

  it('calls a function that writes again after a lost answer with the same request id; reads carry none', async () => {
    const id = (r: Recorded) => r.headers['x-parse-request-id'];
    // A new CloudCall is made on each call, so the id remembered after a lost answer cannot live
    // in that object. It is reused for the same function with the same parameters until an answer
    // arrives, after which the third call gets a new one.
    const cancel = () => new CloudCall('cancelAppointment').execute({ appointmentId: 'a1' });
    server.queue.push('drop');
    const [lost] = await sent(cancel);
    expect(id(lost)).toMatch(/^[0-9a-f-]{36}$/);
    const [again] = await sent(cancel);
    expect(id(again)).toBe(id(lost));
    const [next] = await sent(cancel);
    expect(id(next)).not.toBe(id(lost));
    // Even a lost answer gives the read no id, as repeating it changes nothing on the server.
    server.queue.push('drop');
    const [read] = await sent(() => new CloudCall('myAppointments').execute({}));
    expect(id(read)).toBeUndefined();
  });

  it('unset: removes locally, puts the value back after a failure, needs an objectId', async () => {
    const post = BackendObject.fromJson('Post', { objectId: 'p1', title: 'x' });
    // Two kinds of failure are tried on one object, an error reply and a dropped connection. The
    // value must be back after each, and the third attempt, answered normally, removes it for
    // good.
    server.queue.push({ status: 500, body: { code: 1, error: 'internal' } });
    expect((await post.unset('title')).success).toBe(false);
    expect(post.get('title')).toBe('x');
    server.queue.push('drop');
    expect((await post.unset('title')).error?.message).toBe('NetworkError');
    expect(post.get('title')).toBe('x');
    const ok = await post.unset('title');
    expect(ok).toMatchObject({ success: true, statusCode: 200, result: null, count: 0 });
    expect(post.has('title')).toBe(false);

    // An object without an id has nothing on the server to change, so the call fails locally with
    // -1 and sends no request.
    const fresh = new BackendObject('Post').set('title', 'y');
    expect(await sent(async () => expect((await fresh.unset('title')).statusCode).toBe(-1))).toEqual([]);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with auth data, keeps the installation id and stores the user', async () => {
    const [first] = await sent(async () => {
      const r = await loginWith({ id: '09121111111', token: '1234', locale: 'fa' });
      expect(r).toMatchObject({ success: true, statusCode: 201, count: 1 });
      expect((r.result as BackendObject).get('sessionToken')).toBe(TOKEN);
    });
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/api/users');
    // The credentials are nested under authData and phoneAuth, and nothing else is sent in the
    // body.
    expect(first.json).toEqual({ authData: { phoneAuth: { id: '09121111111', token: '1234', locale: 'fa' } } });
    expect(first.headers['x-parse-revocable-session']).toBe('1');
    const installation = first.headers['x-parse-installation-id'];
    // The pattern is that of a random UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(installation).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.headers).not.toHaveProperty('x-parse-session-token');

    expect(getSessionToken()).toBe(TOKEN);
    // The stored entry contains fields of the server's reply, such as createdAt and roleTitle, so
    // the user can be restored later without another request.
    const stored = JSON.parse((await store.get('backend.currentUser'))!);
    expect(stored).toMatchObject({ objectId: 'u1', sessionToken: TOKEN, createdAt: CREATED, roleTitle: 'کاربر' });
    expect(currentUser()?.get('roleTitle')).toBe('کاربر');

    // Signing out removes the user from the store but not the installation id, so the next sign-in
    // from the same store sends the same one.
    await logout();
    const [second] = await sent(() => loginWith({ id: '09121111111', token: '1234', locale: 'fa' }));
    expect(second.headers['x-parse-installation-id']).toBe(installation);
  });

  it('a failed sign-in stores nothing', async () => {
    server.queue.push({ status: 400, body: { code: 101, error: 'کد اشتباه است' } });
    const r = await loginWith({ id: '0912', token: '0000', locale: 'fa' });
    expect(r).toMatchObject({ success: false, statusCode: 101, error: { code: 101, message: 'کد اشتباه است' } });
    // Both the store and the user in memory are checked, since either one left behind would make
    // the client look signed in.
    expect(await store.get('backend.currentUser')).toBeNull();
    expect(currentUser()).toBeNull();
  });

  it('signs out locally first, whatever the server answers; without a token no request', async () => {
    await signIn();
    server.queue.push('drop');
    const [req] = await sent(async () => expect((await logout()).error?.message).toBe('NetworkError'));
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/logout');
    // The token is gone from the client afterwards but was still sent, so it has to be read before
    // the local state is cleared.
    expect(req.headers['x-parse-session-token']).toBe(TOKEN);
    expect(req.body.length).toBe(0);
    expect(getSessionToken()).toBeNull();
    expect(currentUser()).toBeNull();
    expect(await store.get('backend.currentUser')).toBeNull();

    // With the token already gone there is no session to end, so a second sign-out succeeds
    // without contacting the server.
    expect(await sent(async () => expect(await logout()).toMatchObject({ success: true, statusCode: 200 }))).toEqual([]);
  });

  it('restores a stored session only when it holds a session token', async () => {
    await signIn();
    expect(currentUser()?.objectId).toBe('u1');
    // Each call builds a new object. A caller that changes the user must keep the object it got
    // and save that one, as changes are not visible through another call.
    expect(currentUser()).not.toBe(currentUser());

    // One entry is valid JSON without a token and the other cannot be parsed. Both must lead to
    // the guest state, and initializing again must also drop the user restored by signIn above.
    for (const entry of [JSON.stringify({ objectId: 'u1', username: 'x' }), 'not json']) {
      await store.set('backend.currentUser', entry);
      await initializeBackend({ serverUrl: `${server.url}/api`, clientKey: CLIENT_KEY, store });
      expect(currentUser()).toBeNull();
      const [r] = await sent(() => new CloudCall('main').execute());
      expect(r.headers).not.toHaveProperty('x-parse-session-token');
    }
  });

  it('a save of the signed-in user updates the stored entry', async () => {
    await signIn();
    const me = currentUser()!.set('firstName', 'سارا');
    const [put] = await sent(() => me.save());
    expect(put.json).toEqual({ firstName: 'سارا' });
    // The stored entry is merged with the saved field and not replaced. The reply to the PUT holds
    // no session token, so replacing the entry would sign the user out at the next start.
    expect(JSON.parse((await store.get('backend.currentUser'))!)).toMatchObject({ firstName: 'سارا', sessionToken: TOKEN });
  });
});

describe('reading replies', () => {
  type Check = (r: BackendResponse) => void;
  // The three helpers stand for the three ways a reply is read: a function's plain result, a list
  // of objects, and a single object filled from the body.
  const cloud = () => new CloudCall('main').execute();
  const query = () => new BackendQuery(new BackendObject('Post')).query();
  const get = () => new BackendObject('Post').getObject('p1');

  const cases: { name: string; reply: Reply; op: () => Promise<BackendResponse>; check: Check }[] = [
    { name: 'body "OK"', reply: { status: 200, body: 'OK' }, op: cloud, check: (r) => expect(r).toMatchObject({ success: true, statusCode: 200, result: null, count: 0 }) },
    { name: 'status ok', reply: { status: 201, body: { status: 'ok' } }, op: get, check: (r) => expect(r).toMatchObject({ success: true, statusCode: 201, result: null }) },
    { name: 'empty list', reply: { status: 200, body: [] }, op: cloud, check: (r) => expect(r).toMatchObject({ success: true, statusCode: 200, result: null, results: null, count: 0 }) },
    { name: 'empty results', reply: { status: 200, body: { results: [] } }, op: query, check: (r) => expect(r).toMatchObject({ success: true, result: null, results: null, count: 0 }) },
    {
      name: 'cloud result stays plain JSON',
      reply: { status: 200, body: { result: { post: { __type: 'Object', className: 'Post', objectId: 'p' }, n: 2 } } },
      op: cloud,
      // Even a value marked as an Object of class Post is not turned into a BackendObject here,
      // unlike in query results.
      check: (r) => expect(r.result).toEqual({ post: { __type: 'Object', className: 'Post', objectId: 'p' }, n: 2 }),
    },
    { name: 'cloud params first', reply: { status: 200, body: { params: [1], result: 2 } }, op: cloud, check: (r) => expect(r.result).toEqual([1]) },
    { name: 'cloud whole body', reply: { status: 200, body: { a: 1 } }, op: cloud, check: (r) => expect(r.result).toEqual({ a: 1 }) },
    {
      name: 'query results become objects',
      reply: {
        status: 200,
        body: {
          results: [
            {
              objectId: 'p1',
              createdAt: CREATED,
              when: { __type: 'Date', iso: CREATED },
              image: { __type: 'File', name: 'a.jpg', url: 'http://f/a.jpg' },
              category: { __type: 'Pointer', className: 'Category', objectId: 'c1' },
              doctor: { __type: 'Object', className: 'Doctor', objectId: 'd1', user: { __type: 'Object', className: '_User', objectId: 'u', firstName: 'ع' } },
              list: [{ __type: 'Pointer', className: 'Unit', objectId: 'n1' }],
            },
            { objectId: 'p2' },
          ],
        },
      },
      op: query,
      check: (r) => {
        expect(r).toMatchObject({ success: true, statusCode: 200, count: 2 });
        // For a list, result and results are the same array, not copies, so changing one changes
        // the other.
        expect(r.result).toBe(r.results);
        const [p] = r.results as BackendObject[];
        expect(p).toBeInstanceOf(BackendObject);
        expect(p.className).toBe('Post');
        // Fields taken from a reply do not count as changes, so saving the object right away would
        // have nothing to send.
        expect(p.isDirty).toBe(false);
        expect(p.createdAt).toEqual(new Date(CREATED));
        expect(p.get('when')).toEqual(new Date(CREATED));
        expect(p.get('image')).toMatchObject({ name: 'a.jpg', url: 'http://f/a.jpg' });
        expect((p.get('category') as BackendObject).toPointer()).toEqual({ __type: 'Pointer', className: 'Category', objectId: 'c1' });
        // The included doctor and its user are converted as well, so a dotted path can be followed
        // through both objects.
        expect(pathOf(p, 'doctor.user.firstName')).toBe('ع');
        expect((p.get('list') as BackendObject[])[0].className).toBe('Unit');
      },
    },
    {
      name: 'redirected relation results take the class each one names',
      reply: { status: 200, body: { results: [{ objectId: 'd1', className: 'Doctor' }] } },
      op: query,
      // The query was made for Post, but the className in the entry wins. This matters for
      // relation queries that the server redirects to another class.
      check: (r) => expect((r.results?.[0] as BackendObject).className).toBe('Doctor'),
    },
    {
      name: 'query: any other map merged into the queried object',
      reply: { status: 200, body: { results: [{ objectId: 'p1' }], note: 'x' } },
      op: query,
      // The extra key note keeps this from being read as a plain list: the whole body becomes one
      // Post object and the count is 1, not the length of results. A count key, by contrast,
      // yields that number alone in the next case.
      check: (r) => {
        expect(r).toMatchObject({ success: true, statusCode: 200, count: 1 });
        expect(r.result).toBeInstanceOf(BackendObject);
        expect([(r.result as BackendObject).className, (r.result as BackendObject).get('note')]).toEqual(['Post', 'x']);
        expect(r.results).toEqual([r.result]);
      },
    },
    { name: 'count', reply: { status: 200, body: { results: [{}], count: 7 } }, op: query, check: (r) => expect(r).toMatchObject({ result: [7], results: [7], count: 1 }) },
    {
      name: 'other map merged into the object',
      reply: { status: 200, body: { objectId: 'p1', title: 'x', updatedAt: CREATED } },
      op: get,
      // A single object is also offered as a list of one, so a caller may read either result or
      // results.
      check: (r) => {
        expect(r).toMatchObject({ success: true, statusCode: 200, count: 1 });
        expect((r.result as BackendObject).get('title')).toBe('x');
        expect(r.results).toEqual([r.result]);
      },
    },
    { name: 'error body', reply: { status: 400, body: { code: 137, error: 'duplicate value' } }, op: get, check: (r) => expect(r).toMatchObject({ success: false, statusCode: 137, error: { code: 137, message: 'duplicate value', cause: null } }) },
    { name: 'error body without code', reply: { status: 403, body: { error: 'unauthorized' } }, op: cloud, check: (r) => expect(r).toMatchObject({ success: false, statusCode: -1, error: { code: -1, message: 'unauthorized' } }) },
    { name: '500 without a body', reply: { status: 500 }, op: cloud, check: (r) => expect(r).toMatchObject({ success: false, statusCode: -1, error: { code: -1, message: 'HTTP 500' } }) },
    { name: 'a status other than 200/201 is a failure', reply: { status: 204 }, op: cloud, check: (r) => expect(r).toMatchObject({ success: false, statusCode: -1 }) },
    {
      name: 'body that is not JSON',
      reply: { status: 200, body: '<html>oops</html>' },
      op: cloud,
      check: (r) => {
        expect(r).toMatchObject({ success: false, statusCode: -1, error: { code: -1 } });
        // The parser's own error is kept as the cause and its message is passed on, although the
        // HTTP status was 200.
        expect(r.error?.cause).toBeInstanceOf(SyntaxError);
        expect(r.error?.message).toBe((r.error?.cause as Error).message);
      },
    },
    { name: 'dropped connection', reply: 'drop', op: query, check: (r) => expect(r).toMatchObject({ success: false, statusCode: -1, error: { code: -1, message: 'NetworkError' } }) },
  ];

  it.each(cases)('$name', async (c) => {
    // The reply is queued after beforeEach has emptied the queue, and it answers the one request
    // that the operation makes.
    server.queue.push(c.reply);
    c.check(await c.op());
  });

  it('no server at all is a NetworkError', async () => {
    // Initializing succeeds even with nothing listening at the address, so the failure shows up
    // first in the operations. The next beforeEach points the client back to the recording server.
    await initializeBackend({ serverUrl: 'http://127.0.0.1:9/api', clientKey: CLIENT_KEY, store });
    for (const op of [() => new CloudCall('main').execute(), () => new BackendObject('P').set('a', 1).save()]) {
      expect(await op()).toMatchObject({ success: false, statusCode: -1, error: { code: -1, message: 'NetworkError' } });
    }
  });
});
