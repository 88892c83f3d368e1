/**
 * Locks held in PostgreSQL (advisory locks), so that they hold across every
 * server process on the same database. A lock lives on one pooled connection
 * and goes with it: a process that dies releases its locks.
 *
 * The same few connections serve the server's own small statements: the
 * database's clock, jobs that must run in one process at a time, and the
 * replies kept for retried saves.
 */
import crypto from 'node:crypto';
import pg from 'pg';

/** A lock key as the signed 64-bit number PostgreSQL's advisory locks take. */
function lockId(key: string): string {
  return crypto.createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

export class DatabaseLocks {
  private readonly pool: pg.Pool;

  constructor(private readonly databaseUri: string) {
    // A waiting lock holds its connection; a lock not had within 10 s fails the request.
    this.pool = new pg.Pool({ connectionString: databaseUri, max: 10, options: '-c lock_timeout=10000' });
    this.pool.on('error', (e) => console.warn('[locks] idle connection failed:', e.message));
  }

  /**
   * A pooled connection held for a while. If PostgreSQL goes away meanwhile, the connection
   * reports an error event besides failing its statements: with nobody listening, that event
   * would end the process. It is noted here, and the connection is not reused.
   */
  private async checkout(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    let failed = false;
    const onError = () => (failed = true);
    client.on('error', onError);
    const release = client.release.bind(client);
    client.release = (destroy?: boolean | Error) => {
      client.off('error', onError);
      return release(destroy || failed);
    };
    return client;
  }

  /**
   * Runs `fn` while holding the locks of `keys`, taken in the order given (every caller
   * must name the same kinds of key in the same order, so no two wait on each other). `fn` gets
   * the database's clock as of the moment the locks were had (read on the lock's own connection:
   * with every pooled connection holding a lock, another one would never come). A caller that
   * does not use the clock says `{ clock: false }` and saves reading it (a round trip while the
   * locks are held).
   */
  async withLocks<T>(keys: string[], fn: (now: number) => Promise<T>, { clock = true }: { clock?: boolean } = {}): Promise<T> {
    const client = await this.checkout();
    const ids = keys.map(lockId);
    const held: string[] = [];
    let broken = false;
    try {
      for (const id of ids) {
        await client.query('SELECT pg_advisory_lock($1::bigint)', [id]);
        held.push(id);
      }
      if (!clock) return await fn(Number.NaN);
      const { rows } = await client.query<{ now: Date }>('SELECT now() AS now');
      return await fn(rows[0].now.getTime());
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
    const client = await this.checkout();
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

  /**
   * Takes the start lock, which waits as long as it takes (on a connection of its own), and
   * yields its release: the start's schema work runs under it, so that processes starting
   * together on an empty database take turns.
   */
  async acquireStartLock(): Promise<() => Promise<void>> {
    const client = new pg.Client({ connectionString: this.databaseUri });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [lockId('server start')]);
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
    // Closing the connection releases the lock.
    return () => client.end().catch(() => {});
  }

  /** The database's clock: one clock for every process, whatever each machine's says. */
  async now(): Promise<number> {
    const { rows } = await this.pool.query<{ now: Date }>('SELECT now() AS now');
    return rows[0].now.getTime();
  }

  /** One SQL statement on a pooled connection (values bound as parameters, never spliced in). */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(text, values)).rows;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
