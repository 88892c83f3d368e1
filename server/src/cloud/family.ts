/**
 * A family whose members have accounts of their own: patients' accounts are
 * private (the patient and staff read them), so an include of a medical file's
 * `owner` or `parentID` drops the account for the other side of the family.
 * On the files themselves the head and the member read each other's name and
 * picture, and nothing else of the account (the accounts stay closed).
 */
import type { CloudContext, ParseObject, ParseSdk, ParseUser } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { isStaffTitle } from '../roles.ts';

const master = { useMasterKey: true } as const;

/** The fields of a family member's account that the other side of the family reads. */
export const FAMILY_USER_FIELDS = ['firstName', 'lastName', 'avatar'] as const;

type FamilyField = 'owner' | 'parentID';
const FAMILY_FIELDS: readonly FamilyField[] = ['owner', 'parentID'];

/** The other side of the family on a file, for `callerId`: the owner for the head, the head for the owner. */
function counterpart(owner: string | undefined, head: string | undefined, callerId: string): FamilyField | undefined {
  if (head === callerId && owner && owner !== callerId) return 'owner';
  if (owner === callerId && head && head !== callerId) return 'parentID';
  return undefined;
}

/**
 * Fills, on medical files read by `caller` with the pointers in `included`,
 * the family counterpart's account (which the include left out, the account
 * being private) with its name and picture only. Files of people outside the
 * caller's family, and accounts the caller reads anyway, are left as they are.
 */
export async function showFamilyNames(Parse: ParseSdk, caller: ParseUser, files: ParseObject[], included: ReadonlySet<string>): Promise<void> {
  if (isStaffTitle(caller.get('roleTitle')) || !caller.id) return;
  const fields = FAMILY_FIELDS.filter((field) => included.has(field));
  const missing = files.filter((file) => file.id && fields.some((field) => file.get(field) === undefined));
  if (missing.length === 0) return;
  // Who the files' people are, with the names and pictures only (the include dropped the accounts).
  const read = await new Parse.Query(C.medicalFile)
    .containedIn('objectId', missing.map((file) => file.id!))
    .include(fields)
    .select(...fields.flatMap((field) => FAMILY_USER_FIELDS.map((key) => `${field}.${key}`)))
    .limit(missing.length)
    .find(master);
  const byId = new Map(read.map((file) => [file.id, file]));
  for (const file of missing) {
    const full = byId.get(file.id);
    if (!full) continue;
    const person = (field: FamilyField) => full.get(field) as ParseObject | undefined;
    const field = counterpart(person('owner')?.id, person('parentID')?.id, caller.id);
    if (!field || !fields.includes(field) || file.get(field) !== undefined) continue;
    const user = person(field)!;
    const avatar = user.get('avatar') as { toJSON(): unknown } | undefined;
    file.set(
      field,
      Parse.Object.fromJSON({
        className: C.user,
        objectId: user.id,
        ...(user.get('firstName') !== undefined ? { firstName: user.get('firstName') } : {}),
        ...(user.get('lastName') !== undefined ? { lastName: user.get('lastName') } : {}),
        ...(avatar ? { avatar: avatar.toJSON() } : {}),
      }),
    );
  }
}

/** The top-level fields a query includes ("doctor.user" includes "doctor"). */
function includedFields(query: { toJSON(): { include?: string } } | undefined): Set<string> {
  const include = query?.toJSON().include ?? '';
  return new Set(include.split(',').filter(Boolean).map((path) => path.split('.')[0]));
}

export function define({ Parse }: CloudContext): void {
  Parse.Cloud.afterFind(C.medicalFile, async (request) => {
    // Parse Server hands the found objects over as `objects` (its typings say `results`).
    const objects = (request as unknown as { objects?: ParseObject[] }).objects ?? request.results ?? [];
    const caller = request.user;
    if (request.master || !caller) return objects;
    await showFamilyNames(Parse, caller, objects, includedFields(request.query));
    return objects;
  });
}
