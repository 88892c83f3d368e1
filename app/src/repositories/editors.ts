/**
 * The staff's writes: posts, units, news items and ads (create or update,
 * with their files), the deletes, and what the editors read to fill their
 * pickers (categories, the user search, the news item being edited).
 */
import { BackendFile, BackendObject, BackendQuery, BackendResponse, CloudCall } from '../backend/index.ts';
import { CLASS_NAMES as C } from '../../../server/src/contract.ts';
import { decodeCategories, personOf, type CategoryEntry, type MediaItem, type Person } from '../models/authoring.ts';
import { getDetailUnit } from './content.ts';
import { readObjects, isJson, type Json } from '../models/json.ts';
import { logError } from '../utils/common_utils.ts';
import { pointerTo, signedInPointer } from './pointers.ts';
import { EditorFiles } from './request/editor_files.ts';

/** What a post's save sends: its texts, type, category, cover and media. */
export interface PostDraft {
  title: string;
  content: string;
  cover: BackendFile;
  media: readonly MediaItem[];
  postType: string;
  categoryId: string;
}

/** The post of a save: its texts, type, category, cover (first-media fallback) and files. */
async function buildPost(draft: PostDraft, postId: string | undefined, alwaysLists: boolean): Promise<BackendObject> {
  const post = new BackendObject(C.post);
  if (postId) post.mergeServerFields({ objectId: postId });
  post.set('content', draft.content).set('title', draft.title).set('postType', draft.postType).set('category', pointerTo(C.category, draft.categoryId));
  const files = new EditorFiles();
  post.set('coverImage', await files.coverOrFirst(draft.cover, draft.media));
  const { presentationFiles, thumbnailFiles } = await files.arrays(draft.media);
  if (alwaysLists || presentationFiles.length > 0) post.set('presentationFiles', presentationFiles);
  if (alwaysLists || thumbnailFiles.length > 0) post.set('thumbnailFiles', thumbnailFiles);
  return post;
}

/** Saves a post (create, or update when `postId` is given); the file lists only when not empty. */
export async function savePost(draft: PostDraft, postId?: string): Promise<BackendResponse<BackendObject>> {
  const post = await buildPost(draft, postId, false);
  return (await post.save()).map(() => post);
}

/**
 * Saves a new `Location` (address, telephone, the signed-in user as owner)
 * and then the post pointing to it, with both file lists always set.
 */
export async function savePostWithLocation(draft: PostDraft, place: { address: string; tel: string }, postId?: string): Promise<BackendResponse<BackendObject>> {
  const location = new BackendObject(C.location).set('address', place.address).set('tel', place.tel);
  const owner = signedInPointer();
  if (owner) location.set('owner', owner);
  const savedLocation = await location.save();
  if (!savedLocation.success) return savedLocation.map(() => location);
  const post = await buildPost(draft, postId, true);
  post.set('location', location);
  return (await post.save()).map(() => post);
}

/**
 * A news post and the news item of the home slider that opens it ("Post:" and
 * its id), showing the post's cover (stored by the post's save, not sent twice).
 * The first refusal is the answer.
 */
export async function sendPostWithNews(
  newsTitle: string,
  postTitle: string,
  postText: string,
  cover: BackendFile,
  media: readonly MediaItem[],
  categoryId: string,
): Promise<BackendResponse<BackendObject>> {
  const post = await savePostWithLocation({ title: postTitle, content: postText, cover, media, postType: 'تازه ها', categoryId }, { address: '', tel: '' });
  if (!post.success) return post;
  const saved = post.result;
  if (!saved?.objectId) return BackendResponse.localFailure('the post was saved without an id');
  const image = saved.get('coverImage');
  return sendSlider(newsTitle, `Post:${saved.objectId}`, image instanceof BackendFile ? image : cover);
}

/** The medical-centre categories (cloud function "medicalCentersCategory"). */
export async function getMedicalCentersCategory(): Promise<BackendResponse<CategoryEntry[]>> {
  return (await new CloudCall('medicalCentersCategory').execute()).map(decodeCategories);
}

async function leafCategories(categoryType: string): Promise<BackendResponse<CategoryEntry[]>> {
  const query = new BackendQuery(new BackendObject(C.category)).whereEqualTo('leaf', true).whereEqualTo('categoryType', categoryType);
  return (await query.query()).map(decodeCategories);
}

/** The leaf categories of the non-dental posts. */
export function getNonDentalCategories(): Promise<BackendResponse<CategoryEntry[]>> {
  return leafCategories('غیر دندانپزشکی');
}

