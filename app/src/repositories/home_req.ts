/** Requests of the home, content, editor and records screens. */
import { BackendObject, BackendQuery, BackendResponse, CloudCall } from '../backend/index.ts';
import {
  decodeDoctorProfile,
  decodeFeed,
  decodeList,
  decodeObjects,
  decodePersonnel,
  type DoctorProfile,
  type Json,
  type ListItem,
  type Personnel,
} from '../models/content.ts';
import { readMap, readMedicalFiles, readResults, type JsonMap, type MedicalFiles } from '../models/records.ts';
import { BackendFile, currentUser } from '../backend/index.ts';
import { decodeCategories, type CategoryEntry, type MediaItem, type Person } from '../models/authoring.ts';
import { EditorFiles } from './request/editor_files.ts';

const pointer = (className: string, objectId: string) => {
  const object = new BackendObject(className);
  object.mergeServerFields({ objectId });
  return object;
};

/** The text parameters of a paged cloud list: `skip`, and `category`/`search` only when not empty. */
function pageParameters(skip: string, category: string, search: string): Record<string, string> {
  const parameters: Record<string, string> = { skip };
  if (category !== '') parameters.category = category;
  if (search !== '') parameters.search = search;
  return parameters;
}

export class HomeReq {
  // ---- The staff editors' requests (posts, units, news items, ads, the user search).

  /** Saves a post (create, or update when `postId` is given); the lists only when not empty. */
  async sendPostInfo(
    title: string,
    content: string,
    cover: BackendFile,
    media: readonly MediaItem[],
    postType: string,
    categoryId: string,
    postId?: string,
  ): Promise<BackendResponse<BackendObject>> {
    const post = await buildPost(title, content, cover, media, postType, categoryId, postId, false);
    return (await post.save()).map(() => post);
  }

  /**
   * Saves a new `Location` (address, telephone, the signed-in user as owner)
   * and then the post pointing to it, with both lists always set.
   */
  async sendPostEducational(
    title: string,
    content: string,
    cover: BackendFile,
    media: readonly MediaItem[],
    postType: string,
    categoryId: string,
    address: string,
    tel: string,
    postId?: string,
  ): Promise<BackendResponse<BackendObject>> {
    const location = new BackendObject('Location').set('address', address).set('tel', tel);
    const owner = signedInPointer();
    if (owner) location.set('owner', owner);
    const savedLocation = await location.save();
    if (!savedLocation.success) return savedLocation.map(() => location);
    const post = await buildPost(title, content, cover, media, postType, categoryId, postId, true);
    post.set('location', location);
    return (await post.save()).map(() => post);
  }

  /** The medical-centre categories (cloud function "medicalCentersCategory"). */
  async getMedicalCentersCategory(): Promise<BackendResponse<CategoryEntry[]>> {
    return (await new CloudCall('medicalCentersCategory').execute()).map(decodeCategories);
  }

  /** The leaf categories of the non-dental posts. */
  async getNonDentalCategories(): Promise<BackendResponse<CategoryEntry[]>> {
    return leafCategories('غیر دندانپزشکی');
  }

  /** The leaf categories of the visitors' posts. */
  async getCustomerCategories(): Promise<BackendResponse<CategoryEntry[]>> {
    return leafCategories('مراجعه کنندگان');
  }

  /**
   * Saves a unit (create, or update when `unitId` is given): the signed-in
   * user joins `owners` on every save, the personnel join `personnel`, and
   * the people in `removed` (ids) leave it; both lists are always set. An
   * exception is logged and yields null.
   */
  async sendUnit(
    categoryId: string,
    title: string,
    bio: string,
    cover: BackendFile,
    media: readonly MediaItem[],
    personnel: readonly Person[],
    unitId?: string,
    removed: readonly string[] = [],
  ): Promise<BackendResponse<BackendObject> | null> {
    try {
      const unit = new BackendObject('Unit');
      if (unitId) unit.mergeServerFields({ objectId: unitId });
      unit.set('bio', bio).set('title', title);
      const owner = signedInPointer();
      if (owner) unit.addRelation('owners', [owner]);
      unit.set('category', pointerTo('Category', categoryId));
      if (removed.length > 0) unit.set('personnel', personnelChange(personnel, removed));
      else if (personnel.length > 0) unit.addRelation('personnel', personnel.map((p) => pointerTo('_User', p.objectId)));
      const files = new EditorFiles();
      unit.set('coverImage', await files.coverOrFirst(cover, media));
      const { presentationFiles, thumbnailFiles } = await files.arrays(media);
      unit.set('presentationFiles', presentationFiles).set('thumbnailFiles', thumbnailFiles);
      return (await unit.save()).map(() => unit);
    } catch (e) {
      console.debug('show error --- > ' + String(e));
      return null;
    }
  }

