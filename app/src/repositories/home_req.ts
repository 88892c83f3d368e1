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
