/** The editors' saves through the app's own client, against the real server and its demo data. */
import { pathOf } from '../src/models/json.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode, type TestServer } from '@tolmira/server/testing';
import { BackendFile, BackendObject, BackendQuery, initializeBackend, logout, type BackendResponse } from '../src/backend/index.ts';
import { failureMessage, personOf } from '../src/models/authoring.ts';
import { HomeReq } from '../src/repositories/home_req.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { startServerForTest } from './support/server.ts';
import { FilePreferences } from './support/file_preferences.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'fixtures');
const STAFF = '09122222222';
const ADMIN = '09123333333';

let server: TestServer;
let tmp: string;
const home = new HomeReq();
const main = new MainReq();

/**
 * Signs in by the app's own route: ask for a code, read it from the file where the test server
 * writes its messages, then log in with it. The session is shared by `home` and `main`, so every
 * later save runs as this user until the next `signIn`. Returns the user's id, to compare with
 * owners.
 */
async function signIn(phone: string): Promise<string> {
  await logout();
  expect((await main.phoneVerification(phone)).success).toBe(true);
  const login = await main.loginWithToken(phone, await lastSmsCode(server.smsFile, phone));
  expect(login.success, login.error?.message).toBe(true);
  return (login.result as BackendObject).objectId!;
}

/** A file stored on the server, as a stored picture of an edited object is held. */
async function stored(name: string): Promise<BackendFile> {
  // Every stored picture has the bytes of the same fixture, so the tests tell them apart by name
  // only.
  const file = BackendFile.fromFile(path.join(fixtures, 'photo1.jpg'), name);
  expect((await file.upload()).success).toBe(true);
  return file;
}

/**
 * Unwraps a successful response and fails with the server's message otherwise. The cast hides an
 * empty result: a query that finds nothing can still give null here, so callers that may get none
 * add their own fallback.
 */
const ok = <T>(r: BackendResponse<T> | null): T => {
  expect(r?.success, r?.error?.message).toBe(true);
  return r!.result as T;
};

/** An object as the server holds it now (master key: the whole object). */
async function read(className: string, objectId: string): Promise<Record<string, unknown>> {
  // Without `include=location` the place would come back as a bare pointer, and its address and
  // phone could not be compared.
  const res = await fetch(`${server.apiUrl}/classes/${className}/${objectId}?include=location`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the ids in one of a unit's relations. The unit is built locally from its id and an empty
 * relation field, so it needn't be fetched first. Ids are sorted, since the query sets no order;
 * expected lists must be sorted too.
 */
async function related(unitId: string, key: string): Promise<string[]> {
  const unit = BackendObject.fromJson('Unit', { objectId: unitId, [key]: { __type: 'Relation', className: '_User' } });
  // A query that finds nothing answers with no result.
  const people = (ok(await unit.getRelation(key).getQuery().query()) ?? []) as BackendObject[];
  return people.map((p) => p.objectId!).sort();
}

let staffId = '';
let educational = '';

beforeAll(async () => {
  server = await startServerForTest();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'editor-req-'));
  // The client has to be initialised before the first `signIn`, and its store is a file in the
  // temporary directory, so each run starts without a saved session.
  await initializeBackend({ serverUrl: server.apiUrl, clientKey: server.clientKey, store: new FilePreferences(path.join(tmp, 'store.json')), debug: false });
  staffId = await signIn(STAFF);
  educational = ok(await home.getEducationalCategory())[0].objectId;
});

