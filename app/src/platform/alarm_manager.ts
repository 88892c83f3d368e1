/**
 * The phone's alarm service: exact one-shot alarms that survive a restart
 * and run the app's registered callback in their own execution context.
 *
 * The interface is the one a native shell implements with the platform's
 * exact alarms. In a browser:
 * - alarms are kept in IndexedDB ("tolmira-alarms"), so they survive a
 *   reload and a restart of the browser;
 * - they fire in a dedicated worker that the page starts at launch
 *   (`startAlarmContext`), which runs the callback (`serveAlarms`); the
 *   worker shares only IndexedDB (the preferences, the alarms) with the page;
 * - an alarm whose time passed while nothing of the app ran fires once, when
 *   the app next starts. A browser cannot wake a closed app: nothing fires
 *   while no page of the app is open.
 */
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { now, onClockChange } from './clock.ts';
import { relayNotificationsFrom } from './local_notifications.ts';

/** One arming, with the fields the native alarm services take. */
export interface AlarmRequest {
  /** 0 to 2^31 − 1. */
  id: number;
  /** Trigger time, ms since the epoch. */
  at: number;
  alarmClock: boolean;
  allowWhileIdle: boolean;
  exact: boolean;
  wakeup: boolean;
  rescheduleOnReboot: boolean;
  /** Handed to the callback when the alarm fires. */
  params: Record<string, unknown>;
}

/** What the alarm service runs for each alarm that fires. */
export type AlarmCallback = (params: Record<string, unknown>) => Promise<void>;

export interface AlarmService {
  /** Makes the service ready; false when the platform has none. */
  initialize(): Promise<boolean>;
  /** Arms one alarm; false when it could not be armed. */
  oneShotAt(request: AlarmRequest): Promise<boolean>;
}

/** The longest a worker sleeps before it looks at the stored alarms again. */
const MAX_SLEEP_MS = 30_000;
/** Tells the alarms' context that the stored alarms changed. */
const CHANGED_CHANNEL = 'tolmira-alarms';
const FIRING_LOCK = 'tolmira-alarms-firing';

let store: UseStore | null = null;

function alarmStore(): UseStore {
  store ??= createStore('tolmira-alarms', 'alarms');
  return store;
}

function isRequest(value: unknown): value is AlarmRequest {
  const r = value as AlarmRequest;
  return !!r && typeof r === 'object' && typeof r.id === 'number' && typeof r.at === 'number' && !!r.params && typeof r.params === 'object';
}

/** The armed alarms that have not fired, earliest first. */
export async function pendingAlarms(): Promise<AlarmRequest[]> {
  if (typeof indexedDB === 'undefined') return [];
  const all = await entries<number, unknown>(alarmStore());
  return all
    .map(([, v]) => v)
    .filter(isRequest)
    .sort((a, b) => a.at - b.at);
}

function announceChange(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANGED_CHANNEL);
  channel.postMessage('changed');
  channel.close();
}

const sameArming = (a: AlarmRequest, b: AlarmRequest) => a.at === b.at && JSON.stringify(a.params) === JSON.stringify(b.params);

/** The browser's alarm service (IndexedDB plus the alarm worker). */
export const browserAlarmService: AlarmService = {
  async initialize() {
    return typeof indexedDB !== 'undefined';
  },

  async oneShotAt(request) {
    if (typeof indexedDB === 'undefined') return false;
    // The same alarm armed twice (for the same moment and the same reminder) fires once.
    if ((await pendingAlarms()).some((a) => sameArming(a, request))) return true;
    await set(request.id, { ...request }, alarmStore());
    announceChange();
    return true;
  },
};

let current: AlarmService = browserAlarmService;

/** The alarm service of this platform. */
export function alarmService(): AlarmService {
  return current;
}

/** Puts another implementation in place (a native shell's adapter; unit tests' recorder). */
export function setAlarmService(service: AlarmService): void {
  current = service;
}

async function exclusively(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) await locks.request(FIRING_LOCK, work);
  else await work();
}

/**
 * Runs in the alarms' own context: fires every stored alarm that is due
 * (each exactly once, earliest first: it is taken off the store before its
 * callback runs), then sleeps until the next one, a change of the stored
 * alarms or of the clock. Yields the stopper.
 */
export function serveAlarms(callback: AlarmCallback): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let queue = Promise.resolve();

  const fireDue = async () => {
    for (;;) {
      const due = (await pendingAlarms()).find((a) => a.at <= now());
      if (!due) return;
      await del(due.id, alarmStore());
      try {
        await callback(due.params);
      } catch (error) {
        console.debug('alarm callback failed', error);
      }
    }
  };

  const tick = () => {
    queue = queue.then(async () => {
      if (stopped) return;
      clearTimeout(timer);
      try {
        await exclusively(fireDue);
      } catch (error) {
        console.debug('alarms could not be read', error);
      }
      const next = (await pendingAlarms().catch(() => []))[0];
      const sleep = next ? Math.min(Math.max(next.at - now(), 0), MAX_SLEEP_MS) : MAX_SLEEP_MS;
      if (!stopped) timer = setTimeout(tick, sleep);
    });
  };

  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANGED_CHANNEL) : null;
  if (channel) channel.onmessage = tick;
  const removeClockListener = onClockChange(tick);
  tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
    channel?.close();
    removeClockListener();
  };
}

/**
 * The page's side: starts the alarms' worker (made by `create`, so that the
 * bundler sees the worker's entry) and posts the notifications it asks for.
 * Without worker support the page serves the alarms itself.
 */
export function startAlarmContext(create: () => Worker, fallback: () => void): Worker | null {
  if (typeof Worker === 'undefined') {
    fallback();
    return null;
  }
  const worker = create();
  relayNotificationsFrom(worker);
  return worker;
}
