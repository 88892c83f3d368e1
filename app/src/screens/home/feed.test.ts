/*
 * Feeds hand-made data to `buildFeed` and `calculateIntroduction` and checks the sections and
 * cards that come back. The home feed tests start from `fullFeed`, damage one part of it, and
 * compare the headings and banners that were still appended, so they pin both the display order
 * and where a failure stops the build. Others look at row sizes, tap targets and the fallback
 * chain of pictures. The doctor tests call `calculateIntroduction` directly, without a feed.
 */
import { describe, expect, it } from 'vitest';
import { buildFeed, calculateIntroduction, type FeedSection } from './feed';

/**
 * Has the `url` text that `fileUrl` in `feed.ts` reads; the name stays at its end, so a test can
 * tell which picture was picked.
 */
const file = (name: string) => ({ __type: 'File', name, url: `http://h/api/files/app/${name}` });
/**
 * `extra` is spread last, so a test can override a default, even with `undefined` to make a
 * picture count as missing.
 */
const category = (title: string, extra: Record<string, unknown> = {}) => ({ className: 'Category', objectId: `c-${title}`, title, leaf: true, coverImage: file(`${title}.jpg`), icon: file(`${title}.png`), ...extra });
const unit = (title: string) => ({ className: 'Unit', objectId: `u-${title}`, title, coverImage: file(`${title}.jpg`) });

/**
 * Builds a new object on each call, because the cases change their feed in place and must not
 * affect one another.
 */
function fullFeed(): Record<string, unknown> {
  return {
    news: [{ objectId: 'n1', title: 'خبر', URL: 'Post:p1', image: file('n1.jpg') }],
    customerCategories: [category('راهنما', { leaf: false })],
    therapeuticUnits: [unit('ارتودنسی')],
    officeUnits: [unit('پذیرش')],
    ads: [
      { URL: 'https://a.org/1', image: file('ad1.jpg') },
      { URL: 'https://a.org/2', image: file('ad2.jpg') },
    ],
    eduCategories: [category('بهداشت')],
    nonDentalCategories: [category('تغذیه')],
    doctors: [{ firstName: 'محمد', lastName: 'رضایی', avatar: file('d.jpg'), ratingsAverage: 4.8 }],
    medicalCenters: [{ objectId: 'm1', title: 'داروخانه ها', icon: file('m1.png') }],
  };
}

const settings = { placeholderPicture: 'assets/images/placeholder.png', cityName: 'تهران' };
/**
 * Reduces the sections to their titles and banner links; slider, rows and the closing blank give
 * nothing, so the result lines up with `ALL`.
 */
const headings = (sections: FeedSection[]) => sections.flatMap((s) => (s.kind === 'title' ? [s.text] : s.kind === 'ads' ? [`ad:${s.url}`] : []));
const ALL = [
  'مراجعه کنندگان',
  'معرفی واحد های درمانی کلینیک',
  'معرفی واحد های اداری کلینیک',
  'ad:https://a.org/1',
  'آموزش',
  'غیر دندانپزشکی',
  'ad:https://a.org/2',
  'معرفی دندان پزشکان کلینیک',
  'سایر مراکز درمانی تهران',
];

