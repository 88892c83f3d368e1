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

export let bottomNavigationNotifier = new ValueNotifier(0);

/** A fresh tab holder with value 0 (the navigation makes one when it starts). */
export function createBottomNavigationNotifier(): ValueNotifier<number> {
  bottomNavigationNotifier = new ValueNotifier(0);
  return bottomNavigationNotifier;
}

export const appBusy = { value: false };

export const refreshHome = new ValueNotifier(false);
export const contentHome = new ValueNotifier(false);
export const homeReloadPending = { value: false };

/** The tab indexes. */
export const HOME_TAB = 0;
export const CONTENT_TAB = 1;
export const PROFILE_TAB = 2;
