/** Results of the cloud functions, in the shapes the app's screens read, on the seeded demo data. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { UNIT_CATEGORY_IDS } from '../src/schema.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { at, isDateMap, isFileMap, startClinic, type Clinic, type Who } from './helpers.ts';

/**
 * One seeded server serves the whole file and its database is shared, so a record written by one
 * test stays visible to the tests after it. A test that writes has to remove what it wrote, as the
 * news test does.
 */
let clinic: Clinic;
beforeAll(async () => {
  clinic = await startClinic();
});
// If startClinic rejected, `clinic` is still undefined, and the `?.` keeps a second error from
// covering the start-up one. Returning the promise makes the runner wait until the server has
// stopped.
afterAll(() => clinic?.server.stop());

/**
 * For calls that must succeed: it unwraps `result` from the body and hands the whole body to
 * expect as the message, so an unexpected refusal shows its code and error text and not just a
 * wrong status. Tests of refusals use `clinic.call` directly.
 */
const result = async (who: Who, name: string, params?: Record<string, unknown>) => {
  const answer = await clinic.call(who, name, params);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.result;
};

/** Every element of `list` has these members: "text", "number", "boolean", "file", "date", "list" or an exact value. */
function expectMembers(list: unknown[], members: Record<string, unknown>) {
  // An empty list passes without a single check, so a test that needs elements asserts the length
  // separately.
  for (const element of list) {
    for (const [path, kind] of Object.entries(members)) {
      // `path` here is the dotted key, hiding the node:path import. `at` gives undefined when a
      // step of the path is missing, so an absent member fails its kind check.
      const value = at(element, path);
      // The six kind words are reserved: a member whose exact value should be the string 'text'
      // can't be asked for this way. Other values, such as `true` or 'News', fall through to the
      // last branch and are compared with toEqual.
      if (kind === 'text') expect(typeof value, path).toBe('string');
      else if (kind === 'number') expect(typeof value, path).toBe('number');
      else if (kind === 'boolean') expect(typeof value, path).toBe('boolean');
      else if (kind === 'file') isFileMap(value);
      else if (kind === 'date') isDateMap(value);
      else if (kind === 'list') expect(Array.isArray(value), path).toBe(true);
      else expect(value, path).toEqual(kind);
    }
  }
}

