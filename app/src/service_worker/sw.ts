/**
 * The app's one service worker: the app shell for offline starts and the
 * picture cache. Nothing else is cached; the backend's answers (medical and
 * money data, anything asked with a session) always go to the network.
 */
import { installAppShell } from './app_shell.ts';
import { installPictureCache } from './picture_cache.ts';

installAppShell();
installPictureCache();
