import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardMainInfo, type CardMap } from '.';

afterEach(cleanup);

/** The card's rows as drawn: ["section", title] or [key, value]. */
function rows(container: HTMLElement): string[][] {
  return [...container.querySelectorAll('.separator, .card-main-info-row')].map((el) =>
    el.classList.contains('separator')
      ? ['section', el.querySelector('.separator-title')!.textContent!]
      : [el.querySelector('.card-main-info-key')!.textContent!, el.querySelector('.card-main-info-value')!.textContent!],
  );
}

describe('CardMainInfo', () => {
  it.each<[string, CardMap, string[][]]>([
    ['a separator key opens a section titled by its value', { Separator1: 'مشخصات سند', 'تنظیم کننده': 'نرگس کاظمی' }, [['section', 'مشخصات سند'], ['تنظیم کننده', 'نرگس کاظمی']]],
    [
      'any key containing "Separator" is a section, never shown; order is kept',
      new Map([
        ['شماره پرونده', '1001'],
        ['mySeparator2', 'زمان'],
        ['تاریخ شروع', '1403/10/22'],
        ['Separator3', 'هزینه'],
      ]),
      // Numbers are shown in Persian digits; amounts (below) keep the money form's digits.
      [['شماره پرونده', '۱۰۰۱'], ['section', 'زمان'], ['تاریخ شروع', '۱۴۰۳/۱۰/۲۲'], ['section', 'هزینه']],
    ],
    ['plain rows only', { 'موجودی کیف پول': '2,500,000' }, [['موجودی کیف پول', '2,500,000']]],
  ])('%s', (_name, map, expected) => {
    const { container } = render(<CardMainInfo list={[map, { ignored: 'x' }]} fontSize={14} color="#fff" />);
    expect(rows(container)).toEqual(expected);
    expect(container.textContent).not.toContain('Separator');
  });

  it('runs its tap action from anywhere on the card; draws nothing for an empty list', () => {
    const onTap = vi.fn();
    const { container } = render(<CardMainInfo list={[{ a: '1', b: '2' }]} fontSize={16} color="#e8f5e9" onTap={onTap} />);
    fireEvent.click(container.querySelector('.card-main-info-value')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    const empty = render(<CardMainInfo list={[]} fontSize={14} color="#fff" />);
    expect(rows(empty.container)).toEqual([]);
  });
});
