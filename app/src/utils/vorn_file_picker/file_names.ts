/** Names of the files that objects hold. */

/** The extension of a path with its dot ("" when there is none). */
export function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * The name of a file that an object of `className` is going to hold:
 * `timestamp()`, "_FGN-", the class, "-_", the extension with its dot.
 */
export function uploadFileName(className: string, extension: string, time: string): string {
  return `${time}_FGN-${className}-_${extension}`;
}
