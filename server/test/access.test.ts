/** Who may read and write what, enforced by the server for every path (get, find, create, update, delete). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../src/testing.ts';
import { FAMILY_READS, startClinic, type Clinic, type Who } from './helpers.ts';

type Row = ApiAnswer['body'];

/**
 * Set in beforeAll and used by the helpers below, which can therefore be called only from hooks
 * and tests, not while the describe blocks are being collected.
 */
let clinic: Clinic;
/**
 * The order matters to the content test, which compares its outcomes with a list built from this
 * same array.
 */
const ACTORS: Who[] = ['guest', 'patient', 'familyMember', 'otherPatient', 'staff', 'admin'];

const req = (who: Who, method: string, path: string, body?: unknown) =>
  clinic.api.request(method, path, body, { session: clinic.session[who] });
/**
 * Searches with the master key, so access rules cannot hide the record being looked for. It
 * returns one match and throws when there is none, which makes missing demo data fail in the setup
 * with the class and condition named, not later as an undefined id.
 */
const masterFind = async (className: string, where: Record<string, unknown>) => {
  const q = encodeURIComponent(JSON.stringify(where));
  const answer = await clinic.api.request('GET', `/classes/${className}?where=${q}&limit=1`, undefined, { master: true });
  const found = answer.body.results?.[0];
  if (!found) throw new Error(`no ${className} for ${JSON.stringify(where)}`);
  return found as Row;
};
/**
 * The JSON form in which Parse takes a reference to another object, both in saved fields and in
 * conditions.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Taken from the columns of the access table, so a record can only be filed under an owner that
 * the table has an answer for.
 */
type Whose = keyof (typeof FAMILY_READS)['guest'];
/** Private records of the demo data, by whose they are. */
const records: Record<string, { className: string; id: string; whose: Whose }> = {};

// The lookups run in sequence because each needs the id found before it: a file leads to its plan,
// and the plan to its description. The results are stored under keys such as "sara TreatmentPlan",
// which the tests below use by name.
beforeAll(async () => {
  clinic = await startClinic();
  const user = (key: 'patient' | 'otherPatient' | 'familyMember') => ptr('_User', clinic.userId[key]);
  // Three files are found by their owner. The child's is found through the patient as parent, with
  // the relation added to the condition to single out a child's file.
  const files = {
    sara: await masterFind('MedicalFile', { owner: user('patient') }),
    child: await masterFind('MedicalFile', { parentID: user('patient'), pidRelative: 'فرزند' }),
    husband: await masterFind('MedicalFile', { owner: user('familyMember') }),
    other: await masterFind('MedicalFile', { owner: user('otherPatient') }),
  };
  // Object.entries widens the keys to string; the cast restores the owner names that the table
  // lookup needs.
  for (const [whose, file] of Object.entries(files) as [Whose, Row][]) {
    const plan = await masterFind('TreatmentPlan', { medicalFile: ptr('MedicalFile', file.objectId) });
    const description = await masterFind('Prescription', { treatmentPlan: ptr('TreatmentPlan', plan.objectId) });
    records[`${whose} MedicalFile`] = { className: 'MedicalFile', id: file.objectId, whose };
    records[`${whose} TreatmentPlan`] = { className: 'TreatmentPlan', id: plan.objectId, whose };
    records[`${whose} Prescription`] = { className: 'Prescription', id: description.objectId, whose };
    // The address needs no search of its own, since the file's row already carries the pointer to
    // it.
    records[`${whose} address (Location)`] = { className: 'Location', id: file.location.objectId, whose };
  }
  // Wallets and transactions are recorded for two owners only. With four records for each of the
  // four files this makes 4 × 4 + 2 × 2 = 20 records.
  for (const [whose, key] of [
    ['sara', 'patient'],
    ['other', 'otherPatient'],
  ] as const) {
    const wallet = await masterFind('Wallet', { owner: user(key) });
    records[`${whose} Wallet`] = { className: 'Wallet', id: wallet.objectId, whose };
    const transaction = await masterFind('Transaction', { wallet: ptr('Wallet', wallet.objectId) });
    records[`${whose} Transaction`] = { className: 'Transaction', id: transaction.objectId, whose };
  }
});
afterAll(() => clinic?.server.stop());

