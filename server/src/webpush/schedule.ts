/**
 * When a reminder is next due: the next moment after `now` at which the
 * clock of its time zone shows its hour and minute. Computed on that zone's
 * calendar (not by adding 24 hours), so it stays right over a change of
 * daylight-saving time; a time the clock skips that day comes at the first
 * moment after the skip, as the app's own alarms do.
 */
import { wallTime, zoneFormatter, zoneOffsetMs } from '../time_zone.ts';

/** True for a time-zone name this server knows ("Asia/Tehran", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return false;
  try {
    zoneFormatter(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first instant at or after the wall time (year, month, day, hour, minute) in `zone`: the
 * instant itself when the clock shows it, else (a time skipped by a change to summer time) the
 * moment the clock jumps past it.
 */
function instantOf(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // Two offsets to try: the one before and the one after a possible change near that time.
  const candidates = [asUtc - zoneOffsetMs(asUtc - 86_400_000 / 2, zone), asUtc - zoneOffsetMs(asUtc + 86_400_000 / 2, zone)];
  for (const c of candidates.sort((a, b) => a - b)) {
    const w = wallTime(c, zone);
    if (w.year === year && w.month === month && w.day === day && w.hour === hour && w.minute === minute) return c;
  }
  // Skipped: the earliest candidate that lies after the wanted wall time.
  return Math.max(...candidates);
}

export function nextOccurrence(hour: number, minute: number, zone: string, now: number): number {
  const today = wallTime(now, zone);
  for (let d = 0; d < 3; d++) {
    // Date.UTC rolls day 32 into the next month; read the calendar date back from it.
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + d));
    const at = instantOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), hour, minute, zone);
    if (at > now) return at;
  }
  throw new Error('no next occurrence within three days');
}
