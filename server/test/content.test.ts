/** What the content screens read, in the shape they read it: searches, news links, doctors, the feed. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_TYPES, UNIT_CATEGORY_IDS } from '../src/schema.ts';
import { startClinic, type Clinic, type Who } from './helpers.ts';

/**
 * One server and one database serve all the groups below. What a test saves stays for the tests
 * after it, so the checks compare with values read at that moment or look for at least one match,
 * not for fixed totals.
 */
let clinic: Clinic;
beforeAll(async () => {
  clinic = await startClinic();
});
// When `startClinic` fails, `clinic` stays undefined; the `?.` keeps this hook from adding a
// second error that would hide the first.
afterAll(() => clinic?.server.stop());

/**
 * Builds a reference in the REST form without looking the object up, so it serves in conditions
 * and in bodies alike, and can also name an object that does not exist.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A REST query as the app's client sends it; the results. */
async function find(className: string, where: Record<string, unknown>, extra: Record<string, string> = {}, who: Who = 'guest') {
  // The condition travels as JSON text in one parameter, and URLSearchParams escapes the Persian
  // letters and pattern characters in it. `extra` is spread last and holds text only, which is why
  // numbers such as `skip` are turned into strings by the callers.
  const query = new URLSearchParams({ where: JSON.stringify(where), ...extra });
  const answer = await clinic.api.request('GET', `/classes/${className}?${query}`, undefined, { session: clinic.session[who] });
  // The answer's body is the failure message, so a refused query shows the server's error and not
  // just a wrong status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.results as Record<string, unknown>[];
}

describe('sub-category search', () => {
  let parentId: string;
  // This hook runs after the file's own `beforeAll`, so the server is up by then. The parent is
  // looked up by title and type because its id is not known beforehand; without a match, reading
  // `parent.objectId` throws and the group fails here.
  beforeAll(async () => {
    const [parent] = await find('Category', { title: 'راهنمای مراجعه', categoryType: CATEGORY_TYPES.customer });
    parentId = parent.objectId as string;
  });
  // An empty text leaves the title condition out altogether, so `search('')` lists every
  // sub-category of the parent, ten at a time.
  const search = (text: string, skip = 0) =>
    // As the app asks: the title constraint only with a search text.
    find('Category', { parentID: pointer('Category', parentId), ...(text ? { title: { $regex: text } } : {}) }, { limit: '10', skip: String(skip) });
  // The query asks for no order, so the titles are sorted here and the expected ones are sorted
  // the same way below; the comparison is about which titles match, not their sequence.
  const titles = async (text: string) => (await search(text)).map((c) => c.title).sort();

  // The rows tell literal matching from pattern matching. As a pattern, "." would match any title
  // with a character in it, yet only the one holding a full stop is expected; ".*" would match
  // everything, yet nothing is expected. "(" and "[" alone are not valid patterns at all, and must
  // still give an ordinary answer.
  it.each([
    ['لازم.', ['مدارک لازم. کارت ملی و دفترچه']],
    ['.', ['مدارک لازم. کارت ملی و دفترچه']],
    ['(اولین', ['پذیرش (اولین مراجعه)']],
    ['(', ['پذیرش (اولین مراجعه)']],
    [')', ['پذیرش (اولین مراجعه)']],
    ['.*', []],
    ['[', []],
    ['مراجعه', ['پذیرش (اولین مراجعه)', 'مراجعه سالمندان', 'مراجعه کودکان']],
  ])('%s is matched as typed', async (text, expected) => {
    // The expected list is copied before sorting because `sort` works in place and would otherwise
    // reorder the table's own row.
    expect(await titles(text)).toEqual([...expected].sort());
  });

  // The checks hold for 11 to 19 sub-categories: a full first page and a shorter, non-empty second
  // one.
  it('pages the sub-categories of a category with more than ten by ten', async () => {
    const first = await search('');
    const second = await search('', 10);
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    // Shows that the pages do not overlap. With 10 and 2 rows the set must hold 12 ids; a row
    // repeated on the second page would leave 11.
    expect(new Set([...first, ...second].map((c) => c.objectId)).size).toBe(first.length + second.length);
  });
});

