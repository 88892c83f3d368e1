/**
 * Every screen of the app, once, by name. A screen's code is loaded the first
 * time it is opened (or preloaded); its parameters are its component's props.
 * Screens open each other only through `push`/`replace` here, never by
 * importing another screen's folder (the lint enforces it).
 *
 * Adding a screen: one entry below (alphabetical), its folder's module with the
 * component as default export. Views shared by several screens live in
 * `src/components/`.
 *
 * Ionic is used for what it does better than a hand-made copy: list screens
 * scroll in `IonContent` with `IonRefresher` (pull-to-refresh) and
 * `IonInfiniteScroll` (paging), bottom sheets are `IonModal`s, icons are
 * ionicons. The stack, the tab bar and the dialogs are our own (they follow the
 * app's back-key and result semantics).
 */
import { createElement } from 'react';
import { LazyScreen, ScreenLoader, type ScreenModule } from '../navigator/lazy_screen';
import { screenStack } from '../navigator/screen_stack';
import { setInAppLinkHandler } from '../utils/common_utils';
import { setVideoPlayerOpener } from '../utils/video_player_opener';

const screen = <P extends object>(load: () => Promise<ScreenModule<P>>) => new ScreenLoader<P>(load);

const tabPages = {
  content: screen(() => import('./content/content')),
  home: screen(() => import('./home/home')),
  my_profile: screen(() => import('./my_profile/my_profile')),
};

export const routes = {
  ...tabPages,
  about_us: screen(() => import('./about_us/about_us')),
  add_ads: screen(() => import('./adds/add_ads/add_ads')),
  add_info: screen(() => import('./add_info/add_info')),
  add_info_new: screen(() => import('./add_info/add_info_new')),
  add_slider: screen(() => import('./adds/add_slider/add_slider')),
  add_unit: screen(() => import('./adds/add_unit/add_unit')),
  alarm: screen(() => import('./alarm/alarm_page')),
  // The full-screen gallery of a detail page; it closes with the index of the picture shown last.
  big_slider_wrapper: screen(() => import('./detail/big_slider_wrapper')),
  booking: screen(() => import('./booking/booking')),
  booking_result: screen(() => import('./booking/booking_result')),
  days_off: screen(() => import('./booking/days_off')),
  detail: screen(() => import('./detail/detail')),
  list_post: screen(() => import('./adds/list_post/list_post')),
  list_treatment_plans: screen(() => import('./my_records/list_treatment_plans')),
  login: screen(() => import('./login/login')),
  my_appointments: screen(() => import('./booking/my_appointments')),
  my_records: screen(() => import('./my_records/my_records')),
  // The navigation is drawn with its three tab pages: their code comes with it.
  navigation: screen(async () => {
    const [module] = await Promise.all([
      import('./navigation/navigation'),
      ...Object.values(tabPages).map((page) => page.preload()),
    ]);
    return module;
  }),
  patient_search: screen(() => import('./booking/patient_search')),
  profile: screen(() => import('./profile/profile')),
  records: screen(() => import('./my_records/records')),
  settings: screen(() => import('./settings/settings')),
  staff_appointments: screen(() => import('./booking/staff_appointments')),
  transaction: screen(() => import('./transaction/transaction')),
  transaction_details: screen(() => import('./transaction/transaction_details')),
  treatment_plan: screen(() => import('./treatment_plan/treatment_plan')),
  user_list: screen(() => import('./adds/user_list/user_list')),
  verify: screen(() => import('./verify/verify')),
  video_player: screen(() => import('./video_player/video_player')),
  wallet: screen(() => import('./wallet/wallet')),
  welcome: screen(() => import('./welcome/welcome')),
  working_hours: screen(() => import('./booking/working_hours')),
};

export type RouteName = keyof typeof routes;
export type RouteParams<N extends RouteName> = (typeof routes)[N] extends ScreenLoader<infer P> ? P : never;
/** Parameters may be left out when the screen takes none (or only optional ones). */
type ParamsArg<N extends RouteName> = object extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

function element<N extends RouteName>(name: N, params: RouteParams<N> | undefined) {
  // The table's entries differ in their props; each is drawn with its own.
  const loader = routes[name] as unknown as ScreenLoader<object>;
  return createElement(LazyScreen<object>, { loader, params: params ?? {} });
}

/** The screen drawn in place, e.g. a tab page inside the navigation. */
export function view<N extends RouteName>(name: N, ...[params]: ParamsArg<N>) {
  return element(name, params);
}

/** Opens the screen over the current one; yields the result it closes with (undefined: back key). */
export function push<R = unknown, N extends RouteName = RouteName>(name: N, ...[params]: ParamsArg<N>): Promise<R | undefined> {
  return screenStack.push<R>(element(name, params));
}

/** Puts the screen in place of the current one, which is gone for good. */
export function replace<R = unknown, N extends RouteName = RouteName>(name: N, ...[params]: ParamsArg<N>): Promise<R | undefined> {
  return screenStack.replace<R>(element(name, params));
}

/**
 * Shows the screen in place of the current one; when that screen is the one right under the
 * current one (the list a flow was started from), goes back to it instead of stacking a copy.
 */
export function replaceOrBack<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  const below = screenStack.entries[screenStack.length - 2];
  if ((below?.element.props as { loader?: unknown } | undefined)?.loader === routes[name]) screenStack.pop();
  else void screenStack.replace(element(name, params));
}

/** Makes the screen the only one: every other screen closes (e.g. after the session ended). */
export function resetTo<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  screenStack.reset(element(name, params));
}

/** Starts loading a screen's code ahead of need; a failure is left to the screen's opening. */
export function preload(name: RouteName): Promise<unknown> {
  return routes[name].preload().catch(() => undefined);
}

export { pop, popTwo } from '../navigator/screen_stack';

// In-app links ("Post:<id>", "Unit:<id>") open the detail page; videos open the player page.
setInAppLinkHandler((link) => push('detail', { objectId: link.objectId, isPost: link.className === 'Post' }));
setVideoPlayerOpener((source) => push('video_player', { source }));
