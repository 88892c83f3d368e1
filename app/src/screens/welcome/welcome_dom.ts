/**
 * The welcome screen as plain DOM, for the start's first frame: drawn by the
 * entry before React and the screens' code have arrived, element for element
 * what WelcomeScreen draws (same classes, texts and inline styles), so the
 * app's own screen takes its place without a visible change.
 *
 * A tap on one of its buttons before the app has taken over is kept, and the
 * app's welcome screen carries it out as soon as it is drawn.
 */
import { element, logo } from '../../utils/plain_dom';
import { BUTTON_H, BUTTON_W, SIGN_IN, SKIP, WELCOME_SUBTITLE, WELCOME_TITLE } from './welcome_texts';

export type WelcomeTap = 'login' | 'skip';

let pendingTap: WelcomeTap | null = null;

/** The tap made on the plain welcome screen, handed out once. */
export function takeWelcomeTap(): WelcomeTap | null {
  const tap = pendingTap;
  pendingTap = null;
  return tap;
}

/** Named for the browser's element timing (the benchmark reads when the welcome's content is painted), as WelcomeScreen names it. */
function timed<E extends HTMLElement>(el: E): E {
  el.setAttribute('elementtiming', el.className);
  return el;
}

/** MyButton's markup: a flat button with fully rounded ends. */
function button(label: string, background: string, color: string, tap: WelcomeTap, onTap?: (tap: WelcomeTap) => void): HTMLButtonElement {
  const b = element('button', 'my-button', label);
  b.type = 'button';
  Object.assign(b.style, { width: BUTTON_W, height: BUTTON_H, background, borderRadius: '30px', color });
  // The first tap counts; the app's screen carries it out once it is there.
  b.addEventListener('click', () => {
    if (pendingTap) return;
    pendingTap = tap;
    onTap?.(tap);
  });
  return b;
}

/**
 * `<div class="welcome" data-screen="welcome">` with the logo, the texts and the two buttons;
 * `onTap` is told of the tap that counts.
 */
export function welcomeDom(onTap?: (tap: WelcomeTap) => void): HTMLElement {
  const screen = element('div', 'welcome');
  screen.dataset.screen = 'welcome';
  const band = element('div', 'welcome-band');
  band.append(timed(logo('welcome-logo')));
  const buttons = element('div', 'welcome-buttons');
  buttons.append(
    button(SIGN_IN, 'var(--app-accent)', 'var(--app-on-accent)', 'login', onTap),
    button(SKIP, 'transparent', 'var(--app-text)', 'skip', onTap),
  );
  screen.append(band, timed(element('h1', 'welcome-title', WELCOME_TITLE)), timed(element('p', 'welcome-subtitle', WELCOME_SUBTITLE)), buttons);
  return screen;
}
