/**
 * Notifications from the server (Web Push) and the permission to show any
 * notification at all, in a browser: `Notification.permission` and
 * `requestPermission`, and the service worker's `PushManager`.
 *
 * The permission is asked only from a tap (a browser refuses, or stops
 * asking, when a page asks on its own). A native shell implements the same
 * calls with its plugins (docs/native.md).
 */

/** What the app may do with notifications here. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** A push subscription as the server stores it (the standard JSON form). */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function notificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/**
 * Calls `onChange` with the permission whenever it may have changed outside
 * the app (the browser's or the phone's settings): on the browser's own
 * change event where it has one, and whenever the page is shown again.
 * Yields the remover.
 */
export function watchNotificationPermission(onChange: (state: NotificationPermissionState) => void): () => void {
  const tell = () => onChange(notificationPermission());
  const onVisible = () => {
    if (document.visibilityState === 'visible') tell();
  };
  document.addEventListener('visibilitychange', onVisible);
  let status: PermissionStatus | null = null;
  let ended = false;
  navigator.permissions
    ?.query({ name: 'notifications' })
    .then((s) => {
      if (ended) return;
      status = s;
      status.addEventListener('change', tell);
    })
    .catch(() => undefined);
  return () => {
    ended = true;
    document.removeEventListener('visibilitychange', onVisible);
    status?.removeEventListener('change', tell);
  };
}

/**
 * Asks for the permission when it is undecided; call it straight from a
 * tap. Yields the state after the answer.
 */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const state = notificationPermission();
  if (state !== 'default') return state;
  try {
    return await Notification.requestPermission();
  } catch (error) {
    console.debug('notification permission not asked', error);
    return notificationPermission();
  }
}

/** Web Push is possible here: a service worker with a push manager. */
export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let binary = '';
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function asJson(subscription: PushSubscription): PushSubscriptionJson {
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: bytesToBase64Url(subscription.getKey('p256dh')), auth: bytesToBase64Url(subscription.getKey('auth')) },
  };
}

/** The service worker's registration, once it is active (null without one within `timeoutMs`). */
async function activeRegistration(timeoutMs = 10_000): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options?.applicationServerKey;
  if (!current) return true;
  const a = new Uint8Array(current);
  return a.length === key.length && a.every((b, i) => b === key[i]);
}

/**
 * This browser's push subscription for the server's key (base64url): the
 * existing one, else a new one. Null when the browser cannot subscribe
 * (no permission, no push service).
 */
export async function subscribeToPush(serverKey: string): Promise<PushSubscriptionJson | null> {
  if (notificationPermission() !== 'granted') return null;
  const registration = await activeRegistration();
  if (!registration) return null;
  const key = base64UrlToBytes(serverKey);
  try {
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      // Made for another key (the server's pair changed): it cannot be used any more.
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return asJson(subscription);
  } catch (error) {
    console.debug('push subscription failed', error);
    return null;
  }
}

/** Ends this browser's push subscription, if it has one. */
export async function unsubscribeFromPush(): Promise<void> {
  const registration = await activeRegistration(3000);
  const subscription = await registration?.pushManager.getSubscription().catch(() => null);
  await subscription?.unsubscribe().catch(() => false);
}

/** The device's time zone ("Asia/Tehran"), in which its reminders' times are meant. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Tehran';
  } catch {
    return 'Asia/Tehran';
  }
}

/** A fresh random device key (32 bytes, base64url). */
export function newDeviceKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return bytesToBase64Url(bytes.buffer);
}

const LINK_PARAM = 'link';

/**
 * In-app links from tapped notifications: the one the app was opened with
 * (the service worker opens it with `?link=`), and those of taps while it
 * runs (the service worker posts them). Yields the remover.
 */
export function onNotificationLink(listener: (link: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const url = new URL(window.location.href);
  const opened = url.searchParams.get(LINK_PARAM);
  if (opened) {
    url.searchParams.delete(LINK_PARAM);
    window.history.replaceState(window.history.state, '', url);
    setTimeout(() => listener(opened), 0);
  }
  if (!('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const link = (event.data as { notificationLink?: unknown } | null)?.notificationLink;
    if (typeof link === 'string') listener(link);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** The query parameter that carries a notification's link into a newly opened app. */
export const NOTIFICATION_LINK_PARAM = LINK_PARAM;