/** Who reads whose records (helpers.ts). */
const READS = FAMILY_READS;

describe('medical and money records', () => {
  // A function and not a constant, because records is still empty while the describe block is
  // collected; beforeAll fills it before the first test calls this.
  const cases = () =>
    Object.entries(records).flatMap(([name, record]) =>
      ACTORS.map((who) => ({ name, record, who, allowed: READS[who][record.whose] })),
    );

  it('are read by get and by find exactly as the table says', async () => {
    // Outcomes are gathered first and compared at the end, so a failure lists every wrong
    // combination of record and actor instead of stopping at the first.
    const outcomes = [];
    for (const { name, record, who, allowed } of cases()) {
      const got = await req(who, 'GET', `/classes/${record.className}/${record.id}`);
      const where = encodeURIComponent(JSON.stringify({ objectId: record.id }));
      const found = await req(who, 'GET', `/classes/${record.className}?where=${where}`);
      // A refusal has no results array and counts as 0, the same as an empty list. Either one is a
      // correct answer for an actor who may not read.
      const findCount = Array.isArray(found.body.results) ? found.body.results.length : 0;
      outcomes.push({ name, who, get: got.status === 200, find: findCount === 1, expected: allowed });
    }
    // Get and find are each compared with the table, so a record that is hidden from one path but
    // still reachable through the other is reported.
    const wrong = outcomes.filter((o) => o.get !== o.expected || o.find !== o.expected);
    expect(wrong).toEqual([]);
    // 20 records times six actors gives 120 outcomes.
    expect(outcomes.length).toBe(Object.keys(records).length * ACTORS.length);
  });

  it("the medical screens' own queries find a file, its plans, descriptions and doctors exactly as the table says", async () => {
    // The params are appended as they are, so they must begin with an ampersand and be fit for a
    // URL already.
    const q = (className: string, where: Record<string, unknown>, params = '') =>
      `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}${params}`;
    const outcomes = [];
    for (const whose of ['sara', 'child', 'husband', 'other'] as const) {
      const file = ptr('MedicalFile', records[`${whose} MedicalFile`].id);
      const plan = ptr('TreatmentPlan', records[`${whose} TreatmentPlan`].id);
      // The doctors query differs from the rest. Everyone may read the Doctor class, as the
      // content tests show, so an empty answer here has to come from the reader's lack of access
      // to the file that holds the relation.
      const paths = {
        records: q('MedicalFile', { objectId: file.objectId }, '&include=owner,parentID,degreeEdu,insurance,doctor.user,createdBy,updatedBy,location,franchise'),
        forEdit: q('MedicalFile', { objectId: file.objectId }, '&include=parentID,degreeEdu,insurance,doctor.user,createdBy,updatedBy,location,owner'),
        plans: q('TreatmentPlan', { medicalFile: file }, '&include=treatment&order=-createdAt&limit=10&skip=0'),
        descriptions: q('Prescription', { treatmentPlan: plan }, '&include=treatment&order=-createdAt&limit=10&skip=0'),
        description: q('Prescription', { objectId: records[`${whose} Prescription`].id }, '&include=doctor.user,treatment.category,treatment'),
        doctors: q('Doctor', { $relatedTo: { object: file, key: 'checkUpDR' } }, '&include=user'),
      };
      for (const who of ACTORS) {
        for (const [name, path] of Object.entries(paths)) {
          const found = await req(who, 'GET', path);
          // A file may have several plans or doctors, so a single hit is enough here, unlike the
          // lookup by id above.
          const count = Array.isArray(found.body.results) ? found.body.results.length : 0;
          outcomes.push({ whose, who, name, found: count > 0, expected: READS[who][whose] });
        }
      }
    }
    expect(outcomes.filter((o) => o.found !== o.expected)).toEqual([]);
  });

  it('a list query without constraints shows a patient only their family\'s records', async () => {
    // No condition is sent, so what narrows the list to the family is the server's own access
    // check.
    const plans = await req('patient', 'GET', '/classes/TreatmentPlan?limit=100');
    const ids = plans.body.results.map((p: { objectId: string }) => p.objectId);
    expect(ids).toContain(records['sara TreatmentPlan'].id);
    expect(ids).toContain(records['child TreatmentPlan'].id);
    expect(ids).not.toContain(records['other TreatmentPlan'].id);
    // Both a refusal without results and an empty list pass; a single returned row does not.
    expect((await req('guest', 'GET', '/classes/MedicalFile')).body.results ?? []).toEqual([]);
  });

  // Each row tries a create, an update and a delete, and all three must agree with the flag.
  it.each([
    ['patient', false],
    ['otherPatient', false],
    ['guest', false],
    ['staff', true],
    ['admin', true],
  ] as const)('%s writing a treatment plan and a medical file: allowed %s', async (who, allowed) => {
    const created = await req(who, 'POST', '/classes/TreatmentPlan', { medicalFile: ptr('MedicalFile', records['child MedicalFile'].id), totalPrice: 1 });
    // Comparing "was it 201" with the flag accepts any kind of refusal, and the answer's body is
    // shown when the check fails.
    expect(created.status === 201, JSON.stringify(created.body)).toBe(allowed);
    const updated = await req(who, 'PUT', `/classes/MedicalFile/${records['sara MedicalFile'].id}`, { description: `${who} was here` });
    expect(updated.status === 200).toBe(allowed);
    // Staff makes a fresh transaction for each row, so the delete is always tried on one that was
    // just created. It belongs to otherPatient, which means that actor's row also shows that
    // owning a transaction gives no right to delete it.
    const target = await req('staff', 'POST', '/classes/Transaction', { owner: ptr('_User', clinic.userId.otherPatient), trsSubject: 'آزمون' });
    const deleted = await req(who, 'DELETE', `/classes/Transaction/${target.body.objectId}`);
    expect(deleted.status === 200).toBe(allowed);
  });

  it("a new plan's readers come from its medical file, whatever the writer sends", async () => {
    // The file belongs to the patient's child, while familyHead and owner name the other patient.
    // If the sent fields decided, the two reads below would come out the other way round.
    const created = await req('staff', 'POST', '/classes/TreatmentPlan', {
      medicalFile: ptr('MedicalFile', records['child MedicalFile'].id),
      familyHead: ptr('_User', clinic.userId.otherPatient),
      owner: ptr('_User', clinic.userId.otherPatient),
    });
    expect(created.status).toBe(201);
    // The description names only its plan, so its readers have to be derived through the plan that
    // was just created.
    const description = await req('staff', 'POST', '/classes/Prescription', { treatmentPlan: ptr('TreatmentPlan', created.body.objectId), dentalSpec: ['URA'] });
    expect(description.status).toBe(201);
    // The first element of each pair is an object id, used as the last part of the path.
    for (const [path, className] of [
      [created.body.objectId, 'TreatmentPlan'],
      [description.body.objectId, 'Prescription'],
    ]) {
      expect((await req('patient', 'GET', `/classes/${className}/${path}`)).status).toBe(200);
      expect((await req('otherPatient', 'GET', `/classes/${className}/${path}`)).status).not.toBe(200);
    }
    // Without a treatment plan there is nothing to derive readers from, so the save is refused
    // with code 162 even for staff.
    const orphan = await req('staff', 'POST', '/classes/Prescription', { dentalSpec: ['UR1'] });
    expect(orphan.body).toMatchObject({ code: 162, error: expect.stringMatching(/[\u0600-\u06FF]/) });
  });
});

