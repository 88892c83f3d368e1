/** What everyone reads: the home feed, the post and category lists, a post's or unit's detail, a doctor's page. */
import { BackendObject, BackendQuery, BackendResponse, CloudCall } from '../backend/index.ts';
import { CLASS_NAMES as C, type PostPageParams } from '../../../server/src/contract.ts';
import { decodeDoctorProfile, decodeFeed, decodeList, decodePersonnel, type DoctorProfile, type ListItem, type Personnel } from '../models/content.ts';
import { readObjects, textField, type Json } from '../models/json.ts';
import { pointerTo } from './pointers.ts';
import { keptRead } from './kept.ts';

/** The parameters of a paged post list: `skip`, and `category`/`search` only when not empty. */
function pageParameters(skip: string, category: string, search: string): PostPageParams {
  const parameters: PostPageParams = { skip };
  if (category !== '') parameters.category = category;
  if (search !== '') parameters.search = search;
  return parameters;
}

/** The home feed (cloud function "main"): a map of sections, read by the feed builder. */
export async function getMain(): Promise<BackendResponse<Json>> {
  return keptRead('feed', '', 'everyone', async () => (await new CloudCall('main').execute()).map(decodeFeed));
}

/** The educational categories of the content tab's category picker. */
export async function getEducationalCategory(): Promise<BackendResponse<ListItem[]>> {
  return keptRead('educationalCategories', '', 'everyone', async () => (await new CloudCall('educationalCategory').execute()).map(decodeList));
}

/**
 * A page of educational posts (cloud function "educationalPosts"); with
 * `isNonEdu`, every post of the category in one query instead.
 */
export async function getContentss(skip: string, category: string, search: string, isNonEdu = false): Promise<BackendResponse<ListItem[]>> {
  if (isNonEdu) {
    return keptRead('categoryPosts', category, 'everyone', async () =>
      (await new BackendQuery(new BackendObject(C.post)).whereEqualTo('category', pointerTo(C.category, category)).query()).map(decodeList),
    );
  }
  return keptRead('educationalPosts', `${category}:${search}:${skip}`, 'everyone', async () =>
    (await new CloudCall('educationalPosts').execute(pageParameters(skip, category, search))).map(decodeList),
  );
}

/** A page of a category's sub-categories, their titles searched for the text. */
export async function getCategories(skip: string, category: string, search: string): Promise<BackendResponse<ListItem[]>> {
  const query = new BackendQuery(new BackendObject(C.category))
    .whereEqualTo('parentID', pointerTo(C.category, category))
    .setLimit(10)
    .setAmountToSkip(Number(skip));
  if (search !== '') query.regEx(search);
  return keptRead('subCategories', `${category}:${search}:${skip}`, 'everyone', async () => (await query.query()).map(decodeList));
}

/** A page of a medical centre's information posts (cloud function "infoPosts"). */
export async function getInfo(skip: string, category: string, search: string): Promise<BackendResponse<ListItem[]>> {
  return keptRead('infoPosts', `${category}:${search}:${skip}`, 'everyone', async () =>
    (await new CloudCall('infoPosts').execute(pageParameters(skip, category, search))).map(decodeList),
  );
}

/** The post with its location and category. */
export async function getDetailPost(objectId: string): Promise<BackendResponse<BackendObject[]>> {
  return keptRead('post', objectId, 'everyone', async () =>
    (await new BackendQuery(new BackendObject(C.post)).whereEqualTo('objectId', objectId).includeObject(['location', 'category']).query()).map(readObjects),
  );
}

/** The clinic unit with its location and category. */
export async function getDetailUnit(objectId: string): Promise<BackendResponse<BackendObject[]>> {
  return keptRead('unit', objectId, 'everyone', async () =>
    (await new BackendQuery(new BackendObject(C.unit)).whereEqualTo('objectId', objectId).includeObject(['location', 'category']).query()).map(readObjects),
  );
}

/**
 * A unit's doctors and employees (its `personnel` relation), each marked
 * whether a `Doctor` record names them (left unknown when that read fails).
 */
export async function getPersonnel(unit: BackendObject): Promise<BackendResponse<Personnel[]>> {
  return keptRead('personnel', unit.objectId ?? '', 'everyone', async () => {
    const people = (await unit.getRelation('personnel').getQuery().query()).map(decodePersonnel);
    const list = people.result;
    if (!people.success || !list || list.length === 0) return people;
    const doctors = await new BackendQuery(new BackendObject(C.doctor))
      .whereContainedIn('user', list.map((p) => pointerTo(C.user, p.objectId)))
      .setLimit(list.length)
      .query();
    if (!doctors.success) return people;
    const named = new Set(readObjects(doctors.result).map((d) => textField(d.get('user'), 'objectId')));
    return people.map((found) => (found ?? []).map((p) => ({ ...p, doctor: named.has(p.objectId) })));
  });
}

/**
 * A post or a unit for its detail screen, with a unit's personnel (a list
 * that cannot be read shows none); nothing found is a failure.
 */
export async function getDetail(objectId: string, isPost: boolean): Promise<BackendResponse<{ object: BackendObject; personnel: Personnel[] }>> {
  const response = isPost ? await getDetailPost(objectId) : await getDetailUnit(objectId);
  if (!response.success) return BackendResponse.failure(response.error!);
  const object = response.result?.[0];
  if (!object) return BackendResponse.localFailure('nothing found');
  let personnel: Personnel[] = [];
  let keptAt = response.keptAt;
  if (!isPost) {
    const people = await getPersonnel(object);
    if (people.success && people.result) personnel = people.result;
    if (people.keptAt !== null) keptAt = Math.min(keptAt ?? people.keptAt, people.keptAt);
  }
  const detail = BackendResponse.ok(200, { object, personnel });
  // Kept data (of either read) is shown as such.
  detail.keptAt = keptAt;
  return detail;
}

/**
 * A doctor's page: the `Doctor` record of the personnel account, found
 * through its `user` link, with the account included (null: none).
 */
export async function getProfile(person: { objectId: string }): Promise<BackendResponse<DoctorProfile | null>> {
  const query = new BackendQuery(new BackendObject(C.doctor)).whereEqualTo('user', pointerTo(C.user, person.objectId)).includeObject(['user']);
  return keptRead('doctor', person.objectId, 'everyone', async () => (await query.query()).map(decodeDoctorProfile));
}
