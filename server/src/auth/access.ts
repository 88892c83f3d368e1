import { isStaffTitle } from './roles.ts';
import { SIGNIN_MESSAGES as M } from './messages.ts';

type ParseSdk = typeof import('parse/node');
type ParseUser = InstanceType<ParseSdk['User']>;

/** The signed-in staff member of a cloud request; a guest or a patient gets a Persian error. */
export function requireStaff(Parse: ParseSdk, request: { user?: ParseUser | null; master?: boolean }): ParseUser | undefined {
  if (request.master) return undefined;
  const user = request.user;
  if (!user) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, M.signInFirst);
  if (!isStaffTitle(user.get('roleTitle'))) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, M.staffOnly);
  return user;
}
