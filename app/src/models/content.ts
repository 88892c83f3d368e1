/**
 * The clinic's content as the screens read it. Entries come either as plain
 * maps (cloud functions) or as data objects (queries); both are read by
 * field name through `field`.
 */
import { BackendFile, BackendObject } from '../backend/index.ts';

export type Json = Record<string, unknown>;
/** A listed or loaded entry: a cloud map or a queried object. */
export type Entry = Json | BackendObject;

export const isMap = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof BackendObject);

/** A field of an entry, or undefined. */
export function field(entry: unknown, name: string): unknown {
  if (entry instanceof BackendObject) return entry.get(name);
  return isMap(entry) ? entry[name] : undefined;
}

/** The `url` of a file value (a `BackendFile` or a file map), or undefined. */
export function fileUrl(value: unknown): string | undefined {
  const url = value instanceof BackendFile ? value.url : isMap(value) ? value.url : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** A text field, or undefined when it is missing or not a text. */
export function textField(entry: unknown, name: string): string | undefined {
  const value = field(entry, name);
  return typeof value === 'string' ? value : undefined;
}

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
  if (!(entry instanceof BackendObject) && !isMap(entry)) throw new TypeError('list entry is not an object');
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
export function decodeList(result: unknown): ListItem[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
  return result.map(listItemFromEntry);
}

/** The home feed: the `main` result, a map of sections (read by the feed builder). */
export function decodeFeed(result: unknown): Json {
  if (!isMap(result)) throw new TypeError('the feed is not a map');
  return result;
}

/** Query results as data objects. */
export function decodeObjects(result: unknown): BackendObject[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
  return result.filter((o): o is BackendObject => o instanceof BackendObject);
}

/** One of a unit's doctors and employees. */
export interface Personnel {
  objectId: string;
  /** "بدون نام" when the account has no first name. */
  firstName: string;
  lastName: string;
  avatarUrl?: string;
}

export function personnelFromObject(user: BackendObject): Personnel {
  let firstName = '';
  let lastName = '';
  try {
    firstName = textField(user, 'firstName') ?? 'بدون نام';
  } catch {
    firstName = '';
  }
  try {
    lastName = textField(user, 'lastName') ?? '';
  } catch {
    lastName = '';
  }
  return { objectId: user.objectId ?? '', firstName, lastName, avatarUrl: fileUrl(user.get('avatar')) };
}

export function decodePersonnel(result: unknown): Personnel[] {
  return decodeObjects(result).map(personnelFromObject);
}

/** A doctor's page: the `Doctor` record with its account. */
export interface DoctorProfile {
  /** The `Doctor` record's id (booking a visit names the dentist by it). */
  objectId: string;
  name: string;
  expertiseType: string;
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

/** The first record of a `Doctor` query (null when none was found): every value with its fallback. */
export function decodeDoctorProfile(result: unknown): DoctorProfile | null {
  const [doctor] = decodeObjects(result);
  if (!doctor) return null;
  const user = doctor.get('user');
  return {
    objectId: doctor.objectId ?? '',
    name: `${textField(doctor, 'firstName') ?? ''} ${textField(doctor, 'lastName') ?? ''}`.trim(),
    expertiseType: textField(doctor, 'expertiseType') ?? '',
    ratingsQuantity: shown(doctor.get('ratingsQuantity')),
    medicalSystemCode: shown(doctor.get('medicalSystemCode')),
    numConsultations: shown(doctor.get('numConsultations')),
    medicalExperience: shown(doctor.get('medicalExperience')),
    presentationUrl: fileUrl(doctor.get('presentationFile')),
    avatarUrl: fileUrl(field(user, 'avatar')),
    bio: textField(user, 'bio') ?? '',
  };
}
