/**
 * The two reads every start makes, `myMedicalFiles` and the home feed (`main`), each in one
 * prepared statement on Parse Server's own PostgreSQL connection, with Parse's access rules
 * written out here instead of running its query pipeline (a new Config, a schema controller,
 * row conversion and triggers per query and per include cost several times the statement).
 *
 * What the caller gets is exactly what Parse's path gives (the equivalence test in
 * server/test/sql_reads.test.ts compares the two over a table of callers and edge cases):
 * - rows: the class-level permissions of these classes only narrow a medical file to the
 *   records naming the caller as `owner` or `parentID`, which the statement asks for anyway;
 *   each row's ACL (`_rperm`) is checked against the caller, their roles (through the role
 *   tree, as Parse resolves it) and the public, as stored;
 * - includes: a pointed row the caller may not read is left out of the answer (the field
 *   disappears, as Parse's include drops it); an account's protected fields are removed
 *   except for the caller's own, and an included account never carries `authData`;
 * - the rows are turned into Parse's REST form as its storage adapter and database
 *   controller do (pointers, files, dates, relations, the ACL map; null and bookkeeping
 *   columns left out), files get their addresses from Parse's files controller;
 * - the family-name rule (family.ts): a patient reading a file whose other side of the
 *   family is hidden by that account's ACL sees its name and picture only.
 * Anything the statement cannot answer alone (a caller with 201 files or more) goes the
 * Parse way. SQL_READS=0 in the environment switches these paths off (every read through
 * Parse's pipeline), for comparing and as a way back.
 */
import { createRequire } from 'node:module';
import { CATEGORY_TYPES, CLASS_NAMES as C, UNIT_CATEGORY_IDS, classDefinitions, PROTECTED_USER_FIELDS } from '../schema.ts';
import { isStaffTitle } from '../roles.ts';
import { APP_ID } from '../config.ts';
import { counterpart, FAMILY_USER_FIELDS } from './family.ts';

type Row = Record<string, unknown>;
type Fields = Record<string, { type: string; targetClass?: string }>;

interface PreparedQuery {
  name: string;
  text: string;
  values: unknown[];
}
interface PgClient {
  one<T>(query: PreparedQuery): Promise<T>;
}
interface ParseInternals {
  client: PgClient;
  /** Gives each file map its address, as Parse's files controller does. */
  expandFile(file: Row): Promise<void> | void;
}

/** Whether the SQL paths are on (SQL_READS=0 switches them off). */
export function sqlReadsEnabled(): boolean {
  const value = process.env.SQL_READS;
  return value === undefined || value === '' || value === '1';
}

let internals: ParseInternals | undefined;

/** Parse Server's PostgreSQL client and file addresses, read once. */
function parseInternals(): ParseInternals {
  if (internals) return internals;
  const require = createRequire(import.meta.url);
  const Config = require('parse-server/lib/Config') as {
    get(appId: string): {
      database: { adapter: { _client?: PgClient } };
      filesController: { expandFile(config: unknown, file: Row): Promise<void> };
    };
  };
  const config = Config.get(APP_ID);
  const client = config.database.adapter._client;
  if (!client) throw new Error('the SQL reads need the PostgreSQL storage adapter');
  internals = { client, expandFile: (file) => config.filesController.expandFile(config, file) };
  return internals;
}

/**
 * How a class's columns become REST values (the storage adapter's row conversion, for the
 * types this schema has): pointers and files from their id or name, dates as Date maps,
 * relations always present; JSON columns may hold file maps that get their address too.
 */
interface Shape {
  pointers: Map<string, string>;
  files: Set<string>;
  dates: Set<string>;
  json: Set<string>;
  relations: [string, string][];
}

const SHAPES = new Map<string, Shape>(
  classDefinitions.map((d) => {
    const shape: Shape = { pointers: new Map(), files: new Set(), dates: new Set(), json: new Set(), relations: [] };
    for (const [field, type] of Object.entries(d.fields as Fields)) {
      if (type.type === 'Pointer') shape.pointers.set(field, type.targetClass!);
      else if (type.type === 'Relation') shape.relations.push([field, type.targetClass!]);
      else if (type.type === 'File') shape.files.add(field);
      else if (type.type === 'Date') shape.dates.add(field);
      else if (type.type === 'Array' || type.type === 'Object') shape.json.add(field);
    }
    return [d.className, shape];
  }),
);
const PROTECTED = new Set<string>(PROTECTED_USER_FIELDS);
/** `_User` columns that are never sent to a caller other than the master key, or only to the user (authData). */
const USER_HIDDEN = new Set(['password', 'sessionToken', 'authData']);