describe('news links', () => {
  // Takes the first result, so an unknown id gives undefined. Both includes are requested each
  // time, so a missing `link` or `location` cannot be explained by the read not asking for it.
  const readNews = async (id: string) => (await find('News', { objectId: id }, { include: 'location,link' }))[0];
  // Creates without an id and expects 201, updates with one and expects 200. It returns the id in
  // both cases, so a test can save, read, and save again. An update sends just the fields given.
  const save = async (body: Record<string, unknown>, id?: string) => {
    const answer = await clinic.api.request(id ? 'PUT' : 'POST', `/classes/News${id ? `/${id}` : ''}`, body, { session: clinic.session.admin });
    expect(answer.status, JSON.stringify(answer.body)).toBe(id ? 200 : 201);
    return (id ?? answer.body.objectId) as string;
  };

  it('a news item linking to a post carries that post and its place; another link carries neither', async () => {
    // The post is reached the way a guest reaches it, from the first medical centre to that
    // centre's first post. The test needs that post to exist and to have a location, since its
    // address is compared below.
    const centre = (await clinic.call('guest', 'medicalCentersCategory')).body.result[0];
    const [post] = (await clinic.call('guest', 'infoPosts', { skip: '0', category: centre.objectId })).body.result;
    // Only a title and the URL are sent. The `link` and `location` read back must therefore come
    // from the server's handling of the `Post:` URL.
    const id = await save({ title: 'خبر با پیوند', URL: `Post:${post.objectId}` });
    const linked = await readNews(id);
    expect(linked).toMatchObject({
      URL: `Post:${post.objectId}`,
      link: { __type: 'Object', className: 'Post', objectId: post.objectId, title: post.title },
      location: { __type: 'Object', className: 'Location', address: post.location.address },
    });

    // Only the URL changes here, so the two fields that came with the old URL must disappear
    // without being cleared explicitly.
    await save({ URL: 'https://tolmira.ir/news' }, id);
    const unlinked = await readNews(id);
    expect(unlinked.URL).toBe('https://tolmira.ir/news');
    expect(unlinked).not.toHaveProperty('link');
    expect(unlinked).not.toHaveProperty('location');
  });

  it('the seeded news read with their includes: the post link has its post, the unit and web links none', async () => {
    const news = await find('News', {}, { include: 'location,link' });
    // `String` turns a missing URL into "undefined", which none of the patterns below match, so
    // such items are left out instead of throwing.
    const byKind = (re: RegExp) => news.filter((n) => re.test(String(n.URL)));
    // `slice(5)` removes the five characters of "Post:", so "Post:abc" must link to the post with
    // the id "abc".
    for (const item of byKind(/^Post:/)) expect(item.link).toMatchObject({ className: 'Post', objectId: String(item.URL).slice(5) });
    for (const item of [...byKind(/^Unit:/), ...byKind(/^https?:/)]) expect(item).not.toHaveProperty('link');
    // The loop over post links passes when there are none; this makes sure at least one was really
    // checked.
    expect(byKind(/^Post:/).length).toBeGreaterThan(0);
  });
});

describe('doctors', () => {
  it("a unit's personnel are accounts, and each doctor's record is found from the account", async () => {
    const feed = (await clinic.call('guest', 'main')).body.result;
    const unitId = feed.therapeuticUnits[0].objectId as string;
    // `$relatedTo` reads the relation from the unit's side: it returns the accounts in that unit's
    // `personnel`, not a field on the accounts themselves.
    const people = await find('_User', { $relatedTo: { object: pointer('Unit', unitId), key: 'personnel' } });
    // Without this, a unit with no personnel would skip the loop and pass unchecked.
    expect(people.length).toBeGreaterThan(0);
    for (const person of people) {
      const records = await find('Doctor', { user: pointer('_User', person.objectId as string) }, { include: 'user' });
      expect(records).toHaveLength(1);
      const [doctor] = records;
      // The record has an id of its own: only the `user` link ties it to the account.
      expect(doctor.objectId).not.toBe(person.objectId);
      // `toMatchObject` ignores further fields, so this fixes only what must be present: the same
      // first name, the linked account, a text `bio` and an avatar with a URL.
      expect(doctor).toMatchObject({ firstName: person.firstName, user: { objectId: person.objectId, bio: expect.any(String), avatar: { url: expect.any(String) } } });
      // These reads use a guest session, and including the account must not bring its phone number
      // along.
      expect(doctor.user).not.toHaveProperty('phone');
    }
  });

  it('refuses a second record for one account, or a link to something that is no account', async () => {
    const [doctor] = await find('Doctor', {}, { limit: '1' });
    const userId = (doctor.user as { objectId: string }).objectId;
    // The pointer names an account that already has a doctor record, so the refusal is about the
    // link and not the new name. 137 is Parse's code for a duplicate value.
    const second = await clinic.api.request('POST', '/classes/Doctor', { firstName: 'تکراری', user: pointer('_User', userId) }, { session: clinic.session.admin });
    expect(second.status).toBe(400);
    expect(second.body.code).toBe(137);
    const notAnAccount = await clinic.api.request('POST', '/classes/Doctor', { firstName: 'بدون حساب', user: pointer('Post', 'x1') }, { session: clinic.session.admin });
    expect(notAnAccount.status).toBe(400);
    // Editing a record's own fields is not a second record.
    const edited = await clinic.api.request('PUT', `/classes/Doctor/${doctor.objectId}`, { medicalExperience: '۱۶ سال', user: doctor.user }, { master: true });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
  });
});

