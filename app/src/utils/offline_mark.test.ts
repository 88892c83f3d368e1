/*
 * Checks the offline banner's wording and how a screen's mark follows which of its reads show kept
 * data.
 */
import { describe, expect, it } from 'vitest';
import { OfflineMark, offlineBannerText, offlineMarkOf } from './offline_mark';

describe('the offline banner', () => {
  // Months count from 0, so the first date is 21 March 2025, the first day of 1404.
  it.each([
    [new Date(2025, 2, 21, 9, 5), 'آفلاین: آخرین به‌روزرسانی ۱۴۰۴/۰۱/۰۱ ۰۹:۰۵'],
    [new Date(2026, 11, 31, 23, 59), 'آفلاین: آخرین به‌روزرسانی ۱۴۰۵/۱۰/۱۰ ۲۳:۵۹'],
  ])('%s reads "%s" (Jalali date, the phone\'s time, Persian digits)', (when, text) => {
    expect(offlineBannerText(when.getTime())).toBe(text);
  });

  it('shows the oldest kept read of the screen while any read shows kept data', () => {
    const mark = new OfflineMark();
    const files = {};
    const plans = {};
    mark.mark(files, 2000);
    mark.mark(plans, 1000);
    expect(mark.value).toBe(1000);
    // Null withdraws only this key's read, leaving 2000 as the oldest.
    mark.mark(plans, null);
    expect(mark.value).toBe(2000);
    mark.mark(files, null);
    expect(mark.value).toBeNull();
  });

  it('one mark per notice holder', () => {
    const a = {};
    expect(offlineMarkOf(a)).toBe(offlineMarkOf(a));
    expect(offlineMarkOf(a)).not.toBe(offlineMarkOf({}));
  });
});