  /** Saves a news item (create, or update with `id`). */
  async sendSlider(title: string, link: string, picture: BackendFile, { id }: { id?: string } = {}): Promise<BackendResponse<BackendObject>> {
    const news = new BackendObject('News');
    if (id) news.mergeServerFields({ objectId: id });
    news.set('URL', link).set('title', title).set('image', picture);
    return (await news.save()).map(() => news);
  }

  /** Saves a new ad. */
  async sendAds(title: string, link: string, picture: BackendFile): Promise<BackendResponse<BackendObject>> {
    const ad = new BackendObject('ADs').set('URL', link).set('title', title).set('image', picture);
    return (await ad.save()).map(() => ad);
  }

  /** The news item with its linked post and place. */
  async getSliderPost(objectId: string): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('News')).whereEqualTo('objectId', objectId).includeObject(['location', 'link']);
    return (await query.query()).map(decodeObjects);
  }

  /** A page of the clinic's users (cloud function "users"), searched by name when `search` is not empty. */
  async userSearch(skip: number, search: string): Promise<BackendResponse<Json[]>> {
    const parameters: Record<string, string> = { skip: String(skip) };
    if (search !== '') parameters.search = search;
    return (await new CloudCall('users').execute(parameters)).map((result) => {
      if (result === null || result === undefined) return [];
      if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
      return result.filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e));
    });
  }

  // ---- The content screens' requests.
  /** The home feed (cloud function "main"). */
  async getMain(): Promise<BackendResponse<Json>> {
    return (await new CloudCall('main').execute()).map(decodeFeed);
  }

  /** Deletes an object (by class and objectId). */
  deleteParseObject(object: BackendObject): Promise<BackendResponse> {
    return object.delete();
  }

  /** The educational categories of the content tab's category picker. */
  async getEducationalCategory(): Promise<BackendResponse<ListItem[]>> {
    return (await new CloudCall('educationalCategory').execute()).map(decodeList);
  }

  /**
   * A page of educational posts (cloud function "educationalPosts"); with
   * `isNonEdu`, every post of the category in one query instead.
   */
  async getContentss(skip: string, category: string, search: string, isNonEdu = false): Promise<BackendResponse<ListItem[]>> {
    if (isNonEdu) {
      return (await new BackendQuery(new BackendObject('Post')).whereEqualTo('category', pointer('Category', category)).query()).map(decodeList);
    }
    return (await new CloudCall('educationalPosts').execute(pageParameters(skip, category, search))).map(decodeList);
  }

  /** A page of a category's sub-categories, their titles searched for the text. */
  async getCategories(skip: string, category: string, search: string): Promise<BackendResponse<ListItem[]>> {
    const query = new BackendQuery(new BackendObject('Category'))
      .whereEqualTo('parentID', pointer('Category', category))
      .setLimit(10)
      .setAmountToSkip(Number(skip));
    if (search !== '') query.regEx(search);
    return (await query.query()).map(decodeList);
  }

  /** A page of a medical centre's information posts (cloud function "infoPosts"). */
  async getInfo(skip: string, category: string, search: string): Promise<BackendResponse<ListItem[]>> {
    return (await new CloudCall('infoPosts').execute(pageParameters(skip, category, search))).map(decodeList);
  }

  /** The post with its location and category. */
  async getDetailPost(objectId: string): Promise<BackendResponse<BackendObject[]>> {
    return (await new BackendQuery(new BackendObject('Post')).whereEqualTo('objectId', objectId).includeObject(['location', 'category']).query()).map(decodeObjects);
  }

  /** The clinic unit with its location and category. */
  async getDetailUnit(objectId: string): Promise<BackendResponse<BackendObject[]>> {
    return (await new BackendQuery(new BackendObject('Unit')).whereEqualTo('objectId', objectId).includeObject(['location', 'category']).query()).map(decodeObjects);
  }

  /** A unit's doctors and employees (its `personnel` relation). */
  async getPersonnel(unit: BackendObject): Promise<BackendResponse<Personnel[]>> {
    return (await unit.getRelation('personnel').getQuery().query()).map(decodePersonnel);
  }

  /**
   * A doctor's page: the `Doctor` record of the personnel account, found
   * through its `user` link, with the account included (null: none).
   */
  async getProfile(person: { objectId: string }): Promise<BackendResponse<DoctorProfile | null>> {
    const query = new BackendQuery(new BackendObject('Doctor')).whereEqualTo('user', pointer('_User', person.objectId)).includeObject(['user']);
    return (await query.query()).map(decodeDoctorProfile);
  }

  // -- Medical files, transactions and the wallet.

  /** The caller's own medical file and those of the family members in their care ("myMedicalFiles"). */
  async getRecordsUser(): Promise<BackendResponse<MedicalFiles>> {
    return (await new CloudCall('myMedicalFiles').execute()).map(readMedicalFiles);
  }

  /** The account summary ("myStatistics"): totalDebt, totalPaid, trmDiscount. */
  async getUserStatistic(): Promise<BackendResponse<JsonMap>> {
    return (await new CloudCall('myStatistics').execute()).map(readMap);
  }

  /** One page of the caller's transactions ("myTransactions"). */
  async getTransactions(skip: number): Promise<BackendResponse<JsonMap[]>> {
    return (await new CloudCall('myTransactions').execute({ skip })).map(readResults);
  }

  /** The caller's wallet ("myWallet"): objectId and walletBalance; an empty map without a wallet. */
  async myWallet(): Promise<BackendResponse<JsonMap>> {
    return (await new CloudCall('myWallet').execute()).map(readMap);
  }

  /** One page of a wallet's transactions ("myWalletTransactions"). */
  async getWalletTransactions(skip: number, walletId: string): Promise<BackendResponse<JsonMap[]>> {
    return (await new CloudCall('myWalletTransactions').execute({ skip, walletID: walletId })).map(readResults);
  }

  // -- Files of stored objects (the cover picture box, the picture list).

  /** Empties the single-file field `coverImage` of a stored object ("removeFileOfObject"). */
  removeFileOfObject(modelName: string, objectId: string): Promise<BackendResponse> {
    return new CloudCall('removeFileOfObject').execute({ modelName, objectId, fieldName: 'coverImage' });
  }

  /** Removes one file, by name, from a stored object's `presentationFiles` ("removeFileOfArray"). */
  removeFileOfArray(modelName: string, objectId: string, fileName: string): Promise<BackendResponse> {
    return new CloudCall('removeFileOfArray').execute({ modelName, objectId, fieldName: 'presentationFiles', fileName });
  }
}

