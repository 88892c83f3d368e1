/*
 * Turns one transaction record into labelled texts and draws them as a single card. The record
 * arrives complete as a prop, so the mapping can be checked without the screen.
 */
import { CardMainInfo } from '../../components/card_main_info';

import { MISSING, jalaliOr } from '../../models/records';
import { presentText, type Json } from '../../models/json';
import { formatNumberInt } from '../../utils/common_utils';
import { ScreenLayout } from '../../utils/screen_layout';
import './transaction.css';

/** The details card of a transaction, in its order; keys starting with "Separator" open a section. */
export function transactionDetails(t: Json): Record<string, string> {
  // Only a null or undefined result falls back to MISSING. The date passes the same fallback to
  // jalaliOr, while the amounts rely on formatNumberInt alone.
  const text = (value: unknown) => presentText(value) ?? MISSING;
  // The insertion order of these keys is the card's order. Each separator needs its own number,
  // because an object holds a key only once.
  return {
    Separator1: 'مشخصات تراکنش',
    'شناسه تراکنش': text(t.objectId),
    'نوع تراکنش': text(t.trsType),
    'موضوع تراکنش': text(t.trsSubject),
    'روش پرداخت': text(t.payMethod),
    'تاریخ پرداخت': jalaliOr(t.payDate, MISSING),
    'وضعیت پرداخت': text(t.status),
    Separator2: 'هزینه',
    'مبلغ پرداختی (ریال)': formatNumberInt(t.paymentAmount),
    'باقی مانده (ریال)': formatNumberInt(t.debtBalance),
    'هزینه کل (ریال)': formatNumberInt(t.totalPrice),
    Separator3: 'توضیحات',
    توضیحات: text(t.description),
  };
}

/** "نمایش تراکنش": one transaction in full (it loads nothing). */
export default function TransactionDetails({ transaction }: { transaction: Json }) {
  return (
    <ScreenLayout screen="transaction_details" title="نمایش تراکنش">
      <div className="money-details">
        <CardMainInfo name="transaction" list={[transactionDetails(transaction)]} fontSize={14} color="var(--app-surface)" />
      </div>
    </ScreenLayout>
  );
}