/** A new object of each content class (titles unique per run). */
const CONTENT: Record<string, (n: string) => Record<string, unknown>> = {
  // The argument goes into the title, because a used title is refused for posts, units, news items
  // and ads.
  Post: (n) => ({ title: `پست آزمون ${n}`, content: 'متن', postType: 'آموزشی' }),
  Category: (n) => ({ title: `دسته آزمون ${n}`, leaf: true, categoryType: 'آموزشی' }),
  Unit: (n) => ({ title: `واحد آزمون ${n}`, bio: 'معرفی' }),
  // Takes no argument: an address has no title, so repeated objects do not collide.
  Location: () => ({ address: 'نشانی آزمون', tel: '021' }),
  News: (n) => ({ title: `خبر آزمون ${n}`, URL: 'https://tolmira.ir' }),
  ADs: (n) => ({ title: `تبلیغ آزمون ${n}`, URL: 'https://tolmira.ir', image: { __type: 'File', name: 'ad.jpg' } }),
  Doctor: (n) => ({ firstName: 'آزمون', lastName: n }),
  Treatment: (n) => ({ title: `درمان ${n}`, price: 1000 }),
  TreatmentCategory: (n) => ({ title: `نوع ${n}` }),
  DegreeEdu: (n) => ({ title: `تحصیلات ${n}` }),
  Insurance: (n) => ({ title: `بیمه ${n}` }),
  Franchise: (n) => ({ title: `شعبه ${n}` }),
};