describe('home feed', () => {
  it('an ad without picture or a unit without title never reaches the feed (refused, or left out)', async () => {
    // The lists are taken before and after the two saves. The saves' own answers are not checked,
    // because either outcome is allowed: refused at once, or stored and left out of the feed.
    const before = (await clinic.call('guest', 'main')).body.result;
    await clinic.api.request('POST', '/classes/ADs', { title: 'بدون عکس', URL: 'https://tolmira.ir' }, { master: true });
    await clinic.api.request('POST', '/classes/Unit', { bio: 'بدون عنوان', category: pointer('Category', UNIT_CATEGORY_IDS.office) }, { master: true });
    const feed = (await clinic.call('guest', 'main')).body.result;
    for (const ad of feed.ads) expect(typeof ad.image?.url).toBe('string');
    for (const unit of [...feed.therapeuticUnits, ...feed.officeUnits]) expect(typeof unit.title).toBe('string');
    // Comparing ids in sequence also catches a unit that was dropped or moved, not just one that
    // was added.
    expect(feed.officeUnits.map((u: { objectId: string }) => u.objectId)).toEqual(before.officeUnits.map((u: { objectId: string }) => u.objectId));
    expect(feed.ads.length).toBe(before.ads.length);
  });

  it("each list is what its own query finds, also once the joint category read is full", async () => {
    const ids = (rows: { objectId: string }[]) => rows.map((r) => r.objectId);
    const byOwnQueries = async () => {
      // A top category is one with no `parentID` at all. Order and limit are spelled out because
      // the feed's lists are compared id by id, in sequence, with at most 100 entries.
      const rootsOf = (categoryType: string) => find('Category', { categoryType, parentID: { $exists: false } }, { order: 'createdAt', limit: '100' });
      // Untitled units are removed after the read, so they still count towards its limit of 100.
      const unitsOf = async (id: string) =>
        (await find('Unit', { category: pointer('Category', id) }, { order: 'createdAt', limit: '100' })).filter((u) => typeof u.title === 'string');
      return {
        customerCategories: ids((await rootsOf(CATEGORY_TYPES.customer)) as { objectId: string }[]),
        eduCategories: ids((await rootsOf(CATEGORY_TYPES.educational)) as { objectId: string }[]),
        nonDentalCategories: ids((await rootsOf(CATEGORY_TYPES.nonDental)) as { objectId: string }[]),
        medicalCenters: ids((await find('Category', { categoryType: CATEGORY_TYPES.medicalCenter }, { order: 'createdAt', limit: '100' })) as { objectId: string }[]),
        therapeuticUnits: ids((await unitsOf(UNIT_CATEGORY_IDS.therapeutic)) as { objectId: string }[]),
        officeUnits: ids((await unitsOf(UNIT_CATEGORY_IDS.office)) as { objectId: string }[]),
      };
    };
    // Reduces the feed to ids under the same six keys as `byOwnQueries`, so one `toEqual` compares
    // all the lists, their order included.
    const fromFeed = async () => {
      const feed = (await clinic.call('guest', 'main')).body.result;
      const keys = ['customerCategories', 'eduCategories', 'nonDentalCategories', 'medicalCenters', 'therapeuticUnits', 'officeUnits'] as const;
      return Object.fromEntries(keys.map((k) => [k, ids(feed[k])]));
    };
    // Sends the bodies in groups of 50, one request after another: 120 bodies go as 50, 50 and 20.
    // Each inner path carries the `/api` prefix, unlike the path given to `request`.
    const batch = async (bodies: Record<string, unknown>[]) => {
      for (let i = 0; i < bodies.length; i += 50) {
        const requests = bodies.slice(i, i + 50).map((body) => ({ method: 'POST', path: '/api/classes/Category', body }));
        const answer = await clinic.api.request('POST', '/batch', { requests }, { master: true });
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      }
    };
    // A sub-category of a customer category (not at the top) and of a medical centre (listed).
    const [customerRoot] = (await find('Category', { categoryType: CATEGORY_TYPES.customer, parentID: { $exists: false } })) as { objectId: string }[];
    const [centre] = (await find('Category', { categoryType: CATEGORY_TYPES.medicalCenter })) as { objectId: string }[];
    await batch([
      { title: 'زیرشاخه مراجعه', categoryType: CATEGORY_TYPES.customer, leaf: true, parentID: pointer('Category', customerRoot.objectId) },
      { title: 'شعبه فرعی', categoryType: CATEGORY_TYPES.medicalCenter, leaf: true, parentID: pointer('Category', centre.objectId) },
    ]);
    // Read after the batch, so both new sub-categories count: the medical centre one belongs in
    // its list, the customer one must stay out of the top list.
    const mine = await byOwnQueries();
    expect(await fromFeed()).toEqual(mine);
    // The parent centre and the branch just added make at least two.
    expect(mine.medicalCenters.length).toBeGreaterThan(1);

    // More categories than the joint read holds: the lists are each read alone, and cut at 100.
    const many = Object.values(CATEGORY_TYPES)
      .filter((t) => t !== CATEGORY_TYPES.unit)
      .flatMap((categoryType) => Array.from({ length: 101 }, (_, i) => ({ title: `${categoryType} ${i}`, categoryType, leaf: true })));
    // Each type gets 101 categories without a parent, one more than a list may hold, so every
    // category list must be cut.
    await batch(many);
    const full = await byOwnQueries();
    expect(full.eduCategories).toHaveLength(100);
    expect(full.medicalCenters).toHaveLength(100);
    // The feed was already read before this batch, so an answer kept from then would fail here; it
    // must show the same 100 ids in the same order as the single queries.
    expect(await fromFeed()).toEqual(full);
  });

  it('the demo data has every case the screens show', async () => {
    const feed = (await clinic.call('guest', 'main')).body.result;
    // A non-educational leaf category at the top of its row.
    expect(feed.nonDentalCategories.some((c: { leaf: boolean }) => c.leaf)).toBe(true);
    // A unit with personnel and one without.
    const counts = await Promise.all(
      [...feed.therapeuticUnits, ...feed.officeUnits].map(async (u: { objectId: string }) =>
        (await find('_User', { $relatedTo: { object: pointer('Unit', u.objectId), key: 'personnel' } })).length,
      ),
    );
    // Both kinds are needed: at least one unit with people in its relation, and at least one with
    // none.
    expect(counts.some((n) => n > 0) && counts.some((n) => n === 0)).toBe(true);
    // A location without telephone, one with an empty one.
    const locations = await find('Location', {}, { limit: '100' });
    // Tells an absent field from an empty one: a location without the key passes here, while one
    // with `tel: ''` passes only the next check.
    expect(locations.some((l) => !('tel' in l))).toBe(true);
    expect(locations.some((l) => l.tel === '')).toBe(true);
    // A post with its cover only, and one with pictures and a video.
    const posts = await find('Post', {}, { limit: '200' });
    // A missing list and an empty one both count as cover only, since their length is undefined or
    // 0.
    expect(posts.some((p) => !(p.presentationFiles as unknown[] | undefined)?.length)).toBe(true);
    expect(posts.some((p) => (p.presentationFiles as { url: string }[] | undefined)?.some((f) => f.url.endsWith('.mp4')))).toBe(true);
  });
});
