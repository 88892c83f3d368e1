/**
 * How every operation of the client runs: its exceptions become failed
 * responses, its outcome is logged, and a session that the server no longer
 * knows (revoked, expired) is ended here, once for the whole app.
 */
import { debug, getSessionToken, NetworkFailure, setSessionToken } from './connection.ts';
import { BackendError, BackendResponse, NETWORK_ERROR } from './response.ts';
import { removeStoredUser } from './stored_user.ts';

/** Parse's error code for a session token the server does not accept ("Invalid session token"). */
export const INVALID_SESSION_TOKEN = 209;

/** Reply members that carry credentials are not logged. */
const HIDDEN_MEMBERS = new Set(['sessionToken', 'authData']);

function hideSecrets(key: string, value: unknown): unknown {
  return HIDDEN_MEMBERS.has(key) ? '(hidden)' : value;
}

function describe(response: BackendResponse): string {
  if (!response.success) return `error ${response.error?.code}: ${response.error?.message}`;
  try {
    return JSON.stringify(response.result, hideSecrets) ?? '';
  } catch {
    return String(response.result);
  }
}

const endedListeners = new Set<() => void>();

/**
 * Calls `listener` each time the server refuses the session and the client
 * drops it (the app signs its user out and shows the welcome screen); yields
 * the remover.
 */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** Forgets the refused session: the token and the stored user go, then the app is told. */
async function endSession(): Promise<void> {
  setSessionToken(null);
  await removeStoredUser();
  for (const listener of [...endedListeners]) listener();
}

async function attempt(run: () => Promise<BackendResponse>): Promise<BackendResponse> {
  try {
    return await run();
  } catch (e) {
    return e instanceof NetworkFailure
      ? BackendResponse.failure(new BackendError(-1, NETWORK_ERROR, e.original))
      : BackendResponse.localFailure(e instanceof Error ? e.message : String(e), e);
  }
}

export interface PerformOptions {
  /**
   * The operation only reads: after the server refused the session it is
   * sent once more without it, as a guest's (a public feed still loads).
   * Writes are never sent again.
   */
  read?: boolean;
}

/**
 * Runs one operation: any exception becomes a failed response (code -1),
 * a missing HTTP response the "NetworkError" failure; the outcome is logged.
 * A refusal of the session that went with the request (code 209) ends it.
 */
export async function perform(
  className: string,
  operation: string,
  run: () => Promise<BackendResponse>,
  { read = false }: PerformOptions = {},
): Promise<BackendResponse> {
  const tokenSent = getSessionToken();
  let response = await attempt(run);
  if (!response.success && response.statusCode === INVALID_SESSION_TOKEN && tokenSent !== null) {
    // Several requests may come back refused: the first one ends the session.
    if (getSessionToken() === tokenSent) await endSession();
    if (read && getSessionToken() !== tokenSent) {
      debug(() => `backend response: ${className} ${operation} ${response.statusCode} session ended, sent again without it`);
      response = await attempt(run);
    }
  }
  debug(() => `backend response: ${className} ${operation} ${response.statusCode} ${describe(response)}`);
  return response;
}