describe('content', () => {
  // Typed over Who, so adding an actor there does not compile until this table says whether it may
  // write.
  const writers: Record<Who, boolean> = { guest: false, patient: false, familyMember: false, otherPatient: false, staff: true, admin: true };

  it.each(Object.keys(CONTENT))('%s: everyone reads; staff and administrators create, update and delete', async (className) => {
    const outcomes = [];
    for (const who of ACTORS) {
      const read = await req(who, 'GET', `/classes/${className}?limit=1`);
      // If this is refused, staff makes the object used below. Update and delete then meet an
      // object that exists; with a missing one they would fail anyway and prove nothing about
      // permissions.
      const created = await req(who, 'POST', `/classes/${className}`, CONTENT[className](`${who}-${className}`));
      // Others try to change and delete an object staff made.
      const target = created.status === 201 ? created.body.objectId : (await req('staff', 'POST', `/classes/${className}`, CONTENT[className](`t-${who}`))).body.objectId;
      // Doctor and Location are changed through fields of their own, since unknown fields are
      // refused. The other classes get a title built from actor and class, which keeps it unique.
      const updated = await req(who, 'PUT', `/classes/${className}/${target}`, className === 'Doctor' ? { lastName: `${who}!` } : className === 'Location' ? { tel: '1' } : { title: `تغییر ${who} ${className}` });
      // Has to come after the update, which needs the object to be there still.
      const deleted = await req(who, 'DELETE', `/classes/${className}/${target}`);
      outcomes.push({ who, read: read.status === 200, create: created.status === 201, update: updated.status === 200, delete: deleted.status === 200 });
    }
    expect(outcomes).toEqual(ACTORS.map((who) => ({ who, read: true, create: writers[who], update: writers[who], delete: writers[who] })));
  });

  it('the version record is read by everyone and written by administrators only', async () => {
    // An empty condition matches any record, so this takes whichever version record comes first.
    const record = await masterFind('Application', {});
    for (const who of ACTORS) {
      expect((await req(who, 'GET', `/classes/Application/${record.objectId}`)).status).toBe(200);
      const updated = await req(who, 'PUT', `/classes/Application/${record.objectId}`, { updateImportant: false });
      expect(updated.status === 200, who).toBe(who === 'admin');
    }
  });

  it('no class takes a field the schema does not define, not even from staff', async () => {
    const post = await req('staff', 'POST', '/classes/Post', { title: 'پست با فیلد ناشناخته', hacked: true });
    expect(post.status).not.toBe(201);
    // The patient may change their own account, as a test below shows, so this refusal is due to
    // the unknown field and not to missing rights.
    const self = await req('patient', 'PUT', `/classes/_User/${clinic.userId.patient}`, { nickname: 'x' });
    expect(self.status).not.toBe(200);
    const schema = await req('staff', 'GET', '/schemas/Post');
    expect(schema.status).not.toBe(200);
    // Nor Parse's own installations (pushes go through the server's gateway).
    const installation = await req('guest', 'POST', '/installations', { deviceType: 'android', installationId: 'c0ffee00-0000-4000-8000-000000000001', hacked: 1 });
    expect(installation.status).not.toBe(201);
    // Confirms that the refused request did not add a column along the way. It takes the master
    // key, because a staff session is refused the schema just above.
    const fields = await clinic.api.request('GET', '/schemas/_Installation', undefined, { master: true });
    expect(Object.keys(fields.body.fields)).not.toContain('hacked');
  });

  it('titles are unique: a second post, unit, news item or ad with a used title gets code 137', async () => {
    for (const className of ['Post', 'Unit', 'News', 'ADs']) {
      // The same body is sent twice, first by staff and then by an administrator, so a title
      // counts as used whoever saved it.
      const body = CONTENT[className]('تکراری');
      expect((await req('staff', 'POST', `/classes/${className}`, body)).status).toBe(201);
      expect((await req('admin', 'POST', `/classes/${className}`, body)).body).toEqual({ code: 137, error: 'این عنوان موجود است' });
    }
    // Saving an object again under its own title is no duplicate.
    const post = await req('staff', 'POST', '/classes/Post', CONTENT.Post('تکرار خودش'));
    // Sends the unchanged title together with new content. A uniqueness check that did not leave
    // out the object being saved would answer 137 here.
    expect((await req('staff', 'PUT', `/classes/Post/${post.body.objectId}`, { title: CONTENT.Post('تکرار خودش').title, content: 'نو' })).status).toBe(200);
  });
});

