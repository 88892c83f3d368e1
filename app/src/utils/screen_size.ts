import { useSyncExternalStore } from 'react';
import { measureScreen as measure, writeScreenVariables as writeVariables, type ScreenSize } from './screen_measure';

export { PHONE_COLUMN_MAX_WIDTH, type ScreenSize } from './screen_measure';

let screen: ScreenSize = measure();
const screenListeners = new Set<() => void>();
const writeScreenVariables = () => writeVariables(screen);

function remeasure(): void {
  const next = measure();
  if (next.width !== screen.width || next.height !== screen.height) {
    screen = next;
    writeScreenVariables();
    for (const listener of [...screenListeners]) listener();
  }
}

let sizingInstalled = false;

/**
 * Keeps the screen size current and writes it as the CSS variables
 * `--screen-w` and `--screen-h` on the root element (the column's width and
 * the window's height, in pixels; also `--phone-column-max-width`), so that styles can say
 * `calc(var(--screen-w) * 0.45)`. The shell calls it once at start; later
 * calls do nothing.
 */
export function installScreenSizing(): void {
  if (sizingInstalled || typeof window === 'undefined') return;
  sizingInstalled = true;
  screen = measure();
  writeScreenVariables();
  window.addEventListener('resize', remeasure);
  window.addEventListener('orientationchange', remeasure);
}

/** The current screen (column) size. */
export function screenSize(): ScreenSize {
  return screen;
}

/** The screen size, re-rendering the caller when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(
    subscribeScreen,
    () => screen,
    () => screen,
  );
}

function subscribeScreen(listener: () => void): () => void {
  screenListeners.add(listener);
  return () => screenListeners.delete(listener);
}

/** The screen (column) width in CSS pixels × `fraction`. */
export function percentW(fraction: number): number {
  return screen.width * fraction;
}

/** The screen height in CSS pixels × `fraction`. */
export function percentH(fraction: number): number {
  return screen.height * fraction;
}

// Installed as soon as anything sizes by the screen.
installScreenSizing();
