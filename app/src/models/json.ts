/**
 * The one toolkit for reading what the server sends. A record reaches the app
 * in one of two shapes: a plain JSON map from a cloud function (dates as
 * {"__type": "Date", "iso": ...}, pointers as nested maps, files as maps
 * with "url") or a queried `BackendObject` (dates as `Date`, pointers as
 * objects, files as `BackendFile`). Every reader here takes both, and none
 * trusts a value's type: each checks what it reads.
 */
import { BackendFile, BackendObject } from '../backend/index.ts';

/** A plain JSON map. */
export type Json = Record<string, unknown>;
/** A record in either shape. */
export type RecordSource = BackendObject | Json;

/** A plain map (not a list, not a class instance such as a `BackendObject`). */
export function isJson(value: unknown): value is Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One field of a record (a file's "name" and "url" included); undefined when it is not there. */
export function field(source: unknown, name: string): unknown {
  if (source instanceof BackendObject) return name === 'objectId' ? source.objectId : source.get(name);
  if (source instanceof BackendFile) return name === 'url' ? (source.url ?? undefined) : name === 'name' ? source.name : undefined;
  if (isJson(source)) return source[name];
  return undefined;
}

/** A dotted path of fields ("owner.avatar.url"). */
export function pathOf(source: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((value, name) => field(value, name), source);
}

/** A text as shown: a text as it is, a number in decimal; anything else undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text field, or undefined when it is missing or not a text. */
export function textField(source: unknown, name: string): string | undefined {
  const value = field(source, name);
  return typeof value === 'string' ? value : undefined;
}

/** A text that is there and not empty, else undefined. */
export function presentText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

/** A date in any of its shapes (a Date, a Parse date map, an ISO text); null when it is none. */
export function dateOf(value: unknown): Date | string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (isJson(value) && typeof value.iso === 'string') return value.iso;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** A finite number, else undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The `url` of a file value (a `BackendFile` or a file map), or undefined when it has none. */
export function fileUrl(value: unknown): string | undefined {
  const url = field(value, 'url');
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** A related object of a queried record (an included pointer), or undefined. */
export function objectField(source: unknown, name: string): BackendObject | undefined {
  const value = field(source, name);
  return value instanceof BackendObject ? value : undefined;
}

/** A file field of a queried record, or undefined. */
export function fileField(source: unknown, name: string): BackendFile | undefined {
  const value = field(source, name);
  return value instanceof BackendFile ? value : undefined;
}

// ---- Readers of whole results (a response's `map`): each fails the response when the shape is wrong.

/** A cloud function's result map. */
export function readMap(result: unknown): Json {
  if (!isJson(result)) throw new TypeError('the answer is not a map');
  return result;
}

/** A list of maps; entries that are not maps are left out. */
export function readMapList(result: unknown): Json[] {
  if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
  return result.filter(isJson);
}

/** The "results" list of a paged cloud function's result map; a missing list is an empty page. */
export function readResults(result: unknown): Json[] {
  const list = readMap(result).results;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('results: not a list');
  return list.filter(isJson);
}

/** A list result read entry by entry; nothing found is the empty list, anything but a list fails. */
export function readList<T>(readEntry: (entry: unknown) => T): (result: unknown) => T[] {
  return (result) => {
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
    return result.map(readEntry);
  };
}

/** Query results as data objects; nothing found is the empty list. */
export function readObjects(result: unknown): BackendObject[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
  return result.filter((o): o is BackendObject => o instanceof BackendObject);
}

/**
 * Query results of a record that must be there: nothing found fails the
 * response (the records' screens then show their error layer).
 */
export function readFoundObjects(result: unknown): BackendObject[] {
  if (!Array.isArray(result)) throw new TypeError('not a list of objects');
  return readObjects(result);
}
