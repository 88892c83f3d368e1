/** The clinic's calendar is Tehran's whatever zone the phone is in. */
import { describe, expect, it } from 'vitest';
import { addDays, clockTime, dayKey, dayOf, jalaliDate, jalaliDayNumber, jalaliMonthYear, weekDays, weekStart, weekdayOf, WEEKDAYS } from './clinic_time';

describe.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Tehran', 'UTC'])('on a phone set to %s', (zone) => {
  it('an instant falls on the Tehran day, weekday, Jalali date and clock time', () => {
    process.env.TZ = zone;
    // Friday 21:00 UTC is Saturday 00:30 in Tehran: the first minutes of the Iranian week.
    const t = new Date('2027-01-01T21:00:00Z');
    const day = dayOf(t);
    expect(dayKey(day)).toBe('2027-01-02');
    expect(weekdayOf(day)).toBe(0);
    expect(WEEKDAYS[weekdayOf(day)]).toBe('شنبه');
    expect(jalaliDate(t)).toBe('۱۴۰۵/۱۰/۱۲');
    expect(clockTime(t)).toBe('۰۰:۳۰');
    // One minute earlier it is still Friday, the week's last day.
    const before = dayOf(new Date('2027-01-01T20:29:00Z'));
    expect(weekdayOf(before)).toBe(6);
    expect(dayKey(weekStart(before))).toBe('2026-12-26');
  });

  it('a week runs Saturday to Friday, across the turn of the Gregorian year', () => {
    process.env.TZ = zone;
    const days = weekDays(weekStart({ y: 2027, m: 1, d: 1 }));
    expect(days.map(dayKey)).toEqual(['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01']);
    expect(days.map(weekdayOf)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(days.map(jalaliDayNumber)).toEqual(['۵', '۶', '۷', '۸', '۹', '۱۰', '۱۱']);
    expect(jalaliMonthYear(days[0])).toBe('دی ۱۴۰۵');
    expect(dayKey(addDays(days[6], 1))).toBe('2027-01-02');
  });
});
