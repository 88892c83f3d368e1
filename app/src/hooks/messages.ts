/** What a failed request tells people. */
import { BackendError } from '../backend/index.ts';
import { S } from '../generated/l10n';

/** The toast of a list that came back empty or failed. */
export const NOTHING_FOUND = 'چیزی پیدا نشد!';

/**
 * The error with a message for people: the server's own message when it sent
 * one (it comes with the server's error code); for a failure of the client
 * itself (code -1: no connection, a reply that is not the server's, a fault
 * while reading it) the catalogue's "no connection" text.
 */
export function forPeople(error: unknown): BackendError {
  if (error instanceof BackendError && error.code !== -1 && error.message !== '') return error;
  const cause = error instanceof BackendError ? (error.cause ?? error) : error;
  const code = error instanceof BackendError ? error.code : -1;
  return new BackendError(code, S.current.noInternetAndCheck, cause);
}