/** Whether a row's ACL lets `perms` (the caller's id, roles and "*") read it. */
function readable(row: Row, perms: readonly string[]): boolean {
  const rperm = row._rperm as string[] | null | undefined;
  return rperm == null || rperm.some((entry) => perms.includes(entry));
}

/** Collects the file maps in a JSON value (arrays and objects of a JSON column). */
function filesIn(value: unknown, found: Row[]): void {
  if (Array.isArray(value)) for (const item of value) filesIn(item, found);
  else if (value && typeof value === 'object') {
    if ((value as Row).__type === 'File') found.push(value as Row);
    else for (const item of Object.values(value)) filesIn(item, found);
  }
}

const iso = (value: unknown) => new Date(value as string).toISOString();

/**
 * A row (as to_json gives it) in Parse's REST form, as its find gives it to `callerId`
 * (undefined: a guest), read as an include of a pointer (accounts lose `authData` then).
 * File maps are added to `files`, to get their addresses.
 */
function toRest(className: string, raw: Row, callerId: string | undefined, files: Row[]): Row {
  const shape = SHAPES.get(className)!;
  const user = className === C.user;
  const hideProtected = user && (callerId === undefined || raw.objectId !== callerId);
  const out: Row = {};
  for (const key in raw) {
    const value = raw[key];
    // Parse's own bookkeeping columns are never sent; the permissions become the ACL below.
    if (value === null || key.charCodeAt(0) === 95 /* _ */) continue;
    if (user && (USER_HIDDEN.has(key) || (hideProtected && PROTECTED.has(key)))) continue;
    if (key === 'createdAt' || key === 'updatedAt') out[key] = iso(value);
    else if (shape.pointers.has(key)) out[key] = { __type: 'Pointer', className: shape.pointers.get(key), objectId: value };
    else if (shape.files.has(key)) {
      const file = { __type: 'File', name: value };
      files.push(file);
      out[key] = file;
    } else if (shape.dates.has(key)) out[key] = { __type: 'Date', iso: iso(value) };
    else {
      if (shape.json.has(key)) filesIn(value, files);
      out[key] = value;
    }
  }
  for (const [field, target] of shape.relations) out[field] = { __type: 'Relation', className: target };
  const rperm = raw._rperm as string[] | null;
  const wperm = raw._wperm as string[] | null;
  if (rperm || wperm) {
    const acl: Record<string, { read?: boolean; write?: boolean }> = {};
    for (const entry of rperm ?? []) acl[entry] = { ...acl[entry], read: true };
    for (const entry of wperm ?? []) acl[entry] = { ...acl[entry], write: true };
    out.ACL = acl;
  }
  return out;
}

/** Gives every collected file map its address. */
async function expandFiles(files: Row[]): Promise<void> {
  const { expandFile } = parseInternals();
  const pending: Promise<void>[] = [];
  for (const file of files) {
    const done = expandFile(file);
    if (done) pending.push(done);
  }
  await Promise.all(pending);
}

/** `row` as an included object, or undefined when there is none or the caller may not read it. */
function include(className: string, row: Row | null, perms: readonly string[], callerId: string | undefined, files: Row[]): Row | undefined {
  if (!row || !readable(row, perms)) return undefined;
  const out = toRest(className, row, callerId, files);
  out.__type = 'Object';
  out.className = className;
  return out;
}

/** Sets `field` of `object` to the included row, or removes it, as Parse's include does. */
function replacePointer(object: Row, field: string, replacement: Row | undefined): void {
  const value = object[field] as { __type?: string } | undefined;
  if (value?.__type !== 'Pointer') return;
  if (replacement) object[field] = replacement;
  else delete object[field];
}

// ---------------------------------------------------------------------------------------------
// myMedicalFiles

/** The pointers included with a medical file: field, class, and the statement's column. */
const FILE_POINTERS = [
  ['owner', C.user],
  ['parentID', C.user],
  ['degreeEdu', C.degreeEdu],
  ['insurance', C.insurance],
  ['location', C.location],
  ['doctor', C.doctor],
  ['createdBy', C.user],
] as const;

/** The most files one statement returns; with this many the answer goes the Parse way. */
export const SQL_FILE_LIMIT = 201;

const q = (name: string) => `"${name}"`;

