/** Demo content: categories, posts, units, doctors, news, ads. */
import { CATEGORY_TYPES, CLASS_NAMES as C, POST_TYPES, UNIT_CATEGORY_IDS } from '../schema.ts';
import { demoAccount } from './accounts.ts';
import {
  create,
  createUser,
  createWithId,
  master,
  newId,
  Parse,
  pointer,
  restFile,
  upload,
  uploadVideo,
  type ParseObject,
} from './store.ts';

/**
 * Fills the database with the clinic's public demo content: categories, posts, doctors, units,
 * news and ads. Each step builds on earlier ones: posts find their category by title in the map
 * that the category step returns, units take the doctors' accounts as personnel, and news items
 * link to the ids of a saved unit and a saved post. Records are saved one after another, and
 * running counters pick their pictures. Nothing here looks for existing records, so the caller has
 * to check for data first.
 */
const COVERS = 8;
const ICONS = 5;
const cover = (i: number) => `cover-${(i % COVERS) + 1}.jpg`;
const icon = (i: number) => `icon-${(i % ICONS) + 1}.png`;

/**
 * The presence of `children`, not its length, decides whether a root is a leaf. Leave it out for a
 * leaf: an empty list would give a root with `leaf` false and no children.
 */
interface CategorySeed {
  title: string;
  children?: string[];
}

/** Root categories per type; a root without children is itself a leaf. */
const CATEGORY_TREE: Record<string, CategorySeed[]> = {
  [CATEGORY_TYPES.educational]: [
    { title: 'بهداشت دهان و دندان', children: ['مسواک زدن', 'نخ دندان', 'تغذیه و دندان'] },
    { title: 'دندانپزشکی کودکان' },
    { title: 'ارتودنسی' },
  ],
  [CATEGORY_TYPES.customer]: [
    {
      // More than one page of sub-categories, two with characters that mean something in a pattern.
      title: 'راهنمای مراجعه',
      children: [
        'نوبت دهی',
        'بیمه ها',
        'پذیرش (اولین مراجعه)',
        'مدارک لازم. کارت ملی و دفترچه',
        'پرداخت و اقساط',
        'مراجعه کودکان',
        'مراجعه سالمندان',
        'پارکینگ و دسترسی',
        'ساعات کاری',
        'لغو یا جابجایی نوبت',
        'مراقبت پس از درمان',
        'شکایات و پیشنهادها',
      ],
    },
    { title: 'سوالات متداول' },
  ],
  [CATEGORY_TYPES.nonDental]: [
    { title: 'سلامت عمومی', children: ['تغذیه سالم', 'ورزش و سلامت'] },
    { title: 'پوست و مو' },
  ],
};

/**
 * These titles are also the keys of `centres` in `seedPosts`, which looks the category up by
 * title. Change a title in both places, or its posts get an undefined category.
 */
const MEDICAL_CENTERS = ['داروخانه ها', 'آزمایشگاه ها', 'مراکز رادیولوژی', 'بیمارستان ها'];

const EDU_TOPICS = [
  'مسواک زدن صحیح',
  'انتخاب خمیر دندان',
  'استفاده از نخ دندان',
  'پیشگیری از پوسیدگی',
  'دندان های شیری کودک',
  'مراقبت پس از کشیدن دندان',
  'حساسیت دندانی',
  'سفید کردن دندان',
  'مراقبت از براکت ارتودنسی',
];
const EDU_FORMS = ['راهنمای {t}', 'نکات مهم {t}', 'پرسش و پاسخ درباره {t}'];

const paragraph = (topic: string) =>
  `در این مطلب درباره ${topic} می خوانید. رعایت این نکات ساده، سلامت دهان و دندان شما و خانواده را برای سال ها حفظ می کند.\n` +
  'برای اطلاعات بیشتر با واحد پذیرش کلینیک تماس بگیرید یا به سایت ما سر بزنید: https://tolmira.ir';

