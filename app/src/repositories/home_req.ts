/** Requests of the home, content, editor and records screens. */
import { CloudCall, type BackendResponse } from '../backend/index.ts';
import { readMap, readMedicalFiles, readResults, type JsonMap, type MedicalFiles } from '../models/records.ts';

export class HomeReq {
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
