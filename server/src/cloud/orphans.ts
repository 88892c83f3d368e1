/**
 * Files uploaded and never attached: every upload is noted, and once a day has
 * passed a file that no object shows is removed from storage. The check runs
 * every 10 minutes in one server process at a time (a job under a database lock),
 * going on until no old note is left, and as the master-key function
 * `removeOrphanFiles`. Ages are measured by the database's clock, so a server
 * whose clock jumps ahead removes nothing early.
 *
 * A save that fails after its uploads (a taken title, a refused object) gives
 * its files back at once with `discardUploads`: each file its caller uploaded
 * and no object shows is removed then, without waiting for the daily check.
 */
import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { UPLOADED_FILE_CLASS } from '../schema.ts';
import { MESSAGES } from '../messages.ts';
import { requireUser } from './access.ts';
import { fileInUse } from './files.ts';
import { defineFunction } from './define.ts';

const master = { useMasterKey: true } as const;
const HOUR_MS = 3_600_000;
/** How long an upload may stay unattached (the editors save right after uploading). */
export const ORPHAN_AGE_MS = 24 * HOUR_MS;

/** Most files one failed save gives back. */
const DISCARD_LIMIT = 100;

/** Notes looked at in one go, and the most goes of one check. */
const SWEEP_BATCH = 500;
const SWEEP_ROUNDS = 40;
/** How often the check runs (it goes on until no old note is left, within SWEEP_ROUNDS). */
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Removes the unattached uploads older than a day; `now`: the database's clock (milliseconds).
 * One check goes through up to 20,000 notes (every 10 minutes): more than the uploads all users
 * together may make in that time, so the sweep keeps up with the upload limits.
 */
export async function removeOrphanFiles(Parse: ParseSdk, now: number): Promise<{ removed: string[]; attached: number }> {
  const out = { removed: [] as string[], attached: 0 };
  for (let round = 0; round < SWEEP_ROUNDS; round++) {
    const notes = await new Parse.Query(UPLOADED_FILE_CLASS).lessThan('uploadedAt', new Date(now - ORPHAN_AGE_MS)).limit(SWEEP_BATCH).find(master);
    const { removed, attached } = await removeUnattached(Parse, notes);
    out.removed.push(...removed);
    out.attached += attached;
    // A full batch in which nothing could be settled would come back the same: try again next time.
    if (notes.length < SWEEP_BATCH || removed.length + attached === 0) break;
  }
  return out;
}

/** Removes the noted files that no object shows; a note goes once its file is attached or removed. */
async function removeUnattached(Parse: ParseSdk, notes: ParseObject[]): Promise<{ removed: string[]; attached: number }> {
  const removed: string[] = [];
  let attached = 0;
  for (const note of notes) {
    const name = note.get('name') as string;
    if (await fileInUse(Parse, name, note.get('url') as string | undefined)) attached++;
    else {
      try {
        // The SDK puts the name into the path as it is.
        await Parse.File.fromJSON({ __type: 'File', name: encodeURIComponent(name) }).destroy(master);
        removed.push(name);
      } catch (e) {
        console.warn(`[files] could not remove the unattached file ${name}:`, e instanceof Error ? e.message : e);
        continue;
      }
    }
    await note.destroy(master);
  }
  return { removed, attached };
}

export function define({ Parse, locks }: CloudContext): void {
  // The SDK's typings know object triggers only; Parse Server runs this one after each upload.
  const afterUpload = Parse.Cloud.afterSave as unknown as (
    file: unknown,
    handler: (request: { file: InstanceType<ParseSdk['File']>; user?: { id?: string } }) => Promise<void>,
  ) => void;
  afterUpload(Parse.File, async ({ file, user }) => {
    const note = new Parse.Object(UPLOADED_FILE_CLASS);
    note.set({ name: file.name(), url: file.url(), uploadedAt: new Date(await locks.now()), ...(user?.id ? { user: user.id } : {}) });
    await note.save(null, master);
  });

  // discardUploads ({names}): the caller's own uploads of a failed save; answers the names removed.
  defineFunction(Parse, 'discardUploads', async (request) => {
    const { user } = requireUser(Parse, request);
    const names = (request.params as Record<string, unknown>).names;
    if (!Array.isArray(names) || names.length > DISCARD_LIMIT || names.some((n) => typeof n !== 'string' || n === '')) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.discardBadParams);
    }
    if (names.length === 0) return { removed: [] };
    const notes = await new Parse.Query(UPLOADED_FILE_CLASS).containedIn('name', names).equalTo('user', user.id).limit(DISCARD_LIMIT).find(master);
    return { removed: (await removeUnattached(Parse, notes)).removed };
  });

  defineFunction(Parse, 'removeOrphanFiles', async (request) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'master key only');
    return removeOrphanFiles(Parse, await locks.now());
  });

  const timer = setInterval(() => {
    locks
      .runExclusive('job:orphan-files', async () => removeOrphanFiles(Parse, await locks.now()))
      .catch((e: unknown) => console.warn('[files] orphan check failed:', e instanceof Error ? e.message : e));
  }, SWEEP_EVERY_MS);
  timer.unref();
}
