/** Data objects of Parse classes, with their wire encoding. */
import { BackendFile } from './file.ts';
import { BackendResponse } from './response.ts';
import { interpret, isMap, send } from './connection.ts';
import { perform } from './perform.ts';
import { storedUserJson, writeStoredUser } from './stored_user.ts';
import { saveObject } from './save.ts';
import { BackendRelation } from './query.ts';

type Json = Record<string, unknown>;

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** A pending "add to relation" of a field. */
export class RelationAdd {
  constructor(readonly objects: BackendObject[]) {}
}

/** Fields that never travel in a save body. */
const NOT_SENT = new Set(['objectId', 'createdAt', 'updatedAt', 'className', 'sessionToken']);
const DATE_FIELDS = new Set(['createdAt', 'updatedAt']);

/** The wire form of a value (pointers for objects, File/Date maps, relation ops). */
export function encodeValue(value: unknown): unknown {
  if (value instanceof BackendObject) return value.toPointer();
  if (value instanceof BackendFile) {
    if (!value.url) throw new Error(`file "${value.name}" is not uploaded`);
    return value.toJson();
  }
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (value instanceof RelationAdd) return { __op: 'AddRelation', objects: value.objects.map((o) => o.toPointer()) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)]));
  return value;
}

/** A value as read from the server: dates, pointers, included objects and files decoded. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isMap(value)) return value;
  switch (value.__type) {
    case 'Date':
      return new Date(String(value.iso));
    case 'Pointer':
    case 'Object': {
      const { __type: _t, className, ...fields } = value;
      return BackendObject.fromJson(String(className), fields);
    }
    case 'File':
      return new BackendFile(String(value.name ?? ''), { url: typeof value.url === 'string' ? value.url : null });
    case undefined:
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decodeValue(v)]));
    default:
      // Relation markers, GeoPoints, Bytes: kept as the server sent them.
      return value;
  }
}

/** The full JSON form of a value (as stored locally and read by records). */
function serialise(value: unknown): unknown {
  if (value instanceof BackendObject) return value.objectId ? value.toPointer() : value.toJson();
  if (value instanceof BackendFile) return value.toJson();
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (value instanceof RelationAdd) return { __op: 'AddRelation', objects: value.objects.map(serialise) };
  if (Array.isArray(value)) return value.map(serialise);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, serialise(v)]));
  return value;
}

export class BackendObject {
  readonly className: string;
  private readonly fields = new Map<string, unknown>();
  private readonly changed = new Set<string>();

  constructor(className: string) {
    this.className = className;
  }

  /** An object as the server (or the local store) describes it: nothing changed. */
  static fromJson(className: string | undefined, json: Json): BackendObject {
    const name = className ?? (typeof json.className === 'string' ? json.className : '');
    const o = new BackendObject(name);
    o.mergeServerFields(json);
    return o;
  }

