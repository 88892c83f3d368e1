/** What a failed request tells people. */
import { BackendError, INVALID_SESSION_TOKEN, NETWORK_ERROR } from '../backend/index.ts';
import { S } from '../generated/l10n';
import { SESSION_ENDED } from '../models/session';

/** The toast of a list that came back empty or failed. */
export const NOTHING_FOUND = 'چیزی پیدا نشد!';

/** A fault of the app itself (an answer it could not read, an exception): not the connection's. */
export const SOMETHING_WENT_WRONG = 'مشکلی پیش آمد، لطفا دوباره تلاش کنید';

function isToldFailure(value: unknown): value is { code: number; message: string } {
  if (value instanceof BackendError || typeof value !== 'object' || value === null) return false;
  const { code, message } = value as { code?: unknown; message?: unknown };
  return typeof code === 'number' && typeof message === 'string';
}

/**
 * The error with a message for people: the server's own message when it sent
 * one (it comes with the server's error code); "no connection" only when no
 * answer came; the ended-session text for a refused session; for any other
 * fault of the client (an answer it could not read, an exception) "something
 * went wrong".
 */
export function forPeople(failure: unknown): BackendError {
  // A failure told by its code and message (a state holder's) reads like the client's own.
  const error = isToldFailure(failure) ? new BackendError(failure.code, failure.message) : failure;
  const code = error instanceof BackendError ? error.code : -1;
  const cause = error instanceof BackendError ? (error.cause ?? error) : error;
  if (code === INVALID_SESSION_TOKEN) return new BackendError(code, SESSION_ENDED, cause);
  if (error instanceof BackendError && code !== -1 && error.message !== '') return error;
  if (error instanceof BackendError && error.message === NETWORK_ERROR) return new BackendError(code, S.current.noInternetAndCheck, cause);
  return new BackendError(code, SOMETHING_WENT_WRONG, cause);
}
