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
