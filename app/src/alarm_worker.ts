/**
 * The reminders' own execution context in a browser: a dedicated worker
 * that the page starts at launch. It fires the stored alarms that come due
 * (also those that came due while nothing of the app ran) and runs the
 * reminders' callback for each; it shares only the stored preferences and
 * alarms (IndexedDB) with the page, and asks the page to post notifications.
 */
import { callback } from './models/alarm_schedule';
import { serveAlarms } from './platform/alarm_manager';
import { makeClockAdjustable } from './platform/clock';

async function start(): Promise<void> {
  if (import.meta.env.VITE_E2E_HOOKS === '1') await makeClockAdjustable();
  serveAlarms(callback);
}

void start();
