/*
 * Checks how telephone numbers are found in running text and how they are drawn. The table sends
 * each sample through the splitter and the address builder; the last test renders one text and
 * reads the finished link.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WithPhoneNumbers, phoneParts, telHref } from './phone_number';

describe('telephone numbers in text', () => {
  // "و" and "، " are not separators inside a number, so two numbers stay apart, and "۷، واحد 123"
  // has no run of seven digits.
  it.each([
    ['a landline with its area code', 'شماره تلفن : 021-66001122', ['021-66001122'], ['tel:02166001122']],
    ['a mobile', 'همراه 09121111111 است', ['09121111111'], ['tel:09121111111']],
    ['Persian digits', 'تلفن ۰۲۱-۶۶۰۰۱۱۲۲', ['۰۲۱-۶۶۰۰۱۱۲۲'], ['tel:02166001122']],
    ['an international number with spaces', 'تماس: +98 21 6600 1122', ['+98 21 6600 1122'], ['tel:+982166001122']],
    ['two numbers', '021-66001122 و 021-66003344', ['021-66001122', '021-66003344'], ['tel:02166001122', 'tel:02166003344']],
    ['too short to be a number', 'پلاک ۷، واحد 123', [], []],
    ['no digits', 'خیابان انقلاب', [], []],
  ])('%s', (_name, text, numbers, hrefs) => {
    expect(phoneParts(text).filter((p) => p.phone).map((p) => p.text)).toEqual(numbers);
    // Splitting must lose nothing: the parts joined again are the whole text.
    expect(phoneParts(text).map((p) => p.text).join('')).toBe(text);
    expect(numbers.map(telHref)).toEqual(hrefs);
  });

  it('each number is a left-to-right, isolated tel: link in Persian digits; the text around it is unchanged', () => {
    const { container } = render(<WithPhoneNumbers text="شماره تلفن : 021-66001122" />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('tel:02166001122');
    expect(link.parentElement!.tagName).toBe('BDI');
    expect(link.parentElement!.getAttribute('dir')).toBe('ltr');
    // The dash stays and only the digits change script, while the address keeps Latin digits.
    expect(link.textContent).toBe('۰۲۱-۶۶۰۰۱۱۲۲');
    expect(container.textContent).toBe('شماره تلفن : ۰۲۱-۶۶۰۰۱۱۲۲');
  });
});
