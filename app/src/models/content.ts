/**
 * The clinic's content as the screens read it. Entries come either as plain
 * maps (cloud functions) or as data objects (queries); both are read by
 * field name through `field`.
 */
import { BackendObject } from '../backend/index.ts';
import { field, fileUrl, isJson, readList, readMap, readObjects, textField, type Json } from './json.ts';

/** A listed or loaded entry: a cloud map or a queried object. */
export type Entry = Json | BackendObject;

/** One card of a post or category list. */
export interface ListItem {
  objectId: string;
  title: string;
  coverUrl?: string;
  iconUrl?: string;
  leaf: boolean;
  /** The entry itself, handed on to the screen it opens. */
  source: Entry;
}

export function listItemFromEntry(entry: unknown): ListItem {
  if (!(entry instanceof BackendObject) && !isJson(entry)) throw new TypeError('list entry is not an object');
  const objectId = textField(entry, 'objectId');
  if (!objectId) throw new TypeError('list entry without objectId');
  return {
    objectId,
    title: textField(entry, 'title') ?? '',
    coverUrl: fileUrl(field(entry, 'coverImage')),
    iconUrl: fileUrl(field(entry, 'icon')),
    leaf: field(entry, 'leaf') === true,
    source: entry,
  };
}

/** A list result; anything but a list fails the response. */
export const decodeList: (result: unknown) => ListItem[] = readList(listItemFromEntry);

/** The home feed: the `main` result, a map of sections (read by the feed builder). */
export function decodeFeed(result: unknown): Json {
  return readMap(result);
}


/** One of a unit's doctors and employees. */
export interface Personnel {
  objectId: string;
  /** "بدون نام" when the account has no first name. */
  firstName: string;
  lastName: string;
  avatarUrl?: string;
  /** The account's role ("منشی", "مدیر", …); absent when it has none. */
  roleTitle?: string;
  /** Whether a `Doctor` record names this account; absent while unknown. */
  doctor?: boolean;
}

export function personnelFromObject(user: BackendObject): Personnel {
  const roleTitle = textField(user, 'roleTitle');
  return {
    objectId: user.objectId ?? '',
    firstName: textField(user, 'firstName') ?? 'بدون نام',
    lastName: textField(user, 'lastName') ?? '',
    avatarUrl: fileUrl(user.get('avatar')),
    ...(roleTitle ? { roleTitle } : {}),
  };
}

export function decodePersonnel(result: unknown): Personnel[] {
  return readObjects(result).map(personnelFromObject);
}

/** A doctor's page: the `Doctor` record with its account. */
export interface DoctorProfile {
  /** The `Doctor` record's id (booking a visit names the dentist by it). */
  objectId: string;
  name: string;
  expertiseType: string;
  /** The average of the patients' ratings; 0 when there is none. */
  ratingsAverage: number;
  ratingsQuantity: string;
  medicalSystemCode: string;
  numConsultations: string;
  medicalExperience: string;
  /** The introduction video, when there is one. */
  presentationUrl?: string;
  avatarUrl?: string;
  bio: string;
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The first record of a `Doctor` query (null when none was found): every value with its fallback. */
export function decodeDoctorProfile(result: unknown): DoctorProfile | null {
  const [doctor] = readObjects(result);
  if (!doctor) return null;
  const user = doctor.get('user');
  return {
    objectId: doctor.objectId ?? '',
    name: `${textField(doctor, 'firstName') ?? ''} ${textField(doctor, 'lastName') ?? ''}`.trim(),
    expertiseType: textField(doctor, 'expertiseType') ?? '',
    ratingsAverage: finiteOr0(doctor.get('ratingsAverage')),
    ratingsQuantity: shown(doctor.get('ratingsQuantity')),
    medicalSystemCode: shown(doctor.get('medicalSystemCode')),
    numConsultations: shown(doctor.get('numConsultations')),
    medicalExperience: shown(doctor.get('medicalExperience')),
    presentationUrl: fileUrl(doctor.get('presentationFile')),
    avatarUrl: fileUrl(field(user, 'avatar')),
    bio: textField(user, 'bio') ?? '',
  };
}
