/**
 * Saving an object with everything it holds: unsaved files are uploaded, a few
 * at a time, dirty child objects are saved through /batch in rounds (a child
 * only once every object it points to has an objectId), then the object.
 * Children that hold no file being uploaded (nor point to an unsaved child
 * that does) are saved while the files upload, when that takes a round off
 * the save's length.
 *
 * When a step after the first upload fails, the files this save uploaded are
 * given back to the server (`discardUploads`, which removes those that no
 * object shows) and become local files again, so that a second attempt
 * uploads them anew instead of pointing at removed files.
 */
import { BackendFile } from './file.ts';
import { BackendObject, RelationAdd } from './object.ts';
import { BackendError, BackendResponse } from './response.ts';
import { interpret, isMap, send, serverPath } from './connection.ts';
import { perform } from './perform.ts';

const BATCH_LIMIT = 50;
/** Uploads of one save that run at the same time. */
export const UPLOAD_CONCURRENCY = 3;

interface SavePlan {
  files: BackendFile[];
  /** Rounds of children saved while the files upload; each round only points to objects saved before it. */
  beside: BackendObject[][];
  /** Rounds of children saved once the files (and `beside`) are done. */
  after: BackendObject[][];
}

/** Calls `visit` on each file and object a value holds, without entering objects. */
function forEachHeld(value: unknown, visit: (v: BackendFile | BackendObject) => void): void {
  if (value instanceof BackendFile || value instanceof BackendObject) visit(value);
  else if (value instanceof RelationAdd) value.objects.forEach(visit);
  else if (Array.isArray(value)) value.forEach((v) => forEachHeld(v, visit));
  else if (isMap(value)) Object.values(value).forEach((v) => forEachHeld(v, visit));
}

function heldBy(o: BackendObject): (BackendFile | BackendObject)[] {
  const held: (BackendFile | BackendObject)[] = [];
  for (const k of o.keys()) forEachHeld(o.get(k), (v) => held.push(v));
  return held;
}

const missingIds = (o: BackendObject) => heldBy(o).filter((v): v is BackendObject => v instanceof BackendObject && !v.objectId);

/** `children` in rounds, given the objects that have (or get) an objectId before; null on a cycle. */
function inRounds(children: BackendObject[], before: ReadonlySet<BackendObject>): BackendObject[][] | null {
  const willHaveId = new Set(before);
  const rounds: BackendObject[][] = [];
  let pending = children;
  while (pending.length > 0) {
    const round = pending.filter((c) => missingIds(c).every((d) => willHaveId.has(d)));
    if (round.length === 0) return null;
    round.forEach((c) => willHaveId.add(c));
    pending = pending.filter((c) => !willHaveId.has(c));
    rounds.push(round);
  }
  return rounds;
}

/** Collects files and dirty children; null when unsaved objects form a cycle. */
export function planSave(root: BackendObject): SavePlan | null {
  const files: BackendFile[] = [];
  const children: BackendObject[] = [];
  const seen = new Set<unknown>([root]);
  const walk = (o: BackendObject) => {
    for (const v of heldBy(o)) {
      if (seen.has(v)) continue;
      if (v instanceof BackendFile) {
        seen.add(v);
        if (!v.url) files.push(v);
      } else if (v.isDirty) {
        seen.add(v);
        children.push(v);
        walk(v);
      }
    }
  };
  walk(root);

  const rounds = inRounds(children, new Set());
  const saved = new Set(children);
  if (!rounds || !missingIds(root).every((d) => saved.has(d))) return null;
  // A child can go beside the uploads when it holds no local file and points to no unsaved
  // child that waits for one (rounds come in order: such a child is decided before it).
  const waits = new Set<BackendObject>();
  for (const c of rounds.flat()) {
    if (heldBy(c).some((v) => (v instanceof BackendFile ? !v.url : !v.objectId && waits.has(v)))) waits.add(c);
  }
  const beside = children.filter((c) => !waits.has(c));
  const after = inRounds(children.filter((c) => waits.has(c)), new Set(beside))!;
  // Worth it only when fewer rounds are left after the uploads; otherwise the split would
  // only add batches.
  if (files.length === 0 || after.length >= rounds.length) return { files, beside: [], after: rounds };
  return { files, beside: inRounds(beside, new Set())!, after };
}

function batchRequest(o: BackendObject): Record<string, unknown> {
  const base = `${serverPath()}/classes/${o.className}`;
  return o.objectId
    ? { method: 'PUT', path: `${base}/${o.objectId}`, body: o.changesBody() }
    : { method: 'POST', path: base, body: o.changesBody() };
}