export interface ContentSeed {
  educationalPosts: ParseObject[];
  units: ParseObject[];
  doctors: ParseObject[];
}

/** Creates categories and returns every category by its title. */
async function seedCategories(): Promise<Map<string, ParseObject>> {
  // Titles are the keys across all category types, so they must be unique: a repeated title would
  // replace the earlier entry and send posts to the wrong category.
  const byTitle = new Map<string, ParseObject>();
  let n = 0;
  for (const [categoryType, roots] of Object.entries(CATEGORY_TREE)) {
    for (const root of roots) {
      // The root is saved before its children because they point at it through `parentID`.
      // Properties are evaluated in order, so the cover still uses the old `n` when the icon's
      // `n++` advances it: the first root gets cover-1.jpg and icon-1.png.
      const parent = await create(C.category, {
        title: root.title,
        categoryType,
        leaf: !root.children,
        coverImage: await upload(cover(n), C.category),
        icon: await upload(icon(n++), C.category),
      });
      byTitle.set(root.title, parent);
      for (const child of root.children ?? []) {
        const leaf = await create(C.category, {
          title: child,
          categoryType,
          leaf: true,
          parentID: parent,
          coverImage: await upload(cover(n), C.category),
          icon: await upload(icon(n++), C.category),
        });
        byTitle.set(child, leaf);
      }
    }
  }
  for (const title of MEDICAL_CENTERS) {
    byTitle.set(
      title,
      await create(C.category, {
        title,
        categoryType: CATEGORY_TYPES.medicalCenter,
        leaf: true,
        icon: await upload(icon(n++), C.category),
      }),
    );
  }
  // The unit categories need fixed ids, since `seedUnits` builds its category pointers from the
  // same constants. `createWithId` returns no object, so the map gets a pointer made from the id.
  for (const [title, id] of [
    ['اداری', UNIT_CATEGORY_IDS.office],
    ['درمانی', UNIT_CATEGORY_IDS.therapeutic],
  ] as const) {
    await createWithId(C.category, id, { title, categoryType: CATEGORY_TYPES.unit, leaf: true });
    byTitle.set(title, pointer(C.category, id));
  }
  return byTitle;
}

/** Pictures (and on some posts the demo video) of a post or unit. */
async function media(className: string, i: number, withVideo: boolean) {
  // Covers i + 1 and i + 2 follow the cover image i, so one record shows three different pictures.
  // For i = 7 the cover is cover-8.jpg and the presentation files are cover-1.jpg and cover-2.jpg.
  const presentationFiles = [await upload(cover(i + 1), className), await upload(cover(i + 2), className)];
  const thumbnailFiles = [];
  if (withVideo) {
    // The thumbnail goes into a list of its own, which does not line up by index with the
    // presentation files. The time stamp shared by both file names is what pairs it with the
    // video.
    const { video, thumbnail } = await uploadVideo(className);
    presentationFiles.push(video);
    thumbnailFiles.push(thumbnail);
  }
  return { coverImage: await upload(cover(i), className), presentationFiles, thumbnailFiles };
}