  get objectId(): string | undefined {
    const id = this.fields.get('objectId');
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  get createdAt(): Date | undefined {
    return this.fields.get('createdAt') as Date | undefined;
  }

  get updatedAt(): Date | undefined {
    return this.fields.get('updatedAt') as Date | undefined;
  }

  /** Sets a field and marks it changed. */
  set(field: string, value: unknown): this {
    this.fields.set(field, value);
    this.changed.add(field);
    return this;
  }

  /**
   * A field's value, unchecked: what the server sent. Read it with the
   * typed readers of models/json.ts (`textField`, `objectField`, ...).
   */
  get(field: string): unknown {
    return this.fields.get(field);
  }

  has(field: string): boolean {
    return this.fields.has(field);
  }

  keys(): string[] {
    return [...this.fields.keys()];
  }

  get changedFields(): string[] {
    return [...this.changed];
  }

  /** Dirty: has changed fields or no objectId yet. */
  get isDirty(): boolean {
    return this.changed.size > 0 || !this.objectId;
  }

  toPointer(): Pointer {
    const objectId = this.objectId;
    if (!objectId) throw new Error(`${this.className} object has no objectId`);
    return { __type: 'Pointer', className: this.className, objectId };
  }

  /** Sets the field to a relation-add of the given objects (added to a pending one). */
  addRelation(field: string, objects: BackendObject[]): this {
    const pending = this.fields.get(field);
    const before = pending instanceof RelationAdd && this.changed.has(field) ? pending.objects : [];
    return this.set(field, new RelationAdd([...before, ...objects]));
  }

  /** Every field in its JSON form, with className, objectId, dates and sessionToken. */
  toJson(): Json {
    const json: Json = { className: this.className };
    for (const [k, v] of this.fields) json[k] = DATE_FIELDS.has(k) && v instanceof Date ? v.toISOString() : serialise(v);
    return json;
  }

  toJSON(): Json {
    return this.toJson();
  }

  /** The save body: the changed fields in wire form. */
  changesBody(): Json {
    const body: Json = {};
    for (const k of this.changed) if (!NOT_SENT.has(k) && this.fields.has(k)) body[k] = encodeValue(this.fields.get(k));
    return body;
  }

  /** Merges fields the server returned; they do not count as changed. */
  mergeServerFields(json: Json): void {
    for (const [k, v] of Object.entries(json)) {
      if (k === 'className' || k === '__type') continue;
      const value = DATE_FIELDS.has(k) && typeof v === 'string' ? new Date(v) : decodeValue(v);
      this.fields.set(k, value);
      this.changed.delete(k);
    }
  }

  /** What is changed right now, to be cleared by `markSaved` after a successful save. */
  snapshotChanges(): Map<string, unknown> {
    return new Map([...this.changed].map((k) => [k, this.fields.get(k)]));
  }

  /** Clears the changes of a snapshot, except fields set again meanwhile. */
  markSaved(snapshot: Map<string, unknown>): void {
    for (const [k, v] of snapshot) {
      if (this.fields.get(k) !== v) continue;
      this.changed.delete(k);
      // A saved relation-add leaves the relation itself in the field.
      if (v instanceof RelationAdd && v.objects.length > 0) {
        this.fields.set(k, { __type: 'Relation', className: v.objects[0].className });
      }
    }
  }

  /** Drops a field locally (no change recorded); yields a function that puts it back. */
  removeLocally(field: string): () => void {
    const had = this.fields.has(field);
    const old = this.fields.get(field);
    const wasChanged = this.changed.has(field);
    this.fields.delete(field);
    this.changed.delete(field);
    return () => {
      if (had) this.fields.set(field, old);
      if (wasChanged) this.changed.add(field);
    };
  }

  get path(): string {
    return `/classes/${encodeURIComponent(this.className)}`;
  }

  get objectPath(): string {
    return `${this.path}/${encodeURIComponent(this.objectId ?? '')}`;
  }

  /** Rule 7 of the decoding: a map merged into this object. */
  decodeInto(body: unknown, status: number): BackendResponse {
    if (!isMap(body)) return BackendResponse.ok(status, body);
    this.mergeServerFields(body);
    return BackendResponse.ok(status, this, [this]);
  }

  /** Create or update, with files and dirty children saved first. */
  save(): Promise<BackendResponse> {
    return saveObject(this);
  }

  /** The relation in a field, for a query of its objects. */
  getRelation(field: string): BackendRelation {
    return new BackendRelation(this, field);
  }

  /** Sends the create or update of this object alone. */
  saveSelf(): Promise<BackendResponse> {
    const creating = !this.objectId;
    return perform(this.className, creating ? 'create' : 'update', async () => {
      const snapshot = this.snapshotChanges();
      const reply = await send({
        method: creating ? 'POST' : 'PUT',
        path: creating ? this.path : this.objectPath,
        json: this.changesBody(),
      });
      const response = interpret(reply, (body, status) => this.decodeInto(body, status));
      if (response.success) {
        this.markSaved(snapshot);
        await this.keepStoredUser();
      }
      return response;
    });
  }

  /**
   * After a save or unset on the signed-in user, the stored entry follows it.
   * Fields still changed (set but not yet saved) keep their stored value, so
   * the entry only ever holds what the server has.
   */
  private async keepStoredUser(removed?: string): Promise<void> {
    const stored = storedUserJson();
    if (this.className !== '_User' || !stored || stored.objectId !== this.objectId) return;
    const next: Json = { ...stored };
    for (const [k, v] of Object.entries(this.toJson())) if (!this.changed.has(k)) next[k] = v;
    if (removed !== undefined) delete next[removed];
    next.sessionToken = this.get('sessionToken') ?? stored.sessionToken;
    await writeStoredUser(next);
  }

  delete(): Promise<BackendResponse> {
    return perform(this.className, 'delete', async () => {
      if (!this.objectId) return BackendResponse.localFailure(`${this.className} object has no objectId`);
      const reply = await send({ method: 'DELETE', path: this.objectPath });
      return interpret(reply, (body, status) => this.decodeInto(body, status));
    });
  }

  /** Reads one object of this class into this object. */
  getObject(objectId: string): Promise<BackendResponse> {
    return perform(this.className, 'get', async () => {
      this.mergeServerFields({ objectId });
      const reply = await send({ method: 'GET', path: this.objectPath });
      return interpret(reply, (body, status) => this.decodeInto(body, status));
    }, { read: true });
  }

  /** Removes one field on the server; the local value returns if that fails. */
  unset(field: string): Promise<BackendResponse> {
    return perform(this.className, 'unset', async () => {
      const putBack = this.removeLocally(field);
      if (!this.objectId) return BackendResponse.localFailure(`${this.className} object has no objectId`);
      let response: BackendResponse;
      try {
        const reply = await send({ method: 'PUT', path: this.objectPath, json: { [field]: { __op: 'Delete' } } });
        response = interpret(reply, (body, status) => {
          if (isMap(body) && typeof body.updatedAt === 'string') this.mergeServerFields({ updatedAt: body.updatedAt });
          return BackendResponse.ok(status);
        });
      } catch (e) {
        putBack();
        throw e;
      }
      if (!response.success) putBack();
      else await this.keepStoredUser(field);
      return response;
    });
  }
}
