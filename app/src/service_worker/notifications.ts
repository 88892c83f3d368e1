/**
 * Taps on the app's notifications (posted through this worker's
 * registration): the "dismiss" button ("بستن") only closes the
 * notification; a tap on the notification itself also brings the app to
 * the front, or opens it.
 */
declare const self: ServiceWorkerGlobalScope;

async function showApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) await open.focus();
  else await self.clients.openWindow(self.registration.scope);
}

export function installNotificationHandling(): void {
  self.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    if (event.action === 'dismiss') return;
    event.waitUntil(showApp().catch(() => undefined));
  });
}
