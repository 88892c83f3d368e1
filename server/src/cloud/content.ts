/** The clinic's content: the home feed, the post lists and their categories. */
import type { CloudContext, ParseObject } from './context.ts';
import { MESSAGES } from '../messages.ts';
import { FeedCache } from './feed_cache.ts';
import { CATEGORY_TYPES, CLASS_NAMES as C, POST_TYPES, UNIT_CATEGORY_IDS } from '../schema.ts';
import { checkFields } from './validation.ts';
import { sqlFeedLists } from './sql_reads.ts';
import { publishLocation } from './locations.ts';
import { isStaffTitle } from '../roles.ts';
import { escapeRegex, optionalId, page, parseSkip, searchPattern, toMaps } from './common.ts';
import { defineFunction } from './define.ts';

/** Upper bound of the unpaged lists of the home feed. */
const FEED_LIMIT = 100;
const NEWS_LIMIT = 10;
const ADS_LIMIT = 10;

/** Post types listed as educational content. */
const EDUCATIONAL_POST_TYPES = [POST_TYPES.educational, POST_TYPES.news];

/** Classes the home feed shows (user accounts, for doctors' pictures, drop it from their own trigger). */
const FEED_CLASSES = [C.news, C.category, C.unit, C.ads, C.doctor];
const feedInvalidators: (() => void)[] = [];
let announceFeedChange: (() => void) | undefined;

/** Drops the cached home feed, here and in the other server processes; called after any change to what it shows. */
export function invalidateFeed(): void {
  invalidateLocalFeed();
  announceFeedChange?.();
}

/** Drops this process's copy of the feed (another process announced a change). */
export function invalidateLocalFeed(): void {
  for (const invalidate of feedInvalidators) invalidate();
}

/** How a change is told to the other processes (set at start). */
export function setFeedAnnouncer(announce: (() => void) | undefined): void {
  announceFeedChange = announce;
}

