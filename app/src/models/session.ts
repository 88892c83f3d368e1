/**
 * Who is using the app: the signed-in backend user and its record, the role
 * tests, and the "reject" setting (the visitor chose to go on as a guest).
 */
import { currentUser, initializeBackend, logout, onSessionEnded, type BackendObject } from '../backend/index.ts';
import { clearUserCaches } from '../platform/offline_cache.ts';
import { preferences } from '../platform/preferences.ts';
import { convertParseUserToUser, type User } from './user.ts';

const ADMIN_TITLE = 'مدیر';
const USER_TITLE = 'کاربر';
const REJECT_KEY = 'reject';

let user: BackendObject | null = null;
let record: User | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

export function getCurrentUser(): BackendObject | null {
  return user;
}

export function setCurrentUser(u: BackendObject | null): void {
  user = u;
  if (u) signedOutByServer = false;
  changed();
}

export function getCurrentUserRecord(): User | null {
  return record;
}

export function setCurrentUserRecord(r: User | null): void {
  record = r;
  changed();
}

/** Calls `listener` whenever either global changes; yields the remover. */
export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function roleTitle(): unknown {
  return user?.get('roleTitle');
}

/** The signed-in user is an administrator. Never throws, even when the user object does. */
export function isAdmin(): boolean {
  try {
    return roleTitle() === ADMIN_TITLE;
  } catch {
    return false;
  }
}

/** The signed-in user is a plain user; a guest counts as one. Never throws. */
export function isUser(): boolean {
  try {
    return user === null || roleTitle() === USER_TITLE;
  } catch {
    return true;
  }
}

export async function saveReject(): Promise<void> {
  await preferences.set(REJECT_KEY, 'true');
}

export async function readReject(): Promise<boolean> {
  return (await preferences.get(REJECT_KEY)) === 'true';
}

/**
 * Makes the user stored by the backend client the current user, with its
 * record. True when there is one; false (both cleared) when there is none or
 * its record cannot be built. A stored user that cannot be read counts as
 * nobody signed in, and its session is dropped with it: a guest never sends a
 * session token.
 */
export function adoptStoredUser(): boolean {
  let stored: BackendObject | null = null;
  try {
    stored = currentUser();
    if (stored) {
      const r = convertParseUserToUser(stored);
      user = stored;
      record = r;
      signedOutByServer = false;
      changed();
      return true;
    }
  } catch {
    // The token is forgotten at once (the server is told afterwards).
    if (stored) void logout();
  }
  user = null;
  record = null;
  changed();
  return false;
}

/** Sets up the backend, restores the stored session and adopts it (false on any failure). */
export async function restoreSession(): Promise<boolean> {
  try {
    await initializeBackend();
  } catch {
    setCurrentUser(null);
    setCurrentUserRecord(null);
    return false;
  }
  return adoptStoredUser();
}

/** What people are told when they try to write (save, delete, sign in, upload) with no network: nothing is sent or queued. */
export const OFFLINE_WRITE = 'اتصال به اینترنت برقرار نیست. این کار بدون اینترنت انجام نمی‌شود؛ پس از اتصال دوباره تلاش کنید';

/** What people are told when the server ended their session (revoked or expired). */
export const SESSION_ENDED = 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید';

const endedListeners = new Set<() => void>();
/** The server ended the session before anybody listened (during start-up, before the shell). */
let endedUnheard = false;
let signedOutByServer = false;

/**
 * Calls `listener` after the server refused the session and the app signed
 * its user out (the shell then shows the welcome screen); yields the remover.
 * A listener that comes after such a sign-out that nobody heard is told at once.
 */
export function onSignedOutByServer(listener: () => void): () => void {
  endedListeners.add(listener);
  if (endedUnheard) {
    endedUnheard = false;
    queueMicrotask(listener);
  }
  return () => endedListeners.delete(listener);
}

/** The last session ended because the server refused it (until the next sign-in). */
export function wasSignedOutByServer(): boolean {
  return signedOutByServer;
}

// The client has already dropped the token and the stored user: the globals and the
// pictures kept of the user's records go with them, then the shell is told.
onSessionEnded(() => {
  user = null;
  record = null;
  signedOutByServer = true;
  changed();
  void clearUserCaches();
  if (endedListeners.size === 0) endedUnheard = true;
  for (const listener of [...endedListeners]) listener();
});
