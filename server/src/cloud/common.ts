/** Helpers shared by the cloud functions: parameters, pages, result maps. */
import type { ParseObject, ParseSdk } from './context.ts';
import { MESSAGES } from '../messages.ts';

export type { ParseObject, ParseUser } from './context.ts';

/** Page size of every paged function. */
export const PAGE_SIZE = 10;
/** Largest `skip` accepted, by the paged functions and by plain queries alike. */
export const MAX_SKIP = 10_000;
/** Longest search text accepted. */
const MAX_SEARCH = 100;

/**
 * `skip` arrives as a whole number or as its decimal digits ("20", 20); absent means 0.
 * Both forms take the same values, from 0 to MAX_SKIP; anything else gives undefined.
 */
export function skipValue(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_SKIP ? n : undefined;
}

/** The `skip` of a paged function, or a Persian "bad page" error. */
export function parseSkip(Parse: ParseSdk, value: unknown): number {
  const n = skipValue(value);
  if (n === undefined) throw new Parse.Error(Parse.Error.INVALID_QUERY, MESSAGES.badSkip);
  return n;
}

/** An optional text parameter: absent or empty gives undefined. */
function optionalText(Parse: ParseSdk, value: unknown, max: number, message: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** An optional objectId parameter. */
export function optionalId(Parse: ParseSdk, value: unknown): string | undefined {
  const id = optionalText(Parse, value, 64, MESSAGES.badId);
  if (id !== undefined && !/^[A-Za-z0-9_-]+$/.test(id)) throw new Parse.Error(Parse.Error.INVALID_QUERY, MESSAGES.badId);
  return id;
}

export function requiredId(Parse: ParseSdk, value: unknown): string {
  const id = optionalId(Parse, value);
  if (id === undefined) throw new Parse.Error(Parse.Error.INVALID_QUERY, MESSAGES.badId);
  return id;
}

/** Escapes text so that it matches itself literally inside a regular expression. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The search text of a request as a literal, case-insensitive pattern, or undefined. */
export function searchPattern(Parse: ParseSdk, value: unknown): string | undefined {
  const text = optionalText(Parse, value, MAX_SEARCH, MESSAGES.badSearch);
  return text === undefined ? undefined : escapeRegex(text);
}

/** Limits a query to the page at `skip`. */
export function page<Q extends { limit(n: number): Q; skip(n: number): Q }>(query: Q, skip: number): Q {
  return query.limit(PAGE_SIZE).skip(skip);
}

/** An object as the JSON map the app reads: its REST form plus `className`. */
export function toMap(object: ParseObject): Record<string, unknown> {
  return { ...(object.toJSON() as unknown as Record<string, unknown>), className: object.className };
}

export function toMaps(objects: ParseObject[]): Record<string, unknown>[] {
  return objects.map(toMap);
}
