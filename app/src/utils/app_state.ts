/**
 * Process-wide holders that screens share (all on the UI thread).
 *
 * - `bottomNavigationNotifier`: the selected tab of the main navigation; pages listen to it.
 * - `appBusy.value`: the app-wide busy flag. A page sets it while it loads its first
 *   page; the navigation ignores tab taps meanwhile.
 * - `refreshHome` / `contentHome`: set to true by an editor or a delete to make the home
 *   page / the content page reload; the page sets it back to false.
 * - `homeReloadPending.value`: set when the signed-in person changed; the home page
 *   reloads the next time its tab is selected.
 */
import { ValueNotifier } from './value_notifier';

export const bottomNavigationNotifier = new ValueNotifier(0);

/**
 * Puts the tab holder back at the first tab (the navigation does it when it
 * starts). The holder itself stays: pages that listen to it keep listening,
 * whichever effect ran first.
 */
export function resetBottomNavigationNotifier(): void {
  bottomNavigationNotifier.value = 0;
}

export const appBusy = { value: false };

export const refreshHome = new ValueNotifier(false);
export const contentHome = new ValueNotifier(false);
export const homeReloadPending = { value: false };

/** Set by the splash once it has put the next screen in its place: the start-up is over. */
export const startupRouted = { value: false };

/** The tab indexes. */
export const HOME_TAB = 0;
export const CONTENT_TAB = 1;
export const PROFILE_TAB = 2;
