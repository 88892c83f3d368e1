/**
 * Web Push for the installed app: each device's subscription (one
 * `PushDevice` record per device), the announcements to every subscribed
 * device, and the reminders' pushes at their time while the app is closed.
 *
 * A device is known by a random device key the app keeps; the record holds
 * only its hash. Reading, changing or removing a record needs that key, and
 * a record made while signed in belongs to that user too: another account
 * cannot take it over. Signing out removes the records of that session.
 *
 * Functions:
 * - `webPushKey` → {publicKey}: the VAPID key the app subscribes with.
 * - `savePushDevice` {device, subscription, announcements, timeZone, reminders}:
 *   stores the device's subscription and the schedule of its reminders
 *   ({hour, minute, daily, title, tag}; nothing else of them leaves the phone).
 * - `removePushDevice` {device}: forgets the device.
 */
import crypto from 'node:crypto';
import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { CLASS_NAMES } from '../contract.ts';
import { defineFunction } from './define.ts';
import { MESSAGES } from '../messages.ts';
import type { DatabaseLocks } from '../locks.ts';
import type { Settings } from '../config.ts';
import { allowedEndpoint } from '../webpush/endpoint.ts';
import { vapidKeys } from '../webpush/keys.ts';
import { createWebPushSender, type DeviceSubscription, type PushMessage, type WebPushSender } from '../webpush/sender.ts';
import { isTimeZone, nextOccurrence } from '../webpush/schedule.ts';
import { serverClock } from '../webpush/clock.ts';
import { CONTROL_IN_LINE } from './validation.ts';

const master = { useMasterKey: true } as const;
const CLASS = CLASS_NAMES.pushDevice;
/** The zone of a device that names none: the clinic's. */
export const DEFAULT_TIME_ZONE = 'Asia/Tehran';
const MAX_REMINDERS = 50;
const MAX_TITLE = 200;
/** A reminder the server could not send within this long after its time is dropped, not sent late. */
const STALE_MS = 10 * 60_000;
/** How long a push service keeps a message for a device that is off: a reminder is worth little later. */
const REMINDER_TTL_SECONDS = 15 * 60;
const ANNOUNCEMENT_TTL_SECONDS = 24 * 3600;
/** Deliveries in flight at once during an announcement. */
const PARALLEL_SENDS = 10;

/** One reminder of a device's schedule, as stored. */
export interface StoredReminder {
  hour: number;
  minute: number;
  daily: boolean;
  title: string;
  tag: string;
  /** When it is next due (ms since the epoch). */
  next: number;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decoded(text: unknown, bytes: number): boolean {
  return typeof text === 'string' && BASE64URL.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

function deviceHash(Parse: ParseSdk, device: unknown): string {
  // 32 random bytes in base64url: nobody guesses another device's key.
  if (typeof device !== 'string' || device.length !== 43 || !BASE64URL.test(device)) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badPushSubscription);
  }
  return sha256(`push-device:${device}`);
}

function readSubscription(Parse: ParseSdk, settings: Settings, value: unknown): DeviceSubscription {
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!s || typeof s !== 'object' || !s.keys || typeof s.keys !== 'object') {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badPushSubscription);
  }
  // p256dh: an uncompressed P-256 point; auth: 16 bytes (RFC 8291).
  const { p256dh, auth } = s.keys;
  if (!decoded(p256dh, 65) || Buffer.from(p256dh as string, 'base64url')[0] !== 4 || !decoded(auth, 16)) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badPushSubscription);
  }
  if (!allowedEndpoint(s.endpoint, settings.webPushAllowedHosts)) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.pushServiceNotAllowed);
  }
  return { endpoint: s.endpoint as string, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/** The schedule as the device sends it, checked, each with its next time in `zone`. */
export function readReminders(Parse: ParseSdk, value: unknown, zone: string, now: number): StoredReminder[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_REMINDERS) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badReminders);
  const tags = new Set<string>();
  return value.map((entry: unknown) => {
    const r = entry as Partial<StoredReminder> | null;
    const ok =
      !!r &&
      typeof r === 'object' &&
      Number.isInteger(r.hour) &&
      Number.isInteger(r.minute) &&
      r.hour! >= 0 &&
      r.hour! <= 23 &&
      r.minute! >= 0 &&
      r.minute! <= 59 &&
      typeof r.daily === 'boolean' &&
      typeof r.title === 'string' &&
      r.title.length <= MAX_TITLE &&
      !CONTROL_IN_LINE.test(r.title) &&
      typeof r.tag === 'string' &&
      /^[a-z]+:[0-9A-Za-z_-]{1,40}$/.test(r.tag) &&
      !tags.has(r.tag);
    if (!ok) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badReminders);
    tags.add(r.tag!);
    return { hour: r.hour!, minute: r.minute!, daily: r.daily!, title: r.title!, tag: r.tag!, next: nextOccurrence(r.hour!, r.minute!, zone, now) };
  });
}

function earliest(reminders: readonly StoredReminder[]): Date | undefined {
  return reminders.length ? new Date(Math.min(...reminders.map((r) => r.next))) : undefined;
}

