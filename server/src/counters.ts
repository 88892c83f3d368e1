/**
 * Counted events in PostgreSQL, for the limits that must hold across every
 * server process on one database: wrong sign-in codes, the SMS budget, the
 * addresses that signed in to a number, upload slots and uploaded bytes.
 *
 * Time is the database's (`now()`), so processes on machines whose clocks
 * differ count the same windows. A clock may be injected (tests simulate a day
 * with it); it is then passed into each statement instead of `now()`.
 */
import pg from 'pg';

/** The time to count from; undefined: the database's own clock. */
export type Clock = () => Date | undefined;

export interface CounterEvent {
  kind: string;
  key: string;
  /** A second key within `key` (the asking address, the code), '' when none. */
  sub?: string;
  amount?: number;
}

const TABLE = 'guard_event';

/** How long an event is kept: the longest window counted (a month) and a day more. */
const KEEP_DAYS = 31;

export class Counters {
  private readonly pool: pg.Pool;
  private ready: Promise<void> | undefined;
  private lastPrune = 0;

  constructor(
    databaseUri: string,
    private readonly clock: Clock = () => undefined,
  ) {
    this.pool = new pg.Pool({ connectionString: databaseUri, max: 5, idleTimeoutMillis: 10_000, options: '-c statement_timeout=10000' });
    this.pool.on('error', (e) => console.warn('[counters] idle connection failed:', e.message));
  }

  /** Makes the table on first use (several processes may start at once: under a transaction lock). */
  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      const client = await this.pool.connect();
      // A connection lost meanwhile also reports an error event: heard here, not uncaught.
      const lost = () => undefined;
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        await client.query("SELECT pg_advisory_xact_lock(hashtext('tolmira guard_event setup'))");
        await client.query(
          `CREATE TABLE IF NOT EXISTS ${TABLE} (kind text NOT NULL, key text NOT NULL, sub text NOT NULL DEFAULT '', at timestamptz NOT NULL, amount bigint NOT NULL DEFAULT 1)`,
        );
        await client.query(`CREATE INDEX IF NOT EXISTS ${TABLE}_kind_key_at ON ${TABLE} (kind, key, at)`);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        this.ready = undefined;
        throw e;
      } finally {
        client.off('error', lost);
        client.release();
      }
    })();
    return this.ready;
  }

  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]> {
    await this.setUp();
    return (await this.pool.query<R>(text, values)).rows;
  }

  private now(): Date | null {
    return this.clock() ?? null;
  }

  /** Records an event now. */
  async add({ kind, key, sub = '', amount = 1 }: CounterEvent): Promise<void> {
    await this.query(`INSERT INTO ${TABLE} (kind, key, sub, at, amount) VALUES ($1, $2, $3, coalesce($4::timestamptz, now()), $5)`, [
      kind,
      key,
      sub,
      this.now(),
      amount,
    ]);
    void this.prune();
  }

  /** Records several events now, in one statement. */
  async addAll(events: CounterEvent[]): Promise<void> {
    if (events.length === 0) return;
    const values: unknown[] = [this.now()];
    const rows = events.map(({ kind, key, sub = '', amount = 1 }) => {
      values.push(kind, key, sub, amount);
      const at = values.length - 3;
      return `($${at}, $${at + 1}, $${at + 2}, coalesce($1::timestamptz, now()), $${at + 3}::bigint)`;
    });
    await this.query(`INSERT INTO ${TABLE} (kind, key, sub, at, amount) VALUES ${rows.join(', ')}`, values);
    void this.prune();
  }

  /** `total` of several kinds of one key at once, each within its own last seconds. */
  async totals<K extends string>(key: string, windows: Record<K, number>): Promise<Record<K, { sum: number; count: number }>> {
    const kinds = Object.keys(windows) as K[];
    const rows = await this.query<{ kind: K; sum: string | null; count: string }>(
      `SELECT e.kind, sum(e.amount) AS sum, count(*) AS count
         FROM ${TABLE} e JOIN unnest($2::text[], $3::float8[]) AS w(kind, secs) ON w.kind = e.kind
        WHERE e.key = $1 AND e.at > coalesce($4::timestamptz, now()) - make_interval(secs => w.secs)
        GROUP BY e.kind`,
      [key, kinds, kinds.map((k) => windows[k]), this.now()],
    );
    const out = Object.fromEntries(kinds.map((k) => [k, { sum: 0, count: 0 }])) as Record<K, { sum: number; count: number }>;
    for (const r of rows) out[r.kind] = { sum: Number(r.sum ?? 0), count: Number(r.count) };
    return out;
  }

  /**
   * The sum of the amounts of `kind`/`key` within the last `seconds` (only those of `sub`, or of
   * the subs in `subIn`, when given), and how many seconds ago the newest was.
   */
  async total(
    kind: string,
    key: string,
    seconds: number,
    filter: { sub?: string; subIn?: string[] } = {},
  ): Promise<{ sum: number; count: number; sinceNewest: number | undefined }> {
    const values: unknown[] = [kind, key, seconds, this.now()];
    let where = '';
    if (filter.sub !== undefined) {
      values.push(filter.sub);
      where = ` AND sub = $${values.length}`;
    } else if (filter.subIn !== undefined) {
      values.push(filter.subIn);
      where = ` AND sub = ANY($${values.length}::text[])`;
    }
    const [row] = await this.query<{ sum: string | null; count: string; since: number | null }>(
      `SELECT sum(amount) AS sum, count(*) AS count,
              extract(epoch FROM coalesce($4::timestamptz, now()) - max(at))::float8 AS since
         FROM ${TABLE}
        WHERE kind = $1 AND key = $2 AND at > coalesce($4::timestamptz, now()) - make_interval(secs => $3)${where}`,
      values,
    );
    return { sum: Number(row?.sum ?? 0), count: Number(row?.count ?? 0), sinceNewest: row?.since ?? undefined };
  }

  /** The subs of `kind`/`key` seen within the last `seconds`. */
  async subs(kind: string, key: string, seconds: number): Promise<string[]> {
    const rows = await this.query<{ sub: string }>(
      `SELECT DISTINCT sub FROM ${TABLE} WHERE kind = $1 AND key = $2 AND at > coalesce($4::timestamptz, now()) - make_interval(secs => $3)`,
      [kind, key, seconds, this.now()],
    );
    return rows.map((r) => r.sub);
  }

  /** Removes events of `kind`/`key` (and `sub`, when given). */
  async remove(kind: string, key: string, sub?: string): Promise<void> {
    if (sub === undefined) await this.query(`DELETE FROM ${TABLE} WHERE kind = $1 AND key = $2`, [kind, key]);
    else await this.query(`DELETE FROM ${TABLE} WHERE kind = $1 AND key = $2 AND sub = $3`, [kind, key, sub]);
  }

  /** Now and then, events older than any window go. */
  private async prune(): Promise<void> {
    const t = Date.now();
    if (t - this.lastPrune < 3_600_000) return;
    this.lastPrune = t;
    try {
      await this.query(`DELETE FROM ${TABLE} WHERE at < coalesce($1::timestamptz, now()) - make_interval(days => $2)`, [this.now(), KEEP_DAYS]);
    } catch (e) {
      console.warn('[counters] could not remove old events:', e instanceof Error ? e.message : e);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
