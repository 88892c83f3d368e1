/**
 * Parse Server's PostgreSQL adapter with two corrections:
 * - counts are exact (the adapter answers a count without conditions from the
 *   planner's row estimate, which is wrong until the table is analysed);
 * - a statement that PostgreSQL refuses because of what a client sent (a
 *   pattern that does not compile, a NUL byte, a number out of range) becomes a
 *   Parse error with a Persian message, not an internal error whose log line
 *   carries the SQL and the client's data.
 */
import { createRequire } from 'node:module';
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

/** A save that the unique title index refused (another process stored the same title first). */
function titleTaken(error: unknown): Error | undefined {
  const e = error as { code?: unknown; constraint?: unknown; underlyingError?: { constraint?: unknown } } | null;
  const constraint = e?.underlyingError?.constraint ?? e?.constraint;
  if (typeof constraint !== 'string' || !/_unique_title$/.test(constraint)) return undefined;
  return new Parse.Error(Parse.Error.DUPLICATE_VALUE, MESSAGES.duplicateTitle);
}

function clientFault(error: unknown): Error | undefined {
  const taken = titleTaken(error);
  if (taken) return taken;
  const code = (error as { code?: unknown } | null)?.code;
  const fault = typeof code === 'string' ? CLIENT_FAULTS[code] : undefined;
  return fault ? new Parse.Error(fault[0], fault[1]) : undefined;
}

/** `databaseOptions` go to the connection pool (e.g. `statement_timeout` in ms). */
export function createStorageAdapter(uri: string, databaseOptions: Record<string, unknown> = {}): object {
  const adapter = new PostgresStorageAdapter({ uri, databaseOptions }) as unknown as Record<string, Method>;
  for (const name of STATEMENTS) {
    const original = adapter[name].bind(adapter);
    adapter[name] = async (...args) => {
      try {
        return await original(...args);
      } catch (e) {
        throw clientFault(e) ?? e;
      }
    };
  }
  const count = adapter.count;
  // count(className, schema, query, readPreference, estimate, ...): never the estimate.
  adapter.count = (className, schema, query, readPreference, _estimate, ...rest) =>
    count(className, schema, query, readPreference, false, ...rest);
  return adapter;
}
