/** Paging and title search of the paged functions, on fixtures of exactly 25 entries. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';

/**
 * Shared by all the blocks below and filled in `beforeAll`, so it may be read inside tests but not
 * while the blocks are being declared.
 */
let clinic: Clinic;
/** Category ids of the two fixtures: an educational leaf and a medical centre. */
const fixture = { educationalPosts: '', infoPosts: '' };
/** objectIds of the 25 posts of each fixture, newest first. */
const created: Record<keyof typeof fixture, string[]> = { educationalPosts: [], infoPosts: [] };

/**
 * Creates the bodies in the order given and returns their ids in that order; the first answer
 * other than 201 fails the setup and shows its body.
 */
async function masterCreate(className: string, bodies: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  // One at a time, so that every post has its own creation time.
  for (const body of bodies) {
    const answer = await clinic.api.request('POST', `/classes/${className}`, body, { master: true });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    ids.push(answer.body.objectId);
  }
  return ids;
}

/**
 * Indexes 7 and 8 get titles for the search tests, one with brackets and `.*`, one in Latin
 * letters. The other 23 share the word that the search for 'آزمایشی' finds.
 */
const titleOf = (i: number) => (i === 7 ? 'پرسش (ویژه) درباره .* دندان' : i === 8 ? 'Implant Care' : `مطلب آزمایشی شماره ${i}`);

beforeAll(async () => {
  clinic = await startClinic();
  // The ids come back in the order of the bodies, which is what lets them be taken apart by
  // position.
  const [edu, centre] = await masterCreate('Category', [
    { title: 'دسته آزمون صفحه بندی', categoryType: 'آموزشی', leaf: true },
    { title: 'مرکز آزمون صفحه بندی', categoryType: 'اطلاعاتی', leaf: true },
  ]);
  fixture.educationalPosts = edu;
  fixture.infoPosts = centre;
  for (const [name, postType, category] of [
    ['educationalPosts', 'آموزشی', edu],
    ['infoPosts', 'اطلاعاتی', centre],
  ] as const) {
    // The suffix keeps the titles of the two fixtures apart, although both are built from the same
    // 25 indexes.
    const bodies = Array.from({ length: 25 }, (_, i) => ({
      title: `${titleOf(i)}${name === 'infoPosts' ? ' (مرکز)' : ''}`,
      content: 'متن آزمایشی',
      postType,
      category: { __type: 'Pointer', className: 'Category', objectId: category },
    }));
    // Posts are made oldest first, so the reversed list is the newest-first order the pages are
    // compared with.
    created[name] = (await masterCreate('Post', bodies)).reverse();
  }
});
afterAll(() => clinic?.server.stop());

const ids = (list: { objectId: string }[]) => list.map((p) => p.objectId);

// The name is the cloud function to call and also the key into `fixture` and `created`, so both
// functions go through the same tests on their own posts.
describe.each(['educationalPosts', 'infoPosts'] as const)('%s', (name) => {
  const page = async (params: Record<string, unknown>) => {
    const answer = await clinic.call('guest', name, { category: fixture[name], ...params });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.result as { objectId: string; title: string }[];
  };

  it('gives 25 entries as 10, 10 and 5, newest first, whether skip is text or a number', async () => {
    // A skip of 30 lies past the 25 entries and must give an empty list, not an error.
    const pages = [await page({ skip: '0' }), await page({ skip: 10 }), await page({ skip: '20' }), await page({ skip: 30 })];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    // The joined pages must equal the whole list, so an entry repeated or lost at a page border
    // fails here.
    expect(pages.flatMap(ids)).toEqual(created[name]);
    expect(ids(await page({ skip: 10 }))).toEqual(ids(await page({ skip: '10' })));
    // Without skip the first page.
    expect(ids(await page({}))).toEqual(created[name].slice(0, 10));
  });

  it('searches titles for the text itself, case-insensitive, also with regular-expression characters', async () => {
    expect((await page({ skip: '0', search: 'آزمایشی' })).length).toBe(10);
    expect((await page({ skip: '20', search: 'آزمایشی' })).length).toBe(3); // 25 minus the two special titles
    // Read as a pattern, the brackets would only group and this title would not match; one hit
    // shows that they are searched as characters.
    expect((await page({ skip: '0', search: '(ویژه) درباره .*' })).map((p) => p.title)).toEqual([expect.stringContaining('(ویژه)')]);
    // As a pattern `.*` would match all 25 titles and fill a page with 10; as text only the title
    // of index 7 holds it.
    expect(await page({ skip: '0', search: '.*' })).toHaveLength(1);
    // A lone bracket is not a valid pattern, so passing it on unescaped would give an error
    // instead of an empty list.
    expect(await page({ skip: '0', search: '[' })).toHaveLength(0);
    expect((await page({ skip: '0', search: 'implant' })).map((p) => p.title)).toEqual([expect.stringContaining('Implant')]);
    // An empty search is no search.
    expect(await page({ skip: '0', search: '' })).toHaveLength(10);
  });
});

