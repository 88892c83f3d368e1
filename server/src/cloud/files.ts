import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { schema } from '../schema.ts';
import { authClassDefinitions } from '../auth/schema.ts';
import { MESSAGES } from '../messages.ts';
import { requireStaff, staffOptions } from './access.ts';
import { defineFunction } from './define.ts';

interface ClassDefinition {
  className: string;
  fields?: Record<string, { type?: string }>;
}

interface FileValue {
  name?: () => string;
  __type?: string;
}

/**
 * The app names a few fields by their shared editor rather than by the class:
 * the picture list always says "presentationFiles", which for a treatment
 * description is "prescriptionFiles"; the cover box always says "coverImage",
 * which for news items and ads is "image".
 */
const FIELD_ALIASES: Record<string, Record<string, string>> = {
  Prescription: { presentationFiles: 'prescriptionFiles' },
  News: { coverImage: 'image' },
  ADs: { coverImage: 'image' },
};

/** A video's thumbnail lives beside the media list; removing the entry removes it from there too. */
const COMPANION_FIELDS: Record<string, string[]> = {
  presentationFiles: ['thumbnailFiles'],
};

/** The news editor names its cover's class "Post"; its id is then a News item's. */
const CLASS_FALLBACKS: Record<string, string[]> = {
  Post: ['News'],
};

/** An entry of one of the tables above; names such as "__proto__" are no entry. */
function entry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function fileName(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as FileValue & { _name?: string };
  if (typeof v.name === 'function') return v.name();
  return undefined;
}

/** The stored name and its URL-decoded form, both as the app may send them. */
function sameFile(stored: string | undefined, asked: string): boolean {
  if (!stored) return false;
  if (stored === asked) return true;
  try {
    return stored === decodeURIComponent(asked);
  } catch {
    return false;
  }
}

/** Field types by class, from the schema; server-private classes and _User are left out. */
function fileFieldTypes(): Map<string, Map<string, string>> {
  const privateClasses = new Set((authClassDefinitions as ClassDefinition[]).map((d) => d.className));
  const out = new Map<string, Map<string, string>>();
  for (const def of schema.definitions as ClassDefinition[]) {
    if (!def?.className || def.className.startsWith('_') || privateClasses.has(def.className)) continue;
    const fields = new Map<string, string>();
    for (const [name, f] of Object.entries(def.fields ?? {})) {
      if (f?.type === 'File' || f?.type === 'Array') fields.set(name, f.type);
    }
    if (fields.size) out.set(def.className, fields);
  }
  return out;
}

const types = fileFieldTypes();

/**
 * Whether an object (other than `except`) shows the file `name`: editors reuse stored files
 * (a news item made with its post gets the post's cover or first picture), and a user's
 * picture is a file too. A list keeps each file as the client sent it, so a list entry is
 * matched with and without its url.
 */
export async function fileInUse(Parse: ParseSdk, name: string, url: string | undefined, except?: ParseObject): Promise<boolean> {
  const entries = [{ __type: 'File', name }, ...(url ? [{ __type: 'File', name, url }] : [])];
  const lookups: Promise<unknown>[] = [];
  const others = (className: string) => {
    const query = new Parse.Query(className);
    if (except && className === except.className) query.notEqualTo('objectId', except.id);
    return query;
  };
  for (const [className, fields] of types) {
    for (const [field, type] of fields) {
      if (type === 'File') lookups.push(others(className).equalTo(field, name).first({ useMasterKey: true }));
      else for (const entry of entries) lookups.push(others(className).containsAll(field, [entry]).first({ useMasterKey: true }));
    }
  }
  // A user's picture (the account class is outside the table above).
  lookups.push(new Parse.Query(Parse.User).equalTo('avatar', name).first({ useMasterKey: true }));
  return (await Promise.all(lookups)).some(Boolean);
}

