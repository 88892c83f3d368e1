/** The current-user entry of the local store, with its in-memory copy. */
import { currentSettings, setSessionToken, USER_ENTRY } from './connection.ts';

type Json = Record<string, unknown>;
let userJson: Json | null = null;

/** The stored user's JSON (null when nobody is signed in). */
export function storedUserJson(): Json | null {
  return userJson;
}

/**
 * Reads the entry again. A user without a session token is not restored;
 * an unreadable entry counts as no user.
 */
export async function restoreStoredUser(): Promise<void> {
  const store = currentSettings().store;
  await store.reload();
  const text = await store.get(USER_ENTRY);
  let json: unknown = null;
  try {
    json = text === null ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  const token = typeof json === 'object' && json !== null ? (json as Json).sessionToken : undefined;
  if (typeof token === 'string' && token !== '') {
    userJson = json as Json;
    setSessionToken(token);
  } else {
    userJson = null;
    setSessionToken(null);
  }
}

export async function writeStoredUser(json: Json): Promise<void> {
  userJson = json;
  await currentSettings().store.set(USER_ENTRY, JSON.stringify(json));
}

export async function removeStoredUser(): Promise<void> {
  userJson = null;
  await currentSettings().store.remove(USER_ENTRY);
}