describe('content functions (anyone may call them)', () => {
  it('application: the version record of the app build', async () => {
    // Read from the app's package.json at run time, so raising the version there makes this test
    // fail unless the served record follows.
    const version = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version;
    const record = await result('guest', 'application');
    expect(record).toMatchObject({ appVersion: version, updateImportant: false, links: { URL: expect.stringMatching(/^https:\/\//) } });
  });

  it('main: every section of the home feed, filled, with the members the feed reads', async () => {
    const feed = await result('guest', 'main');
    // The length is checked here because the member checks below would accept an empty section.
    for (const key of ['news', 'customerCategories', 'therapeuticUnits', 'officeUnits', 'ads', 'eduCategories', 'nonDentalCategories', 'doctors', 'medicalCenters']) {
      expect(Array.isArray(feed[key]) && feed[key].length > 0, key).toBe(true);
    }
    expectMembers(feed.news, { className: 'News', objectId: 'text', title: 'text', URL: 'text', image: 'file' });
    // A news link takes one of three forms: a post reference, a unit reference or a web address.
    // The seeded news must hold at least one of each, so that the feed exercises all three.
    const links = feed.news.map((n: { URL: string }) => n.URL);
    expect(links.some((l: string) => /^Post:\w+$/.test(l))).toBe(true);
    expect(links.some((l: string) => /^Unit:\w+$/.test(l))).toBe(true);
    expect(links.some((l: string) => /^https?:\/\//.test(l))).toBe(true);
    for (const key of ['customerCategories', 'eduCategories', 'nonDentalCategories']) {
      expectMembers(feed[key], { className: 'Category', objectId: 'text', title: 'text', leaf: 'boolean', coverImage: 'file', icon: 'file' });
      // Sub-categories and leaves both appear at the top of each kind.
      expect(feed[key].some((c: { leaf: boolean }) => c.leaf), key).toBe(true);
      expect(feed[key].some((c: { leaf: boolean }) => !c.leaf), key).toBe(true);
    }
    // Comparing the category id with the schema's constant shows that the two unit lists aren't
    // swapped, which the other members, alike in both, would not reveal.
    expectMembers(feed.therapeuticUnits, { className: 'Unit', objectId: 'text', title: 'text', coverImage: 'file', 'category.objectId': UNIT_CATEGORY_IDS.therapeutic });
    expectMembers(feed.officeUnits, { className: 'Unit', objectId: 'text', title: 'text', coverImage: 'file', 'category.objectId': UNIT_CATEGORY_IDS.office });
    expect(feed.ads.length).toBeGreaterThanOrEqual(2);
    expectMembers(feed.ads, { className: 'ADs', image: 'file', URL: 'text' });
    expectMembers(feed.doctors, { className: 'Doctor', objectId: 'text', firstName: 'text', lastName: 'text', avatar: 'file', ratingsAverage: 'number' });
    expectMembers(feed.medicalCenters, { className: 'Category', objectId: 'text', title: 'text', icon: 'file' });
    // A doctor's account rides along without its private fields.
    for (const doctor of feed.doctors) {
      expect(doctor.user).not.toHaveProperty('phone');
      expect(doctor.user).not.toHaveProperty('authData');
    }
  });

  it('main: a news item saved or deleted by staff shows on the next call (the feed is cached)', async () => {
    const titles = async () => (await result('guest', 'main')).news.map((n: { title: string }) => n.title);
    // Without this call the read after the save could be the one that first fills the cache, and
    // the test would pass even if saving never refreshed it.
    await titles(); // warm the cache
    // Sent with the staff session and not the master key, so the save also has to pass the access
    // rules that apply to staff.
    const created = await clinic.api.request('POST', '/classes/News', { title: 'خبر تازه آزمایشی', URL: 'https://example.org/' }, { session: clinic.session.staff });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    expect(await titles()).toContain('خبر تازه آزمایشی');
    // The deletion is the second half of the check and also puts the feed back as it was seeded
    // for the tests that follow.
    const deleted = await clinic.api.request('DELETE', `/classes/News/${created.body.objectId}`, undefined, { session: clinic.session.staff });
    expect(deleted.status).toBe(200);
    expect(await titles()).not.toContain('خبر تازه آزمایشی');
  });

  it('educationalCategory, medicalCentersCategory, medicalCategory: lists of categories', async () => {
    const educational = await result('guest', 'educationalCategory');
    expect(educational.length).toBeGreaterThanOrEqual(3); // the news-with-post editor files under the third
    expectMembers(educational, { className: 'Category', objectId: 'text', title: 'text', leaf: true, categoryType: 'آموزشی' });
    expectMembers(await result('guest', 'medicalCentersCategory'), { className: 'Category', objectId: 'text', title: 'text', icon: 'file', categoryType: 'اطلاعاتی' });
    const treatments = await result('patient', 'medicalCategory');
    expect(treatments.length).toBeGreaterThan(0);
    expectMembers(treatments, { className: 'TreatmentCategory', objectId: 'text', title: 'text' });
  });

  it('educationalPosts and infoPosts: pages of posts with their cover (info posts with address)', async () => {
    // `skip` goes as a string here and as a number in other tests; both forms must be accepted.
    // Ten posts are a full page.
    const posts = await result('guest', 'educationalPosts', { skip: '0' });
    expect(posts).toHaveLength(10);
    expectMembers(posts, { className: 'Post', objectId: 'text', title: 'text', content: 'text', coverImage: 'file' });
    expect(posts.every((p: { postType: string }) => ['آموزشی', 'تازه ها'].includes(p.postType))).toBe(true);
    // Counts from the third page alone: if 7 posts remain after skipping 20, the total is 27. The
    // page must hold at least 6 for the check to pass, and a full page gives 30 however many posts
    // follow.
    const total = (await result('guest', 'educationalPosts', { skip: '20' })).length + 20;
    expect(total).toBeGreaterThan(25);

    const centre = (await result('guest', 'medicalCentersCategory'))[0];
    // The category id comes from the previous answer, so the first centre listed must have at
    // least one post of its own.
    const info = await result('guest', 'infoPosts', { skip: '0', category: centre.objectId });
    expect(info.length).toBeGreaterThan(0);
    expectMembers(info, { className: 'Post', postType: 'اطلاعاتی', 'category.objectId': centre.objectId, title: 'text', coverImage: 'file', 'location.address': 'text', 'location.tel': 'text' });
  });

  it('posts with media carry videos paired with thumbnails by their time stamp', async () => {
    // Three pages of ten: the post with a video has to be among the first 30 for the search below
    // to find it.
    const all = [...(await result('guest', 'educationalPosts', { skip: 0 })), ...(await result('guest', 'educationalPosts', { skip: 10 })), ...(await result('guest', 'educationalPosts', { skip: 20 }))];
    const withVideo = all.find((p: { presentationFiles?: { url: string }[] }) => p.presentationFiles?.some((f) => f.url.endsWith('.mp4')));
    expect(withVideo).toBeDefined();
    // Takes the last path segment and the second of its parts between underscores, so
    // `ab_1700_clip.mp4` gives `1700`. A video and its thumbnail belong together when these parts
    // are equal; their positions in the two lists play no role.
    const stampOf = (url: string) => url.split('/').pop()!.split('_')[1];
    const video = withVideo.presentationFiles.find((f: { url: string }) => f.url.endsWith('.mp4'));
    expect(withVideo.thumbnailFiles.map((t: { url: string }) => stampOf(t.url))).toContain(stampOf(video.url));
    // Fetched by its bare address with no session or key, the way a media player would load it.
    // The size check rules out an empty or very short body.
    const served = await fetch(video.url);
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('staff user search', () => {
  it("users: names, pictures, role titles and phones for staff; never another user's e-mail, auth data or other private fields", async () => {
    const users = await result('staff', 'users', { skip: '0' });
    expect(users.length).toBeGreaterThan(0);
    expect(users.length).toBeLessThanOrEqual(10);
    // Only these two members are demanded of each user, since an account may lack a name or a
    // picture. The check below limits what else may appear.
    expectMembers(users, { className: '_User', objectId: 'text' });
    // Only these fields, for every user listed (the caller's own account included).
    const allowed = new Set(['className', 'objectId', 'firstName', 'lastName', 'avatar', 'roleTitle', 'phone']);
    // Filtering out the allowed keys leaves the stray ones, so a failure names the very fields
    // that leaked and the user they belong to.
    for (const user of users) expect(Object.keys(user).filter((k) => !allowed.has(k)), String(user.objectId)).toEqual([]);
    // Staff tell a patient from a colleague by the role title and the phone.
    const byId = new Map(users.map((u: { objectId: string }) => [u.objectId, u]));
    // Both accounts must be on the first page of ten. If one is not, the map gives undefined and
    // the comparison fails.
    expect(byId.get(clinic.userId.patient)).toMatchObject({ firstName: 'سارا', roleTitle: 'کاربر', phone: '09121111111' });
    expect(byId.get(clinic.userId.staff)).toMatchObject({ firstName: 'نرگس', roleTitle: 'منشی', phone: '09122222222' });
    const found = await result('admin', 'users', { skip: 0, search: 'کاظمی' });
    // Equality with a one-element list shows that the search narrows the result: a match on any
    // other user would fail it as well.
    expect(found.map((u: { lastName: string }) => u.lastName)).toEqual(['کاظمی']);
    expect(found[0].avatar.url).toMatch(/^http/);
  });
});

describe('per-user functions answer for the caller', () => {
  it('myMedicalFiles: the own file and the family members in the caller\'s care', async () => {
    const files = await result('patient', 'myMedicalFiles');
    const own = files.myMedicalFile;
    // The single record is wrapped in a list to reuse the member check. `marital: true` is an
    // exact value, unlike the kind words around it.
    expectMembers([own], {
      className: 'MedicalFile',
      objectId: 'text',
      firstName: 'سارا',
      lastName: 'احمدی',
      docNO: 'number',
      birthDate: 'date',
      checkUpDate: 'date',
      marital: true,
      'owner.avatar': 'file',
      'degreeEdu.title': 'text',
      'insurance.title': 'text',
      'location.address': 'text',
    });
    expect(own.owner).not.toHaveProperty('authData');
    expect(files.childrenMedicalFiles).toHaveLength(2);
    expectMembers(files.childrenMedicalFiles, { className: 'MedicalFile', objectId: 'text', docNO: 'number', pidRelative: 'text', 'parentID.firstName': 'سارا', 'parentID.lastName': 'احمدی' });

    const other = await result('otherPatient', 'myMedicalFiles');
    expect(other.myMedicalFile.firstName).toBe('کاوه');
    // With no family members the key is left out altogether, not sent as an empty list, whereas a
    // caller without a file of their own gets an explicit null, as the next check shows. A screen
    // has to handle both forms.
    expect(other).not.toHaveProperty('childrenMedicalFiles');
    expect(await result('staff', 'myMedicalFiles')).toEqual({ myMedicalFile: null });
  });

  it('myWallet and myWalletTransactions: the balance and the pages of the wallet', async () => {
    const wallet = await result('patient', 'myWallet');
    expectMembers([wallet], { className: 'Wallet', objectId: 'text', walletBalance: 'number' });
    const first = (await result('patient', 'myWalletTransactions', { skip: 0, walletID: wallet.objectId })).results;
    const second = (await result('patient', 'myWalletTransactions', { skip: 10, walletID: wallet.objectId })).results;
    // A full first page and at least one more row on the second show that `skip` moves through the
    // list.
    expect(first).toHaveLength(10);
    expect(first.length + second.length).toBeGreaterThan(10);
    expectMembers([...first, ...second], {
      className: 'Transaction',
      objectId: 'text',
      trsType: 'text',
      trsSubject: 'text',
      payMethod: 'text',
      status: 'text',
      paymentAmount: 'number',
      debtBalance: 'number',
      totalPrice: 'number',
      payDate: 'date',
      'wallet.objectId': wallet.objectId,
    });
    // The balance is what went in minus what was paid out of the wallet.
    const moves = [...first, ...second].map((t) => (t.trsType === 'شارژ کیف پول' ? t.paymentAmount : -t.paymentAmount));
    // Holds only while these two pages contain the whole wallet, that is at most 20 entries,
    // because an older entry would be missing from the sum. A charge of 500 and a payment of 200
    // must leave 300.
    expect(wallet.walletBalance).toBe(moves.reduce((a: number, b: number) => a + b, 0));
    // Newest first.
    const dates = [...first, ...second].map((t) => t.payDate.iso);
    // ISO dates in one format and time zone sort as text in time order. The spread copies the list
    // first, because sort and reverse work in place and would otherwise change `dates` itself,
    // making the comparison meaningless.
    expect([...dates].sort().reverse()).toEqual(dates);

    // A caller without a wallet gets an empty object, neither null nor an error.
    expect(await result('staff', 'myWallet')).toEqual({});
  });

  it('myTransactions and myStatistics: the caller\'s transactions and the account summary built from them', async () => {
    const pages = [];
    // Walks the pages until one comes back short: 23 rows arrive as 10, 10 and 3. When the total
    // is a multiple of ten, one extra empty page ends the loop.
    for (let skip = 0; ; skip += 10) {
      const { results } = await result('patient', 'myTransactions', { skip: String(skip) });
      pages.push(...results);
      if (results.length < 10) break;
    }
    expect(pages.length).toBeGreaterThan(10);
    expectMembers(pages, { className: 'Transaction', objectId: 'text', trsSubject: 'text', payMethod: 'text', paymentAmount: 'number', payDate: 'date' });
    // A repeated id would mean that two pages overlap, which happens when the order of the rows is
    // not stable between calls.
    expect(new Set(pages.map((t) => t.objectId)).size).toBe(pages.length);

    const summary = await result('patient', 'myStatistics');
    expectMembers([summary], { totalDebt: 'number', totalPaid: 'number', trmDiscount: 'number' });
    // The head of the family's list and summary count her husband's payments as well as her own.
    const husbands = (await result('familyMember', 'myTransactions', { skip: 0 })).results;
    // Needed because arrayContaining of an empty list matches anything, so the next check would
    // prove nothing.
    expect(husbands.length).toBeGreaterThan(0);
    expect(pages.map((t) => t.objectId)).toEqual(expect.arrayContaining(husbands.map((t: { objectId: string }) => t.objectId)));
    // Recomputed from the list so that list and summary must agree, which needs all the pages.
    // Only settled entries count, and wallet charges are left out: a settled payment of 300 and a
    // settled charge of 500 give 300.
    const paid = pages.filter((t) => t.status === 'پرداخت شده' && t.trsType !== 'شارژ کیف پول').reduce((s, t) => s + t.paymentAmount, 0);
    expect(summary.totalPaid).toBe(paid);
    expect(summary.trmDiscount).toBeGreaterThan(0);

    expect((await result('otherPatient', 'myTransactions', { skip: 0 })).results.every((t: { trsSubject: string }) => !t.trsSubject.includes('پارسا'))).toBe(true);
  });
});

describe('refusals', () => {
  const PER_USER = ['myMedicalFiles', 'myWallet', 'myWalletTransactions', 'myTransactions', 'myStatistics', 'users'];

  // Every function gets both a valid `skip` and a well-formed `walletID`, so the refusal can't
  // come from a bad parameter, which would carry code 102 instead of 119.
  it.each(PER_USER)('a guest calling %s gets a Persian "sign in first" error', async (name) => {
    const answer = await clinic.call('guest', name, { skip: '0', walletID: 'abcdefghij' });
    expect(answer.status).toBe(400);
    // One character of the Arabic Unicode block, which Persian is written in, is enough to match.
    // toEqual also rules out any further key in the body.
    expect(answer.body).toEqual({ code: 119, error: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  // The rows with 102 cover a word, a negative number, a fraction, an operator object in place of
  // an id, an overlong search, an array and a missing `walletID`. The array matters because
  // `Number([])` is 0, so a plain conversion would accept it. That row is sent as staff, who may
  // call `users`, so the code must come from the parameter.
  it.each([
    ['patient', 'users', { skip: '0' }, 119],
    ['patient', 'educationalPosts', { skip: 'abc' }, 102],
    ['patient', 'educationalPosts', { skip: -10 }, 102],
    ['guest', 'infoPosts', { skip: '1.5' }, 102],
    ['guest', 'educationalPosts', { skip: '0', category: { $ne: null } }, 102],
    ['guest', 'educationalPosts', { skip: '0', search: 'x'.repeat(500) }, 102],
    ['staff', 'users', { skip: [] }, 102],
    ['patient', 'myWalletTransactions', { skip: 0 }, 102],
  ] as const)('%s calling %s with %j gets code %i', async (who, name, params, code) => {
    const answer = await clinic.call(who, name, params);
    expect(answer.body).toMatchObject({ code, error: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set `clinic`.
  it.each([
    ['a function that does not exist', () => clinic.call('patient', 'noSuchFunction', {}), 141, M.requestFailed],
    ['an ended session', () => clinic.api.fn('myWallet', {}, { session: 'r:ended00000000000000000000000000' }), 209, M.sessionEnded],
  ] as const)('%s answers in Persian, not in the server\'s English', async (_name, send, code, error) => {
    const answer = await send();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toEqual({ code, error });
  });

  it("a patient cannot list another patient's wallet", async () => {
    // The id is read as the wallet's owner, so it surely exists. The other patient is still told
    // "not found", which doesn't reveal that the wallet is there.
    const theirs = await result('otherPatient', 'myWallet');
    const answer = await clinic.call('patient', 'myWalletTransactions', { skip: 0, walletID: theirs.objectId });
    expect(answer.body).toMatchObject({ code: 101, error: 'کیف پول پیدا نشد' });
    // Staff read every wallet.
    expect((await result('staff', 'myWalletTransactions', { skip: 0, walletID: theirs.objectId })).results.length).toBeGreaterThan(0);
  });
});

describe('demo data', () => {
  it('is written on the first start only: a restart keeps the data and seeds nothing again', async () => {
    // The master key reads past the access rules, so private records are counted too. The count is
    // the number of rows returned and stops at 1000, so the comparison is meaningful only for
    // classes smaller than that.
    const count = async (className: string) =>
      (await clinic.api.request('GET', `/classes/${className}?limit=1000`, undefined, { master: true })).body.results.length as number;
    const before = { posts: await count('Post'), users: await count('_User'), versions: await count('Application') };
    expect(before.versions).toBe(1);
    await clinic.server.restart();
    expect({ posts: await count('Post'), users: await count('_User'), versions: await count('Application') }).toEqual(before);
    // With the g flag, match returns every occurrence, so a second seeding in the output would
    // give two. No occurrence gives null, which fails as well.
    expect(clinic.server.output().match(/Demo data seeded/g)).toHaveLength(1);
  });
});