describe('users', () => {
  it("a patient's account: read by the patient and staff only, never with its phone, e-mail or auth data", async () => {
    const readers: Record<Who, boolean> = { guest: false, patient: true, familyMember: false, otherPatient: false, staff: true, admin: true };
    // Signs in before the loop, so that an account made at run time is checked beside the demo
    // one.
    const signedUp = await clinic.api.signIn('09125550001');
    for (const who of ACTORS) {
      const other = await req(who, 'GET', `/classes/_User/${clinic.userId.patient}`);
      // The patient is the one actor who sees the phone number, so this case is checked apart and
      // skips the hidden-field checks and the signed-up account.
      if (who === 'patient') {
        expect(other.body).toMatchObject({ phone: '09121111111', firstName: 'سارا' });
        continue;
      }
      // Those who may not read get 404, the answer for an object that does not exist, and not 403.
      expect(other.status, who).toBe(readers[who] ? 200 : 404);
      if (!readers[who]) continue;
      expect(other.body.firstName).toBe('سارا');
      for (const hidden of ['phone', 'email', 'authData', 'username']) expect(other.body, `${who} ${hidden}`).not.toHaveProperty(hidden);
      // The same holds for an account made by signing in.
      expect((await req(who, 'GET', `/classes/_User/${signedUp.objectId}`)).status, `${who} signed-up`).toBe(200);
    }
    expect((await req('guest', 'GET', `/classes/_User/${signedUp.objectId}`)).status).toBe(404);
    // Staff accounts show their name and picture to everyone, still without private fields.
    const staffAccount = await req('guest', 'GET', `/classes/_User/${clinic.userId.staff}`);
    expect(staffAccount.body).toMatchObject({ firstName: 'نرگس' });
    for (const hidden of ['phone', 'email', 'authData', 'username']) expect(staffAccount.body, hidden).not.toHaveProperty(hidden);
    // Not through an include either.
    const file = await req('staff', 'GET', `/classes/MedicalFile/${records['sara MedicalFile'].id}?include=owner`);
    // The name proves that the include was filled in; without it, the missing phone below would
    // say nothing.
    expect(file.body.owner.firstName).toBe('سارا');
    expect(file.body.owner).not.toHaveProperty('phone');
    // And not as a query constraint.
    const byPhone = await req('staff', 'GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ phone: '09121111111' }))}`);
    // Passes on a refusal as well as on an empty list. What matters is that a known phone number
    // does not lead to its account, even for staff.
    expect(byPhone.body.results?.length ?? 0).toBe(0);
  });

  it('nobody but the server makes, changes or joins a role', async () => {
    // Takes the master key because the actors below are shown no roles at all, so none of them
    // could supply this id.
    const staffRole = (await clinic.api.request('GET', `/roles?where=${encodeURIComponent(JSON.stringify({ name: 'staff' }))}`, undefined, { master: true })).body.results[0];
    expect(staffRole).toBeDefined();
    for (const who of ACTORS) {
      // The requested ACL is wide open, so a role that did get created would be writable by
      // anyone.
      const made = await req(who, 'POST', '/roles', { name: `role-${who}`, ACL: { '*': { read: true, write: true } } });
      expect(made.status, `${who} creates a role`).not.toBe(201);
      // Parse's relation operation for adding a member. It must fail for the administrator too,
      // not only for patients and guests.
      const joined = await req(who, 'PUT', `/roles/${staffRole.objectId}`, {
        users: { __op: 'AddRelation', objects: [ptr('_User', clinic.userId.otherPatient)] },
      });
      expect(joined.status, `${who} joins staff`).not.toBe(200);
      expect((await req(who, 'GET', '/roles')).body.results ?? [], `${who} lists roles`).toEqual([]);
    }
    // The other patient gained nothing: staff-only functions still refuse them.
    expect((await clinic.call('otherPatient', 'users', { skip: '0' })).status).not.toBe(200);
  });

  it('a user changes their own name only', async () => {
    // Writes the name the account already has, so the shared demo data stays as the other tests
    // expect it.
    expect((await req('patient', 'PUT', `/classes/_User/${clinic.userId.patient}`, { firstName: 'سارا' })).status).toBe(200);
    expect((await req('patient', 'PUT', `/classes/_User/${clinic.userId.otherPatient}`, { firstName: 'دیگری' })).status).not.toBe(200);
    expect((await req('staff', 'PUT', `/classes/_User/${clinic.userId.patient}`, { firstName: 'دیگری' })).status).not.toBe(200);
    expect((await req('guest', 'DELETE', `/classes/_User/${clinic.userId.patient}`)).status).not.toBe(200);
  });

  it('a person added to a unit shows in its personnel row, with name and without phone', async () => {
    // A newly signed-in account is hidden from guests, as the accounts test shows, so the guest's
    // result below must come from joining the unit.
    const person = await clinic.api.signIn('09125557777');
    const unit = await req('staff', 'POST', '/classes/Unit', { title: 'واحد آزمون کارکنان', bio: 'معرفی' });
    const added = await req('staff', 'PUT', `/classes/Unit/${unit.body.objectId}`, {
      personnel: { __op: 'AddRelation', objects: [ptr('_User', person.objectId)] },
    });
    expect(added.status).toBe(200);
    // Asks for the users held in the unit's personnel relation rather than for accounts by a field
    // of their own.
    const where = encodeURIComponent(JSON.stringify({ $relatedTo: { object: ptr('Unit', unit.body.objectId), key: 'personnel' } }));
    const people = await req('guest', 'GET', `/classes/_User?where=${where}`);
    // Compares the full list of ids, so an extra person in the row fails as much as a missing one.
    expect(people.body.results.map((u: { objectId: string }) => u.objectId)).toEqual([person.objectId]);
    expect(people.body.results[0]).not.toHaveProperty('phone');
  });
});
