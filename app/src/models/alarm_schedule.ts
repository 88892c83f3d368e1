/**
 * Turning the stored reminders into one-shot alarms, and what runs when one
 * fires. Arming runs in the page (when the navigation starts, after every
 * change on the reminder screen); `callback` runs in the alarms' own
 * context (the alarm worker in a browser, the native alarm service in a
 * shell), which shares only the stored preferences with the page.
 *
 * Each alarm carries the reminder it was armed for (its place in the list
 * and its stored form), so a late alarm (a busy phone, a sleeping tab)
 * still finds it, two reminders at the same time each fire, and an alarm
 * whose reminder was changed or deleted finds nothing and does nothing.
 */
import { alarmService, type AlarmRequest } from '../platform/alarm_manager.ts';
import { now } from '../platform/clock.ts';
import { ALARM_PORT_NAME, lookupPortByName, type SendPort } from '../platform/message_ports.ts';
import { NotificationController } from '../platform/notification_controller.ts';
import { withEntryLock } from '../platform/preferences.ts';
import { Alarm, ALARM_LIST_KEY, getToothAlarm, nextOccurrence, reminderId, setToothAlarm } from './alarm.ts';

/** What an alarm hands its callback: which reminder it was armed for. */
export interface ArmedFor {
  /** The reminder's place in the list when it was armed. */
  index: number;
  /** Its stored JSON (with `isSet` true) when it was armed. */
  reminder: string;
}

const storedForm = (alarm: Alarm) => JSON.stringify(alarm.toJson());

/** Arms one one-shot alarm at the next moment the clock shows `dateTime`'s hour and minute. */
export async function _setDateTime(dateTime: Date, armedFor: ArmedFor): Promise<boolean> {
  const at = nextOccurrence(dateTime, now()).getTime();
  const request: AlarmRequest = {
    id: Math.floor(Math.random() * 2 ** 31),
    at,
    alarmClock: true,
    allowWhileIdle: true,
    exact: true,
    wakeup: true,
    rescheduleOnReboot: true,
    // `at` lets the callback tell whether the server's push of this moment was shown already.
    params: { ...armedFor, at },
  };
  return alarmService().oneShotAt(request);
}

/**
 * Arms every reminder that needs it and saves the list: one not armed yet
 * that is daily (even when not active) or active.
 */
export async function prepareForAlarm(): Promise<void> {
  void alarmService().initialize();
  const armings: Promise<boolean>[] = [];
  await withEntryLock(ALARM_LIST_KEY, async () => {
    const list = await getToothAlarm();
    list.forEach((alarm, index) => {
      if (alarm.isSet || !(alarm.allDay || alarm.enable)) return;
      alarm.isSet = true;
      armings.push(_setDateTime(alarm.dateTime, { index, reminder: storedForm(alarm) }));
    });
    await setToothAlarm(list);
  });
  await Promise.all(armings);
}

/** The reminder an alarm was armed for: at its place if unchanged, else the first unchanged one. */
function armedReminder(list: Alarm[], params: Record<string, unknown>): Alarm | undefined {
  const { index, reminder } = params as Partial<ArmedFor>;
  if (typeof reminder !== 'string') {
    // An alarm without its reminder: the one due this minute.
    const t = new Date(now());
    return list.find((a) => a.dateTime.getHours() === t.getHours() && a.dateTime.getMinutes() === t.getMinutes());
  }
  if (typeof index === 'number' && list[index] && storedForm(list[index]) === reminder) return list[index];
  return list.find((a) => storedForm(a) === reminder);
}

let foreground: SendPort | null | undefined;

/** Runs when an alarm fires: the reminder is done (not armed, not active), notified, and re-armed if daily. */
export async function callback(params: Record<string, unknown> = {}): Promise<void> {
  const fired = await withEntryLock(ALARM_LIST_KEY, async () => {
    const list = await getToothAlarm();
    const alarm = armedReminder(list, params);
    if (!alarm) return null;
    const id = reminderId(alarm, list.indexOf(alarm));
    alarm.isSet = false;
    alarm.enable = false;
    await setToothAlarm(list);
    return { alarm, id };
  });
  if (!fired) return;
  const at = typeof params.at === 'number' ? params.at : undefined;
  void NotificationController.createNewNotification(fired.alarm.title, fired.id, at);
  // Re-armed before the page hears of it, so that what it then reads is final.
  if (fired.alarm.allDay) await prepareForAlarm().catch((error: unknown) => console.debug('reminders not re-armed', error));
  foreground ??= lookupPortByName(ALARM_PORT_NAME);
  foreground?.send(null);
}