export function define({ Parse }: CloudContext): void {
  const q = (className: string) => new Parse.Query(className);
  const pointer = (className: string, id: string) => Parse.Object.fromJSON({ className, objectId: id }) as ParseObject;

  /** Top-level categories of one type, oldest first (the order staff created them in). */
  const rootCategories = (categoryType: string) =>
    q(C.category).equalTo('categoryType', categoryType).doesNotExist('parentID').ascending('createdAt').limit(FEED_LIMIT);

  const units = (categoryId: string) =>
    q(C.unit).equalTo('category', pointer(C.category, categoryId)).ascending('createdAt').limit(FEED_LIMIT);

  const medicalCenters = () =>
    q(C.category).equalTo('categoryType', CATEGORY_TYPES.medicalCenter).ascending('createdAt').limit(FEED_LIMIT);

  type Map = Record<string, unknown>;
  /** Results as the server sends them (REST form plus className): the feed passes them on as they are. */
  const asMaps = (query: InstanceType<typeof Parse.Query>) => query.find({ json: true } as object) as unknown as Promise<Map[]>;

  /** A doctor as the feed shows it: the doctor's own fields, the picture of the doctor's account. */
  const doctorMap = (doctor: Map) => {
    const avatar = (doctor.user as Map | undefined)?.avatar;
    return avatar !== undefined && doctor.avatar === undefined ? { ...doctor, avatar } : doctor;
  };

  // The app draws every unit with its title and every ad with its picture, and one entry
  // without them stops the whole feed; such an entry (stored before saving refused it) is left out.
  const showable = {
    unit: (unit: Map) => typeof unit.title === 'string',
    ad: (ad: Map) => typeof (ad.image as { url?: unknown } | undefined)?.url === 'string',
  };

  const pointerId = (value: unknown) => (value as { objectId?: unknown } | undefined)?.objectId;

  /**
   * The feed's four category lists in one query: their queries joined with "or", split
   * again as each would find its own. A result that fills the joint limit may have cut a
   * list short; then each list is read on its own.
   */
  async function feedCategories() {
    const lists = [
      { key: 'customerCategories', query: rootCategories(CATEGORY_TYPES.customer), has: (c: Map) => c.categoryType === CATEGORY_TYPES.customer && c.parentID == null },
      { key: 'eduCategories', query: rootCategories(CATEGORY_TYPES.educational), has: (c: Map) => c.categoryType === CATEGORY_TYPES.educational && c.parentID == null },
      { key: 'nonDentalCategories', query: rootCategories(CATEGORY_TYPES.nonDental), has: (c: Map) => c.categoryType === CATEGORY_TYPES.nonDental && c.parentID == null },
      { key: 'medicalCenters', query: medicalCenters(), has: (c: Map) => c.categoryType === CATEGORY_TYPES.medicalCenter },
    ] as const;
    const limit = lists.length * FEED_LIMIT;
    const all = await asMaps(Parse.Query.or(...lists.map((l) => l.query)).ascending('createdAt').limit(limit));
    if (all.length >= limit) {
      const each = await Promise.all(lists.map((l) => asMaps(l.query)));
      return Object.fromEntries(lists.map((l, i) => [l.key, each[i]])) as Record<(typeof lists)[number]['key'], Map[]>;
    }
    return Object.fromEntries(lists.map((l) => [l.key, all.filter(l.has).slice(0, FEED_LIMIT)])) as Record<(typeof lists)[number]['key'], Map[]>;
  }

  /** The therapeutic and the office units in one query, split as `feedCategories` splits its lists. */
  async function feedUnits() {
    const ids = [UNIT_CATEGORY_IDS.therapeutic, UNIT_CATEGORY_IDS.office];
    const limit = ids.length * FEED_LIMIT;
    const all = await asMaps(
      q(C.unit).containedIn('category', ids.map((id) => pointer(C.category, id))).ascending('createdAt').limit(limit),
    );
    const [therapeutic, office] =
      all.length >= limit
        ? await Promise.all(ids.map((id) => asMaps(units(id))))
        : ids.map((id) => all.filter((unit) => pointerId(unit.category) === id).slice(0, FEED_LIMIT));
    return { therapeutic, office };
  }

  /** The feed's lists through Parse's queries. */
  async function parseFeedLists() {
    const [news, categories, unitLists, ads, doctors] = await Promise.all([
      asMaps(q(C.news).descending('createdAt').limit(NEWS_LIMIT)),
      feedCategories(),
      feedUnits(),
      asMaps(q(C.ads).descending('createdAt').limit(ADS_LIMIT)),
      asMaps(q(C.doctor).include('user').ascending('createdAt').limit(FEED_LIMIT)),
    ]);
    return { news, ...categories, ...unitLists, ads, doctors };
  }

  const feed = new FeedCache(async () => {
    // The same lists in one prepared statement (sql_reads.ts), unless it is switched off.
    const lists = (await sqlFeedLists()) ?? (await parseFeedLists());
    return {
      news: lists.news,
      customerCategories: lists.customerCategories,
      therapeuticUnits: lists.therapeutic.filter(showable.unit),
      officeUnits: lists.office.filter(showable.unit),
      ads: lists.ads.filter(showable.ad),
      eduCategories: lists.eduCategories,
      nonDentalCategories: lists.nonDentalCategories,
      doctors: lists.doctors.map(doctorMap),
      medicalCenters: lists.medicalCenters,
    };
  });
  feedInvalidators.push(() => feed.invalidate());
  for (const className of FEED_CLASSES) {
    Parse.Cloud.afterSave(className, () => invalidateFeed());
    Parse.Cloud.afterDelete(className, () => invalidateFeed());
  }

  defineFunction(Parse, 'main', () => feed.get());

  /** The categories an educational post is filed under (the leaves). */
  defineFunction(Parse, 'educationalCategory', async () =>
    toMaps(
      await q(C.category)
        .equalTo('categoryType', CATEGORY_TYPES.educational)
        .equalTo('leaf', true)
        .ascending('createdAt')
        .limit(FEED_LIMIT)
        .find(),
    ),
  );

  defineFunction(Parse, 'medicalCentersCategory', async () => toMaps(await medicalCenters().find()));

  /** One page of posts, newest first, optionally of one category and with a title containing the search text. */
  async function postPage(params: Record<string, unknown>, postTypes: string[]) {
    const skip = parseSkip(Parse, params.skip);
    const category = optionalId(Parse, params.category);
    const search = searchPattern(Parse, params.search);
    const query = q(C.post).containedIn('postType', postTypes).include('location').descending('createdAt');
    if (category) query.equalTo('category', pointer(C.category, category));
    if (search) query.matches('title', search, 'i');
    return toMaps(await page(query, skip).find());
  }

  defineFunction(Parse, 'educationalPosts', (request) => postPage(request.params, EDUCATIONAL_POST_TYPES));
  defineFunction(Parse, 'infoPosts', (request) => postPage(request.params, [POST_TYPES.info]));

  // Titles of posts, units, news items and ads are unique (the editors report code 137 as
  // "this title exists"); an empty news title is allowed more than once.
  async function uniqueTitle(className: string, object: ParseObject): Promise<void> {
    if (!object.isNew() && !object.dirty('title')) return;
    const title = object.get('title') as unknown;
    if (typeof title !== 'string' || title.trim() === '') return;
    const same = q(className).equalTo('title', title);
    if (object.id) same.notEqualTo('objectId', object.id);
    if (await same.first({ useMasterKey: true })) {
      throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, MESSAGES.duplicateTitle);
    }
  }
  for (const className of [C.post, C.ads]) {
    Parse.Cloud.beforeSave(className, async ({ object }) => {
      checkFields(Parse, object);
      await uniqueTitle(className, object);
      // A post's place is shown to everyone who reads the post.
      if (className === C.post && object.dirty('location')) await publishLocation(Parse, object.get('location'));
    });
  }

  // A news item's `link` and `location` follow its `URL`: a "Post:<id>" link points at that post
  // and its place, so that reading a news item with them included gives the linked post.
  Parse.Cloud.beforeSave(C.news, async ({ object }) => {
    checkFields(Parse, object);
    await uniqueTitle(C.news, object);
    if (!object.isNew() && !object.dirty('URL')) {
      if (object.dirty('location')) await publishLocation(Parse, object.get('location'));
      return;
    }
    const postId = /^Post:([A-Za-z0-9_-]+)$/.exec(String(object.get('URL') ?? '').trim())?.[1];
    const post = postId ? await q(C.post).get(postId, { useMasterKey: true }).catch(() => undefined) : undefined;
    if (post) {
      object.set('link', post);
      const location = post.get('location') as ParseObject | undefined;
      if (location) object.set('location', location);
      else object.unset('location');
    } else {
      object.unset('link');
      object.unset('location');
    }
    if (object.dirty('location')) await publishLocation(Parse, object.get('location'));
  });

  // A doctor's record belongs to one account: the doctor page finds it from the account
  // (`user`), so two records of one account would be ambiguous.
  Parse.Cloud.beforeSave(C.doctor, async ({ object }) => {
    checkFields(Parse, object);
    if (!object.isNew() && !object.dirty('user')) return;
    const user = object.get('user') as ParseObject | undefined;
    if (!user) return;
    if (!user.id || user.className !== C.user) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.doctorWithoutUser);
    const same = q(C.doctor).equalTo('user', pointer(C.user, user.id));
    if (object.id) same.notEqualTo('objectId', object.id);
    if (await same.first({ useMasterKey: true })) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, MESSAGES.doctorTaken);
  });

  /**
   * A patient's account is public only while a unit lists them: once taken off (or their unit
   * removed) and listed nowhere else, it is private again. Staff accounts are public anyway.
   */
  async function unlist(people: string[], unitId: string | undefined): Promise<void> {
    if (people.length === 0) return;
    const accounts = await q(C.user).containedIn('objectId', people).find({ useMasterKey: true });
    const hide: ParseObject[] = [];
    for (const person of accounts) {
      if (isStaffTitle(person.get('roleTitle')) || !person.getACL()?.getPublicReadAccess()) continue;
      const elsewhere = q(C.unit).equalTo('personnel', person);
      if (unitId) elsewhere.notEqualTo('objectId', unitId);
      if (await elsewhere.first({ useMasterKey: true })) continue;
      const acl = person.getACL()!;
      acl.setPublicReadAccess(false);
      person.setACL(acl);
      hide.push(person);
    }
    if (hide.length) await Parse.Object.saveAll(hide, { useMasterKey: true });
  }

  Parse.Cloud.beforeDelete(C.unit, async ({ object }) => {
    const people = await object.relation('personnel').query().limit(1000).find({ useMasterKey: true });
    await unlist(
      people.map((p) => p.id!),
      object.id,
    );
  });

  // The people of a unit are shown to everyone with name and picture (their other fields stay
  // protected): an account made private by sign-in becomes readable once it is listed.
  Parse.Cloud.beforeSave(C.unit, async ({ object }) => {
    checkFields(Parse, object);
    await uniqueTitle(C.unit, object);
    const op = object.op('personnel') as { relationsToAdd?: string[]; relationsToRemove?: string[] } | undefined;
    await unlist(op?.relationsToRemove ?? [], object.id);
    const added = op?.relationsToAdd ?? [];
    if (added.length === 0) return;
    const people = await q(C.user).containedIn('objectId', added).find({ useMasterKey: true });
    const hidden = people.filter((person) => !person.getACL()?.getPublicReadAccess());
    for (const person of hidden) {
      const acl = person.getACL() ?? new Parse.ACL();
      acl.setPublicReadAccess(true);
      person.setACL(acl);
    }
    if (hidden.length) await Parse.Object.saveAll(hidden, { useMasterKey: true });
  });

  // The app sends the user's search text, as typed, as a `$regex` on category titles (the
  // sub-category search): it is escaped here, once, so that it matches itself literally and
  // cannot become an expensive or invalid pattern. Only the master key may search with a pattern.
  // (The post lists search through their cloud functions, which escape the text themselves.)
  Parse.Cloud.beforeFind(C.category, (request) => {
    if (request.master) return;
    const where = (request.query as unknown as { _where?: Record<string, unknown> })._where;
    const title = where?.title as { $regex?: unknown } | undefined;
    if (title && typeof title === 'object' && typeof title.$regex === 'string') {
      title.$regex = escapeRegex(title.$regex.slice(0, 100));
    }
  });
}
