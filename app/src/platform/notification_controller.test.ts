/*
 * Checks the content built for a brushing reminder and the permission gate in front of posting it.
 * A fake `Notification` global records constructor calls and permission requests, so the tests
 * follow the real path through `LocalNotifications` and `createNotification`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brushingNotification, NotificationController } from './notification_controller.ts';

/** A stand-in for the browser's Notification with the given permission, recording what is asked of it. */
function fakeNotification(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const requestPermission = vi.fn(async () => permission);
  // A `function`, not an arrow, because the code under test calls it with `new`; the permission
  // members sit on it as statics.
  const Fake = Object.assign(
    function (this: unknown, title: string, options: NotificationOptions) {
      shown.push({ title, options });
    } as unknown as typeof Notification,
    { permission, requestPermission },
  );
  vi.stubGlobal('Notification', Fake);
  return { shown, requestPermission };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the brushing notification', () => {
  it('is "مسواک" with the title, or the default text, the logo and the "بستن" button', () => {
    expect(brushingNotification('شب')).toEqual({
      id: -1,
      channelKey: 'alerts',
      title: 'مسواک',
      body: 'شب',
      largeIcon: 'asset://assets/images/logo.png',
      actionButtons: [{ key: 'dismiss', label: 'بستن', enabled: true, autoDismissible: true, isDangerousOption: true, requireInputText: false }],
    });
    expect(brushingNotification('').body).toBe('یاد آوری مسواک');
  });

  it.each(['default', 'denied'] as const)('with permission "%s" posts nothing and never asks', async (permission) => {
    const { shown, requestPermission } = fakeNotification(permission);
    // Resolving proves little alone, since errors are caught inside; the two recorders below show
    // that nothing was posted or asked.
    await expect(NotificationController.createNewNotification('شب')).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('with permission granted it is posted (without a service worker: a plain notification)', async () => {
    const { shown, requestPermission } = fakeNotification('granted');
    // Needs `window` and `document`: otherwise the context counts as a worker and `shown` stays
    // empty. Without `at`, the delivered check is skipped.
    await NotificationController.createNewNotification('');
    expect(shown.map((s) => [s.title, s.options.body])).toEqual([['مسواک', 'یاد آوری مسواک']]);
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
