/**
 * Parse Server's PostgreSQL adapter with two corrections:
 * - counts are exact (the adapter answers a count without conditions from the
 *   planner's row estimate, which is wrong until the table is analysed);
 * - a statement that PostgreSQL refuses because of what a client sent (a
 *   pattern that does not compile, a NUL byte, a number out of range) becomes a
 *   Parse error with a Persian message, not an internal error whose log line
 *   carries the SQL and the client's data;
 * - a statement that fails because the database's disk is full becomes the
 *   Persian "storage is full" answer (507, see api_guard), as a full disk under
 *   the files does;
 * - every statement runs for at most `statementTimeoutMs` (PostgreSQL's
 *   statement_timeout), and a read whose client has gone away is cancelled in
 *   PostgreSQL at once (`requestScope` marks the requests).
 */
import { createRequire } from 'node:module';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { NextFunction, Request, Response } from 'express';
import pg from 'pg';
import Parse from 'parse/node';
import { MESSAGES } from './messages.ts';

// The package declares no types for its adapters.
const { PostgresStorageAdapter } = createRequire(import.meta.url)('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js') as {
  PostgresStorageAdapter: new (options: { uri: string; databaseOptions?: Record<string, unknown> }) => object;
};

/** SQLSTATE codes caused by client data, and the answer each gets. */
const CLIENT_FAULTS: Record<string, [number, string]> = {
  '2201B': [Parse.Error.INVALID_QUERY, MESSAGES.badPattern], // invalid regular expression
  '22P02': [Parse.Error.INVALID_QUERY, MESSAGES.badQuery], // invalid text representation (e.g. skip "abc")
  '22003': [Parse.Error.INVALID_QUERY, MESSAGES.badQuery], // numeric value out of range
  '2201W': [Parse.Error.INVALID_QUERY, MESSAGES.badQuery], // invalid LIMIT
  '2201X': [Parse.Error.INVALID_QUERY, MESSAGES.badQuery], // invalid OFFSET
  '54001': [Parse.Error.INVALID_QUERY, MESSAGES.badQuery], // statement too complex
  '22021': [Parse.Error.INVALID_VALUE, MESSAGES.controlCharacters], // character not in repertoire
  '22P05': [Parse.Error.INVALID_VALUE, MESSAGES.controlCharacters], // untranslatable character (\u0000 in JSON)
  '08P01': [Parse.Error.INVALID_VALUE, MESSAGES.controlCharacters], // protocol violation: a NUL byte in a text
  '23P01': [Parse.Error.DUPLICATE_VALUE, MESSAGES.slotTaken], // exclusion violation: a dentist's time already taken
  '57014': [Parse.Error.TIMEOUT, MESSAGES.queryTooSlow], // query_canceled: statement_timeout, or its client went away
};

/**
 * SQLSTATE codes of a statement PostgreSQL could not run as built from a crafted query (a key
 * copied from a field of another type, a text search in an unknown language): the client gets a
 * clean refusal, the log one line.
 */
const UNRUNNABLE: Record<string, string> = {
  '42601': 'syntax error',
  '42703': 'unknown column',
  '42704': 'unknown object',
  '42804': 'type mismatch',
  '42883': 'unknown function or operator',
  '42P18': 'indeterminate type',
  '22023': 'invalid parameter',
  '42846': 'cannot cast',
};

/** Adapter methods whose statements carry client data. */
const STATEMENTS = [
  'find',
  'count',
  'distinct',
  'aggregate',
  'createObject',
  'updateObjectsByQuery',
  'findOneAndUpdate',
  'upsertOneObject',
  'deleteObjectsByQuery',
] as const;

type Method = (...args: unknown[]) => Promise<unknown>;

/** Reads that a client waits for: cancelled in PostgreSQL when the client goes away. */
const READS = new Set(['find', 'count', 'distinct', 'aggregate']);

/** What a request's database reads need to know about it. */
interface Scope {
  gone: boolean;
  /** Run when the client goes away. */
  onGone: Set<() => void>;
}

const scopes = new AsyncLocalStorage<Scope>();

/** Middleware: the reads made for this request are cancelled when its client goes away first. */
export function requestScope(_req: Request, res: Response, next: NextFunction): void {
  const scope: Scope = { gone: false, onGone: new Set() };
  res.once('close', () => {
    if (res.writableFinished) return;
    scope.gone = true;
    for (const cancel of scope.onGone) cancel();
  });
  scopes.run(scope, next);
}

/** PostgreSQL's disk_full: a table, an index or a temporary file could not grow. */
const DISK_FULL = '53100';

/**
 * A database failure that is the server's condition and not the request's fault, as a Parse error
 * with the catalogue's text (a full disk: api_guard answers it 507). Undefined for any other error.
 */
