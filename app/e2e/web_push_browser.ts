/**
 * The browser's side of Web Push in the browser tests: Chromium cannot
 * subscribe here (it has no push service of its own), so the page's
 * PushManager hands the app a subscription made by the local push service
 * (`startTestPushService`); pushes reach the app's service worker as real
 * push events through DevTools, and its notifications are read in the
 * worker. A phone's browser context serves one app, so its one service
 * worker is the app's.
 */
import type { BrowserContext, Worker } from 'playwright-core';
import type { apiClient, TestSubscription } from '@tolmira/server/testing';

/**
 * The page's PushManager hands out `subscription` (made by the local push service) instead of
 * asking Chromium's own push service; the Notification permission's prompt, which a headless
 * browser cannot show, answers `answer` when one is given. Counts the app's permission requests.
 */
export function fakeBrowserServices(context: BrowserContext, subscription: TestSubscription, answer?: NotificationPermission) {
  return context.addInitScript(
    ([sub, reply]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__permissionAsks = 0;
      const decode = (text: string) => {
        const b = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
        return Uint8Array.from(b, (c) => c.charCodeAt(0)).buffer;
      };
      let current: PushSubscription | null = null;
      const make = (key: ArrayBuffer | null) =>
        ({
          endpoint: sub.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key },
          getKey: (name: string) => decode(name === 'p256dh' ? sub.keys.p256dh : sub.keys.auth),
          toJSON: () => sub,
          unsubscribe: async () => ((current = null), true),
        }) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = options?.applicationServerKey;
        const bytes = key instanceof ArrayBuffer ? key : key && typeof key !== 'string' ? (key as Uint8Array).slice().buffer : null;
        w.__subscribedWith = bytes ? btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : null;
        current = make(bytes);
        return current;
      };
      let state: NotificationPermission = reply ? 'default' : Notification.permission;
      if (reply) Object.defineProperty(Notification, 'permission', { get: () => state, configurable: true });
      const real = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = async () => {
        w.__permissionAsks = (w.__permissionAsks as number) + 1;
        if (!reply) return real();
        state = reply;
        return state;
      };
    },
    [subscription, answer] as const,
  );
}

/** The app's service worker in this context (waits for it to start). */
async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Delivers `data` to the app's service worker as a real push event (DevTools'
 * ServiceWorker.deliverPushMessage), from a blank page: no page of the app is open.
 */
export async function deliverPush(context: BrowserContext, data: string): Promise<void> {
  const blank = context.pages().find((p) => p.url() === 'about:blank') ?? (await context.newPage());
  const cdp = await context.newCDPSession(blank);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const ours = registrations.find((r) => !r.isDeleted);
      if (ours) resolve(ours);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const { registrationId, scopeURL } = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(scopeURL).origin, registrationId, data });
  await cdp.detach();
}

/**
 * Delivers `data` until the worker shows `count` notifications: a push handed to a worker that
 * the browser is just stopping (its last page closed a moment ago) can be dropped, as a push
 * service would then deliver it again.
 */
export async function deliverUntilShown(context: BrowserContext, data: string, count: number): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await deliverPush(context, data);
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      if ((await shownNotifications(context).catch(() => [])).length >= count) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** The notifications the app's service worker shows (read in the worker: no page of the app needed). */
export async function shownNotifications(context: BrowserContext): Promise<{ title: string; body: string; tag: string; actions: unknown; timestamp: number }[]> {
  const worker = await appWorker(context);
  return worker.evaluate(async () => {
    const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    // The time it was shown: one shown again under its tag (replacing itself) has a new one.
    const shownAt = (n: Notification) => (n as unknown as { timestamp: number }).timestamp;
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, actions: (n as unknown as { actions: unknown }).actions, timestamp: shownAt(n) }));
  });
}

/** A tap on the shown notification: its click event, raised in the worker as the system would. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = await appWorker(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    } catch {
      // A raised event cannot be waited on (waitUntil refuses it); its handler has run.
    }
  });
}

export async function closeNotifications(context: BrowserContext): Promise<void> {
  const worker = await appWorker(context);
  await worker.evaluate(async () => {
    for (const n of await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()) n.close();
  });
}

/** The server's record of the device with this push endpoint (read with the master key), or undefined. */
export async function pushDeviceRecord(api: ReturnType<typeof apiClient>, endpoint: string): Promise<Record<string, unknown> | undefined> {
  const where = encodeURIComponent(JSON.stringify({ endpoint }));
  return (await api.request('GET', `/classes/PushDevice?where=${where}`, undefined, { master: true })).body.results[0];
}
