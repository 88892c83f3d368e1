/** Signing in and out, and the signed-in user's own profile. */
import { BackendError, BackendResponse, CloudCall, currentUser, loginWith, logout as endSession, type BackendFile } from '../backend/index.ts';
import { setCurrentUser, setCurrentUserRecord } from '../models/session.ts';
import { convertParseUserToUser, type User } from '../models/user.ts';
import { clearUserCaches } from '../platform/offline_cache.ts';
import { forgetPushDevice } from './request/push_device.ts';

/** Asks the server to send a sign-in code to the phone, sent exactly as typed. */
export function phoneVerification(phone: string): Promise<BackendResponse> {
  return new CloudCall('phoneVerification').execute({ phone });
}

/** Signs in with the phone and the code; on success the client stores the user. */
export function loginWithToken(id: string, token: string): Promise<BackendResponse> {
  return loginWith({ id, token, locale: 'fa' });
}

/**
 * Signs out (locally first), then clears the current user and its record,
 * and what the phone kept of them beyond the stored entries (cached pictures).
 */
export async function logout(): Promise<BackendResponse> {
  // The reminders' pushes of this account stop on this device (also if the sign-out fails on the server).
  await forgetPushDevice();
  const response = await endSession();
  setCurrentUser(null);
  setCurrentUserRecord(null);
  await clearUserCaches();
  return response;
}

/**
 * Saves the signed-in user's names and picture; a picture with neither name
 * nor url removes `avatar`. On success the session's user and its record are
 * the saved ones.
 */
export async function saveProfile(firstName: string, lastName: string, picture: BackendFile): Promise<BackendResponse<User>> {
  const user = currentUser();
  if (!user) return BackendResponse.localFailure('nobody is signed in');
  user.set('firstName', firstName).set('lastName', lastName);
  if (picture.name === '' && !picture.url) {
    const removed = await user.unset('avatar');
    if (!removed.success) return BackendResponse.failure(removed.error ?? new BackendError(-1, 'the picture could not be removed'));
  } else {
    user.set('avatar', picture);
  }
  const saved = await user.save();
  if (!saved.success) return BackendResponse.failure(saved.error ?? new BackendError(-1, 'the profile could not be saved'));
  setCurrentUser(user);
  const record = convertParseUserToUser(user);
  setCurrentUserRecord(record);
  return BackendResponse.ok(saved.statusCode, record);
}
