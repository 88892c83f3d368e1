/**
 * When the navigation starts: the brushing reminders re-armed
 * (`Navigation.prepareForAlarm`), this device's record on the server kept in
 * step with its permission and reminders, and the link of a tapped
 * notification opened.
 */
import { prepareForAlarm as armReminders } from '../../models/alarm_schedule';
import { watchPushDevice } from '../../repositories/request/push_device';
import { onNotificationLink } from '../../platform/web_push';
import { openLink, showError } from '../../utils/common_utils';

/** Arms the stored reminders that need it; an unreadable list is logged, never thrown. */
export async function prepareForAlarm(): Promise<void> {
  try {
    await armReminders();
  } catch (error) {
    showError(error);
  }
  watchPushDevice();
}

/** Opens the in-app links of tapped notifications (the one the app was opened with, and later ones); yields the remover. */
export function openNotificationLinks(): () => void {
  return onNotificationLink((link) => void openLink(link));
}
