/**
 * The start's plain first frames and their hand-over to the app.
 *
 * index.html draws the splash as plain DOM in `#boot`, a column laid out as
 * the app's own (`ion-page`, the same stack and screen boxes) standing over
 * `#root`; the entry (boot.ts) may put the welcome screen in its place. The
 * app renders into `#root` underneath. As soon as the app's top screen has
 * something drawn, the plain layer is removed in the same task, before the
 * next frame: the visitor never sees an empty frame, and since both draw the
 * same screen with the same styles, sees no change at all. The one exception
 * is the app's splash under a plain welcome screen: the app is a step behind
 * (its splash goes on to the welcome screen on the same answer), so the
 * plain welcome stays until the app's own is drawn.
 */

export type BootScreen = 'splash' | 'welcome';

function layer(): HTMLElement | null {
  return document.getElementById('boot');
}

/** The screen the plain layer shows; null once the app has taken over (or without one). */
export function bootScreen(): BootScreen | null {
  const name = layer()?.querySelector('[data-screen]')?.getAttribute('data-screen');
  return name === 'splash' || name === 'welcome' ? name : null;
}

/** Puts `screen` (a `[data-screen]` element) in the plain layer's screen box, while the layer is still up. */
export function showBootScreen(screen: HTMLElement): boolean {
  const box = layer()?.querySelector('.app-screen');
  if (!box) return false;
  box.replaceChildren(screen);
  return true;
}

/** Whether the app's top screen under `root` has been drawn far enough to replace the plain layer. */
function appCaughtUp(root: HTMLElement): boolean {
  if (root.querySelector('.app-closed')) return true;
  const top = root.querySelector('[data-screen-top]');
  // A screen whose code is still on its way leaves its entry blank (or with the loading placeholder).
  const drawn = top?.firstElementChild;
  if (!drawn || drawn.classList.contains('app-screen-loading')) return false;
  return !(drawn.getAttribute('data-screen') === 'splash' && bootScreen() === 'welcome');
}

/** Removes the plain layer once the app under `root` has caught up with it. */
export function handOverWhenDrawn(root: HTMLElement): void {
  if (!layer()) return;
  const check = () => {
    if (!appCaughtUp(root)) return;
    observer.disconnect();
    layer()?.remove();
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { subtree: true, childList: true });
  check();
}
