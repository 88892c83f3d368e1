/**
 * The app's one service worker: the app shell for offline starts, the
 * picture cache, and the taps on the reminders' notifications. Nothing
 * else is cached; the backend's answers (medical and money data, anything
 * asked with a session) always go to the network.
 */
import { installAppShell } from './app_shell.ts';
import { installNotificationHandling } from './notifications.ts';
import { installPictureCache } from './picture_cache.ts';

installAppShell();
installPictureCache();
installNotificationHandling();
