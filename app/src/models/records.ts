/**
 * Readers of a patient's records (medical files, treatment plans, treatment
 * descriptions, transactions, wallets), on the shared toolkit of json.ts.
 */
import { BackendObject, convertHashMapToParseObject } from '../backend/index.ts';
import { TRANSACTION_STATUS } from '../../../server/src/contract.ts';
import { dateToJalali } from '../utils/common_utils';
import { dateOf, field, isJson, numberOf, pathOf, presentText, textOf, type Json } from './json.ts';

/** A record as a data object (a cloud map turned into one); null when it is neither. */
export function recordObject(source: unknown): BackendObject | null {
  const object = convertHashMapToParseObject(source);
  return object instanceof BackendObject ? object : null;
}

/** A medical file as an object: a map from the file list becomes an object of its class with every field. */
export function fileObject(file: unknown): BackendObject {
  return recordObject(file) ?? new BackendObject('MedicalFile');
}

/** "firstName lastName" of a record; `whenMissing` when either is missing. */
export function fullName(source: unknown, whenMissing = ''): string {
  const first = textOf(field(source, 'firstName'));
  const last = textOf(field(source, 'lastName'));
  return first === undefined || last === undefined ? whenMissing : `${first} ${last}`;
}

/** The address of a person's picture (`avatar.url`), if it is usable. */
export function avatarUrl(person: unknown): string | undefined {
  return presentText(pathOf(person, 'avatar.url'));
}

/** The result of `myMedicalFiles`: the own file (null: none) and the files in the caller's care. */
export interface MedicalFiles {
  myMedicalFile: Json | null;
  /** Absent when the caller has none in their care. */
  childrenMedicalFiles?: Json[];
}

export function readMedicalFiles(result: unknown): MedicalFiles {
  if (!isJson(result)) throw new Error('myMedicalFiles: not a map');
  const own = result.myMedicalFile;
  const children = result.childrenMedicalFiles;
  if (children !== undefined && children !== null && !Array.isArray(children)) throw new Error('childrenMedicalFiles: not a list');
  return {
    myMedicalFile: isJson(own) ? own : null,
    ...(Array.isArray(children) ? { childrenMedicalFiles: children.filter(isJson) } : {}),
  };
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

/**
 * The four lines of a transaction's card. An amount not paid yet says so beside it, so that the
 * summary's paid figure is the sum of the payments the list shows as paid.
 */
export function transactionLines(t: Json, formatAmount: (value: unknown) => string): string[] {
  const status = textOf(t.status);
  const unpaid = status !== undefined && status !== '' && status !== TRANSACTION_STATUS.paid ? ` (${status})` : '';
  return [
    `تراکنش ${textOf(t.trsSubject) ?? ''}`,
    `روش پرداخت: ${textOf(t.payMethod) ?? ''}`,
    `مبلغ پرداختی (ریال) : ${formatAmount(t.paymentAmount)}${unpaid}`,
    `تاریخ پرداخت : ${jalaliOr(t.payDate, MISSING)}`,
  ];
}
