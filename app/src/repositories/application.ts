/**
 * The version record the start-up checks. A module of its own: the entry asks
 * for it before the rest of the app's code has arrived.
 */
import { BackendError, BackendResponse, CloudCall } from '../backend/index.ts';
import type { ApplicationRecord } from '../../../server/src/contract.ts';
import { keptRead } from './kept.ts';

/** The kind under which the version record is kept (it outlives a clearing of the offline data). */
export const KEPT_VERSION = 'application';

/**
 * The version record (cloud function "application"); an exception gives
 * code 1900. Without an answer (no network) the last record read is the
 * answer (marked `keptAt`), so that a start that has reached the server
 * once goes on offline; the next start that reaches it applies what the
 * server says then.
 */
export async function getApplication(): Promise<BackendResponse<ApplicationRecord>> {
  try {
    return await keptRead(KEPT_VERSION, '', 'everyone', () => new CloudCall('application').execute());
  } catch (e) {
    const failed = BackendResponse.failure<ApplicationRecord>(new BackendError(1900, e instanceof Error ? e.message : String(e), e));
    failed.statusCode = -1;
    return failed;
  }
}
