/**
 * The Jalali week (Saturday to Friday) as a strip of days: the month above, the previous
 * and next weeks at its ends. A day is chosen by a tap; days that cannot be chosen (past,
 * beyond the booking window, no free time) are drawn as such.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { addDays, dayKey, jalaliDayNumber, jalaliMonthYear, weekDays, WEEKDAYS, type Day } from '../../../utils/clinic_time';

export interface WeekStripProps {
  saturday: Day;
  selected?: Day;
  /** Why a day cannot be chosen ("بدون نوبت", "گذشته"), or undefined when it can. */
  blocked?: (day: Day) => string | undefined;
  /** A small note under a day that can be chosen (e.g. the number of visits). */
  note?: (day: Day) => string | undefined;
  today: Day;
  canGoBack: boolean;
  canGoOn: boolean;
  onWeek: (saturday: Day) => void;
  onDay: (day: Day) => void;
}

export function WeekStrip({ saturday, selected, blocked, note, today, canGoBack, canGoOn, onWeek, onDay }: WeekStripProps) {
  const days = weekDays(saturday);
  const months = [...new Set([jalaliMonthYear(days[0]), jalaliMonthYear(days[6])])].join(' - ');
  return (
    <div className="week-strip" data-week={dayKey(saturday)}>
      <div className="week-strip-head">
        <button type="button" className="week-strip-arrow" aria-label="هفته قبل" disabled={!canGoBack} onClick={() => onWeek(addDays(saturday, -7))}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <span className="week-strip-month">{months}</span>
        <button type="button" className="week-strip-arrow" aria-label="هفته بعد" disabled={!canGoOn} onClick={() => onWeek(addDays(saturday, 7))}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      </div>
      <div className="week-strip-days">
        {days.map((day, i) => {
          const why = blocked?.(day);
          const text = why === undefined ? note?.(day) : undefined;
          const key = dayKey(day);
          const isSelected = selected !== undefined && dayKey(selected) === key;
          return (
            <button
              key={key}
              type="button"
              className={`week-day${isSelected ? ' week-day-selected' : ''}${why ? ' week-day-blocked' : ''}${key === dayKey(today) ? ' week-day-today' : ''}`}
              data-day={key}
              data-blocked={why ? 'true' : undefined}
              aria-pressed={isSelected}
              aria-label={`${WEEKDAYS[i]} ${jalaliDayNumber(day)}${why ? `، ${why}` : text ? `، ${text}` : ''}`}
              disabled={why !== undefined}
              onClick={() => onDay(day)}
            >
              <span className="week-day-name">{WEEKDAYS[i]}</span>
              <span className="week-day-number">{jalaliDayNumber(day)}</span>
              <span className="week-day-note">{why ?? text ?? ''}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
