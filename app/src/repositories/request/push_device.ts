/**
 * This device's notifications from the server: its Web Push subscription
 * and its reminders' schedule, kept on the server in one record per device
 * (`savePushDevice`, `removePushDevice`), so that announcements arrive and
 * reminders fire while no page of the app is open.
 *
 * The device is registered when notifications are allowed and it wants
 * something pushed: announcements (the profile's "اعلان‌ها" switch) or
 * reminders (a signed-in patient's). Otherwise, or when the permission is
 * gone, its record is removed. The device key is a random secret kept in the
 * preferences; a sign-out forgets it (the server removes that session's record).
 *
 * Only what a push needs leaves the phone: each reminder's time of day,
 * whether it repeats, its title and its notification tag.
 */
import { CloudCall } from '../../backend/index.ts';
import { getToothAlarm, reminderSchedule } from '../../models/alarm.ts';
import { getCurrentUser, onSessionChange } from '../../models/session.ts';
import { isOffline, onNetworkBack } from '../../platform/network.ts';
import { preferences } from '../../platform/preferences.ts';
import {
  deviceTimeZone,
  newDeviceKey,
  notificationPermission,
  pushSupported,
  requestNotificationPermission,
  subscribeToPush,
  watchNotificationPermission,
  type NotificationPermissionState,
} from '../../platform/web_push.ts';

export type { NotificationPermissionState };

const DEVICE_KEY = 'push-device';
const REGISTERED_KEY = 'push-device-registered';
const ANNOUNCEMENTS_KEY = 'push-announcements';

export function notificationState(): NotificationPermissionState {
  return notificationPermission();
}

/** Calls `onChange` with the permission whenever it may have changed in the settings; yields the remover. */
export function watchNotificationState(onChange: (state: NotificationPermissionState) => void): () => void {
  return watchNotificationPermission(onChange);
}

/** Asks for the permission if it is undecided (call it from a tap). */
export function askNotificationPermission(): Promise<NotificationPermissionState> {
  return requestNotificationPermission();
}

export async function announcementsWanted(): Promise<boolean> {
  return (await preferences.get(ANNOUNCEMENTS_KEY)) === 'true';
}

async function deviceKey(): Promise<string> {
  let key = await preferences.get(DEVICE_KEY);
  if (!key) {
    key = newDeviceKey();
    await preferences.set(DEVICE_KEY, key);
  }
  return key;
}

let serverKey: string | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** One after another: each sync reads what is stored when it runs. */
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Why a sync ended as it did (for the screens and the tests). */
export type SyncOutcome = 'registered' | 'removed' | 'nothing' | 'no-permission' | 'no-push' | 'offline' | 'failed';

/**
 * Whether the server's record is known to match the phone since the last
 * sync. A change made without a network (the reminders are the phone's own
 * and change offline too) leaves it behind; the sync once the network is
 * back sends the whole state again, so nothing is queued.
 */
let inStep = false;

/**
 * Brings the server's record of this device in line with the phone: the
 * subscription, the announcements switch and the armed reminders, or no
 * record at all. Never throws.
 */
export function syncPushDevice(): Promise<SyncOutcome> {
  return serially(async () => {
    const outcome = await sync();
    inStep = outcome !== 'offline' && outcome !== 'failed';
    return outcome;
  });
}

async function sync(): Promise<SyncOutcome> {
  // Nothing to try without a network: the next start, or the network coming back, syncs.
  if (isOffline()) return 'offline';
  try {
    const announcements = await announcementsWanted();
    const reminders = getCurrentUser() ? reminderSchedule(await getToothAlarm().catch(() => [])) : [];
    const wanted = announcements || reminders.length > 0;
    const permitted = notificationPermission() === 'granted';
    if (!wanted || !permitted || !pushSupported()) {
      if (!(await removeDevice())) return 'failed';
      if (!wanted) return 'nothing';
      return permitted ? 'no-push' : 'no-permission';
    }
    if (!serverKey) {
      const key = await new CloudCall('webPushKey').execute();
      if (!key.success) return 'failed';
      serverKey = typeof key.result?.publicKey === 'string' ? key.result.publicKey : '';
      if (!serverKey) return 'failed';
    }
    const subscription = await subscribeToPush(serverKey);
    if (!subscription) return (await removeDevice()) ? 'no-push' : 'failed';
    const params = { device: await deviceKey(), subscription, announcements, timeZone: deviceTimeZone(), reminders };
    let saved = await new CloudCall('savePushDevice').execute(params);
    if (!saved.success && saved.error?.code === 119) {
      // The key's record belongs to another account (a sign-out that did not reach the server): a new key.
      await preferences.remove(DEVICE_KEY);
      saved = await new CloudCall('savePushDevice').execute({ ...params, device: await deviceKey() });
    }
    if (!saved.success) {
      console.debug('push device not saved:', saved.error?.message ?? '');
      return 'failed';
    }
    await preferences.set(REGISTERED_KEY, 'true');
    return 'registered';
  } catch (error) {
    console.debug('push device not synced', error);
    return 'failed';
  }
}

/** Removes the server's record of this device if it has one; false when the server could not be told. */
async function removeDevice(): Promise<boolean> {
  if ((await preferences.get(REGISTERED_KEY)) !== 'true') return true;
  const key = await preferences.get(DEVICE_KEY);
  if (key) {
    const removed = await new CloudCall('removePushDevice').execute({ device: key });
    if (!removed.success && removed.error?.code !== 119) return false;
  }
  await preferences.remove(REGISTERED_KEY);
  return true;
}

/** Turns the announcements on (asking for the permission: call it from a tap) or off; yields the state after it. */
export async function setAnnouncements(on: boolean): Promise<NotificationPermissionState> {
  const state = on ? await requestNotificationPermission() : notificationPermission();
  await preferences.set(ANNOUNCEMENTS_KEY, on && state === 'granted' ? 'true' : 'false');
  await syncPushDevice();
  return state;
}

/**
 * Before a sign-out: the device's record goes (the server also removes the
 * records of the ended session), and the device gets a new key.
 */
export function forgetPushDevice(): Promise<void> {
  return serially(async () => {
    try {
      await removeDevice();
    } catch (error) {
      console.debug('push device not removed', error);
    }
    await preferences.remove(REGISTERED_KEY);
    await preferences.remove(DEVICE_KEY);
  });
}

let watching = false;

/**
 * Keeps the record in step from now on: once now (a permission taken back
 * in the browser's settings ends the pushes at the next start), after each
 * sign-in and sign-out, and when the network comes back after a sync that
 * could not reach the server (changes made offline).
 */
export function watchPushDevice(): void {
  if (watching) return;
  watching = true;
  let signedIn = getCurrentUser() !== null;
  onSessionChange(() => {
    const now = getCurrentUser() !== null;
    if (now === signedIn) return;
    signedIn = now;
    void syncPushDevice();
  });
  onNetworkBack(() => {
    if (!inStep) void syncPushDevice();
  });
  void syncPushDevice();
}