/** The leaf categories of the visitors' posts. */
export function getCustomerCategories(): Promise<BackendResponse<CategoryEntry[]>> {
  return leafCategories('مراجعه کنندگان');
}

/** The relation operation that adds the unit's people and takes the removed ones out, in one save. */
function personnelChange(personnel: readonly Person[], removed: readonly string[]): Json {
  const pointers = (ids: readonly string[]) => ids.map((objectId) => ({ __type: 'Pointer', className: C.user, objectId }));
  const remove = { __op: 'RemoveRelation', objects: pointers(removed) };
  if (personnel.length === 0) return remove;
  return { __op: 'Batch', ops: [{ __op: 'AddRelation', objects: pointers(personnel.map((p) => p.objectId)) }, remove] };
}

/**
 * Saves a unit (create, or update when `unitId` is given): the signed-in
 * user joins `owners` on every save, the personnel join `personnel`, and
 * the people in `removed` (ids) leave it; both lists are always set. An
 * exception (a picked file that cannot be read) is logged and yields a
 * failed response.
 */
export async function sendUnit(
  categoryId: string,
  title: string,
  bio: string,
  cover: BackendFile,
  media: readonly MediaItem[],
  personnel: readonly Person[],
  unitId?: string,
  removed: readonly string[] = [],
): Promise<BackendResponse<BackendObject>> {
  try {
    const unit = new BackendObject(C.unit);
    if (unitId) unit.mergeServerFields({ objectId: unitId });
    unit.set('bio', bio).set('title', title);
    const owner = signedInPointer();
    if (owner) unit.addRelation('owners', [owner]);
    unit.set('category', pointerTo(C.category, categoryId));
    if (removed.length > 0) unit.set('personnel', personnelChange(personnel, removed));
    else if (personnel.length > 0) unit.addRelation('personnel', personnel.map((p) => pointerTo(C.user, p.objectId)));
    const files = new EditorFiles();
    unit.set('coverImage', await files.coverOrFirst(cover, media));
    const { presentationFiles, thumbnailFiles } = await files.arrays(media);
    unit.set('presentationFiles', presentationFiles).set('thumbnailFiles', thumbnailFiles);
    return (await unit.save()).map(() => unit);
  } catch (e) {
    logError(e);
    return BackendResponse.localFailure(e instanceof Error ? e.message : String(e), e);
  }
}

/** A stored unit as its editor opens it: the unit with its location and category, and its people. */
export interface UnitForEdit {
  unit: BackendObject;
  /** Its personnel (none when the list cannot be read). */
  people: Person[];
}

/** The unit to edit (an empty list when it is no longer there). */
export async function getUnitForEdit(unitId: string): Promise<BackendResponse<UnitForEdit[]>> {
  const found = await getDetailUnit(unitId);
  const unit = found.success ? found.result?.[0] : undefined;
  if (!unit) return found.map(() => []);
  const listed = await unit.getRelation('personnel').getQuery().query();
  const people = listed.success && Array.isArray(listed.result) ? listed.result.map(personOf).filter((p): p is Person => p !== null) : [];
  return BackendResponse.ok(200, [{ unit, people }]);
}

/** Saves a news item (create, or update with `id`). */
export async function sendSlider(title: string, link: string, picture: BackendFile, { id }: { id?: string } = {}): Promise<BackendResponse<BackendObject>> {
  const news = new BackendObject(C.news);
  if (id) news.mergeServerFields({ objectId: id });
  news.set('URL', link).set('title', title).set('image', picture);
  return (await news.save()).map(() => news);
}

/** Saves a new ad. */
export async function sendAds(title: string, link: string, picture: BackendFile): Promise<BackendResponse<BackendObject>> {
  const ad = new BackendObject(C.ads).set('URL', link).set('title', title).set('image', picture);
  return (await ad.save()).map(() => ad);
}

/** The news item with its linked post and place. */
export async function getSliderPost(objectId: string): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.news)).whereEqualTo('objectId', objectId).includeObject(['location', 'link']);
  return (await query.query()).map(readObjects);
}

/** A page of the clinic's users (cloud function "users"), searched by name when `search` is not empty. */
export async function userSearch(skip: number, search: string): Promise<BackendResponse<Json[]>> {
  const parameters: { skip: string; search?: string } = { skip: String(skip) };
  if (search !== '') parameters.search = search;
  return (await new CloudCall('users').execute(parameters)).map((result) => {
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
    return result.filter(isJson);
  });
}

/** Deletes a stored object (by its class and objectId). */
export function deleteObject(object: BackendObject): Promise<BackendResponse> {
  return object.delete();
}
