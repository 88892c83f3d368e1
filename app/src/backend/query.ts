/** Queries of one class, and the relation queries built from a read object. */
import { BackendObject, encodeValue } from './object.ts';
import { BackendResponse } from './response.ts';
import { interpret, isMap, send } from './connection.ts';
import { perform } from './perform.ts';

type Param = 'limit' | 'skip' | 'include' | 'order';

export class BackendQuery {
  private readonly base: BackendObject;
  private readonly where = new Map<string, unknown>();
  private readonly params = new Map<Param, string>();
  private redirectKey: string | null = null;

  /** A query of the class of `object`; its results are objects of that class. */
  constructor(object: BackendObject) {
    this.base = object;
  }

  get className(): string {
    return this.base.className;
  }

  /** Matches a field; an object value is matched by its pointer. */
  whereEqualTo(field: string, value: unknown): this {
    this.where.set(field, encodeValue(value));
    return this;
  }

  /** Matches a field equal to any of `values` (objects by their pointers). */
  whereContainedIn(field: string, values: readonly unknown[]): this {
    this.where.set(field, { $in: values.map((v) => encodeValue(v)) });
    return this;
  }

  /**
   * Titles containing the user's search text. The text goes as typed: the
   * server escapes it (once), so that it matches literally and cannot act
   * as a pattern.
   */
  regEx(text: string): this {
    this.where.set('title', { $regex: text });
    return this;
  }

  /** Objects in relation `key` of `parent`; `redirect` when the parent lacks the relation's class. */
  whereRelatedTo(parent: BackendObject, key: string, redirect: boolean): this {
    this.where.set('$relatedTo', { object: parent.toPointer(), key });
    this.redirectKey = redirect ? key : null;
    return this;
  }

  setLimit(limit: number): this {
    this.params.set('limit', String(limit));
    return this;
  }

  setAmountToSkip(skip: number): this {
    this.params.set('skip', String(skip));
    return this;
  }

  /** Field paths of pointers to include; "doctor.user" includes a pointer's pointer. */
  includeObject(fields: string[]): this {
    this.params.set('include', fields.join(','));
    return this;
  }

  orderByDescending(field: string): this {
    this.params.set('order', `-${field}`);
    return this;
  }

  /** The query parameters in the order the server receives them. */
  parameters(): [string, string][] {
    const out: [string, string][] = [['where', JSON.stringify(Object.fromEntries(this.where))]];
    for (const [k, v] of this.params) out.push([k, v]);
    if (this.redirectKey !== null) out.push(['redirectClassNameForKey', this.redirectKey]);
    return out;
  }

  query(): Promise<BackendResponse> {
    return perform(this.className, 'query', async () => {
      const reply = await send({ method: 'GET', path: this.base.path, query: this.parameters() });
      return interpret(reply, (body, status) => this.decode(body, status));
    }, { read: true });
  }

  private decode(body: unknown, status: number): BackendResponse {
    if (!isMap(body)) return BackendResponse.ok(status, body);
    const keys = Object.keys(body);
    if (Array.isArray(body.results) && keys.length === 1) {
      // A redirected relation query names the class of each result.
      const objects = body.results.map((r) =>
        isMap(r) ? BackendObject.fromJson(typeof r.className === 'string' ? r.className : this.className, r) : r,
      );
      return BackendResponse.ok(status, objects, objects);
    }
    if (keys.length === 2 && 'count' in body) return BackendResponse.ok(status, [body.count], [body.count]);
    // Any other map is merged into the object the query was built on.
    return this.base.decodeInto(body, status);
  }
}

/** The relation in one field of a read object. */
export class BackendRelation {
  constructor(
    readonly parent: BackendObject,
    readonly key: string,
  ) {}

  /** The relation's class as the server reported it in the parent, or null. */
  get targetClassName(): string | null {
    const v = this.parent.get(this.key);
    return isMap(v) && v.__type === 'Relation' && typeof v.className === 'string' ? v.className : null;
  }

  getQuery(): BackendQuery {
    const target = this.targetClassName;
    const query = new BackendQuery(new BackendObject(target ?? this.parent.className));
    return query.whereRelatedTo(this.parent, this.key, target === null);
  }
}
