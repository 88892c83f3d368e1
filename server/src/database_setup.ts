/**
 * The start's own work on the database, beside Parse Server's schema: indexes that Parse's schema
 * cannot declare (a unique index on part of a table), the tables of our own bookkeeping, and the
 * schema version. All of it runs under the start lock (see server.ts), so processes starting
 * together on one database take turns.
 *
 * The schema version: every start records the version its code sets up. A server whose code
 * knows an older version refuses to start on a newer database instead of rewriting it, so that
 * during a rolling deploy the processes still on the old code cannot undo the new code's work.
 */
import type { DatabaseLocks } from './locks.ts';
import { ensureReplyTable } from './http/replay.ts';

/** Raise by one with every change to tables, indexes or stored formats. */
export const SCHEMA_VERSION = 3;

const META = 'tolmira_meta';

/** Classes whose non-empty titles are unique (the editors report code 137 as "this title exists"). */
export const UNIQUE_TITLE_CLASSES = ['Post', 'News', 'ADs', 'Unit'] as const;

export const uniqueTitleIndex = (className: string) => `${className}_unique_title`;

export class NewerSchema extends Error {}

async function storedVersion(locks: DatabaseLocks): Promise<number> {
  await locks.query(`CREATE TABLE IF NOT EXISTS ${META} (key text PRIMARY KEY, value text NOT NULL)`);
  const rows = await locks.query<{ value: string }>(`SELECT value FROM ${META} WHERE key = 'schema_version'`);
  return rows.length ? Number(rows[0].value) : 0;
}

/** Throws NewerSchema when the database was set up by newer code. Run before Parse Server's own schema work. */
export async function checkSchemaVersion(locks: DatabaseLocks): Promise<number> {
  const stored = await storedVersion(locks);
  if (stored > SCHEMA_VERSION) {
    throw new NewerSchema(
      `the database has schema version ${stored}, newer than this server's ${SCHEMA_VERSION}: run the newer server (a rolling deploy never goes back to older code on a newer database)`,
    );
  }
  return stored;
}

/** Indexes and tables of our own; then the version is recorded. */
export async function setUpDatabase(locks: DatabaseLocks): Promise<void> {
  // Signed-in requests find their session by its token: without an index each is a scan of all sessions.
  await locks.query('CREATE INDEX IF NOT EXISTS "_Session_sessionToken" ON "_Session" ("sessionToken")');
  for (const className of UNIQUE_TITLE_CLASSES) {
    try {
      await locks.query(`CREATE UNIQUE INDEX IF NOT EXISTS "${uniqueTitleIndex(className)}" ON "${className}" ("title") WHERE btrim("title") <> ''`);
    } catch (e) {
      // Titles stored twice before the index existed: the save-time check still holds for new ones.
      console.warn(`[schema] titles of ${className} are not unique yet, so no unique index was made:`, e instanceof Error ? e.message : e);
    }
  }
  await ensureReplyTable(locks);
  await locks.query(
    `INSERT INTO ${META} (key, value) VALUES ('schema_version', $1)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE ${META}.value::integer < excluded.value::integer`,
    [String(SCHEMA_VERSION)],
  );
}
