/**
 * "The home feed changed", told to every server process on the database through PostgreSQL's
 * LISTEN/NOTIFY: a change saved through one process drops the cached feed of all of them at
 * once, instead of after the cache's time limit.
 */
import crypto from 'node:crypto';
import pg from 'pg';

const CHANNEL = 'tolmira_feed_changed';

export interface FeedEvents {
  /** Tells the other processes (this one has dropped its own copy already). */
  announce(): void;
  close(): Promise<void>;
}

/** Listens for the other processes' announcements; `onChange` drops this process's copy. */
export async function startFeedEvents(databaseUri: string, onChange: () => void): Promise<FeedEvents> {
  const me = crypto.randomUUID();
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  /** Connects and listens; on a lost connection tries again every second. False when this try failed. */
  async function listen(): Promise<boolean> {
    const c = new pg.Client({ connectionString: databaseUri });
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      if (client === c) client = undefined;
      c.end().catch(() => {});
      if (closed) return;
      // Announcements missed meanwhile: the copy is dropped once more when the connection is back.
      retry = setTimeout(() => void listen().then((ok) => ok && onChange()), 1000);
    };
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload !== me) onChange();
    });
    c.on('error', lost);
    c.on('end', lost);
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      return true;
    } catch {
      lost();
      return false;
    }
  }
  await listen();

  const pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
  pool.on('error', () => {});
  return {
    announce() {
      pool.query('SELECT pg_notify($1, $2)', [CHANNEL, me]).catch((e: unknown) => {
        console.warn('[feed] could not tell the other processes of a change:', e instanceof Error ? e.message : e);
      });
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
      await pool.end().catch(() => {});
    },
  };
}