async function seedPosts(categories: Map<string, ParseObject>): Promise<ParseObject[]> {
  // Leaf categories of the educational tree, taken in turn by the running number and not by topic:
  // post 9 repeats the first topic but lands in the fifth category.
  const eduLeaves = ['مسواک زدن', 'نخ دندان', 'تغذیه و دندان', 'دندانپزشکی کودکان', 'ارتودنسی'];
  const educational: ParseObject[] = [];
  // One counter runs through all the groups of posts, so the pictures keep rotating from group to
  // group. Among the 27 educational posts it also gives full media to every fourth (0, 4, 8 and so
  // on) and a video to every eighth (0, 8, 16, 24); the rest get a cover only.
  let i = 0;
  for (const form of EDU_FORMS) {
    for (const topic of EDU_TOPICS) {
      const title = form.replace('{t}', topic);
      educational.push(
        await create(C.post, {
          title,
          content: paragraph(topic),
          postType: POST_TYPES.educational,
          category: categories.get(eduLeaves[i % eduLeaves.length]),
          ...(i % 4 === 0 ? await media(C.post, i, i % 8 === 0) : { coverImage: await upload(cover(i), C.post) }),
        }),
      );
      i++;
    }
  }
  // The news posts must stay last in `educational`: `seedNewsAndAds` takes the second entry from
  // the end as the post about the new implant section.
  for (const [title, leaf] of [
    ['افتتاح بخش جدید ایمپلنت کلینیک', 'بهداشت دهان و دندان'],
    ['معاینه رایگان دندان کودکان در هفته سلامت', 'دندانپزشکی کودکان'],
  ] as const) {
    // The first news item names a root that has children, so its post goes to a child category
    // instead; the second names a leaf and keeps it.
    educational.push(
      await create(C.post, {
        title,
        content: paragraph(title),
        postType: POST_TYPES.news,
        category: categories.get(leaf === 'بهداشت دهان و دندان' ? 'مسواک زدن' : leaf),
        ...(await media(C.post, i++, true)),
      }),
    );
  }

  const staffUser = pointer(C.user, demoAccount('staff').objectId);
  // A null telephone leaves `tel` out of the location.
  const centres: Record<string, [string, string, string | null][]> = {
    'داروخانه ها': [
      ['داروخانه شبانه روزی مرکزی', 'خیابان انقلاب، روبروی پارک ملت، پلاک ۱۲', '021-66001122'],
      ['داروخانه دکتر سعیدی', 'میدان ونک، خیابان ملاصدرا، پلاک ۴۵', '021-88776655'],
    ],
    'آزمایشگاه ها': [['آزمایشگاه تشخیص طبی نور', 'خیابان ولیعصر، کوچه بهار، پلاک ۸', '021-22334455']],
    'مراکز رادیولوژی': [
      ['رادیولوژی دهان و فک پارس', 'خیابان شریعتی، بالاتر از پل صدر، پلاک ۳۰۱', '021-22001100'],
      ['مرکز تصویربرداری آریا', 'بلوار کشاورز، پلاک ۹۹', ''],
      ['رادیولوژی دیجیتال سینا', 'خیابان آزادی، نبش خیابان دوم، پلاک ۷', null],
    ],
    'بیمارستان ها': [['بیمارستان عمومی شهر', 'بزرگراه همت، خروجی شیخ فضل الله', '021-44556677']],
  };
  for (const [centre, posts] of Object.entries(centres)) {
    for (const [title, address, tel] of posts) {
      // The location is saved first so that the post can point at it. An empty string is still
      // stored, so the three radiology centres show a number, an empty `tel` and no `tel`.
      const location = await create(C.location, { address, ...(tel === null ? {} : { tel }), owner: staffUser });
      await create(C.post, {
        title,
        content: `${title} از مراکز طرف قرارداد کلینیک است. بیماران کلینیک با ارائه کارت مراجعه از تخفیف بهره مند می شوند.`,
        postType: POST_TYPES.info,
        category: categories.get(centre),
        location,
        ...(await media(C.post, i++, false)),
      });
    }
  }

  const others: [string, string, string][] = [
    ['چگونه نوبت بگیریم؟', 'نوبت دهی', POST_TYPES.customer],
    ['ساعات کاری کلینیک', 'نوبت دهی', POST_TYPES.customer],
    ['بیمه های طرف قرارداد', 'بیمه ها', POST_TYPES.customer],
    ['هزینه خدمات چگونه محاسبه می شود؟', 'سوالات متداول', POST_TYPES.customer],
    ['صبحانه سالم برای کودکان', 'تغذیه سالم', POST_TYPES.nonDental],
    ['پیاده روی روزانه و سلامت قلب', 'ورزش و سلامت', POST_TYPES.nonDental],
    ['مراقبت از پوست در تابستان', 'پوست و مو', POST_TYPES.nonDental],
  ];
  for (const [title, leaf, postType] of others) {
    await create(C.post, {
      title,
      content: paragraph(title),
      postType,
      category: categories.get(leaf),
      ...(await media(C.post, i++, false)),
    });
  }
  return educational;
}

