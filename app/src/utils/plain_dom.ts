/** Building plain DOM for the start's first frames, drawn before React is there. */

/** `<tag class="className">text</tag>`. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The app's logo as an `<img class="className">` (a decorative picture: no text). */
export function logo(className: string): HTMLImageElement {
  const img = element('img', className);
  img.src = 'assets/images/logo.svg';
  img.alt = '';
  return img;
}
