/** The calendar file of an appointment: what calendars read from it. */
import { describe, expect, it } from 'vitest';
import { calendarFile } from './ics';

/**
 * The description has a line break, a semicolon and a Latin comma to exercise the escaping; the
 * location has a Persian comma, which is not reserved and must stay as it is. Persian letters take
 * two bytes each in UTF-8, which pushes these texts past the folding limit.
 */
const event = {
  uid: 'abc123@tolmira',
  start: new Date('2027-01-02T06:30:00Z'),
  end: new Date('2027-01-02T07:00:00Z'),
  summary: 'نوبت دندانپزشکی پارسا محمدی - دکتر علی حسینی',
  location: 'کلینیک تولمیرا، بخش دندانپزشکی کودکان',
  description: 'متخصص کودکان\nعلت مراجعه: درد; دندان, شیری',
};

describe('calendarFile', () => {
  const text = calendarFile(event, new Date('2026-12-31T08:00:00Z'));
  const lines = text.split('\r\n');
  // Removes each CRLF together with the space after it, as a calendar reader does, so whole
  // properties can be matched wherever the folds fall.
  const unfolded = text.replace(/\r\n /g, '');

  it('is one event with its times in UTC and lines ended by CRLF', () => {
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(unfolded).toContain('\r\nDTSTART:20270102T063000Z\r\n');
    expect(unfolded).toContain('\r\nDTEND:20270102T070000Z\r\n');
    expect(unfolded).toContain('\r\nDTSTAMP:20261231T080000Z\r\n');
    expect(unfolded).toContain('\r\nUID:abc123@tolmira\r\n');
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  it('folds lines at 75 bytes without splitting a Persian letter, and escapes the reserved characters', () => {
    const bytes = (s: string) => new TextEncoder().encode(s).length;
    // The leading space of a continuation counts too, which is why fold allows 75 bytes of content
    // on the first line and 74 on later ones.
    expect(lines.every((l) => bytes(l) <= 75)).toBe(true);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(0);
    expect(unfolded).toContain(`SUMMARY:${event.summary}\r\n`);
    expect(unfolded).toContain('LOCATION:کلینیک تولمیرا، بخش دندانپزشکی کودکان\r\n');
    expect(unfolded).toContain('DESCRIPTION:متخصص کودکان\\nعلت مراجعه: درد\\; دندان\\, شیری\r\n');
    expect(text).not.toContain('\uFFFD');
  });
});