/** The reminder's push: the same title, text and tag as the app's own notification of it. */
export function reminderMessage(r: StoredReminder): PushMessage {
  return { kind: 'reminder', title: 'مسواک', body: r.title === '' ? 'یاد آوری مسواک' : r.title, tag: r.tag, at: r.next };
}

function subscriptionOf(device: ParseObject): DeviceSubscription {
  return { endpoint: device.get('endpoint') as string, keys: { p256dh: device.get('p256dh') as string, auth: device.get('auth') as string } };
}

async function findDevice(Parse: ParseSdk, hash: string): Promise<ParseObject | undefined> {
  return (await new Parse.Query(CLASS).equalTo('deviceHash', hash).first(master)) ?? undefined;
}

/** The device's record may be used by this caller: its own, or a guest's record (claimed when signing in). */
function checkOwner(Parse: ParseSdk, device: ParseObject, userId: string | undefined): void {
  const owner = (device.get('user') as ParseObject | undefined)?.id;
  if (owner && owner !== userId) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, MESSAGES.notYourDevice);
}

/** The Web Push side of the server: its cloud functions and what the jobs and announcements send. */
export interface WebPush {
  sender: WebPushSender;
  publicKey: string;
}

let current: WebPush | undefined;

/** The instance the cloud functions made (for the announcement gateway and the reminders' job). */
export function webPush(): WebPush {
  if (!current) throw new Error('web push is not set up');
  return current;
}

export function define(ctx: CloudContext): void {
  const { Parse, settings, locks } = ctx;
  const keys = vapidKeys(settings);
  const sender = createWebPushSender(keys, settings.vapidSubject, settings.webPushAllowedHosts);
  current = { sender, publicKey: keys.publicKey };

  defineFunction(Parse, 'webPushKey', () => ({ publicKey: keys.publicKey }));

  defineFunction(Parse, 'savePushDevice', async (request) => {
    const p = request.params ?? {};
    const hash = deviceHash(Parse, p.device);
    const subscription = readSubscription(Parse, settings, p.subscription);
    const zone = p.timeZone === undefined ? DEFAULT_TIME_ZONE : p.timeZone;
    if (!isTimeZone(zone)) throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badReminders);
    const reminders = readReminders(Parse, p.reminders, zone, serverClock.now());
    const user = request.user ?? undefined;
    const token = user?.getSessionToken();
    return locks.withLocks([`push-device:${hash}`], async () => {
      const device = (await findDevice(Parse, hash)) ?? new Parse.Object(CLASS);
      checkOwner(Parse, device, user?.id);
      device.set('deviceHash', hash);
      device.set('endpoint', subscription.endpoint);
      device.set('p256dh', subscription.keys.p256dh);
      device.set('auth', subscription.keys.auth);
      if (user && token) {
        device.set('user', user);
        device.set('sessionHash', sha256(token));
      }
      device.set('announcements', p.announcements === true);
      device.set('timeZone', zone);
      device.set('reminders', reminders);
      const next = earliest(reminders);
      if (next) device.set('nextReminderAt', next);
      else device.unset('nextReminderAt');
      device.setACL(new Parse.ACL());
      await device.save(null, master);
      // One record per device: an earlier record of the same browser subscription (a key the
      // device has since replaced, after a sign-out the server never heard of) goes.
      const stale = await new Parse.Query(CLASS).equalTo('endpoint', subscription.endpoint).notEqualTo('deviceHash', hash).find(master);
      if (stale.length > 0) await Parse.Object.destroyAll(stale, master);
      return { saved: true, reminders: reminders.length, nextReminderAt: next?.toISOString() ?? null };
    });
  });

  defineFunction(Parse, 'removePushDevice', async (request) => {
    const hash = deviceHash(Parse, request.params?.device);
    return locks.withLocks([`push-device:${hash}`], async () => {
      const device = await findDevice(Parse, hash);
      if (!device) return { removed: false };
      checkOwner(Parse, device, request.user?.id);
      await device.destroy(master);
      return { removed: true };
    });
  });

  // Signing out ends the pushes of that session's device (its reminders, and announcements until
  // the device subscribes again as a guest).
  Parse.Cloud.afterLogout(async (request) => {
    const token = (request.object as ParseObject | undefined)?.get('sessionToken') as string | undefined;
    if (!token) return;
    const devices = await new Parse.Query(CLASS).equalTo('sessionHash', sha256(token)).find(master);
    await Parse.Object.destroyAll(devices, master);
  });

  if (settings.testClock) {
    Parse.Cloud.define(
      'setTestClock',
      (request) => {
        const time = (request.params as { time?: unknown }).time;
        if (typeof time !== 'number' || !Number.isFinite(time)) throw new Parse.Error(Parse.Error.INVALID_VALUE, 'time');
        serverClock.set(time);
        return { now: serverClock.now() };
      },
      { requireMaster: true },
    );
  }
}