export function define(ctx: CloudContext): void {
  const { Parse } = ctx;
  const E = Parse.Error;

  const fail = (code: number, message: string) => new Parse.Error(code, message);

  function textParams(params: Record<string, unknown>, keys: string[]): string[] {
    const values = keys.map((k) => params[k]);
    if (values.some((v) => typeof v !== 'string' || v === '')) throw fail(E.INVALID_VALUE, MESSAGES.fileBadParams);
    return values as string[];
  }

  /** The class (after fallbacks) holding `objectId`. */
  async function load(classNames: string[], objectId: string, options: ReturnType<typeof staffOptions>): Promise<ParseObject> {
    for (const className of classNames) {
      const found = await new Parse.Query(className).equalTo('objectId', objectId).first(options);
      if (found) return found;
    }
    throw fail(E.OBJECT_NOT_FOUND, MESSAGES.fileNoObject);
  }

  /** Whether an object other than `object` still shows the file (see fileInUse). */
  const usedElsewhere = (object: ParseObject, name: string, url: string | undefined) => fileInUse(Parse, name, url, object);

  /** Deletes `file` from storage unless a file field of `object` or of another object still uses it. */
  async function deleteStored(object: ParseObject, file: unknown): Promise<void> {
    const name = fileName(file);
    if (!name) return;
    const fields = types.get(object.className) ?? new Map();
    for (const field of fields.keys()) {
      const v: unknown = object.get(field);
      const names = Array.isArray(v) ? v.map(fileName) : [fileName(v)];
      if (names.includes(name)) return;
    }
    if (await usedElsewhere(object, name, (file as { url?: () => string | undefined }).url?.())) return;
    try {
      // The SDK puts the name into the path as it is.
      await Parse.File.fromJSON({ __type: 'File', name: encodeURIComponent(name) }).destroy({ useMasterKey: true });
    } catch (e) {
      console.warn(`[files] could not delete ${name} from storage:`, e instanceof Error ? e.message : e);
    }
  }

  function classesFor(modelName: string, field: string, type: 'File' | 'Array'): string[] {
    const classes = [modelName, ...(entry(CLASS_FALLBACKS, modelName) ?? [])].filter((c) => types.get(c)?.get(resolveField(c, field)) === type);
    if (!classes.length) throw fail(E.OPERATION_FORBIDDEN, MESSAGES.fileNotAllowed);
    return classes;
  }

  function resolveField(className: string, field: string): string {
    const aliases = entry(FIELD_ALIASES, className);
    return (aliases && entry(aliases, field)) ?? field;
  }

  // removeFileOfObject ({modelName, objectId, fieldName}): empties a single-file field.
  defineFunction(Parse, 'removeFileOfObject', async (request) => {
    const caller = requireStaff(Parse, request);
    const [modelName, objectId, fieldName] = textParams(request.params, ['modelName', 'objectId', 'fieldName']);
    // Reads and writes go with the caller's own rights (the master key only for master calls).
    const options = staffOptions(caller);
    const object = await load(classesFor(modelName, fieldName, 'File'), objectId, options);
    const field = resolveField(object.className, fieldName);
    const file: unknown = object.get(field);
    const name = fileName(file);
    if (!name) throw fail(E.OBJECT_NOT_FOUND, MESSAGES.fileNotFound);
    object.unset(field);
    await object.save(null, options);
    await deleteStored(object, file);
    return { removed: name, className: object.className, objectId };
  });

  // removeFileOfArray ({modelName, objectId, fieldName, fileName}): takes one file out of a list of files.
  defineFunction(Parse, 'removeFileOfArray', async (request) => {
    const caller = requireStaff(Parse, request);
    const [modelName, objectId, fieldName, asked] = textParams(request.params, [
      'modelName',
      'objectId',
      'fieldName',
      'fileName',
    ]);
    // Reads and writes go with the caller's own rights (the master key only for master calls).
    const options = staffOptions(caller);
    const object = await load(classesFor(modelName, fieldName, 'Array'), objectId, options);
    const main = resolveField(object.className, fieldName);
    const known = types.get(object.className)!;
    const candidates = [main, ...(entry(COMPANION_FIELDS, main) ?? [])].filter((f) => known.get(f) === 'Array');
    let removed: string | undefined;
    let removedFile: unknown;
    for (const field of candidates) {
      const list: unknown = object.get(field);
      if (!Array.isArray(list)) continue;
      const index = list.findIndex((v) => sameFile(fileName(v), asked));
      if (index < 0) continue;
      removedFile = list[index];
      removed = fileName(removedFile);
      object.set(field, list.filter((_, i) => i !== index));
      break;
    }
    if (!removed) throw fail(E.OBJECT_NOT_FOUND, MESSAGES.fileNotFound);
    await object.save(null, options);
    await deleteStored(object, removedFile);
    return { removed, className: object.className, objectId };
  });
}
