/**
 * Local notifications in a browser: the Notification API, with the channel
 * table kept in IndexedDB so the reminders' worker sees the same channels as
 * the page. A browser has no channels of its own; a channel here is the set
 * of options a notification posted on it gets (sound, privacy, grouping).
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

export type Importance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type GroupAlertBehavior = 'all' | 'summary' | 'children';
export type Privacy = 'public' | 'private' | 'secret';

export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  importance: Importance;
  playSound: boolean;
  groupAlertBehavior: GroupAlertBehavior;
  onlyAlertOnce: boolean;
  defaultPrivacy: Privacy;
}

export interface InitializeOptions {
  /** Icon of every notification; null for the application's own icon. */
  defaultIcon: string | null;
  channels: NotificationChannel[];
  debug: boolean;
}

const CHANNELS_ENTRY = 'channels';
const DEFAULT_ICON = 'assets/images/logo.png';

let store: UseStore | null = null;
let current: InitializeOptions | null = null;

function channelStore(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  store ??= createStore('tolmira-notifications', 'channels');
  return store;
}

export const LocalNotifications = {
  /** Keeps the channel table (in memory and in IndexedDB). */
  async initialize(options: InitializeOptions): Promise<void> {
    current = { ...options, channels: options.channels.map((c) => ({ ...c })) };
    if (options.debug) console.debug('local notifications: channels', current.channels);
    const s = channelStore();
    if (s) await set(CHANNELS_ENTRY, current.channels, s);
  },

  /** The channel table: the one this context initialised, else the stored one. */
  async channels(): Promise<NotificationChannel[]> {
    if (current) return current.channels;
    const s = channelStore();
    return (s ? await get<NotificationChannel[]>(CHANNELS_ENTRY, s) : undefined) ?? [];
  },

  isSupported(): boolean {
    return typeof Notification !== 'undefined';
  },

  async isNotificationAllowed(): Promise<boolean> {
    return LocalNotifications.isSupported() && Notification.permission === 'granted';
  },

  /** Asks the user (a browser asks only once, and only after a user gesture). */
  async requestPermissionToSendNotifications(): Promise<boolean> {
    if (!LocalNotifications.isSupported()) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  /** The icon notifications carry. */
  icon(): string {
    return current?.defaultIcon ?? DEFAULT_ICON;
  },
};

/** An action button of a notification. */
export interface NotificationActionButton {
  key: string;
  label: string;
  enabled: boolean;
  /** Tapping it only closes the notification. */
  autoDismissible: boolean;
  isDangerousOption: boolean;
  requireInputText: boolean;
}

/** One notification, with the fields the native facilities take. */
export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  /** An app asset as "asset://assets/..." or an address. */
  largeIcon?: string;
  actionButtons: NotificationActionButton[];
}

/** The tag of a notification: a new one with the same tag replaces the shown one. */
export function notificationTag(content: Pick<NotificationContent, 'channelKey' | 'id'>): string {
  return `${content.channelKey}:${content.id}`;
}

/** The message a dedicated worker sends its page to have a notification posted. */
const RELAY = 'tolmira:notification';

type WorkerScope = { postMessage(message: unknown): void; registration?: ServiceWorkerRegistration };

function contextKind(): 'window' | 'service-worker' | 'worker' {
  if (typeof window !== 'undefined' && typeof document !== 'undefined') return 'window';
  return 'registration' in (globalThis as object) ? 'service-worker' : 'worker';
}

/** "asset://assets/x.png" → "assets/x.png" (relative to the app's root). */
function assetUrl(icon: string | undefined): string {
  if (!icon) return DEFAULT_ICON;
  return icon.startsWith('asset://') ? icon.slice('asset://'.length) : icon;
}

async function notificationOptions(content: NotificationContent): Promise<NotificationOptions & Record<string, unknown>> {
  const channel = (await LocalNotifications.channels()).find((c) => c.channelKey === content.channelKey);
  return {
    body: content.body,
    icon: assetUrl(content.largeIcon),
    badge: DEFAULT_ICON,
    lang: 'fa',
    dir: 'rtl',
    // One notification per id: a new one with the same id replaces it.
    tag: notificationTag(content),
    renotify: channel ? !channel.onlyAlertOnce : false,
    silent: channel ? !channel.playSound : false,
    data: { channelKey: content.channelKey, id: content.id },
    actions: content.actionButtons.filter((b) => b.enabled).map((b) => ({ action: b.key, title: b.label })),
  };
}

/**
 * Posts a notification (the caller checks the permission first). Action
 * buttons need the service worker: a page and the service worker post
 * through its registration; a dedicated worker (the alarms' context) has
 * no access to it and asks its page (`relayNotificationsFrom`).
 */
export async function createNotification(content: NotificationContent): Promise<boolean> {
  const kind = contextKind();
  if (kind === 'worker') {
    (globalThis as unknown as WorkerScope).postMessage({ [RELAY]: content });
    return true;
  }
  const options = await notificationOptions(content);
  if (kind === 'service-worker') {
    await (globalThis as unknown as WorkerScope).registration!.showNotification(content.title, options);
    return true;
  }
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration?.active) {
    await registration.showNotification(content.title, options);
    return true;
  }
  // No service worker (yet): a plain notification, without its buttons.
  if (!LocalNotifications.isSupported()) return false;
  new Notification(content.title, { body: options.body, icon: options.icon, tag: options.tag, lang: 'fa', dir: 'rtl' });
  return true;
}

/** Posts the notifications that `worker` asks for. */
export function relayNotificationsFrom(worker: Worker): void {
  worker.addEventListener('message', (event: MessageEvent) => {
    const content = (event.data as Record<string, unknown> | null)?.[RELAY] as NotificationContent | undefined;
    if (!content || typeof content !== 'object') return;
    void createNotification(content).catch((error: unknown) => console.debug('notification not posted', error));
  });
}