export function databaseCondition(error: unknown): Error | undefined {
  if ((error as { code?: unknown } | null)?.code !== DISK_FULL) return undefined;
  return new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, MESSAGES.diskFull);
}

/** A save that the unique title index refused (another process stored the same title first). */
function titleTaken(error: unknown): Error | undefined {
  const e = error as { code?: unknown; constraint?: unknown; underlyingError?: { constraint?: unknown } } | null;
  const constraint = e?.underlyingError?.constraint ?? e?.constraint;
  if (typeof constraint !== 'string' || !/_unique_title$/.test(constraint)) return undefined;
  return new Parse.Error(Parse.Error.DUPLICATE_VALUE, MESSAGES.duplicateTitle);
}

function clientFault(error: unknown, method: string, className: unknown): Error | undefined {
  const taken = titleTaken(error);
  if (taken) return taken;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  const fault = Object.hasOwn(CLIENT_FAULTS, code) ? CLIENT_FAULTS[code] : undefined;
  if (fault) return new Parse.Error(fault[0], fault[1]);
  if (Object.hasOwn(UNRUNNABLE, code)) {
    console.warn(`[postgres] refused a ${method} on ${String(className)} that PostgreSQL cannot run (${code}, ${UNRUNNABLE[code]})`);
    return new Parse.Error(Parse.Error.INVALID_QUERY, MESSAGES.badQuery);
  }
  return undefined;
}

type TaskContext = object;
interface PgpDatabase {
  task<T>(cb: (t: { ctx: TaskContext }) => Promise<T>): Promise<T>;
}

export interface StorageAdapter {
  adapter: object;
  close(): Promise<void>;
}

/** `databaseOptions` go to the connection pool (e.g. `statement_timeout` in ms). */
export function createStorageAdapter(uri: string, databaseOptions: Record<string, unknown> = {}): StorageAdapter {
  /** The backend process of each read running inside a request, by its task. */
  const backends = new WeakMap<TaskContext, (pid: number) => void>();
  const adapter = new PostgresStorageAdapter({
    uri,
    databaseOptions: {
      ...databaseOptions,
      initOptions: {
        query(e: { ctx?: TaskContext; client?: { processID?: number } }) {
          const seen = e.ctx && backends.get(e.ctx);
          if (seen && typeof e.client?.processID === 'number') seen(e.client.processID);
        },
      },
    },
  }) as unknown as Record<string, Method> & { _client: PgpDatabase };
  // Cancelling goes through a connection of its own: the adapter's may all be busy.
  const canceller = new pg.Pool({ connectionString: uri, max: 2, idleTimeoutMillis: 5_000 });
  canceller.on('error', () => undefined);
  const cancel = (pid: number) =>
    canceller.query('SELECT pg_cancel_backend($1)', [pid]).catch((e: Error) => console.warn('[postgres] could not cancel a read:', e.message));

  /** Runs a read on a connection of its own whose statement is cancelled if the request's client goes away. */
  const cancellable = (name: string, args: unknown[], scope: Scope) =>
    adapter._client.task(async (t) => {
      let pid: number | undefined;
      let cancelling: Promise<unknown> | undefined;
      const onGone = () => {
        if (pid !== undefined) cancelling ??= cancel(pid);
      };
      backends.set(t.ctx, (id) => {
        pid = id;
        if (scope.gone) onGone();
      });
      scope.onGone.add(onGone);
      // The adapter's own method, with this task's connection in place of the pool.
      const onTask = Object.create(adapter, { _client: { value: t } }) as Record<string, Method>;
      try {
        return await (PostgresStorageAdapter.prototype as Record<string, Method>)[name].apply(onTask, args);
      } finally {
        scope.onGone.delete(onGone);
        // The connection goes back to the pool only once a cancel sent for it has arrived.
        await cancelling;
      }
    });

  for (const name of STATEMENTS) {
    const original = adapter[name].bind(adapter);
    adapter[name] = async (...args) => {
      const scope = READS.has(name) ? scopes.getStore() : undefined;
      try {
        if (scope?.gone) throw new Parse.Error(Parse.Error.TIMEOUT, MESSAGES.queryTooSlow);
        return await (scope ? cancellable(name, args, scope) : original(...args));
      } catch (e) {
        throw clientFault(e, name, args[0]) ?? databaseCondition(e) ?? e;
      }
    };
  }
  const count = adapter.count;
  // count(className, schema, query, readPreference, estimate, ...): never the estimate.
  adapter.count = (className, schema, query, readPreference, _estimate, ...rest) =>
    count(className, schema, query, readPreference, false, ...rest);
  return { adapter, close: () => canceller.end() };
}
