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
export function counterpart(owner: string | undefined, head: string | undefined, callerId: string): FamilyField | undefined {
  if (head === callerId && owner && owner !== callerId) return 'owner';
  if (owner === callerId && head && head !== callerId) return 'parentID';
  return undefined;
}

/** A family member's name and picture as a file shows them (a user object's JSON), or null without an account. */
type Card = { id: string; json: Record<string, unknown> } | null;

interface People {
  /** The file's `updatedAt` when read: any save of the file (owner or head changed) makes the entry void. */
  updatedAt: number;
  readAt: number;
  owner: Card;
  parentID: Card;
}

/** Names and pictures change rarely; a file's people are read again after this long. */
const PEOPLE_TTL_MS = 60_000;
const PEOPLE_MAX = 5_000;
const peopleOfFile = new Map<string, People>();

function cardOf(user: ParseObject | undefined): Card {
  if (!user?.id) return null;
  const avatar = user.get('avatar') as { toJSON(): unknown } | undefined;
  const json: Record<string, unknown> = { className: C.user, objectId: user.id };
  for (const field of ['firstName', 'lastName'] as const) if (user.get(field) !== undefined) json[field] = user.get(field);
  if (avatar) json.avatar = avatar.toJSON();
  return { id: user.id, json };
}

/** The people of the files (from the cache while a file is unchanged), read with one query for the rest. */
async function peopleOf(Parse: ParseSdk, files: ParseObject[]): Promise<Map<string, People>> {
  const now = Date.now();
  const out = new Map<string, People>();
  const unknown: ParseObject[] = [];
  for (const file of files) {
    const known = peopleOfFile.get(file.id!);
    if (known && known.updatedAt === file.updatedAt?.getTime() && now - known.readAt < PEOPLE_TTL_MS) out.set(file.id!, known);
    else unknown.push(file);
  }
  if (unknown.length === 0) return out;
  const read = await new Parse.Query(C.medicalFile)
    .containedIn('objectId', unknown.map((file) => file.id!))
    .include(FAMILY_FIELDS as unknown as string[])
    .select(...FAMILY_FIELDS.flatMap((field) => FAMILY_USER_FIELDS.map((key) => `${field}.${key}`)))
    .limit(unknown.length)
    .find(master);
  for (const full of read) {
    const people: People = {
      updatedAt: full.updatedAt?.getTime() ?? NaN,
      readAt: now,
      owner: cardOf(full.get('owner') as ParseObject | undefined),
      parentID: cardOf(full.get('parentID') as ParseObject | undefined),
    };
    out.set(full.id!, people);
    if (Number.isFinite(people.updatedAt)) {
      if (peopleOfFile.size >= PEOPLE_MAX) peopleOfFile.delete(peopleOfFile.keys().next().value!);
      peopleOfFile.set(full.id!, people);
    }
  }
  return out;
}

/** Whether a pointer of a file could be a family member's account that the include left out. */
function mayBeHidden(file: ParseObject, field: FamilyField, callerId: string): boolean {
  if (file.get(field) !== undefined) return false;
  // The other side of the family is the caller, whose own account always comes back.
  const other = file.get(field === 'owner' ? 'parentID' : 'owner') as ParseObject | undefined;
  return other?.id === callerId;
}

/**
 * Fills, on medical files read by `caller` with the pointers in `included`,
 * the family counterpart's account (which the include left out, the account
 * being private) with its name and picture only. Files of people outside the
 * caller's family, and accounts the caller reads anyway, are left as they are.
 */
export async function showFamilyNames(Parse: ParseSdk, caller: ParseUser, files: ParseObject[], included: ReadonlySet<string>): Promise<void> {
  const callerId = caller.id;
  if (isStaffTitle(caller.get('roleTitle')) || !callerId) return;
  const fields = FAMILY_FIELDS.filter((field) => included.has(field));
  const candidates = files.filter((file) => file.id && fields.some((field) => mayBeHidden(file, field, callerId)));
  if (candidates.length === 0) return;
  const people = await peopleOf(Parse, candidates);
  for (const file of candidates) {
    const known = people.get(file.id!);
    if (!known) continue;
    const field = counterpart(known.owner?.id, known.parentID?.id, callerId);
    const card = field ? known[field] : null;
    if (!field || !card || !fields.includes(field) || file.get(field) !== undefined) continue;
    file.set(field, Parse.Object.fromJSON({ ...card.json }));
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
