/**
 * The reader fields (`owner`, `familyHead`) of medical and money records: who
 * may read a record follows from the record it belongs to (a plan from its
 * medical file, a transaction from its wallet). The class-level pointer
 * permissions (schema.ts) let a patient and their head of family read exactly
 * the records that name them there.
 */
import type { ParseObject, ParseSdk } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';

const master = { useMasterKey: true } as const;

/** Sets the reader fields of `target` (an absent reader is unset). */
export function copyReaders(target: ParseObject, owner: unknown, familyHead: unknown): void {
  for (const [field, value] of [
    ['owner', owner],
    ['familyHead', familyHead],
  ] as const) {
    if (value) target.set(field, value);
    else if (target.has(field)) target.unset(field);
  }
}

/** The head of family of a user: the `parentID` of the user's own medical file, if another person. */
export async function familyHeadOf(Parse: ParseSdk, user: ParseObject | undefined): Promise<ParseObject | undefined> {
  if (!user?.id) return undefined;
  const file = await new Parse.Query(C.medicalFile).equalTo('owner', user).first(master);
  const head = file?.get('parentID') as ParseObject | undefined;
  return head && head.id !== user.id ? head : undefined;
}

/** Whether a save may change who reads the record: a new record, or its parent or reader fields set. */
export function readersMayChange(object: ParseObject, parentField: string): boolean {
  return object.isNew() || [parentField, 'owner', 'familyHead'].some((field) => object.dirty(field));
}

/** The record `field` points to, fetched; a missing or unknown one is refused with `message`. */
export async function requirePointer(Parse: ParseSdk, object: ParseObject, field: string, message: string): Promise<ParseObject> {
  const target = object.get(field) as ParseObject | undefined;
  if (!target?.id) throw new Parse.Error(Parse.Error.INVALID_VALUE, message);
  try {
    return await target.fetch(master);
  } catch {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, message);
  }
}
