/*
 * Exercises the money holder through texts put by code, texts put with a caret or selection, and
 * an input bound by the hook. Digits are read as a number whose last three are decimals, then
 * written back with commas, so what is expected is often not what was put. A refused amount falls
 * back on the holder's last accepted one, which makes the order of puts matter.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoneyMaskedTextController, useMoneyMaskedInput, type TextEditingValue } from './money_masked';

/**
 * The default holder is created anew on each call, so a refused amount here falls back to "0,000"
 * and not to an earlier case's amount.
 */
function put(text: string, holder = new MoneyMaskedTextController()): string {
  holder.text = text;
  return holder.text;
}

describe('MoneyMaskedTextController masking', () => {
  it('reads "0,000" when fresh', () => {
    expect(new MoneyMaskedTextController().text).toBe('0,000');
    // A number given to the constructor is taken at face value, unlike the digits of a text:
    // 1234.5 becomes "1234.500", loses its point and is grouped as 1,234,500.
    expect(new MoneyMaskedTextController(1234.5).text).toBe('1,234,500');
  });

  // Fewer than four digits get "000" in front: "5" becomes "0005", is read as 0.005 and written
  // "0,005". A text without digits is returned untouched.
  it.each([
    ['0', '0,000'],
    ['5', '0,005'],
    ['12', '0,012'],
    ['500', '0,500'],
    ['999', '0,999'],
    ['1000', '1,000'],
    ['1234567', '1,234,567'],
    ['1,234,567', '1,234,567'],
    ['-5000', '5,000-'],
    ['-1234', '1,234-'],
    ['12.5', '0,125'],
    ['abc', 'abc'],
    ['', ''],
    ['۵۰۰۰', '5,000'],
  ])('put %j reads %j', (text, expected) => {
    expect(put(text)).toBe(expected);
  });

  it('keeps a masked text as it is when put back', () => {
    const holder = new MoneyMaskedTextController();
    for (const text of ['1,234,567', '0,500', '5,000-']) {
      holder.text = text;
      // The second reading is compared with the first, not with the text put: "5,000-" already
      // reads "5,000" here.
      const once = holder.text;
      holder.text = once;
      expect(holder.text).toBe(once);
    }
  });

  // The sign is taken from the text only if it reads as a whole number; a comma, a point or a
  // trailing "-" prevents that.
  it('keeps the minus only for a plain whole number', () => {
    expect(put('-5,000')).toBe('5,000');
    expect(put('-50.5')).toBe('0,505');
    expect(put('5,000-')).toBe('5,000');
    expect(put(' -7000 ')).toBe('7,000-');
  });

  it('refuses an amount 13 or more digits long after rounding, keeping the last accepted one', () => {
    // The limit applies to the amount rounded to no decimals: 999999999999.499 rounds to 12 digits
    // and passes, while 999999999999.5 rounds to 1000000000000, which has 13.
    expect(put('999999999999499')).toBe('999,999,999,999,499');
    expect(put('999999999999500')).toBe('0,000');
    expect(put('1234567890123456')).toBe('0,000');
    expect(put('9'.repeat(400))).toBe('0,000');
    const holder = new MoneyMaskedTextController();
    holder.text = '1234567';
    holder.text = '99999999999999999';
    expect(holder.text).toBe('1,234,567');
  });

  it('notifies listeners only with the masked result', () => {
    const holder = new MoneyMaskedTextController();
    const seen: string[] = [];
    holder.addListener(() => seen.push(holder.text));
    holder.text = '1234';
    // Text and caret equal what the holder already has, so the setter returns before notifying.
    holder.text = '1,234';
    expect(seen).toEqual(['1,234']);
  });
});

describe('MoneyMaskedTextController caret', () => {
  function typed(value: TextEditingValue): TextEditingValue {
    const holder = new MoneyMaskedTextController();
    holder.value = value;
    return holder.value;
  }
  const caret = (text: string, offset: number) => ({ text, selection: { start: offset, end: offset } });

  // For "1234567" with the caret at 3, the typed "123" is matched in order within "1,234,567" and
  // ends after offset 4. A text with a comma is no whole number, so a caret inside it goes to the
  // end.
  it.each([
    ['at the end stays at the end', caret('0,0005', 6), '0,005', 5],
    ['at the start goes to offset 1', caret(',005', 0), '0,005', 1],
    ['inside a masked text goes to the end', caret('1,9234', 3), '19,234', 6],
    ['inside a plain number follows the typed digits', caret('1234567', 3), '1,234,567', 4],
    ['skips one leading zero of a 4-character text', caret('0012', 3), '0,012', 4],
    ['before the leading zeros goes to the end', caret('00012', 1), '0,012', 5],
    ['right after the leading zeros goes to offset 1', caret('00012', 3), '0,012', 1],
    ['of a negative number matches the sign last', caret('-5000', 1), '5,000-', 6],
  ])('a caret %s', (_name, value, text, offset) => {
    expect(typed(value)).toEqual({ text, selection: { start: offset, end: offset } });
  });

  it('keeps a selected range', () => {
    expect(typed({ text: '1,2345', selection: { start: 1, end: 3 } })).toEqual({
      text: '12,345',
      selection: { start: 1, end: 3 },
    });
  });

  // A rewrite would send this caret to the end; it stays at 2 because an unchanged mask returns
  // the put value itself.
  it('leaves text and selection alone when the mask changes nothing', () => {
    expect(typed(caret('1,234', 2))).toEqual(caret('1,234', 2));
  });
});

describe('useMoneyMaskedInput', () => {
  afterEach(cleanup);

  function Field({ holder }: { holder: MoneyMaskedTextController }) {
    return createElement('input', { 'aria-label': 'amount', ...useMoneyMaskedInput(holder) });
  }

  it('masks what is typed and shows code puts', () => {
    const holder = new MoneyMaskedTextController();
    const { getByLabelText } = render(createElement(Field, { holder }));
    const input = getByLabelText('amount') as HTMLInputElement;
    expect(input.value).toBe('0,000');
    // The hook sets the selection only while the field has the focus, so the caret checks below
    // depend on this.
    input.focus();
    fireEvent.change(input, { target: { value: '0,0005', selectionStart: 6, selectionEnd: 6 } });
    expect(input.value).toBe('0,005');
    expect(holder.text).toBe('0,005');
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);

    // The letter is dropped, and the change handler itself writes the masked text back into the
    // field.
    fireEvent.change(input, { target: { value: '0,0a05', selectionStart: 4, selectionEnd: 4 } });
    expect(input.value).toBe('0,005');
    expect(input.selectionStart).toBe(5);

    // A put by code reaches the field through the listener the hook added, without a new render.
    holder.text = '2500000';
    expect(input.value).toBe('2,500,000');
  });
});
