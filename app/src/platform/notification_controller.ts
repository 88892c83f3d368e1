/** The app's local-notification set-up: exactly one channel, "alerts". */
import { markDelivered } from './delivered_notifications.ts';
import { createNotification, LocalNotifications, notificationTag, type NotificationChannel, type NotificationContent } from './local_notifications.ts';

export const ALERTS_CHANNEL: NotificationChannel = {
  channelKey: 'alerts',
  channelName: 'Alerts',
  channelDescription: 'Notification for tooth alert',
  importance: 'high',
  playSound: true,
  groupAlertBehavior: 'children',
  onlyAlertOnce: true,
  defaultPrivacy: 'private',
};

export class NotificationController {
  /** Sets up the facility with the app's icon and debug output; never throws. */
  static async initializeLocalNotifications(): Promise<void> {
    try {
      await LocalNotifications.initialize({ defaultIcon: null, channels: [ALERTS_CHANNEL], debug: true });
    } catch (error) {
      console.debug('local notifications could not be initialised', error);
    }
  }

  /**
   * Posts the brushing notification with `title` as its text (the default
   * text when it is empty), only when the app may post notifications: it
   * never asks for that permission. Never throws.
   *
   * `id` tells one reminder's notification from another's (its tag is
   * "alerts:<id>", the same the server's push of it carries); with `at`, the
   * moment it was due, it is not shown when the push of that moment already was.
   */
  static async createNewNotification(title: string, id = -1, at?: number): Promise<void> {
    try {
      if (!(await LocalNotifications.isNotificationAllowed())) return;
      const content = brushingNotification(title, id);
      if (at !== undefined && !(await markDelivered(notificationTag(content), at))) return;
      await createNotification(content);
    } catch (error) {
      console.debug('notification not posted', error);
    }
  }
}

/** The brushing reminder's notification on the "alerts" channel; `id` is the reminder's. */
export function brushingNotification(title: string, id = -1): NotificationContent {
  return {
    id,
    channelKey: ALERTS_CHANNEL.channelKey,
    title: 'مسواک',
    body: title === '' ? 'یاد آوری مسواک' : title,
    largeIcon: 'asset://assets/images/logo.png',
    actionButtons: [
      { key: 'dismiss', label: 'بستن', enabled: true, autoDismissible: true, isDangerousOption: true, requireInputText: false },
    ],
  };
}