/** The caller's permissions: their id, "*", and "role:<name>" for every role they have through the role tree. */
const PERMS_SQL = `
  WITH RECURSIVE tree(id) AS (
    SELECT "owningId" FROM "_Join:users:_Role" WHERE "relatedId" = $1
    UNION
    SELECT j."owningId" FROM "_Join:roles:_Role" AS j JOIN tree ON j."relatedId" = tree.id
  ),
  perms AS (
    SELECT ARRAY['*', $1::text] || coalesce((SELECT array_agg('role:' || r.name) FROM "_Role" AS r WHERE r."objectId" IN (SELECT id FROM tree)), '{}') AS p
  )`;

const MEDICAL_FILES_SQL = `${PERMS_SQL},
  files AS (
    SELECT f.* FROM ${q(C.medicalFile)} AS f, perms
     WHERE (f.owner = $1 OR f."parentID" = $1) AND (f._rperm IS NULL OR f._rperm && perms.p)
     ORDER BY f."createdAt" ASC
     LIMIT ${SQL_FILE_LIMIT}
  )
  SELECT (SELECT p FROM perms) AS perms,
         coalesce(json_agg(json_build_object(
           'file', to_json(f), 'owner', to_json(o), 'parentID', to_json(h), 'degreeEdu', to_json(de), 'insurance', to_json(i),
           'location', to_json(l), 'doctor', to_json(d), 'doctorUser', to_json(du), 'createdBy', to_json(cb)
         ) ORDER BY f."createdAt" ASC), '[]'::json) AS rows
    FROM files AS f
    LEFT JOIN "_User" AS o ON o."objectId" = f.owner
    LEFT JOIN "_User" AS h ON h."objectId" = f."parentID"
    LEFT JOIN ${q(C.degreeEdu)} AS de ON de."objectId" = f."degreeEdu"
    LEFT JOIN ${q(C.insurance)} AS i ON i."objectId" = f.insurance
    LEFT JOIN ${q(C.location)} AS l ON l."objectId" = f.location
    LEFT JOIN ${q(C.doctor)} AS d ON d."objectId" = f.doctor
    LEFT JOIN "_User" AS du ON du."objectId" = d."user"
    LEFT JOIN "_User" AS cb ON cb."objectId" = f."createdBy"`;

type FileRow = Record<'file' | 'owner' | 'parentID' | 'degreeEdu' | 'insurance' | 'location' | 'doctor' | 'doctorUser' | 'createdBy', Row | null>;

/** A family member's name and picture as a file shows them, from their account's row (read whatever its ACL). */
function familyCard(row: Row, files: Row[]): Row {
  const fields: Row = {};
  for (const field of FAMILY_USER_FIELDS) {
    const value = row[field];
    if (value === null || value === undefined) continue;
    if (field === 'avatar') {
      const file = { __type: 'File', name: value };
      files.push(file);
      fields[field] = file;
    } else fields[field] = value;
  }
  return { ...fields, objectId: row.objectId, __type: 'Object', className: C.user };
}

/**
 * The caller's medical files (their own and those whose head of family they are, oldest
 * first, each with its pointers included) as Parse's query of `myMedicalFiles` finds them,
 * up to SQL_FILE_LIMIT; undefined when the SQL paths are off.
 */
export async function sqlMedicalFiles(caller: { id: string; roleTitle: unknown }): Promise<(Row & { objectId: string })[] | undefined> {
  if (!sqlReadsEnabled()) return undefined;
  const { client } = parseInternals();
  const answer = await client.one<{ perms: string[]; rows: FileRow[] }>({
    name: 'tolmira-my-medical-files',
    text: MEDICAL_FILES_SQL,
    values: [caller.id],
  });
  const { perms } = answer;
  const familyRule = !isStaffTitle(caller.roleTitle);
  const fileMaps: Row[] = [];
  const files = answer.rows.map((r) => {
    const file = toRest(C.medicalFile, r.file!, caller.id, fileMaps);
    for (const [field, className] of FILE_POINTERS) replacePointer(file, field, include(className, r[field], perms, caller.id, fileMaps));
    const doctor = file.doctor as Row | undefined;
    if (doctor?.__type === 'Object') replacePointer(doctor, 'user', include(C.user, r.doctorUser, perms, caller.id, fileMaps));
    if (familyRule) {
      const idOf = (value: unknown) => (value as { objectId?: string } | undefined)?.objectId;
      const hidden = (['owner', 'parentID'] as const).filter(
        (field) => file[field] === undefined && idOf(file[field === 'owner' ? 'parentID' : 'owner']) === caller.id,
      );
      if (hidden.length > 0) {
        const field = counterpart(r.owner ? (r.owner.objectId as string) : undefined, r.parentID ? (r.parentID.objectId as string) : undefined, caller.id);
        const account = field ? r[field] : null;
        if (field && account && file[field] === undefined) file[field] = familyCard(account, fileMaps);
      }
    }
    file.className = C.medicalFile;
    return file as Row & { objectId: string };
  });
  await expandFiles(fileMaps);
  return files;
}