/** Sends one message to every device with announcements on; devices the push service no longer knows are removed. */
export async function announceToDevices(Parse: ParseSdk, message: PushMessage): Promise<{ devices: number; sent: number; removed: number }> {
  const { sender } = webPush();
  let devices = 0;
  let sent = 0;
  let removed = 0;
  let after = '';
  for (;;) {
    const query = new Parse.Query(CLASS).equalTo('announcements', true).ascending('objectId').limit(100);
    if (after) query.greaterThan('objectId', after);
    const page = await query.find(master);
    if (page.length === 0) break;
    after = page[page.length - 1].id!;
    devices += page.length;
    for (let i = 0; i < page.length; i += PARALLEL_SENDS) {
      await Promise.all(
        page.slice(i, i + PARALLEL_SENDS).map(async (device) => {
          const delivery = await sender.send(subscriptionOf(device), message, { ttlSeconds: ANNOUNCEMENT_TTL_SECONDS, urgency: 'normal' });
          if (delivery.outcome === 'sent') sent++;
          else if (delivery.outcome === 'gone') {
            removed++;
            await device.destroy(master).catch(() => undefined);
          } else console.warn('[webpush] announcement not delivered:', delivery.reason);
        }),
      );
    }
  }
  return { devices, sent, removed };
}

/** Sends one message to every device signed in as `userId` (an appointment's news); gone devices are removed. */
export async function pushToUser(Parse: ParseSdk, userId: string, message: PushMessage): Promise<number> {
  const { sender } = webPush();
  const devices = await new Parse.Query(CLASS)
    .equalTo('user', Parse.Object.fromJSON({ className: CLASS_NAMES.user, objectId: userId }))
    .limit(PARALLEL_SENDS)
    .find(master);
  let sent = 0;
  await Promise.all(
    devices.map(async (device) => {
      const delivery = await sender.send(subscriptionOf(device), message, { ttlSeconds: ANNOUNCEMENT_TTL_SECONDS, urgency: 'high' });
      if (delivery.outcome === 'sent') sent++;
      else if (delivery.outcome === 'gone') await device.destroy(master).catch(() => undefined);
      else console.warn('[webpush] appointment message not delivered:', delivery.reason);
    }),
  );
  return sent;
}

/**
 * Sends every reminder that is due at `now` and moves each to its next time (a one-off one is
 * dropped). Runs under one database lock, so with several server processes each reminder goes
 * out once: a process that finds the lock taken skips the round (the holder sends what is due),
 * and one that gets it after the holder finds nothing due any more. Undefined when skipped.
 */
export async function sendDueReminders(Parse: ParseSdk, locks: DatabaseLocks, now: number): Promise<number | undefined> {
  const { sender } = webPush();
  return locks.runExclusive('job:web-push-reminders', async () => {
    let count = 0;
    for (let round = 0; round < 100; round++) {
      const due = await new Parse.Query(CLASS).lessThanOrEqualTo('nextReminderAt', new Date(now)).ascending('nextReminderAt').limit(100).find(master);
      if (due.length === 0) break;
      for (const device of due) {
        const reminders = (device.get('reminders') as StoredReminder[] | undefined) ?? [];
        const zone = (device.get('timeZone') as string | undefined) ?? DEFAULT_TIME_ZONE;
        const kept: StoredReminder[] = [];
        let gone = false;
        for (const r of reminders) {
          if (r.next > now) {
            kept.push(r);
            continue;
          }
          if (!gone && now - r.next < STALE_MS) {
            const delivery = await sender.send(subscriptionOf(device), reminderMessage(r), { ttlSeconds: REMINDER_TTL_SECONDS, urgency: 'high' });
            if (delivery.outcome === 'sent') count++;
            else if (delivery.outcome === 'gone') gone = true;
            else console.warn('[webpush] reminder not delivered:', delivery.reason);
          }
          if (r.daily) kept.push({ ...r, next: nextOccurrence(r.hour, r.minute, zone, Math.max(now, r.next)) });
        }
        if (gone) {
          await device.destroy(master);
          continue;
        }
        device.set('reminders', kept);
        const next = earliest(kept);
        if (next) device.set('nextReminderAt', next);
        else device.unset('nextReminderAt');
        await device.save(null, master);
      }
    }
    return count;
  });
}

/**
 * The reminders' job in this process: wakes at the start of every minute of the server's clock
 * (and when the clock is set) and sends what is due. Yields the stopper.
 */
export function startReminderJob(Parse: ParseSdk, locks: DatabaseLocks): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = Promise.resolve();
  const plan = () => {
    clearTimeout(timer);
    if (stopped) return;
    const now = serverClock.now();
    timer = setTimeout(tick, 60_000 - (now % 60_000) + 5);
  };
  const tick = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        await sendDueReminders(Parse, locks, serverClock.now());
      } catch (e) {
        if (!stopped) console.warn('[webpush] reminders job failed:', e instanceof Error ? e.message : e);
      }
      plan();
    });
  };
  const removeListener = serverClock.onChange(tick);
  tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
    removeListener();
  };
}
