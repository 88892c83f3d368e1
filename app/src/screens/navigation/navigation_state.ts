/**
 * State the navigation shares with its pages.
 *
 * `bottomNavigationNotifier` holds the selected tab index; the pages listen
 * to it. `appBusy.value` is the app-wide busy flag: a page sets it while it
 * loads its list and clears it when the load ends; tab taps are ignored while
 * it is set.
 */
import { ValueNotifier } from '../../utils/value_notifier';

export let bottomNavigationNotifier = new ValueNotifier(0);

/** A fresh holder with value 0 (the navigation makes one when it starts). */
export function createBottomNavigationNotifier(): ValueNotifier<number> {
  bottomNavigationNotifier = new ValueNotifier(0);
  return bottomNavigationNotifier;
}

export const appBusy = { value: false };

/** The tab indexes. */
export const HOME_TAB = 0;
export const CONTENT_TAB = 1;
export const PROFILE_TAB = 2;
