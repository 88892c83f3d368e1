/** Pointers the requests send: an object with only its id, which a save never sends itself. */
import { BackendObject, currentUser } from '../backend/index.ts';

export function pointerTo(className: string, objectId: string): BackendObject {
  const object = new BackendObject(className);
  object.mergeServerFields({ objectId });
  return object;
}

/** The signed-in user as a pointer, or null for a guest. */
export function signedInPointer(): BackendObject | null {
  const id = currentUser()?.objectId;
  return id ? pointerTo('_User', id) : null;
}
