/*
 * Renders `Body` and `Location` with sample texts and checks what the reader gets: the visible
 * text, the link targets and the reading direction of telephone numbers. The expected values pair
 * a link's text with its `href`, because the two differ on purpose: a scheme is hidden from the
 * text, and a number shown in Persian digits is dialled in Latin ones.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendObject } from '../../../backend/index.ts';
import { Body, Location } from './body';

// Unmounts the last rendering; a leftover one would make `getByTestId` find two elements and
// throw.
afterEach(cleanup);

describe('Body', () => {
  it('shows web and mail addresses as links without their scheme; a trailing period is not part of a link', () => {
    render(<Body text={'سایت ما: https://tolmira.ir/offers. نشانی دیگر www.example.org و ایمیل info@tolmira.ir'} />);
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['tolmira.ir/offers', 'https://tolmira.ir/offers'],
      ['www.example.org', 'https://www.example.org'],
      ['info@tolmira.ir', 'mailto:info@tolmira.ir'],
    ]);
    // The period after the first address is still in the text, just outside the link.
    expect(screen.getByTestId('detail-body').textContent).toContain('tolmira.ir/offers. نشانی');
  });

  it('shows a telephone number in the text left to right and as a tel: link, and leaves the digits of a web address in its link', () => {
    render(<Body text="برای نوبت با 021-66001122 تماس بگیرید یا tolmira.ir/news/12345678 را ببینید." />);
    // The third value is the direction of the enclosing `bdi`, null outside one. The dash of
    // 021-66001122 is shown but dropped from the `tel:` target, and the digits of the web address
    // stay Latin.
    expect(screen.getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href'), a.closest('bdi')?.getAttribute('dir') ?? null])).toEqual([
      ['۰۲۱-۶۶۰۰۱۱۲۲', 'tel:02166001122', 'ltr'],
      ['tolmira.ir/news/12345678', 'https://tolmira.ir/news/12345678', null],
    ]);
    expect(screen.getByTestId('detail-body').textContent).toBe('برای نوبت با ۰۲۱-۶۶۰۰۱۱۲۲ تماس بگیرید یا tolmira.ir/news/12345678 را ببینید.');
  });

  it('leaves other text as it is', () => {
    render(<Body text="javascript:alert(1) متن ساده" />);
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('Location', () => {
  const place = (fields: Record<string, unknown>) => BackendObject.fromJson('Location', { objectId: 'l1', ...fields });
  // A missing field and an empty one differ: without `tel` the label stands alone, with '' the
  // whole line is left out.
  it.each([
    ['address and telephone', { address: 'خیابان انقلاب', tel: '021-66001122' }, ['آدرس : خیابان انقلاب', 'شماره تلفن : ۰۲۱-۶۶۰۰۱۱۲۲']],
    ['an empty telephone: the address only', { address: 'بلوار کشاورز', tel: '' }, ['آدرس : بلوار کشاورز']],
    ['no telephone: its label alone', { address: 'خیابان آزادی' }, ['آدرس : خیابان آزادی', 'شماره تلفن : ']],
    ['no address: its label alone', { tel: '021' }, ['آدرس : ', 'شماره تلفن : 021']],
    ['a telephone that is not a text is hidden', { address: 'الف', tel: 21 }, ['آدرس : الف']],
  ])('%s', (_name, fields, lines) => {
    render(<Location location={place(fields)} />);
    expect([...screen.getByTestId('detail-location').querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
  });
});
