/*
 * Pins the digit helpers with tables of input and expected text, one test per row. The tables go
 * both ways, from Latin or Arabic-Indic digits to Persian and back to Latin, then cover the
 * selective form for whole lines of text and the time, count and rating formats, which build on
 * faDigits.
 */
import { describe, expect, it } from 'vitest';
import { displayDigits, faDigits, formatCount, formatRating, formatTime, latinDigits } from './digits';

describe('numbers in Persian digits', () => {
  it.each([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['1402/07/05', '۱۴۰۲/۰۷/۰۵'],
    ['شماره پرونده : 1001', 'شماره پرونده : ۱۰۰۱'],
    ['٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹'],
    ['۱۲۳', '۱۲۳'],
    ['ندارد', 'ندارد'],
    ['', ''],
    ['UR1', 'UR۱'],
    [42, '۴۲'],
    [-7, '-۷'],
  ] as const)('faDigits(%j) is %j', (input, expected) => {
    expect(faDigits(input)).toBe(expected);
  });

  it.each([
    ['۰۹۱۲۱۱۱۱۱۱۱', '09121111111'],
    ['٠٩١٢', '0912'],
    ['12۳4', '1234'],
    ['کد', 'کد'],
  ])('latinDigits(%j) is %j', (input, expected) => {
    expect(latinDigits(input)).toBe(expected);
  });

  // A run of digits changes only when neither neighbour is a digit, comma, dot or Latin letter. In
  // "5,000-" the comma protects both runs; the slashes of a date protect nothing, so all three of
  // its parts change.
  it.each([
    ['تاریخ پرداخت : 1403/12/19', 'تاریخ پرداخت : ۱۴۰۳/۱۲/۱۹'],
    ['مبلغ پرداختی (ریال) : 1,750,000', 'مبلغ پرداختی (ریال) : 1,750,000'],
    ['0,500', '0,500'],
    ['5,000-', '5,000-'],
    ['تراکنش پرداخت جلسه 11 طرح درمان', 'تراکنش پرداخت جلسه ۱۱ طرح درمان'],
    ['1001', '۱۰۰۱'],
    ['UR1 , UR2', 'UR1 , UR2'],
    ['aB3dE9x', 'aB3dE9x'],
    ['2.5', '2.5'],
    ['ندارد', 'ندارد'],
  ])('displayDigits(%j) is %j', (input, expected) => {
    expect(displayDigits(input)).toBe(expected);
  });

  it.each([
    [5, 30, '۰۵:۳۰'],
    [0, 0, '۰۰:۰۰'],
    [7, 5, '۰۷:۰۵'],
    [23, 59, '۲۳:۵۹'],
  ])('formatTime(%i, %i) is %j', (h, m, expected) => {
    expect(formatTime(h, m)).toBe(expected);
  });

  it.each([
    [0, '۰'],
    [12, '۱۲'],
    ['150', '۱۵۰'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, 'NaN'],
  ])('formatCount(%j) is %j', (input, expected) => {
    expect(formatCount(input)).toBe(expected);
  });

  // Rounding to tenths comes first: 3.76 gives about 37.6, then 38, then 3.8, while 4.96 gives
  // 49.6, then 50, then 5 with no decimal part.
  it.each([
    [4.5, '۴٫۵'],
    [4, '۴'],
    [3.76, '۳٫۸'],
    [4.96, '۵'],
  ])('formatRating(%d) is %j', (input, expected) => {
    expect(formatRating(input)).toBe(expected);
  });
});
