/*
 * Exercises the shared helpers for amounts, dates, links, validation and logging through their
 * public functions. Amounts and dates are checked as tables of input and shown text, while the
 * link tests spy on `window.open` and register an in-app handler to see which way a link goes. The
 * dialog test mounts a real `DialogHost`. Spies, the link handler and open dialogs outlive a
 * single test, so the shared teardown resets them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dateToJalali,
  formatNumber,
  formatNumberInt,
  getFileNameFromUrl,
  isLink,
  openLink,
  percentH,
  percentW,
  printShow,
  setInAppLinkHandler,
  showError,
  toTimeIran,
  validationWithText,
} from './common_utils';
import { DialogHost, closeAllDialogs } from './vorn_dialog';

afterEach(() => {
  vi.restoreAllMocks();
  // The handler is a module-level variable; left set, it would receive links in later tests, and
  // the missing-handler case would no longer be tested.
  setInAppLinkHandler(null);
  // Dialogs close inside `act` while their host is still mounted; `cleanup` unmounts it
  // afterwards.
  act(() => closeAllDialogs());
  cleanup();
});

describe('formatNumberInt and formatNumber', () => {
  // Short amounts are padded to four digits and a minus ends up last. 12.5 becomes the text
  // "12.5", loses its point and reads as 125, hence "0,125". 1e20 is below the 1e21 limit where
  // `decimalText` switches to BigInt, so it reaches the formatter as plain digits and still yields
  // "0,000".
  it.each([
    [0, '0,000'],
    [12, '0,012'],
    [500, '0,500'],
    [999, '0,999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '1,234-'],
    [-5000, '5,000-'],
    [null, 'ندارد'],
    [undefined, 'ندارد'],
    [1e20, '0,000'],
    [123456789012345678901234n, '0,000'],
    [12.5, '0,125'],
  ])('formatNumberInt(%s) is %j', (value, expected) => {
    expect(formatNumberInt(value)).toBe(expected);
  });

  it('formats texts, with "null" as missing and digit-less text unchanged', () => {
    expect(formatNumber('null')).toBe('ندارد');
    expect(formatNumber('2500')).toBe('2,500');
    expect(formatNumber('—')).toBe('—');
  });

  // `String(value)` throws inside the `try` of `formatNumberInt`, so the fallback text is returned
  // instead of the error reaching a screen.
  it('yields "0,000" when the value cannot be turned into text', () => {
    const broken = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(formatNumberInt(broken)).toBe('0,000');
  });
});

describe('dateToJalali and toTimeIran', () => {
  // The offset is subtracted to reach UTC: 21:00 on the 20th at -03:00 is 00:00 on the 21st, and
  // 23:00 at +03:30 is 19:30 the same day. A long fraction is cut to three digits, here 123
  // milliseconds.
  it.each([
    ['2023-03-21T00:00:00.000Z', '1402/01/01'],
    // 02:30 on the 22nd in Tehran, still the 21st in UTC.
    ['2023-03-21T23:00:00.000Z', '1402/01/01'],
    ['2023-03-20T21:00:00-03:00', '1402/01/01'],
    ['2023-09-27T10:00:00Z', '1402/07/05'],
    ['2024-03-19T12:00:00Z', '1402/12/29'],
    ['2025-03-20T12:00:00Z', '1403/12/30'],
    // The basic form, a time that stops after the hour, a long fraction, a blank before the zone.
    ['20230927T100000Z', '1402/07/05'],
    ['2023-03-21T23Z', '1402/01/01'],
    ['2023-03-21T23:59:59.123456789Z', '1402/01/01'],
    ['2023-03-21 23:00:00 +03:30', '1402/01/01'],
  ])('dateToJalali(%j) is %s', (text, expected) => {
    expect(dateToJalali(text)).toBe(expected);
  });

  // Both sides are built from the runner's own zone, so the comparison holds wherever the test
  // runs, even where the UTC day differs from the local one.
  it('reads a text without a zone as the phone\'s local time, then takes its UTC day', () => {
    for (const [text, local] of [
      ['2023-03-21', new Date(2023, 2, 21)],
      ['2023-03-21T23:30', new Date(2023, 2, 21, 23, 30)],
    ] as const) {
      expect(dateToJalali(text)).toBe(dateToJalali(local));
    }
  });

  it('takes dates as instants of their UTC day', () => {
    expect(dateToJalali(new Date(Date.UTC(2023, 2, 21, 23, 59)))).toBe('1402/01/01');
    expect(dateToJalali(new Date(Date.UTC(2023, 2, 22, 0, 0)))).toBe('1402/01/02');
  });

  // Month 13 needs the explicit range check, because `Date` setters would roll it into the next
  // year. A zone is accepted only after a time, and a number is refused even when it is a valid
  // epoch value.
  it.each([[null], [undefined], [''], ['not a date'], ['2023-13-01T00:00:00Z'], ['2023-03-21Z'], ['March 21, 2023'], [new Date(NaN)], [1679356800000]])(
    'dateToJalali(%j) is missing',
    (value) => {
      expect(dateToJalali(value)).toBe('ندارد');
    },
  );

  // Tehran's clock would already show 03:00 on the 22nd; the fields must stay on the 21st. The
  // month counts from 1, unlike `Date`.
  it('expresses an instant in UTC without a Tehran offset', () => {
    const t = toTimeIran(new Date('2023-03-21T23:30:00Z'));
    expect(t).toMatchObject({ zone: 'UTC', year: 2023, month: 3, day: 21, hour: 23, minute: 30 });
    expect(t.instant.toISOString()).toBe('2023-03-21T23:30:00.000Z');
  });
});

describe('isLink and openLink', () => {
  it.each([
    ['https://tolmira.example/post', true],
    ['see http here', true],
    ['www.tolmira.example', false],
    ['Post:abc123', false],
    [null, false],
    [42, false],
  ])('isLink(%j) is %s', (value, expected) => {
    expect(isLink(value)).toBe(expected);
  });

  it('opens web addresses, telephone numbers and mail addresses externally and refuses scripts', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openLink('https://tolmira.example/a?b=1');
    expect(open).toHaveBeenCalledWith('https://tolmira.example/a?b=1', '_blank', 'noopener,noreferrer');
    await openLink('tel:02112345678');
    expect(open).toHaveBeenLastCalledWith('tel:02112345678', '_blank', 'noopener,noreferrer');
    await openLink('mailto:info@tolmira.ir');
    expect(open).toHaveBeenLastCalledWith('mailto:info@tolmira.ir', '_blank', 'noopener,noreferrer');
    // Forgets the earlier calls, so the last assertion concerns the script link alone. That link
    // contains "http" and therefore goes straight to `openExternal`, which has to refuse it.
    open.mockClear();
    await openLink('javascript:alert("http")');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JAVASCRIPT:alert(1)'],
    ['a script after spaces', '  javascript:alert(1)'],
    ['a script that names http', 'javascript:fetch("http://evil.example")'],
    ['a VBScript address', 'vbscript:msgbox(1)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a protocol-relative address', '//evil.example/http'],
    ['a file', 'file:///etc/passwd'],
  ])('a stored %s opens nothing, neither outside nor as a detail screen', async (_name, link) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const handler = vi.fn();
    // A handler must be registered, or "not called" would hold trivially. "alert(1)" and
    // "///etc/passwd" fail the object id pattern, while texts containing "http" never reach the
    // in-app branch.
    setInAppLinkHandler(handler);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openLink(link);
    expect(open).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  // The comparison with "Post" is case-sensitive, so "post:u2" opens a unit. "no-colon-id" splits
  // into one part and is dropped, leaving three calls from four links.
  it('opens the post detail for "Post:" and the unit detail for any other word', async () => {
    const handler = vi.fn();
    setInAppLinkHandler(handler);
    await openLink('Post:p1');
    await openLink('Unit:u1');
    await openLink('post:u2');
    await openLink('no-colon-id');
    expect(handler.mock.calls.map((c) => c[0])).toEqual([
      { className: 'Post', objectId: 'p1' },
      { className: 'Unit', objectId: 'u1' },
      { className: 'Unit', objectId: 'u2' },
    ]);
  });

  it('swallows a failing handler, a missing handler and a non-text link', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(openLink('Post:x')).resolves.toBeUndefined();
    setInAppLinkHandler(() => Promise.reject(new Error('no screen')));
    await expect(openLink('Unit:y')).resolves.toBeUndefined();
    // Calling `split` on null throws inside the `try`, so the error is logged and the promise
    // still resolves.
    await expect(openLink(null)).resolves.toBeUndefined();
    // `openLink` does not await the handler, so its rejection is logged in a later microtask; a
    // timer turn lets that happen before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(debug).toHaveBeenCalledWith('show error --- > Error: no screen');
  });
});

describe('small helpers', () => {
  it('getFileNameFromUrl yields the text after the last "/"', () => {
    expect(getFileNameFromUrl('https://h/files/app/1700000000_FGN-Post-_.jpg')).toBe('1700000000_FGN-Post-_.jpg');
    expect(getFileNameFromUrl('plain.png')).toBe('plain.png');
    // A trailing slash leaves an empty last piece, so the name is the empty text and not "dir".
    expect(getFileNameFromUrl('dir/')).toBe('');
  });

  it('validationWithText raises the "خطا" dialog only for the empty text', () => {
    render(createElement(DialogHost));
    expect(validationWithText('متن', 'عنوان پست')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The result is carried out through a variable because `act` does not hand back the callback's
    // value directly.
    let stop = false;
    act(() => {
      stop = validationWithText('', 'عنوان پست');
    });
    expect(stop).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('خطا');
    expect(screen.getByText('عنوان پست را پر کنید')).toBeTruthy();
  });

  it('logs errors and the fill marker to the debug log', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    showError(new Error('boom'));
    // An object without a prototype has no `toString`, so plain `String()` would throw; the logger
    // must still produce a line.
    showError(Object.create(null));
    printShow();
    expect(debug.mock.calls).toEqual([['show error --- > Error: boom'], ['show error --- > [object Object]'], ['finish fill']]);
  });

  // Half the width giving 240 means a 480 pixel column.
  it('sizes are fractions of the phone column', () => {
    // jsdom's window is 1024 wide: wider than a phone, so the column width counts.
    expect(percentW(0.5)).toBe(240);
    // Height has no such cap: the fraction is taken of the whole window.
    expect(percentH(0.5)).toBe(window.innerHeight / 2);
  });
});