/** A bare pointer: an object with only its id, which a save never sends itself. */
function pointerTo(className: string, objectId: string): BackendObject {
  const object = new BackendObject(className);
  object.mergeServerFields({ objectId });
  return object;
}

/** The relation operation that adds the unit's people and takes the removed ones out, in one save. */
function personnelChange(personnel: readonly Person[], removed: readonly string[]): Json {
  const pointers = (ids: readonly string[]) => ids.map((objectId) => ({ __type: 'Pointer', className: '_User', objectId }));
  const remove = { __op: 'RemoveRelation', objects: pointers(removed) };
  if (personnel.length === 0) return remove;
  return { __op: 'Batch', ops: [{ __op: 'AddRelation', objects: pointers(personnel.map((p) => p.objectId)) }, remove] };
}

function signedInPointer(): BackendObject | null {
  const id = currentUser()?.objectId;
  return id ? pointerTo('_User', id) : null;
}

async function leafCategories(categoryType: string): Promise<BackendResponse<CategoryEntry[]>> {
  const query = new BackendQuery(new BackendObject('Category')).whereEqualTo('leaf', true).whereEqualTo('categoryType', categoryType);
  return (await query.query()).map(decodeCategories);
}

/** The post of a send: its texts, type, category, cover (first-media fallback) and files. */
async function buildPost(
  title: string,
  content: string,
  cover: BackendFile,
  media: readonly MediaItem[],
  postType: string,
  categoryId: string,
  postId: string | undefined,
  alwaysLists: boolean,
): Promise<BackendObject> {
  const post = new BackendObject('Post');
  if (postId) post.mergeServerFields({ objectId: postId });
  post.set('content', content).set('title', title).set('postType', postType).set('category', pointerTo('Category', categoryId));
  const files = new EditorFiles();
  post.set('coverImage', await files.coverOrFirst(cover, media));
  const { presentationFiles, thumbnailFiles } = await files.arrays(media);
  if (alwaysLists || presentationFiles.length > 0) post.set('presentationFiles', presentationFiles);
  if (alwaysLists || thumbnailFiles.length > 0) post.set('thumbnailFiles', thumbnailFiles);
  return post;
}
