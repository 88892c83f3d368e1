/**
 * `HomeReq`: the requests of the home, content, editor, records and wallet
 * screens under their established names. Each is one function of a module by
 * domain: content.ts, editors.ts, records.ts, wallet.ts, files.ts.
 */
import type { BackendFile } from '../backend/index.ts';
import type { MediaItem } from '../models/authoring.ts';
import * as content from './content.ts';
import * as editors from './editors.ts';
import * as files from './files.ts';
import * as records from './records.ts';
import * as wallet from './wallet.ts';

/**
 * Holds no state, so one instance serves as well as another. Most methods take their argument list
 * from the module function through Parameters<typeof ...>, so a changed signature there reaches
 * the callers here without an edit. The promise is handed back as it is: a failed response or a
 * rejection comes to the screen unchanged.
 */
export class HomeReq {
  // Content (everyone reads).
  getMain(...args: Parameters<typeof content.getMain>) {
    return content.getMain(...args);
  }
  getEducationalCategory(...args: Parameters<typeof content.getEducationalCategory>) {
    return content.getEducationalCategory(...args);
  }
  /**
   * With `isNonEdu` true, `skip` and `search` have no effect: the category is read in one query
   * and kept for offline use under the category alone.
   */
  getContentss(...args: Parameters<typeof content.getContentss>) {
    return content.getContentss(...args);
  }
  getCategories(...args: Parameters<typeof content.getCategories>) {
    return content.getCategories(...args);
  }
  getInfo(...args: Parameters<typeof content.getInfo>) {
    return content.getInfo(...args);
  }
  getDetailPost(...args: Parameters<typeof content.getDetailPost>) {
    return content.getDetailPost(...args);
  }
  getDetailUnit(...args: Parameters<typeof content.getDetailUnit>) {
    return content.getDetailUnit(...args);
  }
  /**
   * For a unit this makes two reads, and the older kept time marks the result: a unit kept at 500
   * with personnel kept at 300 gives `keptAt` 300. An empty result becomes a failure here, while
   * `getDetailPost` and `getDetailUnit` return it as a successful empty list.
   */
  getDetail(...args: Parameters<typeof content.getDetail>) {
    return content.getDetail(...args);
  }
  getPersonnel(...args: Parameters<typeof content.getPersonnel>) {
    return content.getPersonnel(...args);
  }
  getProfile(...args: Parameters<typeof content.getProfile>) {
    return content.getProfile(...args);
  }

  // The staff's editors. The post saves keep their first names: `sendPostInfo` saves a post
  // without a place, `sendPostEducational` a medical centre's post with its new place.
  sendPostInfo(title: string, content: string, cover: BackendFile, media: readonly MediaItem[], postType: string, categoryId: string, postId?: string) {
    // The draft is gathered by name from positional arguments. Several neighbours are plain
    // strings, so two swapped in a call would still compile. File lists that are empty are left
    // out of this save.
    return editors.savePost({ title, content, cover, media, postType, categoryId }, postId);
  }
  sendPostEducational(
    title: string,
    content: string,
    cover: BackendFile,
    media: readonly MediaItem[],
    postType: string,
    categoryId: string,
    address: string,
    tel: string,
    postId?: string,
  ) {
    // The place is saved first because the post points to it; if that fails, its failure is
    // returned and no post is sent. Unlike `sendPostInfo`, empty file lists are sent too.
    return editors.savePostWithLocation({ title, content, cover, media, postType, categoryId }, { address, tel }, postId);
  }
  /**
   * Two saves in order: the news item needs the id the post's save gives, so post `abc` is linked
   * as `Post:abc`.
   */
  sendPostWithNews(...args: Parameters<typeof editors.sendPostWithNews>) {
    return editors.sendPostWithNews(...args);
  }
  getMedicalCentersCategory(...args: Parameters<typeof editors.getMedicalCentersCategory>) {
    return editors.getMedicalCentersCategory(...args);
  }
  getNonDentalCategories(...args: Parameters<typeof editors.getNonDentalCategories>) {
    return editors.getNonDentalCategories(...args);
  }
  getCustomerCategories(...args: Parameters<typeof editors.getCustomerCategories>) {
    return editors.getCustomerCategories(...args);
  }
  getUnitForEdit(...args: Parameters<typeof editors.getUnitForEdit>) {
    return editors.getUnitForEdit(...args);
  }
  /**
   * People in `removed` turn the personnel change into one combined operation; with nobody removed
   * and nobody added, the field is not set at all.
   */
  sendUnit(...args: Parameters<typeof editors.sendUnit>) {
    return editors.sendUnit(...args);
  }
  sendSlider(...args: Parameters<typeof editors.sendSlider>) {
    return editors.sendSlider(...args);
  }
  sendAds(...args: Parameters<typeof editors.sendAds>) {
    return editors.sendAds(...args);
  }
  getSliderPost(...args: Parameters<typeof editors.getSliderPost>) {
    return editors.getSliderPost(...args);
  }
  /**
   * `skip` is a number here, unlike the string of the content pages; 20 is sent as '20'.
   */
  userSearch(...args: Parameters<typeof editors.userSearch>) {
    return editors.userSearch(...args);
  }
  deleteParseObject(...args: Parameters<typeof editors.deleteObject>) {
    return editors.deleteObject(...args);
  }

  // Records and money of the signed-in patient.
  getRecordsUser(...args: Parameters<typeof records.getRecordsUser>) {
    return records.getRecordsUser(...args);
  }
  getUserStatistic(...args: Parameters<typeof wallet.getUserStatistic>) {
    return wallet.getUserStatistic(...args);
  }
  getTransactions(...args: Parameters<typeof wallet.getTransactions>) {
    return wallet.getTransactions(...args);
  }
  myWallet(...args: Parameters<typeof wallet.myWallet>) {
    return wallet.myWallet(...args);
  }
  getWalletTransactions(...args: Parameters<typeof wallet.getWalletTransactions>) {
    return wallet.getWalletTransactions(...args);
  }

  // Files of stored objects.
  removeFileOfObject(...args: Parameters<typeof files.removeFileOfObject>) {
    return files.removeFileOfObject(...args);
  }
  removeFileOfArray(...args: Parameters<typeof files.removeFileOfArray>) {
    return files.removeFileOfArray(...args);
  }
}
