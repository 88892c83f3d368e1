import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Alarm, ALARM_LIST_KEY, getToothAlarm, setToothAlarm } from '../../models/alarm';
import { prepareForAlarm } from '../../models/alarm_schedule';
import { ALARM_PORT_NAME, listenToPort, lookupPortByName } from '../../platform/message_ports';
import { withEntryLock } from '../../platform/preferences';
import { askNotificationPermission, notificationState, syncPushDevice, watchNotificationState, type NotificationPermissionState } from '../../repositories/request/push_device';
import { showError } from '../../utils/common_utils';
import { formatTime } from '../../utils/digits';
import { ScreenLayout } from '../../utils/screen_layout';
import { AlarmTimeSelectorDialog } from './alarm_time_selector_dialog';
import { NotificationNotice } from './notification_notice';
import './alarm.css';

const yesNo = (value: boolean) => (value ? 'بله' : 'خیر');

function AlarmCard({ alarm, silent, onEdit, onDelete }: { alarm: Alarm; silent: boolean; onEdit: () => void; onDelete: () => void }) {
  return (
    <div className="alarm-card" onClick={onEdit}>
      <button type="button" className="alarm-card-edit">
        {alarm.title !== '' && <span className="alarm-card-line">عنوان: {alarm.title}</span>}
        <span className="alarm-card-line">
          ساعت: <span dir="ltr">{formatTime(alarm.dateTime.getHours(), alarm.dateTime.getMinutes())}</span>
        </span>
        <span className="alarm-card-line">هر روز: {yesNo(alarm.allDay)}</span>
        <span className="alarm-card-line">فعال: {yesNo(alarm.enable)}</span>
      </button>
      {silent && (alarm.allDay || alarm.enable) && <p className="alarm-card-silent">بدون اعلان: اجازه نمایش اعلان داده نشده است</p>}
      <button
        type="button"
        className="vorn-text-button alarm-card-delete"
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
      >
        حذف
      </button>
    </div>
  );
}

/**
 * The brushing reminders ("هشدار مسواک"): one card per stored reminder, "+"
 * to add one, a tap on a card to edit it, "حذف" to delete it. After every
 * change the list is saved, armed and read back.
 */
export function AlarmPage() {
  const [list, setList] = useState<Alarm[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [permission, setPermission] = useState<NotificationPermissionState>(notificationState);
  // Allowed or blocked in the settings while the screen is open: the notice and the cards follow.
  useEffect(() => watchNotificationState(setPermission), []);
  // The list on the screen, and the changes being saved one after another: a
  // change made while an earlier one is still being saved applies to the list
  // the person sees, and the screen reads the stored list back after the last one.
  const shown = useRef<Alarm[]>([]);
  const changes = useRef({ queue: Promise.resolve(), last: 0 });

  const show = (next: Alarm[]) => {
    shown.current = next;
    setList(next);
  };

  const _fillList = useCallback(async () => {
    try {
      const stored = await getToothAlarm();
      shown.current = stored;
      setList(stored);
    } catch (error) {
      // An unreadable stored list: the screen keeps what it shows.
      showError(error);
    }
    setLoaded(true);
  }, []);

  useEffect(() => {
    void _fillList();
    // A reminder that fires while the screen is open shows its new state.
    const stop = lookupPortByName(ALARM_PORT_NAME) ? listenToPort(ALARM_PORT_NAME, () => void _fillList()) : null;
    return () => stop?.();
  }, [_fillList]);

  /** Saves the list, arms what needs it and shows the stored list again. */
  const _updateSharedPreferences = async (next: Alarm[], change: number) => {
    try {
      await withEntryLock(ALARM_LIST_KEY, () => setToothAlarm(next));
      await prepareForAlarm();
    } catch (error) {
      showError(error);
    }
    // The server's copy of the schedule (pushes while the app is closed) follows at once, or, offline,
    // once the network is back: the change itself is the phone's and is done already.
    void syncPushDevice();
    if (change !== changes.current.last) return;
    await _fillList();
    setSaving(false);
  };

  const change = (edit: (current: Alarm[]) => Alarm[]) => {
    const next = edit(shown.current);
    show(next);
    setSaving(true);
    const id = ++changes.current.last;
    changes.current.queue = changes.current.queue.then(() => _updateSharedPreferences(next, id));
  };

  const askPermission = () => {
    void askNotificationPermission().then((state) => {
      setPermission(state);
      void syncPushDevice();
    });
  };

  const _alarmDialog = async (alarm: Alarm | null, index: number) => {
    const result = await AlarmTimeSelectorDialog.show(
      alarm ? { dateTime: alarm.dateTime, title: alarm.title, allDay: alarm.allDay, enable: alarm.enable } : {},
    );
    if (!result) return;
    change((current) => (alarm ? current.map((a, i) => (i === index ? result : a)) : [...current, result]));
    // Turning a reminder on is the moment to ask (the tap on "تایید"), once, if the browser has not been asked;
    // the list is saved meanwhile, and the server hears of it once the answer is in.
    if ((result.enable || result.allDay) && notificationState() === 'default') askPermission();
  };

  return (
    <ScreenLayout
      screen="alarm"
      title="هشدار مسواک"
      actions={
        <button type="button" className="screen-layout-button alarm-add" aria-label="افزودن هشدار" onClick={() => void _alarmDialog(null, -1)}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      }
    >
      <NotificationNotice
        state={permission}
        onAsk={askPermission}
      />
      <div className="alarm-content" aria-busy={saving || !loaded}>
        {loaded && list.length === 0 ? (
          <p className="alarm-empty">بدون هشدار</p>
        ) : (
          <div className="alarm-list">
            {list.map((alarm, index) => (
              <AlarmCard
                key={index}
                alarm={alarm}
                silent={permission !== 'granted'}
                onEdit={() => void _alarmDialog(alarm, index)}
                onDelete={() => change((current) => current.filter((_, i) => i !== index))}
              />
            ))}
          </div>
        )}
      </div>
    </ScreenLayout>
  );
}

export default AlarmPage;
