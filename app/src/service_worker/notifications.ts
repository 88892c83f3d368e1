/**
 * The app's notifications in its service worker:
 * - pushes from the server (Web Push): a reminder that is due (while no
 *   page of the app may be open) and the clinic's announcements. Each is
 *   shown at once, a reminder as the app's own alarm shows it (title
 *   "مسواک", its text, the "بستن" button, the same tag), unless the alarm
 *   has shown that moment already, or the reminder is no longer armed on
 *   the phone;
 * - taps: the "dismiss" button ("بستن") only closes the notification; a tap
 *   on the notification itself brings the app to the front, or opens it,
 *   and opens the announced post or unit where there is one.
 */
import type { PushMessage } from '../../../server/src/contract.ts';
import { getToothAlarm, reminderSchedule } from '../models/alarm.ts';
import { markDelivered } from '../platform/delivered_notifications.ts';

declare const self: ServiceWorkerGlobalScope;

const ICON = 'assets/images/logo.png';
const LINK = /^(Post|Unit):[A-Za-z0-9]{1,32}$/;

function readMessage(data: PushMessageData | null): PushMessage | null {
  try {
    const m = data?.json() as Partial<PushMessage> | undefined;
    if (!m || (m.kind !== 'reminder' && m.kind !== 'announcement')) return null;
    if (typeof m.title !== 'string' || typeof m.body !== 'string' || typeof m.tag !== 'string') return null;
    return {
      kind: m.kind,
      title: m.title,
      body: m.body,
      tag: m.tag,
      at: typeof m.at === 'number' ? m.at : undefined,
      link: typeof m.link === 'string' && LINK.test(m.link) ? m.link : undefined,
    };
  } catch {
    return null;
  }
}

/**
 * The reminder with this tag is armed on the phone. The server sends from
 * the schedule it last heard of: a reminder deleted or turned off since
 * (offline, or just before its time) may still be pushed, and a push
 * service hands over what it kept for a phone that was offline when it
 * reconnects. The phone's list decides. An unreadable list lets it show: a
 * reminder shown once too often is better than one lost.
 */
async function armedOnThePhone(tag: string): Promise<boolean> {
  try {
    return reminderSchedule(await getToothAlarm()).some((r) => r.tag === tag);
  } catch (error) {
    console.debug('reminders not readable', error);
    return true;
  }
}

async function showPush(message: PushMessage): Promise<void> {
  if (message.kind === 'reminder' && !(await armedOnThePhone(message.tag))) return;
  // One record with the app's own alarm: a reminder's moment that one of the two has shown
  // already (its notification perhaps dismissed since) is not shown again, whichever came first.
  if (message.kind === 'reminder' && message.at !== undefined && !(await markDelivered(message.tag, message.at))) return;
  const reminder = message.kind === 'reminder';
  await self.registration.showNotification(message.title, {
    body: message.body,
    icon: ICON,
    badge: ICON,
    lang: 'fa',
    dir: 'rtl',
    tag: message.tag,
    // The "alerts" channel alerts once per tag: the same reminder from the alarm and from the push is one notification.
    renotify: false,
    data: { kind: message.kind, link: message.link },
    ...(reminder ? { actions: [{ action: 'dismiss', title: 'بستن' }] } : {}),
  } as NotificationOptions);
}

async function showApp(link: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) {
    // The link first: bringing the window forward may be refused, the link still opens there.
    if (link) open.postMessage({ notificationLink: link });
    await open.focus();
    return;
  }
  const url = new URL(self.registration.scope);
  if (link) url.searchParams.set('link', link);
  await self.clients.openWindow(url.href);
}

export function installNotificationHandling(): void {
  // Pushes are handled one after another, in the order they came: a reminder that first checks
  // the shared record is never overtaken by a push that came after it.
  let handled: Promise<void> = Promise.resolve();
  self.addEventListener('push', (event: PushEvent) => {
    const message = readMessage(event.data);
    if (!message) return;
    handled = handled.then(() => showPush(message)).catch((error: unknown) => console.debug('push not shown', error));
    event.waitUntil(handled);
  });

  self.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    if (event.action === 'dismiss') return;
    const link = (event.notification.data as { link?: unknown } | null)?.link;
    event.waitUntil(showApp(typeof link === 'string' && LINK.test(link) ? link : undefined).catch(() => undefined));
  });
}
