/*
 * Sends the saves that the staff editors make over the REST API to one running clinic, and checks
 * what is stored and who is refused. Files are uploaded first and placed in the saves as File
 * maps, while reads with the master key show whether an account really changed. The tests share
 * the clinic and its accounts, so what one stores is still there for the next. Accepted saves come
 * from the admin and staff sessions; patients and guests get a stated code and message, which
 * differ between class saves, function calls and uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from '../src/messages.ts';
import { readJsonLines } from '../src/testing.ts';
import { startClinic, type Clinic, type Who } from './helpers.ts';

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('what the staff editors write', () => {
  let clinic: Clinic;
  // A function, because `clinic` is assigned in `beforeAll`, after this line has run.
  const api = () => clinic.api;

  /** A file uploaded as `who`, as a File map. */
  async function upload(who: Who, name: string): Promise<{ __type: 'File'; name: string; url: string }> {
    const answer = await api().request('POST', `/files/${name}`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      session: clinic.session[who],
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    // The upload's answer gives a name and a url; `__type` is added so that the result can go
    // straight into a save body as a file field.
    return { __type: 'File', name: answer.body.name, url: answer.body.url };
  }

  // The master key passes over access lists, so `updatedAt` and the names can be compared whatever
  // a session would be shown.
  const userAsMaster = async (id: string) => (await api().request('GET', `/classes/_User/${id}`, undefined, { master: true })).body;

  beforeAll(async () => {
    clinic = await startClinic();
  });
  afterAll(() => clinic?.server.stop());

  it('saves a unit with two personnel as the app sends it: empty account updates first, then the unit', async () => {
    const people = [clinic.userId.patient, clinic.userId.staff];
    // Taken before the batch, so that equal `updatedAt` values afterwards prove the empty updates
    // stored nothing.
    const before = await Promise.all(people.map(userAsMaster));
    const cover = await upload('admin', 'unit.jpg');
    // Round one of the app's save: each personnel pointer, with nothing changed.
    const round = await api().request(
      'POST',
      '/batch',
      { requests: people.map((id) => ({ method: 'PUT', path: `/api/classes/_User/${id}`, body: {} })) },
      { session: clinic.session.admin },
    );
    expect(round.status).toBe(200);
    // The comparison is by position: answer n has to belong to request n, each wrapped in
    // `success`.
    expect(round.body).toEqual(people.map((objectId) => ({ success: expect.objectContaining({ objectId }) })));
    // They wrote nothing.
    expect((await Promise.all(people.map(userAsMaster))).map((u) => u.updatedAt)).toEqual(before.map((u) => u.updatedAt));
    const unit = await api().request(
      'POST',
      '/classes/Unit',
      {
        title: 'واحد آزمون با دو همکار',
        bio: 'معرفی',
        category: pointer('Category', 'dbFvCvCxLH'),
        owners: { __op: 'AddRelation', objects: [pointer('_User', clinic.userId.admin)] },
        personnel: { __op: 'AddRelation', objects: people.map((id) => pointer('_User', id)) },
        coverImage: cover,
        presentationFiles: [],
        thumbnailFiles: [],
      },
      { session: clinic.session.admin },
    );
    expect(unit.status, JSON.stringify(unit.body)).toBe(201);
    const where = { $relatedTo: { object: pointer('Unit', unit.body.objectId), key: 'personnel' } };
    // Asked without a session, so this also needs both listed accounts to be readable by a guest.
    const listed = await api().request('GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify(where))}`);
    // The query sets no order, so both sides are sorted. `people` is copied first because `sort`
    // would reorder it in place.
    expect(listed.body.results.map((u: { objectId: string }) => u.objectId).sort()).toEqual([...people].sort());
  });

  it('answers an empty account update as a read and writes nothing; any real change is refused as before', async () => {
    const id = clinic.userId.patient;
    const before = await userAsMaster(id);
    const empty = await api().request('PUT', `/classes/_User/${id}`, {}, { session: clinic.session.staff });
    expect(empty).toMatchObject({ status: 200, body: { objectId: id } });
    // The answer is not the full record: this staff caller gets no `firstName` back.
    expect(empty.body.firstName).toBeUndefined();
    // Here the body is missing rather than `{}`, and the path is `/users/` rather than
    // `/classes/_User/`; both forms have to count as empty.
    expect((await api().request('PUT', `/users/${id}`, undefined, { session: clinic.session.admin })).status).toBe(200);
    // The owner's own empty update is fine too.
    expect((await api().request('PUT', `/users/${id}`, {}, { session: clinic.session.patient })).status).toBe(200);
    expect((await userAsMaster(id)).updatedAt).toBe(before.updatedAt);

    // Each change is tried twice below, alone and inside a batch, because the two routes answer
    // with different texts for the same code 206.
    const changes: [string, Who, Record<string, unknown>][] = [
      ['a name', 'staff', { firstName: 'دیگر' }],
      ['a name, by the administrator', 'admin', { lastName: 'دیگر' }],
      ['the role', 'admin', { roleTitle: 'مدیر' }],
      ['the access list', 'staff', { ACL: { '*': { read: true, write: true } } }],
      ['a name, by another patient', 'otherPatient', { firstName: 'دیگر' }],
    ];
    for (const [what, who, body] of changes) {
      const direct = await api().request('PUT', `/classes/_User/${id}`, body, { session: clinic.session[who] });
      // Parse Server's own refusal of another user's account, as before.
      expect(direct, what).toEqual({ status: 400, body: { code: 206, error: 'Permission denied' } });
      const batched = await api().request(
        'POST',
        '/batch',
        { requests: [{ method: 'PUT', path: `/api/classes/_User/${id}`, body }] },
        { session: clinic.session[who] },
      );
      // Inside a batch the same refusal comes with the Persian text.
      expect(batched.body, what).toEqual([{ error: { code: 206, error: M.permissionDenied } }]);
    }
    // A guest's empty update of a private account (a new patient's) fails like a read of it.
    const fresh = await api().signIn('09129998877');
    // The patient used above would not do here: the first test listed that account in a unit, and
    // a guest's query found it. A newly signed-in account has no unit.
    const guest = await api().request('PUT', `/classes/_User/${fresh.objectId}`, {});
    expect(guest).toEqual({ status: 404, body: { code: 101, error: 'Object not found.' } });
    expect(await userAsMaster(id)).toMatchObject({ firstName: before.firstName, lastName: before.lastName, roleTitle: 'کاربر' });
    // Ten refused changes, five direct and five batched, must leave the timestamp as it was.
    expect((await userAsMaster(id)).updatedAt).toBe(before.updatedAt);
  });

  it('refuses every save the editors make to patients and guests, with the reason', async () => {
    // Staff upload the cover, so the saves below carry a valid file and their refusal comes from
    // who is saving.
    const cover = await upload('staff', 'cover.jpg');
    const location = await api().request('POST', '/classes/Location', { address: 'نشانی', tel: '021' }, { session: clinic.session.staff });
    expect(location.status).toBe(201);
    const saves: [string, string, Record<string, unknown>][] = [
      ['post', '/classes/Post', { title: 'پست بیگانه', content: 'متن', postType: 'آموزشی', coverImage: cover }],
      ['location', '/classes/Location', { address: 'نشانی', tel: '021' }],
      ['unit', '/classes/Unit', { title: 'واحد بیگانه', category: pointer('Category', 'hobCxdEmlB'), coverImage: cover }],
      ['news', '/classes/News', { title: 'خبر بیگانه', URL: 'https://example.org', image: cover }],
      ['ad', '/classes/ADs', { title: 'تبلیغ بیگانه', URL: 'https://example.org', image: cover }],
    ];
    // Two callers with five saves each give ten refusals, then one edit of an existing location
    // per caller.
    for (const who of ['patient', 'guest'] as const) {
      for (const [what, path, body] of saves) {
        const answer = await api().request('POST', path, body, { session: clinic.session[who] });
        expect(answer, `${who} ${what}`).toMatchObject({ status: 400, body: { code: 119, error: M.permissionDenied } });
      }
      const edit = await api().request('PUT', `/classes/Location/${location.body.objectId}`, { tel: '1' }, { session: clinic.session[who] });
      expect(edit, `${who} edits a location`).toMatchObject({ status: 400, body: { code: 119, error: M.permissionDenied } });
      const calls: [string, Record<string, unknown>][] = [
        ['sendNotification', { content: 'پست جدید' }],
        ['users', { skip: '0' }],
        ['removeFileOfObject', { modelName: 'Post', objectId: 'x', fieldName: 'coverImage' }],
      ];
      for (const [name, params] of calls) {
        const answer = await clinic.call(who, name, params);
        // Functions tell the two callers apart: a guest is asked to sign in, a patient is told the
        // function is for staff. The class saves above give both the same text.
        expect(answer, `${who} ${name}`).toMatchObject({
          status: 400,
          body: { code: 119, error: who === 'guest' ? M.signInFirst : M.staffOnly },
        });
      }
    }
    // An upload is refused with status 403, where the saves and function calls above answer 400.
    const guestUpload = await api().request('POST', '/files/x.jpg', new Uint8Array([0xff, 0xd8]), { headers: { 'content-type': 'image/jpeg' } });
    expect(guestUpload).toEqual({ status: 403, body: { code: 119, error: M.signInFirst } });
    // Nothing was recorded as pushed, so the refused `sendNotification` calls stopped before
    // sending.
    expect(readJsonLines(clinic.server.pushFile)).toEqual([]);
  });

  it('keeps a clear refusal for a duplicate title of every editor', async () => {
    const cover = await upload('admin', 'dup.jpg');
    // Each entry holds the fields other than `title`; the loop adds that, so one title is used for
    // both saves of a class.
    const kinds: [string, Record<string, unknown>][] = [
      ['Post', { content: 'متن', postType: 'آموزشی', coverImage: cover }],
      ['Unit', { bio: 'معرفی', category: pointer('Category', 'hobCxdEmlB'), coverImage: cover }],
      ['News', { URL: 'https://example.org', image: cover }],
      ['ADs', { URL: 'https://example.org', image: cover }],
    ];
    for (const [className, fields] of kinds) {
      // The class name is part of the title, such as one ending in "Post" and one ending in
      // "Unit", so a clash can come just from the second save of the same class.
      const body = { ...fields, title: `عنوان تکراری ${className}` };
      expect((await api().request('POST', `/classes/${className}`, body, { session: clinic.session.admin })).status).toBe(201);
      // The second save comes from another account, which shows that the title is compared across
      // authors.
      const again = await api().request('POST', `/classes/${className}`, body, { session: clinic.session.staff });
      expect(again, className).toMatchObject({ status: 400, body: { code: 137, error: M.duplicateTitle } });
    }
  });
});
