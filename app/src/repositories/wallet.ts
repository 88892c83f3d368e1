/** The patient's money: the wallet, its transactions, all transactions and the account summary. */
import { CloudCall, type BackendResponse } from '../backend/index.ts';
import { readMap, readResults, type Json } from '../models/json.ts';
import { keptRead } from './kept.ts';

/** The account summary ("myStatistics"): totalDebt, totalPaid, trmDiscount. */
export async function getUserStatistic(): Promise<BackendResponse<Json>> {
  return keptRead('statistics', '', 'person', async () => (await new CloudCall('myStatistics').execute()).map(readMap));
}

/** One page of the caller's transactions ("myTransactions"). */
export async function getTransactions(skip: number): Promise<BackendResponse<Json[]>> {
  return keptRead('transactions', String(skip), 'person', async () => (await new CloudCall('myTransactions').execute({ skip })).map(readResults));
}

/** The caller's wallet ("myWallet"): objectId and walletBalance; an empty map without a wallet. */
export async function myWallet(): Promise<BackendResponse<Json>> {
  return keptRead('wallet', '', 'person', async () => (await new CloudCall('myWallet').execute()).map(readMap));
}

/** One page of a wallet's transactions ("myWalletTransactions"). */
export async function getWalletTransactions(skip: number, walletId: string): Promise<BackendResponse<Json[]>> {
  return keptRead('walletTransactions', `${walletId}:${skip}`, 'person', async () =>
    (await new CloudCall('myWalletTransactions').execute({ skip, walletID: walletId })).map(readResults),
  );
}
