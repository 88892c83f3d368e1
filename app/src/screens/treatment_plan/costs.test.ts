/*
 * Checks the cost arithmetic on the grouped texts the screen holds: computing cost and payable,
 * reading a shown amount back, and writing a price as a tariff.
 */
import { describe, expect, it } from 'vitest';
import { computeCosts, readAmount, tariffText } from './costs';

describe('the treatment description costs', () => {
  // The first row runs 200,000 × 3 = 600,000, then 600,000 + 0 − 100,000 = 500,000. "LAST" is not
  // a number, so seeing it in a result proves the previous payable was passed through. An empty
  // discount counts as unreadable, not as 0.
  it.each([
    ['3 teeth at 200,000, no increase, 100,000 off', { tariff: '200,000', count: '3', increase: '0', discount: '100,000' }, { cost: '600,000', payable: '500,000' }],
    ['no teeth: the cost is 0, the payable the increase less the discount', { tariff: '2,500,000', count: '0', increase: '300,000', discount: '100,000' }, { cost: '0', payable: '200,000' }],
    ['a category change (tariff 0)', { tariff: '0', count: '4', increase: '0', discount: '0' }, { cost: '0', payable: '0' }],
    ['a discount above the cost goes below zero', { tariff: '100,000', count: '1', increase: '0', discount: '150,000' }, { cost: '100,000', payable: '-50,000' }],
    ['an unreadable increase keeps the last payable', { tariff: '1,000', count: '2', increase: 'x', discount: '0' }, { cost: '2,000', payable: 'LAST' }],
    ['an unreadable discount keeps the last payable', { tariff: '1,000', count: '2', increase: '0', discount: '' }, { cost: '2,000', payable: 'LAST' }],
  ])('%s', (_name, inputs, expected) => expect(computeCosts(inputs, 'LAST')).toEqual(expected));

  it('tapping a selected tooth lowers the cost by one tariff', () => {
    const before = computeCosts({ tariff: '2,500,000', count: '2', increase: '0', discount: '0' }, '0');
    const after = computeCosts({ tariff: '2,500,000', count: '1', increase: '0', discount: '0' }, before.payable);
    // The costs are grouped texts, so they are read back before subtracting: 5,000,000 −
    // 2,500,000.
    expect(readAmount(before.cost)! - readAmount(after.cost)!).toBe(2_500_000);
  });

  // Text and numeric prices give the same tariff, and a fraction survives grouping.
  it.each([
    [1_500_000, '1,500,000'],
    ['1,500,000', '1,500,000'],
    ['2500000.5', '2,500,000.5'],
    [0, '0'],
    [undefined, null],
    ['قیمت', null],
  ])('the tariff of a price %j reads %j', (price, text) => expect(tariffText(price)).toBe(text));
});