describe('home feed sections', () => {
  type Case = [string, (feed: Record<string, unknown>) => void, boolean, string[]];
  // Each case holds a name, a change to the feed, the expected `complete` and the expected
  // headings. A heading is pushed before its row is calculated, so it outlives a row that fails.
  // An unguarded failure keeps what came before it: without `doctors` the build stops after the
  // second banner, which leaves the first seven entries of `ALL`.
  const cases: Case[] = [
    ['a full feed shows every section in order', () => undefined, true, ALL],
    ['one ad shows the first banner only', (f) => void (f.ads = [(f.ads as unknown[])[0]]), true, ALL.filter((h) => h !== 'ad:https://a.org/2')],
    ['no ads shows no banner', (f) => void (f.ads = []), true, ALL.filter((h) => !h.startsWith('ad:'))],
    ['no customerCategories keeps the heading without a row', (f) => delete f.customerCategories, true, ALL],
    ['a category of the wrong shape hides only its row', (f) => void (f.eduCategories = [{ title: 7 }]), true, ALL],
    ['no doctors hides their heading and row', (f) => void (f.doctors = []), true, ALL.filter((h) => h !== 'معرفی دندان پزشکان کلینیک')],
    ['a feed without doctors shows nothing', (f) => delete f.doctors, false, ALL.slice(0, 7)],
    ['a feed without medicalCenters shows nothing', (f) => delete f.medicalCenters, false, ALL.slice(0, 8)],
    ['a unit without title shows nothing', (f) => void (f.officeUnits = [{ objectId: 'x' }]), false, ALL.slice(0, 3)],
    ['an ad without picture shows nothing', (f) => void (f.ads = [{ URL: 'https://a.org/1' }]), false, ALL.slice(0, 3)],
    ['no news list shows nothing', (f) => delete f.news, false, []],
  ];
  it.each(cases)('%s', (_name, change, complete, expected) => {
    const feed = fullFeed();
    change(feed);
    const built = buildFeed(feed, settings);
    expect(built.complete).toBe(complete);
    expect(headings(built.sections)).toEqual(expected);
    // The closing blank is pushed last, so a build that broke off lacks it, and without `news`
    // there is no slider either.
    if (complete) {
      expect(built.sections[0]).toMatchObject({ kind: 'slider' });
      expect(built.sections.at(-1)).toEqual({ kind: 'blank' });
    }
  });

  it('each row has its height, card width and tap target', () => {
    const { sections } = buildFeed(fullFeed(), settings);
    const rows = sections.filter((s) => s.kind === 'info');
    // Height and card width of the five rows in feed order: customers, therapeutic units, office
    // units, education, non-dental.
    expect(rows.map((r) => [r.height, r.items[0].width])).toEqual([
      [190, 320],
      [180, 170],
      [180, 170],
      [200, 320],
      [190, 320],
    ]);
    expect(rows[0].items[0].target).toMatchObject({ screen: 'list_post', params: { fromCategory: true, leaf: false, isNonEdu: true, item: { title: 'راهنما' } } });
    expect(rows[1].items[0].target).toEqual({ screen: 'detail', params: { objectId: 'u-ارتودنسی', isPost: false } });
    expect(rows[3].items[0].target).toMatchObject({ params: { isNonEdu: false, leaf: true } });
    expect(rows[4].items[0].target).toMatchObject({ params: { isNonEdu: true } });
    const others = sections.find((s) => s.kind === 'others')!;
    // Centre targets also lead to `list_post`, but with `fromCategory` false, unlike the category
    // cards.
    expect(others).toMatchObject({ height: 140, items: [{ title: 'داروخانه ها', url: expect.stringContaining('m1.png'), target: { screen: 'list_post', params: { fromCategory: false, leaf: false, isNonEdu: false } } }] });
  });

  it.each([
    ['the cover', {}, 'x.jpg'],
    ['the icon when the cover is missing', { coverImage: undefined }, 'x.png'],
    ['the icon when the cover has no url', { coverImage: { name: 'a' } }, 'x.png'],
    ['the placeholder with neither', { coverImage: undefined, icon: undefined }, 'assets/images/placeholder.png'],
  ])('a category card shows %s', (_name, change, expected) => {
    const feed = fullFeed();
    feed.eduCategories = [category('x', change)];
    // Index 3 is the education row, as the customer row and the two unit rows come before it.
    const row = buildFeed(feed, settings).sections.filter((s) => s.kind === 'info')[3];
    // The `kind` test narrows the type for the compiler; `toMatch` with a string looks for a
    // substring, so the end of the address is enough.
    expect(row.kind === 'info' && row.items[0].url).toMatch(expected);
  });
});

describe('doctor cards', () => {
  it.each([
    [{ firstName: 'مریم', lastName: 'کریمی' }, 'دکتر مریم کریمی'],
    [{ lastName: 'کریمی' }, 'دکتر کریمی'],
    [{ firstName: 'مریم' }, 'دکتر '],
    [{ firstName: 'null', lastName: 'کریمی' }, 'دکتر کریمی'],
    [null, 'دکتر '],
  ])('%j is named %s', (doctor, name) => {
    // For the first name "null", removing that word leaves two blanks side by side, which
    // `cleanName` then makes one. A `null` doctor is read as an empty map and keeps only the
    // prefix with its trailing blank.
    expect(calculateIntroduction([doctor])[0].name).toBe(name);
  });

  it('a doctor without rating or picture gets rating 0 and the logo', () => {
    expect(calculateIntroduction([{ firstName: 'a', lastName: 'b' }])[0]).toMatchObject({ rating: 0, url: 'assets/images/logo.png', width: 270 });
    expect(calculateIntroduction([{ ratingsAverage: 4.5 }])[0].rating).toBe(4.5);
  });
});
