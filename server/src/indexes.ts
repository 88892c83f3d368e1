/**
 * The start-up check of the declared indexes. Parse Server creates a class's indexes with
 * `CREATE INDEX IF NOT EXISTS`, so an index that cannot be made (a name another table
 * already uses, a field without a column) is skipped without a word, and queries fall back
 * to sequential scans. The server refuses to run without every declared index.
 */
import { createRequire } from 'node:module';

interface Indexed {
  className: string;
  indexes?: Record<string, unknown>;
}

/** Index names Parse Server keeps for itself (the primary key). */
const OWN_INDEXES = new Set(['_id_']);

/** Every declared index as [class, index name]; throws when one name is declared on two classes. */
export function declaredIndexes(definitions: readonly unknown[]): [string, string][] {
  const owners = new Map<string, string>();
  const out: [string, string][] = [];
  for (const def of definitions as Indexed[]) {
    for (const name of Object.keys(def.indexes ?? {})) {
      if (OWN_INDEXES.has(name)) continue;
      const other = owners.get(name);
      if (other !== undefined) {
        throw new Error(`index "${name}" is declared on both ${other} and ${def.className}; index names are unique per database schema`);
      }
      owners.set(name, def.className);
      out.push([def.className, name]);
    }
  }
  return out;
}

/**
 * Throws, listing them, when a declared index is missing on its class's table.
 * `indexesOn` yields the names of the indexes that exist on a table.
 */
export async function verifyIndexes(definitions: readonly unknown[], indexesOn: (table: string) => Promise<string[]>): Promise<void> {
  const byClass = new Map<string, string[]>();
  for (const [className, name] of declaredIndexes(definitions)) byClass.set(className, [...(byClass.get(className) ?? []), name]);
  const missing: string[] = [];
  for (const [className, names] of byClass) {
    const present = new Set(await indexesOn(className));
    for (const name of names) if (!present.has(name)) missing.push(`${className}.${name}`);
  }
  if (missing.length > 0) {
    throw new Error(`declared indexes missing in the database: ${missing.join(', ')}`);
  }
}

interface PgClient {
  any(query: string, values: unknown): Promise<{ indexname: string }[]>;
}

/** The names of the indexes on a table, read through Parse Server's own PostgreSQL connection. */
export function postgresIndexLister(appId: string): (table: string) => Promise<string[]> {
  const require = createRequire(import.meta.url);
  const Config = require('parse-server/lib/Config') as { get(appId: string): { database: { adapter: { _client?: PgClient } } } };
  const client = Config.get(appId).database.adapter._client;
  if (!client) throw new Error('the index check needs the PostgreSQL storage adapter');
  return async (table) =>
    (
      await client.any('SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1', [table])
    ).map((row) => row.indexname);
}