afterAll(async () => {
  // The guards matter when `beforeAll` failed early: the server or the directory may not exist
  // yet.
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('post saves', () => {
  it('a post with a cover and no media leaves the lists out; an information post sends them empty with its new place', async () => {
    const cover = await stored('1700000000001_FGN-Post-_.jpg');
    // This title stays taken on the server. The two tests below that expect code 137 rely on it,
    // so they can't run without this one.
    const plain = ok(await home.sendPostInfo('پست بدون فهرست', 'متن', cover, [], 'تازه ها', educational));
    const saved = await read('Post', plain.objectId!);
    expect(saved).toMatchObject({ title: 'پست بدون فهرست', postType: 'تازه ها', category: { objectId: educational }, coverImage: { name: cover.name } });
    expect(saved.presentationFiles).toBeUndefined();
    expect(saved.thumbnailFiles).toBeUndefined();

    const centres = ok(await home.getMedicalCentersCategory());
    const info = ok(await home.sendPostEducational('مرکز آزمون', 'متن', cover, [], 'اطلاعاتی', centres[0].objectId, 'تهران، خیابان آزادی', '02100000000'));
    const savedInfo = await read('Post', info.objectId!);
    // No owner is passed in; the new place is expected to belong to whoever is signed in, here the
    // staff member.
    expect(savedInfo).toMatchObject({ presentationFiles: [], thumbnailFiles: [], location: { address: 'تهران، خیابان آزادی', tel: '02100000000', owner: { objectId: staffId } } });
  });

  it('without a cover, the first media picture is the cover; a video goes to the list and its thumbnail beside it', async () => {
    const picture = await stored('1700000000002_FGN-Post-_.jpg');
    const thumbnail = await stored('1700000000003_FGN-Post-_.jpg');
    // An entry with only a picture is an image; in an entry with a video, `picture` is the video's
    // thumbnail.
    const media = [{ picture: picture.url! }, { picture: thumbnail.url!, video: 'https://video.example/clips/1700000000003_FGN-Post-_.mp4' }];
    const post = ok(await home.sendPostInfo('پست با ویدیو', 'متن', new BackendFile(''), media, 'آموزشی', educational));
    const saved = await read('Post', post.objectId!);
    expect(saved.coverImage).toMatchObject({ name: picture.name });
    // The list keeps the order of the media, with the video file itself in second place. Only the
    // video adds a thumbnail, so two presentation files go with one thumbnail and the two lists
    // don't match index by index.
    expect((saved.presentationFiles as { name: string }[]).map((f) => f.name)).toEqual([picture.name, '1700000000003_FGN-Post-_.mp4']);
    expect((saved.thumbnailFiles as { name: string }[]).map((f) => f.name)).toEqual([thumbnail.name]);
  });

  it('a taken title fails with code 137, told as "این عنوان موجود است"', async () => {
    const cover = await stored('1700000000004_FGN-Post-_.jpg');
    const again = await home.sendPostInfo('پست بدون فهرست', 'متن', cover, [], 'آموزشی', educational);
    expect(again.success).toBe(false);
    // 137 is Parse's code for a duplicate value; `failureMessage` turns it into the text for the
    // user.
    expect(again.statusCode).toBe(137);
    expect(failureMessage(again)).toBe('این عنوان موجود است');
  });

  it('a refused post leaves its upload nowhere on the server; the same form saved again uploads it anew', async () => {
    // Unlike the covers from `stored`, this one isn't uploaded yet: the upload happens within
    // `sendPostInfo`, which is what the refusal has to undo.
    const cover = BackendFile.fromFile(path.join(fixtures, 'photo2.jpg'), '1700000000006_FGN-Post-_.jpg');
    const media = [{ picture: (await stored('1700000000007_FGN-Post-_.jpg')).url! }];
    // Counts the server's records of this upload. The pattern is anchored only at the end, so a
    // prefix put before the file name still matches; the master key lets the test read the class
    // directly.
    const notes = async () => {
      const where = encodeURIComponent(JSON.stringify({ name: { $regex: '1700000000006_FGN-Post-_\\.jpg$' } }));
      const res = await fetch(`${server.apiUrl}/classes/UploadedFile?where=${where}`, {
        headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey },
      });
      return ((await res.json()) as { results: unknown[] }).results.length;
    };
    const refused = await home.sendPostInfo('پست بدون فهرست', 'متن', cover, media, 'آموزشی', educational);
    expect(refused.statusCode).toBe(137);
    expect(await notes()).toBe(0);
    // The file object is back to its own name and no URL, as before the attempt. That state lets
    // the second save upload it again instead of pointing at a file that is gone.
    expect([cover.name, cover.url]).toEqual(['1700000000006_FGN-Post-_.jpg', null]);

    const post = ok(await home.sendPostInfo('پست پس از عنوان تکراری', 'متن', cover, media, 'آموزشی', educational));
    const saved = await read('Post', post.objectId!);
    const files = [saved.coverImage, ...(saved.presentationFiles as unknown[])] as { url: string }[];
    // One cover and one media picture make two downloads. The media picture was stored before the
    // refused save, so its 200 also shows that the refusal didn't remove a file it hadn't
    // uploaded.
    expect(await Promise.all(files.map(async (f) => (await fetch(f.url)).status))).toEqual([200, 200]);
    expect(await notes()).toBe(1);
  });
});

describe('unit saves', () => {
  it('saves a unit with two personnel from the user search; an edit by another member of staff adds them to the owners', async () => {
    const users = ok(await home.userSearch(0, ''));
    // An empty search lists users, and the first page holds ten of them.
    expect(users).toHaveLength(10);
    const found = ok(await home.userSearch(0, 'احمدی'));
    expect(found.map((u) => `${String(u.firstName)} ${String(u.lastName)}`)).toContain('سارا احمدی');
    // One person comes from the name search and the other from the plain list, both turned into
    // the form that `sendUnit` takes.
    const people = [found.find((u) => u.lastName === 'احمدی'), users.find((u) => u.lastName === 'کاظمی')].map(personOf);
    const cover = await stored('1700000000005_FGN-Unit-_.jpg');
    // An undefined last argument creates a unit; the calls below pass the id and so change this
    // same one.
    const unit = ok(await home.sendUnit('dbFvCvCxLH', 'واحد آزمون', 'معرفی', cover, [], people.map((p) => p!), undefined));
    const saved = await read('Unit', unit.objectId!);
    expect(saved).toMatchObject({ category: { objectId: 'dbFvCvCxLH' }, presentationFiles: [], thumbnailFiles: [] });
    expect(await related(unit.objectId!, 'personnel')).toEqual(people.map((p) => p!.objectId).sort());
    // The creator becomes an owner without being named in the call.
    expect(await related(unit.objectId!, 'owners')).toEqual([staffId]);

    const adminId = await signIn(ADMIN);
    // The cover is rebuilt from its stored URL and name, the way an editor holds a picture that is
    // already on the server.
    const stillStored = BackendFile.fromUrl(String((saved.coverImage as { url: string }).url), cover.name);
    ok(await home.sendUnit('hobCxdEmlB', 'واحد آزمون', 'معرفی تازه', stillStored, [], [], unit.objectId));
    expect(await read('Unit', unit.objectId!)).toMatchObject({ bio: 'معرفی تازه', category: { objectId: 'hobCxdEmlB' } });
    // The second editor is added beside the first, not put in their place.
    expect(await related(unit.objectId!, 'owners')).toEqual([staffId, adminId].sort());

    // Taken off the list in the editor: removed from the relation, with or without people kept or added.
    const [sara, narges] = people.map((p) => p!);
    // The last argument lists the people taken off, separately from those kept: Sara stays in the
    // list while Narges is named for removal.
    ok(await home.sendUnit('hobCxdEmlB', 'واحد آزمون', 'معرفی تازه', stillStored, [], [sara], unit.objectId, [narges.objectId]));
    expect(await related(unit.objectId!, 'personnel')).toEqual([sara.objectId]);
    // An empty people list must not keep the removal from being sent.
    ok(await home.sendUnit('hobCxdEmlB', 'واحد آزمون', 'معرفی تازه', stillStored, [], [], unit.objectId, [sara.objectId]));
    expect(await related(unit.objectId!, 'personnel')).toEqual([]);
    // The session outlives this test, so the staff member is signed in again for the ones that
    // follow.
    await signIn(STAFF);
  });
});

describe('news items and ads', () => {
  it('a news item linked to a post is read back with its post; an ad is saved with its address', async () => {
    const cover = await stored('1700000000006_FGN-Post-_.jpg');
    const post = ok(await home.sendPostInfo('پست خبر', 'متن', cover, [], 'آموزشی', educational));
    // The link is written as a class name and an id joined by a colon.
    const news = ok(await home.sendSlider('خبر آزمون', `Post:${post.objectId!}`, cover));
    const [item] = ok(await home.getSliderPost(news.objectId!));
    expect(item.get('URL')).toBe(`Post:${post.objectId!}`);
    // The title comes from the linked post itself, so this passes only if the link was resolved
    // and not just stored as text.
    expect(pathOf(item, 'link.title')).toBe('پست خبر');

    // With an id the same call edits the item, which is why the new title is read back under the
    // old id.
    ok(await home.sendSlider('خبر آزمون ویرایش شده', `Post:${post.objectId!}`, cover, { id: news.objectId! }));
    expect(await read('News', news.objectId!)).toMatchObject({ title: 'خبر آزمون ویرایش شده' });

    const adCover = await stored('1700000000007_FGN-ADs-_.jpg');
    const ad = ok(await home.sendAds('تبلیغ آزمون', 'https://tolmira.example/ad', adCover));
    expect(await read('ADs', ad.objectId!)).toMatchObject({ title: 'تبلیغ آزمون', URL: 'https://tolmira.example/ad', image: { name: adCover.name } });
  });

  it('the non-dental and visitor category sources are leaf categories of their type', async () => {
    // The expected titles are worked out from the server's own leaf categories, so changes to the
    // demo data need no edit here. Both sides are sorted because only membership is compared, not
    // order.
    const all = ok(await new BackendQuery(new BackendObject('Category')).whereEqualTo('leaf', true).query()) as BackendObject[];
    const titlesOf = (type: string) => all.filter((c) => c.get('categoryType') === type).map((c) => c.get('title')).sort();
    expect(ok(await home.getNonDentalCategories()).map((c) => c.title).sort()).toEqual(titlesOf('غیر دندانپزشکی'));
    expect(ok(await home.getCustomerCategories()).map((c) => c.title).sort()).toEqual(titlesOf('مراجعه کنندگان'));
  });
});
