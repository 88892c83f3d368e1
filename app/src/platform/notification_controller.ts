/** The app's local-notification set-up: exactly one channel, "alerts". */
import { createNotification, LocalNotifications, type NotificationChannel, type NotificationContent } from './local_notifications.ts';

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
   */
  static async createNewNotification(title: string): Promise<void> {
    try {
      if (!(await LocalNotifications.isNotificationAllowed())) return;
      await createNotification(brushingNotification(title));
    } catch (error) {
      console.debug('notification not posted', error);
    }
  }
}

/** The brushing reminder's notification on the "alerts" channel. */
export function brushingNotification(title: string): NotificationContent {
  return {
    id: -1,
    channelKey: ALERTS_CHANNEL.channelKey,
    title: 'مسواک',
    body: title === '' ? 'یاد آوری مسواک' : title,
    largeIcon: 'asset://assets/images/logo.png',
    actionButtons: [
      { key: 'dismiss', label: 'بستن', enabled: true, autoDismissible: true, isDangerousOption: true, requireInputText: false },
    ],
  };
}
