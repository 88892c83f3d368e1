/*
 * Pins the texts of the transactions screens by calling their pure functions on plain records, so
 * nothing is rendered and no request is made. The first group covers the account summary's amounts
 * and heading. The second feeds one shared paid record through both the list card's lines and the
 * details card, varying single fields to reach the missing-value and status cases.
 */
import { describe, expect, it } from 'vitest';
import { transactionLines } from '../../models/records';
import { formatNumberInt } from '../../utils/common_utils';
import { summaryHeading, summaryTexts } from './transaction';
import { transactionDetails } from './transaction_details';

// In the first row 1,500,000 + 500,000 + 250,000 gives the total of 2,250,000. An absent amount
// counts as 0, and the masked holder writes 0 as "0,000" and puts a minus sign after the digits.
describe('the account summary', () => {
  it.each([
    // The total is before the discount: total − discount = paid + payable.
    ['debt, payments and a discount', { totalDebt: 1_500_000, totalPaid: 500_000, trmDiscount: 250_000 }, { payable: '1,500,000', discount: '250,000', total: '2,250,000', paid: '500,000' }],
    ['no discount', { totalDebt: 1_500_000, totalPaid: 500_000 }, { payable: '1,500,000', discount: '0,000', total: '2,000,000', paid: '500,000' }],
    ['a negative debt', { totalDebt: -200_000, totalPaid: 0 }, { payable: '200,000-', discount: '0,000', total: '200,000-', paid: '0,000' }],
    ['an empty map', {}, { payable: '0,000', discount: '0,000', total: '0,000', paid: '0,000' }],
  ])('%s', (_name, summary, expected) => expect(summaryTexts(summary)).toEqual(expected));

  it.each([
    ['a family head', { family: true }, 'حساب شما و اعضای خانواده تحت سرپرستی شما'],
    ['a patient alone', { family: false }, 'حساب شما'],
    ['no summary', null, 'حساب شما'],
  ])('the heading says whose figures they are: %s', (_name, summary, heading) => expect(summaryHeading(summary)).toBe(heading));

  // Digits held in a string are refused just like a fraction. In the last row the null discount
  // would count as 0, so it is the NaN debt that throws. The screen catches this throw and then
  // does not load the list.
  it.each([[{ totalDebt: 1.5 }], [{ totalPaid: '500' }], [{ trmDiscount: null, totalDebt: Number.NaN }]])('%j cannot be read', (summary) =>
    expect(() => summaryTexts(summary)).toThrow(),
  );
});

describe('a transaction', () => {
  const paid = {
    objectId: 't1',
    trsType: 'پرداخت هزینه درمان',
    trsSubject: 'قسط اول',
    payMethod: 'نقدی',
    payDate: { __type: 'Date', iso: '2025-03-01T10:00:00.000Z' },
    status: 'پرداخت شده',
    paymentAmount: 2_000_000,
    debtBalance: 4_000_000,
    totalPrice: 6_000_000,
  };

  it('its card lines; a missing amount or date reads "ندارد"', () => {
    expect(transactionLines(paid, formatNumberInt)).toEqual(['تراکنش قسط اول', 'روش پرداخت: نقدی', 'مبلغ پرداختی (ریال) : 2,000,000', 'تاریخ پرداخت : 1403/12/11']);
    // The date is accepted as a bare ISO string as well as in the Date map that `paid` uses.
    expect(transactionLines({ trsSubject: 'x', payDate: '2025-03-01T10:00:00Z' }, formatNumberInt).slice(2)).toEqual(['مبلغ پرداختی (ریال) : ندارد', 'تاریخ پرداخت : 1403/12/11']);
    expect(transactionLines({}, formatNumberInt)[3]).toBe('تاریخ پرداخت : ندارد');
  });

  it.each([
    // Only paid ones count in the summary's paid figure: the others say what they are.
    ['pending', 'در انتظار پرداخت', 'مبلغ پرداختی (ریال) : 2,000,000 (در انتظار پرداخت)'],
    ['paid', 'پرداخت شده', 'مبلغ پرداختی (ریال) : 2,000,000'],
    ['without a status', undefined, 'مبلغ پرداختی (ریال) : 2,000,000'],
  ])('the amount of a %s transaction', (_name, status, line) => {
    expect(transactionLines({ ...paid, status }, formatNumberInt)[2]).toBe(line);
  });

  it('its details, in order, with "ندارد" for no description', () => {
    const details = transactionDetails(paid);
    // Comparing entries rather than objects makes the order count, since toEqual ignores the order
    // of an object's keys.
    expect(Object.entries(details)).toEqual([
      ['Separator1', 'مشخصات تراکنش'],
      ['شناسه تراکنش', 't1'],
      ['نوع تراکنش', 'پرداخت هزینه درمان'],
      ['موضوع تراکنش', 'قسط اول'],
      ['روش پرداخت', 'نقدی'],
      ['تاریخ پرداخت', '1403/12/11'],
      ['وضعیت پرداخت', 'پرداخت شده'],
      ['Separator2', 'هزینه'],
      ['مبلغ پرداختی (ریال)', '2,000,000'],
      ['باقی مانده (ریال)', '4,000,000'],
      ['هزینه کل (ریال)', '6,000,000'],
      ['Separator3', 'توضیحات'],
      ['توضیحات', 'ندارد'],
    ]);
  });
});
