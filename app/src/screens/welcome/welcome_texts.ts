/**
 * The welcome screen's texts and button size. Shared by the screen, by its
 * plain first frame (welcome_dom.ts), and by the build, which makes the font
 * subset the first frame is drawn in from exactly these texts.
 */
export const WELCOME_TITLE = 'کلینیک دندان پزشکی تولمیرا';
export const WELCOME_SUBTITLE = 'به تولمیرا وارد شوید';
export const SIGN_IN = 'ورود';
export const SKIP = 'رد شدن';

export const BUTTON_W = 'calc(var(--screen-w, 100vw) * 0.4)';
export const BUTTON_H = 'calc(var(--screen-h, 100vh) * 0.08)';

/** Every character the welcome screen draws. */
export const WELCOME_TEXT = [WELCOME_TITLE, WELCOME_SUBTITLE, SIGN_IN, SKIP].join(' ');
