/**
 * Readers of a patient's records (medical files, treatment plans, treatment
 * descriptions, transactions, wallets). A record reaches a screen in one of
 * two shapes: a plain JSON map from a cloud function (dates as
 * {"__type": "Date", "iso": ...}, pointers as nested maps, files as maps
 * with "url") or a queried `BackendObject` (dates as `Date`, pointers as
 * objects, files as `BackendFile`). Every reader here takes both.
 */
import { BackendFile, BackendObject } from '../backend/index.ts';
import { dateToJalali } from '../utils/common_utils';

export type JsonMap = Record<string, unknown>;
/** A record in either shape. */
export type RecordSource = BackendObject | JsonMap;

export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One field of a record (a file's "url" included); undefined when it is not there. */
export function fieldOf(source: unknown, name: string): unknown {
  if (source instanceof BackendObject) return name === 'objectId' ? source.objectId : source.get(name);
  if (source instanceof BackendFile) return name === 'url' ? (source.url ?? undefined) : name === 'name' ? source.name : undefined;
  if (isJsonMap(source)) return source[name];
  return undefined;
}

/** A dotted path of fields ("owner.avatar.url"). */
export function pathOf(source: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((value, name) => fieldOf(value, name), source);
}

/** A text as shown: a text as it is, a number in decimal; anything else undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text that is there and not empty, else undefined. */
export function presentText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

/** A date in any of its shapes (a Date, a Parse date map, an ISO text); null when it is none. */
export function dateOf(value: unknown): Date | string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (isJsonMap(value) && typeof value.iso === 'string') return value.iso;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** A whole number of rials (or any finite number), else undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** "firstName lastName" of a record; `whenMissing` when either is missing. */
export function fullName(source: unknown, whenMissing = ''): string {
  const first = textOf(fieldOf(source, 'firstName'));
  const last = textOf(fieldOf(source, 'lastName'));
  return first === undefined || last === undefined ? whenMissing : `${first} ${last}`;
}

/** The address of a person's picture (`avatar.url`), if it is usable. */
export function avatarUrl(person: unknown): string | undefined {
  return presentText(pathOf(person, 'avatar.url'));
}

/** The result of `myMedicalFiles`: the own file (null: none) and the files in the caller's care. */
export interface MedicalFiles {
  myMedicalFile: JsonMap | null;
  /** Absent when the caller has none in their care. */
  childrenMedicalFiles?: JsonMap[];
}

export function readMedicalFiles(result: unknown): MedicalFiles {
  if (!isJsonMap(result)) throw new Error('myMedicalFiles: not a map');
  const own = result.myMedicalFile;
  const children = result.childrenMedicalFiles;
  if (children !== undefined && children !== null && !Array.isArray(children)) throw new Error('childrenMedicalFiles: not a list');
  return {
    myMedicalFile: isJsonMap(own) ? own : null,
    ...(Array.isArray(children) ? { childrenMedicalFiles: children.filter(isJsonMap) } : {}),
  };
}

/** A cloud function's result map. */
export function readMap(result: unknown): JsonMap {
  if (!isJsonMap(result)) throw new Error('not a map');
  return result;
}

/** A list of maps (the categories of `medicalCategory`). */
export function readMapList(result: unknown): JsonMap[] {
  if (!Array.isArray(result)) throw new Error('not a list');
  return result.filter(isJsonMap);
}

/** The "results" list of a paged cloud function's result map; a missing list is an empty page. */
export function readResults(result: unknown): JsonMap[] {
  const list = readMap(result).results;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('results: not a list');
  return list.filter(isJsonMap);
}

/** The objects of a query's answer. */
export function readObjects(result: unknown): BackendObject[] {
  if (!Array.isArray(result)) throw new Error('not a list of objects');
  return result.filter((o): o is BackendObject => o instanceof BackendObject);
}

/** The Jalali date ("yyyy/mm/dd") of a date in any shape, or `fallback` when there is none. */
export function jalaliOr(value: unknown, fallback: string): string {
  const date = dateOf(value);
  if (date === null) return fallback;
  const text = dateToJalali(date);
  return text === MISSING ? fallback : text;
}

/** An amount with "," between groups of three digits (English digits, up to three decimals), or `fallback`. */
export function groupedOr(value: unknown, fallback: string): string {
  const n = numberOf(value) ?? (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.replace(/,/g, '')) ? Number(value.replace(/,/g, '')) : undefined);
  return n === undefined ? fallback : n.toLocaleString('en-US', { maximumFractionDigits: 3 });
}

/** What a missing value shows. */
export const MISSING = 'ندارد';

/** The four lines of a transaction's card. */
export function transactionLines(t: JsonMap, formatAmount: (value: unknown) => string): string[] {
  return [
    `تراکنش ${textOf(t.trsSubject) ?? ''}`,
    `روش پرداخت: ${textOf(t.payMethod) ?? ''}`,
    `مبلغ پرداختی (ریال) : ${formatAmount(t.paymentAmount)}`,
    `تاریخ پرداخت : ${jalaliOr(t.payDate, MISSING)}`,
  ];
}