// ---------------------------------------------------------------------------------------------
// main

/** Rows of one class readable by everyone, in the given order, as a JSON array. */
const list = (table: string, where: string, order: 'ASC' | 'DESC', limit: number) => `
  (SELECT coalesce(json_agg(to_json(x) ORDER BY x."createdAt" ${order}), '[]'::json)
     FROM (SELECT * FROM ${q(table)} WHERE (${where}) AND (_rperm IS NULL OR _rperm && ARRAY['*'])
            ORDER BY "createdAt" ${order} LIMIT ${limit}) AS x)`;

/** The home feed's lists (see content.ts for what each is), read as a guest: one statement. */
const FEED_SQL = `SELECT
  ${list(C.news, 'true', 'DESC', 10)} AS news,
  ${list(C.category, `"categoryType" = $1 AND "parentID" IS NULL`, 'ASC', 100)} AS "customerCategories",
  ${list(C.category, `"categoryType" = $2 AND "parentID" IS NULL`, 'ASC', 100)} AS "eduCategories",
  ${list(C.category, `"categoryType" = $3 AND "parentID" IS NULL`, 'ASC', 100)} AS "nonDentalCategories",
  ${list(C.category, `"categoryType" = $4`, 'ASC', 100)} AS "medicalCenters",
  ${list(C.unit, `category = $5`, 'ASC', 100)} AS therapeutic,
  ${list(C.unit, `category = $6`, 'ASC', 100)} AS office,
  ${list(C.ads, 'true', 'DESC', 10)} AS ads,
  (SELECT coalesce(json_agg(json_build_object('doctor', to_json(d), 'user', to_json(u)) ORDER BY d."createdAt" ASC), '[]'::json)
     FROM (SELECT * FROM ${q(C.doctor)} WHERE _rperm IS NULL OR _rperm && ARRAY['*'] ORDER BY "createdAt" ASC LIMIT 100) AS d
     LEFT JOIN "_User" AS u ON u."objectId" = d."user") AS doctors`;

export interface FeedLists {
  news: Row[];
  customerCategories: Row[];
  eduCategories: Row[];
  nonDentalCategories: Row[];
  medicalCenters: Row[];
  therapeutic: Row[];
  office: Row[];
  ads: Row[];
  doctors: Row[];
}

/** The home feed's lists as the guest queries of content.ts find them; undefined when the SQL paths are off. */
export async function sqlFeedLists(): Promise<FeedLists | undefined> {
  if (!sqlReadsEnabled()) return undefined;
  const { client } = parseInternals();
  const r = await client.one<Record<keyof FeedLists, Row[] | { doctor: Row; user: Row | null }[]>>({
    name: 'tolmira-home-feed',
    text: FEED_SQL,
    values: [
      CATEGORY_TYPES.customer,
      CATEGORY_TYPES.educational,
      CATEGORY_TYPES.nonDental,
      CATEGORY_TYPES.medicalCenter,
      UNIT_CATEGORY_IDS.therapeutic,
      UNIT_CATEGORY_IDS.office,
    ],
  });
  const fileMaps: Row[] = [];
  const rows = (className: string, raw: Row[]) =>
    raw.map((row) => {
      const out = toRest(className, row, undefined, fileMaps);
      out.className = className;
      return out;
    });
  const doctors = (r.doctors as { doctor: Row; user: Row | null }[]).map(({ doctor, user }) => {
    const out = toRest(C.doctor, doctor, undefined, fileMaps);
    out.className = C.doctor;
    replacePointer(out, 'user', include(C.user, user, ['*'], undefined, fileMaps));
    return out;
  });
  const lists: FeedLists = {
    news: rows(C.news, r.news as Row[]),
    customerCategories: rows(C.category, r.customerCategories as Row[]),
    eduCategories: rows(C.category, r.eduCategories as Row[]),
    nonDentalCategories: rows(C.category, r.nonDentalCategories as Row[]),
    medicalCenters: rows(C.category, r.medicalCenters as Row[]),
    therapeutic: rows(C.unit, r.therapeutic as Row[]),
    office: rows(C.unit, r.office as Row[]),
    ads: rows(C.ads, r.ads as Row[]),
    doctors,
  };
  await expandFiles(fileMaps);
  return lists;
}
