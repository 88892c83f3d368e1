/**
 * Locks held in PostgreSQL (advisory locks), so that they hold across every
 * server process on the same database. A lock lives on one pooled connection
 * and goes with it: a process that dies releases its locks.
 */
import crypto from 'node:crypto';
import pg from 'pg';

/** A lock key as the signed 64-bit number PostgreSQL's advisory locks take. */
function lockId(key: string): string {
  return crypto.createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

export class DatabaseLocks {
  private readonly pool: pg.Pool;

  constructor(databaseUri: string) {
    // A waiting lock holds its connection; a lock not had within 10 s fails the request.
    this.pool = new pg.Pool({ connectionString: databaseUri, max: 10, options: '-c lock_timeout=10000' });
    this.pool.on('error', (e) => console.warn('[locks] idle connection failed:', e.message));
  }

  /**
   * Runs `fn` while holding the locks of `keys`, taken in the order given (every caller
   * must name the same kinds of key in the same order, so no two wait on each other).
   */
  async withLocks<T>(keys: string[], fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const ids = keys.map(lockId);
    const held: string[] = [];
    let broken = false;
    try {
      for (const id of ids) {
        await client.query('SELECT pg_advisory_lock($1::bigint)', [id]);
        held.push(id);
      }
      return await fn();
    } finally {
      for (const id of held.reverse()) {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [id]).catch(() => (broken = true));
      }
      // A connection whose unlock failed may still hold a lock: it is closed, not reused.
      client.release(broken);
    }
  }

  /**
   * Runs `fn` unless another process (or another call here) holds the lock of `key` right
   * now; then it resolves undefined at once, without waiting. For jobs that every server
   * process schedules but one at a time must do.
   */
  async runExclusive<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    const client = await this.pool.connect();
    const id = lockId(key);
    let broken = false;
    try {
      const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS ok', [id]);
      if (!rows[0]?.ok) return undefined;
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [id]).catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  /** One SQL statement on a pooled connection (values bound as parameters, never spliced in). */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(text, values)).rows;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
