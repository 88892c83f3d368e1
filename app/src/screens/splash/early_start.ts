/**
 * The start-up's network work, begun by the entry as soon as it runs, while
 * the shell's code is still on its way: the backend is made ready with the
 * stored sign-in, then the version record is asked for. The splash takes
 * what was begun, once; its retry asks again.
 */
import type { BackendResponse } from '../../backend/index.ts';
import { restoreSession } from '../../models/session.ts';
import { getApplication } from '../../repositories/application.ts';

export interface EarlyStart {
  /** Whether a stored signed-in user was restored. */
  signedIn: Promise<boolean>;
  /** The version record's answer, asked once the backend is ready. */
  application: Promise<BackendResponse>;
}

let begun: EarlyStart | null = null;
let restored: Promise<boolean> | null = null;

/**
 * Starts the backend, the stored sign-in and the version request (once);
 * yields what was begun. `again`: the version record is asked for anew (the
 * sign-in stays restored), for a retry after the server could not be reached.
 */
export function beginStartup(again = false): EarlyStart {
  if (begun && !again) return begun;
  const signedIn = (restored ??= restoreSession());
  begun = { signedIn, application: signedIn.then(() => getApplication()) };
  return begun;
}

/** What `beginStartup` began, handed out once; null when it did not run. */
export function takeStartup(): EarlyStart | null {
  const taken = begun;
  begun = null;
  return taken;
}
