/**
 * The start's decisions that need no screen: what the version record says,
 * and where the start goes once the check lets it on. Read by the splash and
 * by the entry's plain first frame, so both decide alike.
 */
import type { BackendResponse } from '../../backend/index.ts';
import { getCurrentUser, readReject, wasSignedOutByServer } from '../../models/session.ts';
import { getVersionName } from '../../platform/app_info.ts';

/**
 * - `current`: the installed version is the server's; the start goes on at once.
 * - `optional` / `mandatory`: an older version; the update prompt, then on or not.
 * - `unusable`: no answer, no record, or versions that differ without a boolean `updateImportant`.
 */
export type VersionVerdict = 'current' | 'optional' | 'mandatory' | 'unusable';

export interface VersionCheck {
  verdict: VersionVerdict;
  /** The record's download address (`links.URL`), for the update prompt. */
  link?: unknown;
}

export function checkVersion(response: BackendResponse): VersionCheck {
  if (!response.success) return { verdict: 'unusable' };
  const record: unknown = response.result;
  if (!record || typeof record !== 'object') return { verdict: 'unusable' };
  const fields = record as Record<string, unknown>;
  if (getVersionName() === String(fields.appVersion)) return { verdict: 'current' };
  const important = fields.updateImportant;
  if (typeof important !== 'boolean') return { verdict: 'unusable' };
  const links = fields.links;
  const link = links && typeof links === 'object' ? (links as Record<string, unknown>).URL : undefined;
  return { verdict: important ? 'mandatory' : 'optional', link };
}

/**
 * Where the start goes after the version check (the stored session already
 * restored): the navigation for a signed-in user, or for a guest who chose
 * so earlier unless the server has just ended a session; else the welcome
 * screen (which then says that the session ended).
 */
export async function startDestination(): Promise<'navigation' | 'welcome'> {
  const guest = await readReject();
  return getCurrentUser() || (guest && !wasSignedOutByServer()) ? 'navigation' : 'welcome';
}
