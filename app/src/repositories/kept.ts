/**
 * Reads that can be answered offline: every read of the records, the money
 * and the clinic's content goes through `keptRead`. A read that succeeds
 * replaces what is kept of it; a read that gets no answer at all (no
 * network) is answered from what was kept, marked with `keptAt`, so that a
 * screen shows it as what it is: the last one read, not a fresh one. A
 * server's refusal or error is never answered from the kept copy.
 *
 * A person's own records (`person` reads) are kept only for a signed-in
 * user, bound to that account and encrypted (platform/kept_store.ts); they
 * are forgotten at sign-out and when the server ends the session. Content
 * of everyone is kept for guests too.
 */
import { BackendFile, BackendObject, BackendResponse, decodeValue, NETWORK_ERROR } from '../backend/index.ts';
import { getCurrentUser } from '../models/session.ts';
import { keptStore } from '../platform/kept_store.ts';
import { isOffline } from '../platform/network.ts';

/** Records kept per kind at most; the oldest go first. */
export const MAX_PER_KIND = 200;

/** Whose a read is: a person's own (kept encrypted, for the signed-in user only) or everyone's. */
export type Owner = 'person' | 'everyone';

/** The kept form of a read's result: objects with their included objects, files and dates survive. */
export function toKept(value: unknown): unknown {
  if (value instanceof BackendObject) {
    return { $object: value.className, fields: Object.fromEntries(value.keys().map((k) => [k, toKept(value.get(k))])) };
  }
  if (value instanceof BackendFile) return { $value: value.toJson() };
  if (value instanceof Date) return { $date: value.toISOString() };
  if (Array.isArray(value)) return value.map(toKept);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toKept(v)]));
  return value;
}

/** A result as it was before `toKept`. */
export function fromKept(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromKept);
  if (value === null || typeof value !== 'object') return value;
  const map = value as Record<string, unknown>;
  if (typeof map.$object === 'string' && map.fields && typeof map.fields === 'object') {
    const o = new BackendObject(map.$object);
    for (const [k, v] of Object.entries(map.fields as Record<string, unknown>)) o.set(k, fromKept(v));
    // As read from the server: nothing changed.
    o.markSaved(o.snapshotChanges());
    return o;
  }
  if (typeof map.$date === 'string') return new Date(map.$date);
  if ('$value' in map) return decodeValue(map.$value);
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, fromKept(v)]));
}

/** No answer came at all: what the kept copy may stand in for. */
function noAnswer(response: BackendResponse<unknown>): boolean {
  return !response.success && response.statusCode === -1 && response.error?.message === NETWORK_ERROR;
}

function account(owner: Owner): string | null | undefined {
  if (owner === 'everyone') return null;
  // A guest keeps nothing of a person.
  return getCurrentUser()?.objectId ?? undefined;
}

/**
 * Runs `read`; keeps its result under `kind` and `key` when it succeeds, and
 * answers from the kept one when no answer came (or the phone is offline).
 */
export async function keptRead<T>(kind: string, key: string, owner: Owner, read: () => Promise<BackendResponse<T>>): Promise<BackendResponse<T>> {
  const whose = account(owner);
  if (whose === undefined) return read();
  const response = isOffline() ? BackendResponse.localFailure<T>(NETWORK_ERROR) : await read();
  if (response.success) {
    // Signed out while the read was on its way: nothing is kept of the person.
    if (account(owner) !== whose) return response;
    const now = Date.now();
    keptStore()
      .keep(kind, key, JSON.stringify(toKept(response.result)), { account: whose, maxPerKind: MAX_PER_KIND, now })
      .catch((e: unknown) => console.debug('not kept for offline reading', e));
    return response;
  }
  if (!noAnswer(response)) return response;
  try {
    const kept = await keptStore().read(kind, key, whose);
    // The account may have changed meanwhile (a sign-out while the read was on its way).
    if (!kept || account(owner) !== whose) return response;
    const answer = BackendResponse.ok<T>(200, fromKept(JSON.parse(kept.text)) as T);
    answer.keptAt = kept.savedAt;
    return answer;
  } catch (e) {
    console.debug('kept record unreadable', e);
    return response;
  }
}
