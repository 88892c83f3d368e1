/** The app's local-notification set-up: exactly one channel, "alerts". */
import { LocalNotifications, type NotificationChannel } from './local_notifications.ts';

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
}
