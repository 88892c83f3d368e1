/** Start-up, sign-in and sign-out of the backend client. */
import { v4 as uuidv4 } from 'uuid';
import { BackendObject } from './object.ts';
import { BackendResponse } from './response.ts';
import { configure, currentSettings, getSessionToken, INSTALLATION_ENTRY, interpret, isMap, send, setSessionToken, type BackendSettings } from './connection.ts';
import { perform } from './perform.ts';
import { removeStoredUser, restoreStoredUser, storedUserJson, writeStoredUser } from './stored_user.ts';

/**
 * Sets up the client and restores a stored session. May run more than once;
 * each run applies the settings and reads the store again. Tests pass their
 * own server URL, key or store.
 */
export async function initializeBackend(overrides: Partial<BackendSettings> = {}): Promise<void> {
  configure(overrides);
  await restoreStoredUser();
}

/** The signed-in user as stored locally (a fresh object each call), or null. */
export function currentUser(): BackendObject | null {
  const json = storedUserJson();
  return json ? BackendObject.fromJson('_User', json) : null;
}

/** The installation id (a UUID v4), made once and kept in the store. */
export async function installationId(): Promise<string> {
  const store = currentSettings().store;
  const text = await store.get(INSTALLATION_ENTRY);
  try {
    const entry: unknown = text === null ? null : JSON.parse(text);
    if (isMap(entry) && typeof entry.installationId === 'string' && entry.installationId !== '') {
      return entry.installationId;
    }
  } catch {
    // An unreadable entry is made again.
  }
  const id = uuidv4();
  await store.set(INSTALLATION_ENTRY, JSON.stringify({ installationId: id, createdAt: new Date().toISOString() }));
  return id;
}

/** Signs in through auth data of the phoneAuth provider. */
export function loginWith(authData: Record<string, unknown>): Promise<BackendResponse> {
  return perform('_User', 'login', async () => {
    const user = new BackendObject('_User');
    const reply = await send({
      method: 'POST',
      path: '/users',
      json: { authData: { phoneAuth: authData } },
      headers: { 'X-Parse-Revocable-Session': '1', 'X-Parse-Installation-Id': await installationId() },
    });
    const response = interpret(reply, (body, status) => user.decodeInto(body, status));
    const token = user.get('sessionToken');
    if (typeof token === 'string' && token !== '') setSessionToken(token);
    if (response.success) await writeStoredUser(user.toJson());
    return response;
  });
}

/** Signs out: locally first (token and stored user), then on the server. */
export function logout(): Promise<BackendResponse> {
  return perform('_User', 'logout', async () => {
    const token = getSessionToken();
    if (!token) return BackendResponse.ok(200);
    const user = currentUser() ?? new BackendObject('_User');
    setSessionToken(null);
    await removeStoredUser();
    const reply = await send({ method: 'POST', path: '/logout', headers: { 'X-Parse-Session-Token': token } });
    return interpret(reply, (body, status) => user.decodeInto(body, status));
  });
}
