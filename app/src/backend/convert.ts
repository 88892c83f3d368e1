/** Cloud functions answer with plain maps; this turns such a map back into a data object. */
import { BackendObject } from './object.ts';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A map as returned by a cloud function ({className, objectId, ...fields})
 * as a backend object of that class with every entry set as a field
 * ("className" included); anything else (a backend object, say) as it is.
 */
export function convertHashMapToParseObject<T>(value: T): BackendObject | T {
  if (!isPlainMap(value) || typeof value.className !== 'string') return value;
  const object = new BackendObject(value.className);
  for (const [field, fieldValue] of Object.entries(value)) object.set(field, fieldValue);
  return object;
}
