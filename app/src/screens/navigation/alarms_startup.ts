/** Re-arming the brushing reminders when the navigation starts (`Navigation.prepareForAlarm`). */
import { prepareForAlarm as armReminders } from '../../models/alarm_schedule';
import { showError } from '../../utils/common_utils';

/** Arms the stored reminders that need it; an unreadable list is logged, never thrown. */
export async function prepareForAlarm(): Promise<void> {
  try {
    await armReminders();
  } catch (error) {
    showError(error);
  }
}
