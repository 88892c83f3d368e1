/** The current user's record as screens read it, built from the `_User` object. */
import { BackendFile, type BackendObject } from '../backend/index.ts';

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: absent or null gives "", anything but text fails the conversion. */
function text(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`field "${key}" is not text`);
  return v;
}

export class Location {
  constructor(
    public coordinates = '',
    public country = '',
    public province = '',
    public city = '',
    public address = '',
    public description = '',
    public owner = '',
  ) {}

  static fromJson(json: Json): Location {
    return new Location(
      text(json, 'coordinates'),
      text(json, 'country'),
      text(json, 'province'),
      text(json, 'city'),
      text(json, 'address'),
      text(json, 'description'),
      text(json, 'owner'),
    );
  }
}

const TEXT_FIELDS = ['username', 'email', 'firstName', 'lastName', 'phone', 'bio', 'gender', 'cardNo'] as const;

function readAvatar(value: unknown): BackendFile {
  try {
    if (!isMap(value)) return new BackendFile('');
    const name = typeof value.name === 'string' ? value.name : '';
    const url = typeof value.url === 'string' && value.url !== '' ? value.url : null;
    return new BackendFile(name, { url });
  } catch {
    return new BackendFile('');
  }
}

export class User {
  username = '';
  email = '';
  firstName = '';
  lastName = '';
  phone = '';
  bio = '';
  gender = '';
  cardNo = '';
  /** Neither name nor url when the user has no picture. */
  avatar = new BackendFile('');
  location = new Location();

  /** Throws when a text field holds something else, or location is not a map. */
  static fromJson(json: Json): User {
    const u = new User();
    for (const key of TEXT_FIELDS) u[key] = text(json, key);
    u.avatar = readAvatar(json.avatar);
    const location = json.location;
    if (location !== undefined && location !== null) {
      if (!isMap(location)) throw new TypeError('field "location" is not a map');
      u.location = Location.fromJson(location);
    }
    return u;
  }

  /** Equal by value (records are compared when states are). */
  equals(other: User): boolean {
    return (
      TEXT_FIELDS.every((k) => this[k] === other[k]) &&
      this.avatar.name === other.avatar.name &&
      this.avatar.url === other.avatar.url &&
      JSON.stringify(this.location) === JSON.stringify(other.location)
    );
  }
}

/** The record of a backend user object, read from its full JSON form. */
export function convertParseUserToUser(user: BackendObject): User {
  return User.fromJson(user.toJson());
}
