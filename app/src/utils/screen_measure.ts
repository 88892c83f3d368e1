// Screen-relative sizes: fractions of the app's column (the phone's screen,
// or a centred phone-width column on a wide screen) and of the window height.
// No React here: the entry's plain first frame sizes by the same variables.

/**
 * On a wide screen the app stands in a centred column of at most this width;
 * on a phone the column is the whole screen.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export function measureScreen(): ScreenSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH), height: window.innerHeight };
}

/**
 * Writes `size` as the CSS variables `--screen-w` and `--screen-h` on the root
 * element (the column's width and the window's height, in pixels; also
 * `--phone-column-max-width`), so that styles can say `calc(var(--screen-w) * 0.45)`.
 */
export function writeScreenVariables(size: ScreenSize): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  style.setProperty('--screen-w', `${size.width}px`);
  style.setProperty('--screen-h', `${size.height}px`);
  style.setProperty('--phone-column-max-width', `${PHONE_COLUMN_MAX_WIDTH}px`);
}
