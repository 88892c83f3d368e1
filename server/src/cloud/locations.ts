/**
 * Who reads a `Location` follows what it is the address of. A post's or a news item's place is
 * public; a medical file's address is read by the file's patient, their head of family and
 * staff, and changes readers with the file. A Location saved by a client without an access list
 * starts private to staff, until a post takes it up or a medical file names it.
 */
import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { STAFF_ROLE } from '../roles.ts';
import { checkFields } from './validation.ts';

const master = { useMasterKey: true } as const;

function staffOnly(Parse: ParseSdk): InstanceType<ParseSdk['ACL']> {
  const acl = new Parse.ACL();
  acl.setRoleReadAccess(STAFF_ROLE, true);
  acl.setRoleWriteAccess(STAFF_ROLE, true);
  return acl;
}

const idOf = (value: unknown) => (value as ParseObject | undefined)?.id;

/** The access list of a medical file's address: staff, the file's patient and head of family. */
function fileAcl(Parse: ParseSdk, file: ParseObject): InstanceType<ParseSdk['ACL']> {
  const acl = staffOnly(Parse);
  for (const reader of [idOf(file.get('owner')), idOf(file.get('parentID'))]) if (reader) acl.setReadAccess(reader, true);
  return acl;
}

/** Makes a post's place readable by everyone, unless it is a medical file's address. */
export async function publishLocation(Parse: ParseSdk, location: unknown): Promise<void> {
  const id = idOf(location);
  if (!id) return;
  const place = await new Parse.Query(C.location).get(id, master).catch(() => undefined);
  if (!place || place.getACL()?.getPublicReadAccess() !== false) return;
  if (await new Parse.Query(C.medicalFile).equalTo('location', place).first(master)) return;
  const acl = place.getACL()!;
  acl.setPublicReadAccess(true);
  place.setACL(acl);
  await place.save(null, master);
}

/** After a medical file's save: its address's readers are the file's; an address it left is staff's only. */
export async function followFile(Parse: ParseSdk, file: ParseObject, original: ParseObject | undefined): Promise<void> {
  const now = idOf(file.get('location'));
  const before = original ? idOf(original.get('location')) : undefined;
  const readersChanged =
    !original || idOf(file.get('owner')) !== idOf(original.get('owner')) || idOf(file.get('parentID')) !== idOf(original.get('parentID'));
  const saves: ParseObject[] = [];
  if (now && (readersChanged || now !== before)) {
    const place = new Parse.Object(C.location);
    place.id = now;
    place.setACL(fileAcl(Parse, file));
    saves.push(place);
  }
  if (before && before !== now) {
    const left = new Parse.Object(C.location);
    left.id = before;
    left.setACL(staffOnly(Parse));
    saves.push(left);
  }
  if (saves.length) await Parse.Object.saveAll(saves, master);
}

export function define({ Parse }: CloudContext): void {
  Parse.Cloud.beforeSave(C.location, ({ object, master: isMaster }) => {
    checkFields(Parse, object);
    if (object.isNew() && !isMaster && !object.getACL()) object.setACL(staffOnly(Parse));
  });
}