/**
 * The order matters. Therapeutic unit i takes accounts i and i + 1, which puts each of the first
 * four doctors in the unit of their speciality, and the medical files pick doctors by index too.
 * The last entry, with no votes and a rating of 0, covers a doctor without ratings.
 */
const DOCTORS = [
  { firstName: 'محمد', lastName: 'رضایی', expertiseType: 'متخصص ارتودنسی', code: 'د-۱۲۳۴۵', years: '۱۵ سال', consultations: 1240, rating: 4.8, votes: 312, video: true },
  { firstName: 'مریم', lastName: 'کریمی', expertiseType: 'متخصص ایمپلنت', code: 'د-۲۲۳۱۸', years: '۱۱ سال', consultations: 860, rating: 4.6, votes: 205, video: true },
  { firstName: 'علی', lastName: 'حسینی', expertiseType: 'متخصص دندانپزشکی کودکان', code: 'د-۳۱۰۷۶', years: '۹ سال', consultations: 1530, rating: 4.9, votes: 410, video: false },
  { firstName: 'زهرا', lastName: 'موسوی', expertiseType: 'متخصص جراحی لثه', code: 'د-۴۰۹۹۱', years: '۷ سال', consultations: 420, rating: 4.4, votes: 98, video: true },
  { firstName: 'حسین', lastName: 'نوری', expertiseType: 'متخصص درمان ریشه', code: 'د-۵۵۱۲۰', years: '۱۳ سال', consultations: 990, rating: 0, votes: 0, video: false },
];

/** Doctors and their accounts; a doctor's record points at its account through `user`. */
async function seedDoctors(): Promise<{ doctors: ParseObject[]; accounts: ParseObject[] }> {
  const doctors: ParseObject[] = [];
  const accounts: ParseObject[] = [];
  for (const [i, d] of DOCTORS.entries()) {
    // The account and the doctor record get separate ids; the `user` pointer is what links them.
    const id = newId();
    const doctorId = newId();
    // The fields go straight to the database layer, so the file has to be in REST form and not a
    // `Parse.File`. The `user` pointer below is written out for the same reason.
    const avatar = restFile(await upload(`avatar-${(i % 7) + 1}.jpg`, 'User'));
    await createUser(
      id,
      {
        firstName: d.firstName,
      lastName: d.lastName,
      bio: `دکتر ${d.firstName} ${d.lastName}، ${d.expertiseType}، با ${d.years} سابقه درمان بیماران در کلینیک تلمیرا. ایشان دانش آموخته دانشگاه علوم پزشکی تهران هستند.`,
        avatar,
      },
      'پزشک',
    );
    await createWithId(C.doctor, doctorId, {
      firstName: d.firstName,
      lastName: d.lastName,
      expertiseType: d.expertiseType,
      medicalSystemCode: d.code,
      medicalExperience: d.years,
      numConsultations: d.consultations,
      ratingsAverage: d.rating,
      ratingsQuantity: d.votes,
      user: { __type: 'Pointer', className: C.user, objectId: id },
      ...(d.video ? { presentationFile: restFile((await uploadVideo('Doctor')).video) } : {}),
    });
    doctors.push(pointer(C.doctor, doctorId));
    accounts.push(pointer(C.user, id));
  }
  return { doctors, accounts };
}

/**
 * Positions carry meaning: the first four units, all therapeutic, are passed on to the booking
 * seed, the unit at index 4 gets the staff member, and the first one is the target of a news link.
 * Add new units at the end.
 */
