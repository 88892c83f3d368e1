import type { CloudContext } from './context.ts';
import { SignInCodes } from '../auth/codes.ts';
import { RoleSync, patientAcl } from '../auth/role_sync.ts';
import { hasTitle, isStaffTitle, PATIENT_TITLE } from '../roles.ts';
import { normalizePhone } from '../auth/phone.ts';
import { MESSAGES as M } from '../messages.ts';
import { createSmsGateway } from '../gateways/sms.ts';
import { invalidateFeed } from './content.ts';
import { checkFields, fileNameOf } from './validation.ts';
import { UPLOADED_FILE_CLASS } from '../schema.ts';
import { defineFunction } from './define.ts';

/** Fields a user may change on their own account. */
const PROFILE_FIELDS = new Set(['firstName', 'lastName', 'avatar']);

/** The phone an account is linked to through phoneAuth. */
function linkedPhone(user: { get(key: string): unknown }): string | undefined {
  return (user.get('authData') as { phoneAuth?: { id?: string } } | undefined)?.phoneAuth?.id;
}

let codes: SignInCodes | undefined;
let roles: RoleSync | undefined;
/** The user of a live session: their objectId, and whether they are a patient (not staff). */
export interface SessionUser {
  id: string;
  patient: boolean;
}

let sessions: ((token: string) => Promise<SessionUser | undefined>) | undefined;

/** The user of a live session token, or undefined (exists once cloud code is defined). */
export function sessionUser(token: string): Promise<SessionUser | undefined> {
  if (!sessions) throw new Error('cloud code is not defined yet');
  return sessions(token);
}

/** The sign-in codes store, for the phoneAuth adapter (exists once cloud code is defined). */
export function signInCodes(): SignInCodes {
  if (!codes) throw new Error('cloud code is not defined yet');
  return codes;
}

/** Makes the roles "staff" and "admin" if they are missing; run before anything sets roleTitle. */
export async function ensureRoles(): Promise<void> {
  if (!roles) throw new Error('cloud code is not defined yet');
  await roles.ensure();
}

export function define(ctx: CloudContext): void {
  const { Parse, settings } = ctx;
  const E = Parse.Error;
  codes = new SignInCodes(Parse, settings.signIn, settings.masterKey, ctx.locks, ctx.counters);
  roles = new RoleSync(Parse);
  const store = codes;
  const roleSync = roles;
  const sms = createSmsGateway(settings);
  sessions = async (token) => {
    const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).include('user').first({ useMasterKey: true });
    const expires = session?.get('expiresAt') as Date | undefined;
    if (!session || (expires && expires.getTime() <= Date.now())) return undefined;
    const user = session.get('user') as { id?: string; get(key: string): unknown } | undefined;
    return user?.id ? { id: user.id, patient: !isStaffTitle(user.get('roleTitle')) } : undefined;
  };

  defineFunction(Parse, 'phoneVerification', async (request) => {
    const phone = normalizePhone((request.params as { phone?: unknown }).phone);
    if (!phone) throw store.badPhone();
    const { code, record } = await store.issue(phone, request.ip || 'unknown');
    try {
      await sms.send({ to: phone, code, text: `کد ورود شما به تولمیرا: ${code}` });
    } catch (e) {
      console.error(`[sms] sending to ${phone} failed:`, e instanceof Error ? e.message : e);
      await store.cancel(record).catch(() => undefined);
      throw new Parse.Error(E.SCRIPT_FAILED, M.smsFailed);
    }
    return { phone, expiresIn: settings.signIn.codeTtlSeconds };
  });

  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    const user = request.object;
    checkFields(Parse, user);
    const changed = user.dirtyKeys();
    // Nobody signs in with a password here, so nobody gets one, not even through the master key.
    if (changed.includes('password')) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.phoneOnly);
    if (request.master) {
      if (!request.original) {
        const phone = linkedPhone(user);
        if (phone && !user.get('phone')) user.set('phone', phone);
        if (!hasTitle(user.get('roleTitle'))) user.set('roleTitle', PATIENT_TITLE);
      }
      return;
    }

    if (!request.original) {
      // Sign-up happens only as the first sign-in of a phone through phoneAuth.
      const phone = linkedPhone(user);
      if (!phone || changed.some((k) => k !== 'authData')) {
        if (changed.includes('roleTitle')) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.roleByAdminOnly);
        throw new Parse.Error(E.OPERATION_FORBIDDEN, M.phoneOnly);
      }
      user.set('phone', phone);
      user.set('roleTitle', PATIENT_TITLE);
      // Only the patient and staff (who see their patients' names on the records) read it.
      user.setACL(patientAcl(Parse));
      return;
    }

    if (!request.user || request.user.id !== user.id) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.ownAccountOnly);
    if (changed.includes('roleTitle')) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.roleByAdminOnly);
    if (changed.some((k) => !PROFILE_FIELDS.has(k))) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.profileFieldsOnly);
    // The picture must be one this user uploaded (or the one they have): naming someone else's
    // file would show it as theirs and keep it from being removed.
    const avatar = changed.includes('avatar') ? fileNameOf(user.get('avatar')) : undefined;
    if (avatar !== undefined && avatar !== fileNameOf(request.original.get('avatar'))) {
      const note = await new Parse.Query(UPLOADED_FILE_CLASS).equalTo('name', avatar).equalTo('user', user.id).first({ useMasterKey: true });
      if (!note) throw new Parse.Error(E.VALIDATION_ERROR, M.notYourUpload);
    }
  });

  Parse.Cloud.afterSave(Parse.User, async (request) => {
    // A doctor's name and picture on the home feed come from the account.
    invalidateFeed();
    const title = request.object.get('roleTitle');
    if (request.original && request.original.get('roleTitle') === title) return;
    await roleSync.sync(request.object, title);
  });

  Parse.Cloud.beforeDelete(Parse.User, (request) => {
    // A patient's account carries their medical and money records: only the master key removes it.
    if (!request.master) throw new Parse.Error(E.OPERATION_FORBIDDEN, M.noAccountDelete);
  });

  Parse.Cloud.afterDelete(Parse.User, async (request) => {
    await roleSync.sync(request.object, undefined);
  });
}
