/**
 * The splash as plain DOM, element for element what Splash draws (index.html
 * holds its first copy): the logo, and, when the app's own code could not be
 * loaded, the connection-error area with its retry button.
 */
import { element, logo } from '../../utils/plain_dom';
import { CONNECTION_ERROR, RETRY } from './splash_texts';

/** `<div class="splash" data-screen="splash">` with the logo; with the error area when `onRetry` is given. */
export function splashDom(onRetry?: () => void): HTMLElement {
  const screen = element('div', 'splash');
  screen.dataset.screen = 'splash';
  screen.append(logo('splash-logo'));
  if (onRetry) {
    const area = element('div', 'splash-error');
    area.dataset.testid = 'connection-error';
    const retry = element('button', 'splash-retry', RETRY);
    retry.type = 'button';
    retry.addEventListener('click', onRetry, { once: true });
    area.append(element('p', 'splash-error-text', CONNECTION_ERROR), retry);
    screen.append(area);
  }
  return screen;
}
