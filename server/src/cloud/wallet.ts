/**
 * Wallets and transactions of the signed-in user, and the account summary.
 * Every query runs with the caller's session, so the pointer permissions of the
 * schema decide what is visible; the triggers fill the reader fields.
 */
import type { CloudContext, ParseObject } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { TRANSACTION_STATUS } from '../contract.ts';
import { MESSAGES } from '../messages.ts';
import { asCaller, requireUser } from './access.ts';
import { page, parseSkip, requiredId, toMap, toMaps } from './common.ts';
import { copyReaders, familyHeadOf, readersMayChange, requirePointer } from './readers.ts';
import { checkFields } from './validation.ts';
import { defineFunction } from './define.ts';

export const TRANSACTION_TYPES = {
  treatmentPayment: 'پرداخت هزینه درمان',
  walletCharge: 'شارژ کیف پول',
  walletPayment: 'پرداخت از کیف پول',
} as const;

export { TRANSACTION_STATUS };

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function define({ Parse }: CloudContext): void {
  const transactionsPage = (query: InstanceType<typeof Parse.Query>, skip: number) =>
    page(query.descending('payDate').addDescending('createdAt'), skip);

  defineFunction(Parse, 'myWallet', async (request) => {
    const caller = requireUser(Parse, request);
    const wallet = await new Parse.Query(C.wallet).equalTo('owner', caller.user).ascending('createdAt').first(asCaller(caller));
    return wallet ? toMap(wallet) : {};
  });

  defineFunction(Parse, 'myWalletTransactions', async (request) => {
    const caller = requireUser(Parse, request);
    const skip = parseSkip(Parse, request.params.skip);
    const walletId = requiredId(Parse, request.params.walletID);
    // Read as the caller: a wallet of somebody else is "not found" (staff read every wallet).
    const wallet = await new Parse.Query(C.wallet).get(walletId, asCaller(caller)).catch(() => undefined);
    if (!wallet) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, MESSAGES.walletNotFound);
    const query = new Parse.Query(C.transaction).equalTo('wallet', wallet);
    return { results: toMaps(await transactionsPage(query, skip).find(asCaller(caller))) };
  });

  /**
   * Records of `className` that belong to the caller's family: the caller's own and those of
   * the members whose head they are (a member who is not a head gets only their own).
   */
  const familyQuery = (user: ParseObject, className: string, constrain: (q: InstanceType<typeof Parse.Query>) => unknown = () => undefined) =>
    Parse.Query.or(
      ...(['owner', 'familyHead'] as const).map((field) => {
        const query = new Parse.Query(className).equalTo(field, user);
        constrain(query);
        return query;
      }),
    );

  // The same people as the account summary below, so that the summary is the sum of this list.
  defineFunction(Parse, 'myTransactions', async (request) => {
    const caller = requireUser(Parse, request);
    const skip = parseSkip(Parse, request.params.skip);
    return { results: toMaps(await transactionsPage(familyQuery(caller.user, C.transaction), skip).find(asCaller(caller))) };
  });

  /**
   * The account of the caller's family (the caller and the members whose head they are),
   * the same people as myTransactions lists:
   * totalDebt: what their treatment plans ask for (after discounts), less what they have paid;
   * totalPaid: what they have paid towards treatment (wallet top-ups and pending payments are not payments);
   * trmDiscount: the discounts of those plans;
   * totalPrice: what those plans cost before discounts, so totalPrice − trmDiscount = totalPaid + totalDebt;
   * family: whether members other than the caller are counted.
   */
  defineFunction(Parse, 'myStatistics', async (request) => {
    const caller = requireUser(Parse, request);
    const paymentsQuery = familyQuery(caller.user, C.transaction, (q) =>
      q.equalTo('status', TRANSACTION_STATUS.paid).notEqualTo('trsType', TRANSACTION_TYPES.walletCharge),
    );
    const members = new Parse.Query(C.medicalFile).equalTo('parentID', caller.user).notEqualTo('owner', caller.user);
    const [plans, payments, memberCount] = await Promise.all([
      familyQuery(caller.user, C.treatmentPlan).findAll(asCaller(caller)),
      paymentsQuery.findAll(asCaller(caller)),
      members.count(asCaller(caller)),
    ]);
    const sum = (objects: ParseObject[], field: string) => objects.reduce((total, o) => total + num(o.get(field)), 0);
    const totalPaid = sum(payments, 'paymentAmount');
    return {
      totalDebt: sum(plans, 'totalPayable') - totalPaid,
      totalPaid,
      trmDiscount: sum(plans, 'totalDiscount'),
      totalPrice: sum(plans, 'totalPrice'),
      family: memberCount > 0,
    };
  });

  Parse.Cloud.beforeSave(C.wallet, async ({ object }) => {
    checkFields(Parse, object);
    if (!readersMayChange(object, 'owner')) return;
    const owner = object.get('owner') as ParseObject | undefined;
    if (!owner?.id) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.walletOwnerMissing);
    copyReaders(object, owner, await familyHeadOf(Parse, owner));
  });

  Parse.Cloud.beforeSave(C.transaction, async ({ object }) => {
    checkFields(Parse, object);
    if (!readersMayChange(object, 'wallet')) return;
    if (object.get('wallet')) {
      const wallet = await requirePointer(Parse, object, 'wallet', MESSAGES.transactionWalletInvalid);
      copyReaders(object, wallet.get('owner'), wallet.get('familyHead'));
      return;
    }
    const owner = object.get('owner') as ParseObject | undefined;
    if (!owner?.id) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.transactionOwnerMissing);
    copyReaders(object, owner, await familyHeadOf(Parse, owner));
  });

}