describe('educationalPosts without a category', () => {
  it('lists every educational post, the fixture and the demo posts, and no information posts', async () => {
    const all: { postType: string }[] = [];
    // There is no total to count towards: the first page with fewer than ten entries ends the
    // loop, and after an exact multiple of ten that is an empty page.
    for (let skip = 0; ; skip += 10) {
      const answer = await clinic.call('patient', 'educationalPosts', { skip: String(skip) });
      all.push(...answer.body.result);
      if (answer.body.result.length < 10) break;
    }
    // The fixture gives 25 of these, so more than 25 others must come from the demo posts.
    expect(all.length).toBeGreaterThan(25 + 25);
    expect(all.every((p) => p.postType === 'آموزشی' || p.postType === 'تازه ها')).toBe(true);
  });
});

describe('users (staff)', () => {
  it('pages through the users ten at a time and searches first and last names', async () => {
    // Three more accounts, signed up the app's way.
    for (const phone of ['09125550001', '09125550002', '09125550003']) await clinic.api.signIn(phone);
    // Without an explicit limit Parse Server returns at most 100 rows, which could make the total
    // too small.
    const total = (await clinic.api.request('GET', '/classes/_User?limit=1000', undefined, { master: true })).body.results.length as number;
    expect(total).toBeGreaterThan(10);
    const seen: string[] = [];
    // With 23 users the pages hold 10, 10 and 3; with 20 the `<=` asks for one page more, which
    // must hold min(10, 0) = 0.
    for (let skip = 0; skip <= total; skip += 10) {
      const answer = await clinic.call('staff', 'users', { skip: String(skip) });
      expect(answer.body.result.length).toBe(Math.min(10, total - skip));
      seen.push(...ids(answer.body.result));
    }
    // The page lengths add up to the total, so a set of the same size means that no user came
    // twice and none was left out.
    expect(new Set(seen).size).toBe(total);
    const found = await clinic.call('staff', 'users', { skip: '0', search: 'رضا' });
    // The demo family's رضا محمدی by first name, a doctor رضایی by last name.
    expect(found.body.result.map((u: { lastName: string }) => u.lastName)).toEqual(['محمدی', 'رضایی']);
  });
});

describe("the app's own sub-category query", () => {
  it('takes the search text of a $regex literally', async () => {
    const where = (search: string) =>
      encodeURIComponent(JSON.stringify({ categoryType: 'آموزشی', title: { $regex: search } }));
    const find = async (search: string) =>
      (await clinic.api.request('GET', `/classes/Category?where=${where(search)}&limit=10&skip=0`)).body.results as { title: string }[];
    expect((await find('مسواک')).map((c) => c.title)).toEqual(['مسواک زدن']);
    expect(await find('.')).toEqual([]); // no title contains a full stop
    // As a pattern this asks for a run of the letter a at the end; as text it is in no title.
    expect(await find('(a+)+$')).toEqual([]);
  });
});
