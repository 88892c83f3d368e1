/*
 * Shows a modal form for one reminder and hands the result back as a promise. The caller's options
 * seed the starting time, the title and both switches once, when the form mounts. The time lives
 * in React state, while the title and switches live in controllers that their widgets share.
 * Nothing is saved here: confirming builds a new Alarm from these values and closes the dialog
 * with it, and cancelling closes it with nothing.
 */
import { useState } from 'react';
import { LabelTextField, TextEditingController } from '../../components/form_controls';
import { S } from '../../generated/l10n';
import { Alarm } from '../../models/alarm';
import { now } from '../../platform/clock';
import { openDialog, type DialogHandle } from '../../utils/vorn_dialog';
import { SwitchSelector, SwitchSelectorController } from './switch_selector';
import { TimeSpinner } from './time_spinner';

export interface AlarmTimeSelectorOptions {
  dateTime?: Date;
  title?: string;
  allDay?: boolean;
  enable?: boolean;
}

/** The date of `start` with the spinner's hour and minute and `start`'s seconds. */
function selectedTime(start: Date, hour: number, minute: number): Date {
  // Keeps the day of `start` even if the time has already passed: from 21:15:42, picking 7 and 30
  // gives 07:30:42 of that same day. Milliseconds become 0.
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute, start.getSeconds());
}

function AlarmTimeSelector({ options, dialog }: { options: AlarmTimeSelectorOptions; dialog: DialogHandle<Alarm> }) {
  // Fixed at mount, so re-renders while the wheels turn keep the same day and seconds.
  const [start] = useState(() => options.dateTime ?? new Date(now()));
  const [time, setTime] = useState(() => selectedTime(start, start.getHours(), start.getMinutes()));
  const [title] = useState(() => new TextEditingController(options.title ?? ''));
  const [allDay] = useState(() => new SwitchSelectorController(options.allDay ?? false));
  // A new reminder starts switched on but not daily.
  const [enable] = useState(() => new SwitchSelectorController(options.enable ?? true));

  // The controllers are read at the press, so the latest text and switch positions count.
  const confirm = () => dialog.close(new Alarm(time, title.text, allDay.enable, enable.enable, false));

  return (
    <div className="vorn-alert alarm-dialog">
      <h2 className="vorn-alert-title">تنظیم هشدار</h2>
      <div className="vorn-alert-body alarm-dialog-body">
        <TimeSpinner hour={time.getHours()} minute={time.getMinutes()} onChange={(h, m) => setTime(selectedTime(start, h, m))} />
        <SwitchSelector label="هر روز" controller={allDay} />
        <SwitchSelector label="فعال" controller={enable} />
        <LabelTextField label="عنوان هشدار" keyboard="name" direction="rtl" controller={title} />
      </div>
      <div className="vorn-alert-actions">
        <button type="button" className="vorn-text-button" onClick={() => dialog.close()}>
          {S.current.cancel}
        </button>
        <button type="button" className="vorn-text-button" onClick={confirm}>
          {S.current.ok}
        </button>
      </div>
    </div>
  );
}

/** The time dialog: settles with the new reminder (not armed), or undefined when cancelled. */
export const AlarmTimeSelectorDialog = {
  show(options: AlarmTimeSelectorOptions = {}): Promise<Alarm | undefined> {
    return openDialog<Alarm>({
      render: (dialog) => <AlarmTimeSelector options={options} dialog={dialog} />,
      label: 'تنظیم هشدار',
      width: 'calc(var(--screen-w, 100vw) - 24px)',
    }).closed;
  },
};
