/**
 * Short toast messages: white text on a black pill at the bottom of the
 * screen for about two seconds. A new toast replaces the one still showing.
 */
const SHOW_MS = 2000;
const FADE_MS = 200;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function removeCurrent(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  removeCurrent();
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('dir', 'rtl');
  element.textContent = text;
  // The look (a pill near the bottom, clear of the tab bar) is the app's style sheet's `.app-toast`.
  Object.assign(element.style, { opacity: '1', transition: `opacity ${FADE_MS}ms` } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.style.opacity = '0';
    setTimeout(() => {
      if (current?.element === element) removeCurrent();
    }, FADE_MS);
  }, SHOW_MS);
  current = { element, timer };
}