const UNITS: [string, 'office' | 'therapeutic', string][] = [
  ['بخش ارتودنسی', 'therapeutic', 'درمان ناهنجاری های فکی و مرتب کردن دندان ها با دستگاه های ثابت و متحرک.'],
  ['بخش ایمپلنت', 'therapeutic', 'کاشت دندان با جدیدترین سیستم های ایمپلنت و جراحی هدایت شده.'],
  ['بخش دندانپزشکی کودکان', 'therapeutic', 'درمان دندان های شیری و دائمی کودکان در محیطی شاد و آرام.'],
  ['بخش جراحی لثه', 'therapeutic', 'درمان بیماری های لثه، جرم گیری عمقی و جراحی های زیبایی لثه.'],
  ['پذیرش و نوبت دهی', 'office', 'ثبت نوبت، تشکیل پرونده و راهنمایی مراجعه کنندگان.'],
  ['امور مالی و بیمه', 'office', 'پرداخت هزینه ها، صدور صورتحساب و پیگیری امور بیمه.'],
  ['مدیریت کلینیک', 'office', 'برنامه ریزی، کیفیت خدمات و رسیدگی به پیشنهادها و شکایات.'],
];

async function seedUnits(doctors: ParseObject[]): Promise<ParseObject[]> {
  // `doctors` are the doctors' accounts: a unit's personnel are users.
  const staff = pointer(C.user, demoAccount('staff').objectId);
  const admin = pointer(C.user, demoAccount('admin').objectId);
  const units: ParseObject[] = [];
  for (const [i, [title, kind, bio]] of UNITS.entries()) {
    const unit = new Parse.Object(C.unit);
    unit.set({ title, bio, category: pointer(C.category, UNIT_CATEGORY_IDS[kind]), ...(await media(C.unit, i + 3, i === 0)) });
    unit.relation('owners').add(admin);
    // Therapeutic units get two neighbouring accounts, so i = 3 takes accounts 3 and 4, and the
    // modulo wraps round at the end of the list. Reception gets the staff member; the last two
    // units have no personnel.
    const people =
      kind === 'therapeutic'
        ? [doctors[i % doctors.length], doctors[(i + 1) % doctors.length]]
        : i === 4
          ? [staff]
          : [];
    if (people.length) unit.relation('personnel').add(people);
    units.push(await unit.save(null, master));
  }
  return units;
}

/**
 * Internal links are written as class name, colon and object id, so the unit and the post must
 * have been saved before.
 */
async function seedNewsAndAds(posts: ParseObject[], units: ParseObject[]): Promise<void> {
  // Newest first in the slider: the item linking to a post comes first.
  const news: [string, string][] = [
    ['', 'https://tolmira.ir'],
    ['آشنایی با بخش ارتودنسی', `Unit:${units[0].id}`],
    ['افتتاح بخش جدید ایمپلنت', `Post:${posts[posts.length - 2].id}`],
  ];
  for (const [i, [title, URL]] of news.entries()) {
    await create(C.news, { title, URL, image: await upload(`news-${i + 1}.jpg`, C.news) });
  }
  const ads: [string, string][] = [
    ['تخفیف ویژه جرم گیری و بروساژ', 'https://tolmira.ir/offers'],
    ['معاینه رایگان کودکان زیر ۱۲ سال', 'https://tolmira.ir/kids'],
  ];
  for (const [i, [title, URL]] of ads.entries()) {
    await create(C.ads, { title, URL, image: await upload(`ad-${i + 1}.jpg`, C.ads) });
  }
}

/**
 * Units receive `accounts`, while the caller receives `doctors`. Swapping them would put doctor
 * records into a relation meant for users.
 */
export async function seedContent(): Promise<ContentSeed> {
  const categories = await seedCategories();
  const educationalPosts = await seedPosts(categories);
  const { doctors, accounts } = await seedDoctors();
  const units = await seedUnits(accounts);
  await seedNewsAndAds(educationalPosts, units);
  return { educationalPosts, units, doctors };
}
