/** The staff's user search (picking a unit's personnel). */
import type { CloudContext, ParseObject } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { requireStaff } from './access.ts';
import { page, parseSkip, searchPattern } from './common.ts';
import { defineFunction } from './define.ts';

/** What staff see of another user: the name and the picture. */
export function publicUserMap(user: ParseObject): Record<string, unknown> {
  const avatar = user.get('avatar') as { toJSON(): unknown } | undefined;
  return {
    className: C.user,
    objectId: user.id,
    firstName: user.get('firstName') as unknown,
    lastName: user.get('lastName') as unknown,
    ...(avatar ? { avatar: avatar.toJSON() } : {}),
  };
}

/**
 * A user as the staff's search lists them: the name and picture, the role
 * title ("کاربر" for a patient) and the phone, so that staff tell a patient
 * from a colleague before adding them to a unit. Only for staff callers.
 */
export function staffUserMap(user: ParseObject): Record<string, unknown> {
  const phone = user.get('phone') as unknown;
  const roleTitle = user.get('roleTitle') as unknown;
  return {
    ...publicUserMap(user),
    ...(typeof roleTitle === 'string' && roleTitle !== '' ? { roleTitle } : {}),
    ...(typeof phone === 'string' && phone !== '' ? { phone } : {}),
  };
}

export function define({ Parse }: CloudContext): void {
  defineFunction(Parse, 'users', async (request) => {
    requireStaff(Parse, request);
    const skip = parseSkip(Parse, request.params.skip);
    const search = searchPattern(Parse, request.params.search);
    let query = new Parse.Query(Parse.User);
    if (search) {
      query = Parse.Query.or(
        new Parse.Query(Parse.User).matches('firstName', search, 'i'),
        new Parse.Query(Parse.User).matches('lastName', search, 'i'),
      );
    }
    // Accounts made by sign-in are private, so staff search with the master key and get
    // back the name, picture, role and phone of each user (never any other field).
    const users = await page(query.ascending('createdAt').addAscending('objectId'), skip).find({ useMasterKey: true });
    return users.map(staffUserMap);
  });
}
