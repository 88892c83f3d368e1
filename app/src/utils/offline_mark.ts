/**
 * Whether a screen shows kept data: each read of the screen (a request or a
 * list of its hooks) says whether its last answer was fresh or the one kept
 * on the phone, and when that one was read. The screen's overlay
 * (`ErrorLoading`) shows the banner "آفلاین: آخرین به‌روزرسانی …" with the
 * oldest such time while any of its reads shows kept data.
 */
import { toJalaali } from 'jalaali-js';
import { faDigits } from './digits';
import { ValueNotifier } from './value_notifier';

export class OfflineMark extends ValueNotifier<number | null> {
  private readonly parts = new Map<object, number>();

  constructor() {
    super(null);
  }

  /** `part`'s last answer was kept at `keptAt` (null: fresh, or none). */
  mark(part: object, keptAt: number | null): void {
    if (keptAt === null) this.parts.delete(part);
    else this.parts.set(part, keptAt);
    this.value = this.parts.size === 0 ? null : Math.min(...this.parts.values());
  }
}

const marks = new WeakMap<object, OfflineMark>();

/** The mark of the screen whose overlay follows `notice`. */
export function offlineMarkOf(notice: object): OfflineMark {
  let mark = marks.get(notice);
  if (!mark) {
    mark = new OfflineMark();
    marks.set(notice, mark);
  }
  return mark;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The banner's text for data kept at `keptAt`: the Jalali date and the time on the phone's clock, in Persian digits. */
export function offlineBannerText(keptAt: number): string {
  const d = new Date(keptAt);
  const { jy, jm, jd } = toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return `آفلاین: آخرین به‌روزرسانی ${faDigits(`${jy}/${two(jm)}/${two(jd)} ${two(d.getHours())}:${two(d.getMinutes())}`)}`;
}
