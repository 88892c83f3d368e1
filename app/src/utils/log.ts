/** The app's one log of faults: the debug log, never shown to the user. */

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Writes a caught error to the debug log ("show error --- > " and its text),
 * and nothing more: it never shows anything to the user. The one place
 * where faults are logged.
 */
export function logError(error: unknown): void {
  console.debug('show error --- > ' + describe(error));
}
