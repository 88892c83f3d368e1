/** Who calls a cloud function: the one place that decides who is signed in and who is staff. */
import type { ParseSdk, ParseUser } from './context.ts';
import { isStaffTitle } from '../roles.ts';
import { MESSAGES } from '../messages.ts';

export interface Caller {
  user: ParseUser;
  sessionToken: string;
  staff: boolean;
}

interface RequestLike {
  user?: ParseUser | null;
  master?: boolean;
}

/** The signed-in caller, or a Persian "sign in first" error for a guest. */
export function requireUser(Parse: ParseSdk, request: RequestLike): Caller {
  const user = request.user;
  const sessionToken = user?.getSessionToken();
  if (!user || !sessionToken) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, MESSAGES.signInFirst);
  return { user, sessionToken, staff: isStaffTitle(user.get('roleTitle')) };
}

/**
 * The signed-in staff member of a cloud request, or undefined for a master-key call
 * (loopback only); a guest or a patient gets a Persian error.
 */
export function requireStaff(Parse: ParseSdk, request: RequestLike): Caller | undefined {
  if (request.master) return undefined;
  const caller = requireUser(Parse, request);
  if (!caller.staff) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, MESSAGES.staffOnly);
  return caller;
}

/** Query options that run a query as the caller (their session, so every access rule applies). */
export function asCaller(caller: Caller): { sessionToken: string } {
  return { sessionToken: caller.sessionToken };
}

/** Query options for a staff call: the caller's session, or the master key for a master call. */
export function staffOptions(caller: Caller | undefined): { sessionToken: string } | { useMasterKey: true } {
  return caller ? asCaller(caller) : { useMasterKey: true };
}
