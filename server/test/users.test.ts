/*
 * Runs a started test server over its HTTP API to check which account fields a user may change,
 * what others can read of an account, and how roleTitle decides who belongs to the roles "staff"
 * and "admin". One server, one patient and one staff account are made up front and shared, so what
 * a test stores is still there for the tests after it. Changes are tried with a session token, and
 * the stored account is then mostly read back with the master key, so that a refusal is judged by
 * the data as well as by the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';

type Api = ReturnType<typeof apiClient>;

describe('accounts: what a user may change, and the roles that follow roleTitle', () => {
  let server: TestServer;
  let api: Api;
  let patient: { sessionToken: string; objectId: string };
  // Only the id is kept: nobody signs in to this account until the last test, which finds it again
  // by its phone.
  let staffId: string;

  /** An account made with the master key, as the clinic's office would. */
  async function account(phone: string, roleTitle: string): Promise<string> {
    // Readable by everyone, as the clinic's staff accounts are (unit personnel lists show them).
    const fields = { authData: { phoneAuth: { id: phone } }, roleTitle, firstName: 'آزمون', ACL: { '*': { read: true } } };
    const made = await api.request('POST', '/users', fields, { master: true });
    // Checked here, with the answer as the message, so that a failed setup shows at its cause and
    // not later as an undefined id.
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    return made.body.objectId;
  }

  // Takes two requests: the role's name gives its objectId, then `$relatedTo` lists the users in
  // that role's `users` relation. A name without a role throws at `results[0]`.
  async function roleMembers(name: string): Promise<string[]> {
    const role = await api.request('GET', `/roles?where=${encodeURIComponent(JSON.stringify({ name }))}`, undefined, { master: true });
    const where = { $relatedTo: { object: { __type: 'Pointer', className: '_Role', objectId: role.body.results[0].objectId }, key: 'users' } };
    const users = await api.request('GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify(where))}`, undefined, { master: true });
    return users.body.results.map((u: { objectId: string }) => u.objectId).sort();
  }

  // Read with the master key, so it also shows `phone` and `authData`, which another user's
  // session does not get. The status is not checked: a failed read returns the error body.
  const getUser = async (id: string) => (await api.request('GET', `/classes/_User/${id}`, undefined, { master: true })).body;

  beforeAll(async () => {
    server = await startTestServer();
    api = apiClient(server);
    patient = await api.signIn('09371234567');
    staffId = await account('09377654321', 'منشی');
  });
  afterAll(() => server?.stop());

  it('lets a user change their own names and picture', async () => {
    const put = await api.request('PUT', `/users/${patient.objectId}`, { firstName: 'مینا', lastName: 'کریمی' }, { session: patient.sessionToken });
    expect(put.status).toBe(200);
    // The upload comes first because the File value below needs the name and url from its answer.
    const upload = await api.request('POST', '/files/me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      session: patient.sessionToken,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(upload.status).toBe(201);
    const avatar = { __type: 'File', name: upload.body.name, url: upload.body.url };
    expect((await api.request('PUT', `/users/${patient.objectId}`, { avatar }, { session: patient.sessionToken })).status).toBe(200);
    expect(await getUser(patient.objectId)).toMatchObject({ firstName: 'مینا', lastName: 'کریمی', avatar: { name: upload.body.name } });
    // Parse's Delete operation removes the field itself, which is why the read below expects
    // undefined and not null.
    const unset = await api.request('PUT', `/users/${patient.objectId}`, { avatar: { __op: 'Delete' } }, { session: patient.sessionToken });
    expect(unset.status).toBe(200);
    expect((await getUser(patient.objectId)).avatar).toBeUndefined();
  });

  it('shows a user their own phone but not other users\' phone or sign-in data', async () => {
    const me = await api.request('GET', '/users/me', undefined, { session: patient.sessionToken });
    expect(me.body).toMatchObject({ objectId: patient.objectId, phone: '09371234567', roleTitle: 'کاربر' });
    // The read succeeds thanks to the account's public ACL, so the two missing fields are held
    // back one by one, not by refusing the object.
    const other = await api.request('GET', `/classes/_User/${staffId}`, undefined, { session: patient.sessionToken });
    expect(other.body).toMatchObject({ objectId: staffId, firstName: 'آزمون' });
    expect(other.body.phone).toBeUndefined();
    expect(other.body.authData).toBeUndefined();
  });

  it('refuses every other change a user tries on their own account', async () => {
    // Three refusals are told apart: roleTitle, password, and any other field listed here. In the
    // second entry firstName alone would be allowed, but beside roleTitle the whole request gets
    // the role's refusal.
    const attempts: [Record<string, unknown>, { code: number; error: string }][] = [
      [{ roleTitle: 'مدیر' }, { code: 119, error: M.roleByAdminOnly }],
      [{ roleTitle: 'منشی', firstName: 'x' }, { code: 119, error: M.roleByAdminOnly }],
      [{ phone: '09120000000' }, { code: 119, error: M.profileFieldsOnly }],
      [{ username: 'boss' }, { code: 119, error: M.profileFieldsOnly }],
      [{ email: 'a@b.ir' }, { code: 119, error: M.profileFieldsOnly }],
      [{ bio: 'x' }, { code: 119, error: M.profileFieldsOnly }],
      [{ ACL: { '*': { read: true, write: true } } }, { code: 119, error: M.profileFieldsOnly }],
      [{ password: 'secret123' }, { code: 119, error: M.phoneOnly }],
    ];
    for (const [body, error] of attempts) {
      const answer = await api.request('PUT', `/users/${patient.objectId}`, body, { session: patient.sessionToken });
      expect(answer.body, JSON.stringify(body)).toEqual(error);
    }
    // Moving the account to another phone needs that phone's code.
    const relink = await api.request('PUT', `/users/${patient.objectId}`, { authData: { phoneAuth: { id: '09120000000', token: '1234' } } }, {
      session: patient.sessionToken,
    });
    expect(relink.status).toBeGreaterThanOrEqual(400);
    // One read after all the attempts: the role, the phone and the linked sign-in id must be as
    // they were at sign-in.
    expect(await getUser(patient.objectId)).toMatchObject({ roleTitle: 'کاربر', phone: '09371234567', authData: { phoneAuth: { id: '09371234567' } } });
  });

  it('refuses changes to another user and deleting accounts', async () => {
    const other = await api.request('PUT', `/users/${staffId}`, { firstName: 'هک' }, { session: patient.sessionToken });
    expect(other.status).toBeGreaterThanOrEqual(400);
    const otherRole = await api.request('PUT', `/users/${staffId}`, { roleTitle: 'کاربر' }, { session: patient.sessionToken });
    expect(otherRole.status).toBeGreaterThanOrEqual(400);
    expect(await getUser(staffId)).toMatchObject({ firstName: 'آزمون', roleTitle: 'منشی' });

    const self = await api.request('DELETE', `/users/${patient.objectId}`, undefined, { session: patient.sessionToken });
    // Deleting one's own account must fail with code 119; for somebody else's account any error
    // status will do.
    expect(self.body.code).toBe(119);
    expect((await api.request('DELETE', `/users/${staffId}`, undefined, { session: patient.sessionToken })).status).toBeGreaterThanOrEqual(400);
    expect((await getUser(patient.objectId)).objectId).toBe(patient.objectId);
  });

  it('keeps the roles "staff" and "admin" in step with roleTitle set by the master key', async () => {
    const id = await account('09375550000', 'منشی');
    // Each row is a title, then whether it belongs to "staff" and to "admin". The order matters
    // because one account walks through them: the third row must take "admin" away and keep
    // "staff", the last must take both away.
    const steps: [string, boolean, boolean][] = [
      ['منشی', true, false],
      ['مدیر', true, true],
      ['دندانپزشک', true, false],
      ['کاربر', false, false],
    ];
    for (const [title, staff, admin] of steps) {
      const put = await api.request('PUT', `/users/${id}`, { roleTitle: title }, { master: true });
      expect(put.status).toBe(200);
      expect((await roleMembers('staff')).includes(id), title).toBe(staff);
      expect((await roleMembers('admin')).includes(id), title).toBe(admin);
    }
    // Accounts that were not touched keep their place: the first staff account is still in the
    // role, the patient still outside it.
    expect(await roleMembers('staff')).toContain(staffId);
    expect(await roleMembers('staff')).not.toContain(patient.objectId);
  });

  it('has one rule for who is staff: a blank roleTitle is a patient for the roles and every staff-only function', async () => {
    const made = await account('09375551111', '   ');
    // A title of three spaces is stored as the patient's title already when the account is made.
    expect((await getUser(made)).roleTitle).toBe('کاربر');
    const id = await account('09375552222', 'منشی');
    // Signed in while the title is still a staff one. The same token serves all the calls below,
    // so they show that rights follow the current title and not the one held at sign-in.
    const signedIn = await api.signIn('09375552222');
    // A function, so that each round sends new requests. The answers keep the order of the list,
    // with `users` first.
    const staffCalls = () =>
      Promise.all([
        api.fn('users', {}, { session: signedIn.sessionToken }),
        api.fn('sendNotification', { content: 'آزمون' }, { session: signedIn.sessionToken }),
        api.fn('removeFileOfObject', { modelName: 'Post', objectId: 'none', fieldName: 'coverImage' }, { session: signedIn.sessionToken }),
      ]);
    for (const blank of ['', '   ']) {
      expect((await api.request('PUT', `/users/${id}`, { roleTitle: blank }, { master: true })).status).toBe(200);
      expect(await roleMembers('staff'), JSON.stringify(blank)).not.toContain(id);
      // The exact refusal is compared, so a call that fails for another reason, such as the object
      // id 'none', does not count.
      for (const answer of await staffCalls()) expect(answer.body, JSON.stringify(blank)).toMatchObject({ code: 119, error: M.staffOnly });
    }
    // The counter-check: with the title restored, the same session gets through, so the refusals
    // came from the title.
    await api.request('PUT', `/users/${id}`, { roleTitle: 'منشی' }, { master: true });
    const [users] = await staffCalls();
    expect(users.status).toBe(200);
  });

  it('gives staff rights through the role: staff write content, a patient does not', async () => {
    const staff = await api.signIn('09377654321');
    // Signing in by phone must lead to the account made with the master key, not to a new one.
    expect(staff.objectId).toBe(staffId);
    expect(staff.user).toMatchObject({ roleTitle: 'منشی', firstName: 'آزمون' });
    const byStaff = await api.request('POST', '/classes/Category', { title: 'آزمون نقش', categoryType: 'آموزشی' }, { session: staff.sessionToken });
    expect(byStaff.status, JSON.stringify(byStaff.body)).toBe(201);
    // The same body as the staff request, so only the session can make the difference.
    const byPatient = await api.request('POST', '/classes/Category', { title: 'آزمون نقش', categoryType: 'آموزشی' }, { session: patient.sessionToken });
    expect(byPatient.status).toBeGreaterThanOrEqual(400);
  });
});
