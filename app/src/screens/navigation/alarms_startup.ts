/**
 * Re-arming the brushing reminders when the navigation starts. The alarm
 * scheduling itself comes with the reminders; until then this reads the
 * stored reminder list and writes it back unchanged.
 */
import { preferences } from '../../platform/preferences';
import { showError } from '../../utils/common_utils';

export const ALARM_LIST_KEY = 'tooth-alarm-list';

export async function prepareForAlarm(): Promise<void> {
  try {
    await preferences.reload();
    const stored = await preferences.get(ALARM_LIST_KEY);
    if (stored === null) return;
    await preferences.set(ALARM_LIST_KEY, stored);
  } catch (error) {
    showError(error);
  }
}