/** Sends one batch; each successful entry is merged into its object. */
function saveBatch(objects: BackendObject[]): Promise<BackendResponse> {
  return perform('batch', 'save', async () => {
    const snapshots = objects.map((o) => o.snapshotChanges());
    const reply = await send({ method: 'POST', path: '/batch', json: { requests: objects.map(batchRequest) } });
    return interpret(reply, (body, status) => {
      if (!Array.isArray(body) || body.length !== objects.length) throw new Error('batch reply does not match its requests');
      let failure: BackendError | null = null;
      const entries = body.map((entry: unknown, i) => {
        if (isMap(entry) && isMap(entry.success)) {
          objects[i].mergeServerFields(entry.success);
          objects[i].markSaved(snapshots[i]);
          return objects[i];
        }
        const e = isMap(entry) && isMap(entry.error) ? entry.error : {};
        const error = new BackendError(
          Number.isInteger(e.code) ? (e.code as number) : -1,
          typeof e.error === 'string' ? e.error : 'batch entry failed',
        );
        failure ??= error;
        return error;
      });
      return failure ? BackendResponse.failure(failure) : BackendResponse.ok(status, entries, entries);
    });
  });
}

/** A file uploaded by the save under way, with the name it had before. */
interface Upload {
  file: BackendFile;
  localName: string;
}

/** Gives back the uploads of a failed save; a failure here leaves them to the server's daily check. */
async function giveBack(uploads: readonly Upload[]): Promise<void> {
  if (uploads.length === 0) return;
  const names = uploads.map((u) => u.file.name);
  for (const { file, localName } of uploads) {
    file.name = localName;
    file.url = null;
  }
  // The cloud call by hand: the cloud client reaches this module through the objects.
  await perform('discardUploads', 'execute', async () =>
    interpret(await send({ method: 'POST', path: '/functions/discardUploads', json: { names } }), (_body, status) => BackendResponse.ok(status)),
  );
}

/** Set by the first part of a save that fails: the other parts start nothing more. */
interface Halt {
  halted: boolean;
}

/**
 * Uploads the files, at most UPLOAD_CONCURRENCY at once, in their order, recording each
 * uploaded one in `uploads`. After a failure (here or in the rest of the save) no further
 * upload starts (those under way finish); the failure of the earliest file that failed is
 * the answer, null when all are uploaded.
 */
async function uploadFiles(files: BackendFile[], uploads: Upload[], halt: Halt): Promise<BackendResponse | null> {
  const failures: { index: number; response: BackendResponse }[] = [];
  let next = 0;
  const worker = async () => {
    while (!halt.halted && next < files.length) {
      const index = next++;
      const file = files[index];
      const localName = file.name;
      const response = await file.upload();
      if (response.success) uploads.push({ file, localName });
      else {
        failures.push({ index, response });
        halt.halted = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_CONCURRENCY, files.length) }, worker));
  failures.sort((a, b) => a.index - b.index);
  return failures[0]?.response ?? null;
}

/** Saves rounds of children one batch after another; the first failure, or null. */
async function saveRounds(rounds: BackendObject[][], halt: Halt): Promise<BackendResponse | null> {
  for (const round of rounds) {
    for (let i = 0; i < round.length; i += BATCH_LIMIT) {
      if (halt.halted) return null;
      const batch = await saveBatch(round.slice(i, i + BATCH_LIMIT));
      if (!batch.success) {
        halt.halted = true;
        return batch;
      }
    }
  }
  return null;
}

async function runPlan(root: BackendObject, plan: SavePlan, uploads: Upload[]): Promise<BackendResponse> {
  const halt: Halt = { halted: false };
  const [uploadFailure, besideFailure] = await Promise.all([uploadFiles(plan.files, uploads, halt), saveRounds(plan.beside, halt)]);
  const failure = uploadFailure ?? besideFailure ?? (await saveRounds(plan.after, halt));
  if (failure) return failure;
  if (!root.objectId || root.changedFields.length > 0) return root.saveSelf();
  return BackendResponse.ok(200);
}

export function saveObject(root: BackendObject): Promise<BackendResponse> {
  return perform(root.className, 'save', async () => {
    const plan = planSave(root);
    if (!plan) return BackendResponse.localFailure('cannot save: unsaved objects point to each other in a cycle');
    const uploads: Upload[] = [];
    let response: BackendResponse;
    try {
      response = await runPlan(root, plan, uploads);
    } catch (e) {
      await giveBack(uploads);
      throw e;
    }
    if (!response.success) await giveBack(uploads);
    return response;
  });
}
