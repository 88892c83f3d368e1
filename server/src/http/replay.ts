/**
 * Saves, and calls of the cloud functions that write, sent with `X-Parse-Request-Id` are carried
 * out once. The first request with an id claims
 * it in PostgreSQL (so across every process); its answer is kept for a while, and the same
 * request sent again (a client retrying after an answer it never got) gets that answer again
 * instead of a second save, which would store twice or fail with "this title exists" (or book a
 * second appointment, send an announcement twice). A retry
 * arriving while the first is still running waits for its answer. Ids are kept per caller (the
 * hash of the session token), so one user's id never answers another's request.
 */
import crypto from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import type { DatabaseLocks } from '../locks.ts';
import { MESSAGES } from '../messages.ts';
import { routeOf } from './api_guard.ts';
import { isCloudFunctionName, READ_FUNCTIONS } from '../contract.ts';

const TABLE = 'tolmira_request_replies';
/** How long an answer is kept for a retry. */
export const REPLY_TTL_MINUTES = 10;
const WAIT_MS = 15_000;
const VALID_ID = /^[A-Za-z0-9_-]{8,100}$/;
/** Saves: objects, batches, the user's own record. */
const SAVE_ROUTES = /^\/(classes\/[^/]+(\/[^/]+)?|batch|users\/[^/]+)$/;
const FUNCTION_ROUTE = /^\/functions\/([^/]+)$/i;

/** Whether a request's route is a save or a call of a cloud function that writes (reads may simply run again). */
function isReplayable(path: string): boolean {
  const route = routeOf(path);
  if (SAVE_ROUTES.test(route)) return true;
  // The function's name as sent: names are case-sensitive.
  const name = FUNCTION_ROUTE.exec(path.replace(/\/{2,}/g, '/').replace(/\/+$/, ''))?.[1];
  return name !== undefined && isCloudFunctionName(name) && !READ_FUNCTIONS[name];
}

export async function ensureReplyTable(locks: DatabaseLocks): Promise<void> {
  await locks.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (
    principal text NOT NULL,
    request_id text NOT NULL,
    route text NOT NULL,
    status integer,
    body text,
    done boolean NOT NULL DEFAULT false,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (principal, request_id)
  )`);
}

/** Removes kept answers older than their time (run as a job). */
export async function removeOldReplies(locks: DatabaseLocks): Promise<number> {
  return (await locks.query(`DELETE FROM ${TABLE} WHERE created_at < now() - interval '${REPLY_TTL_MINUTES} minutes' RETURNING 1`)).length;
}

function principalOf(req: Request): string {
  const token = req.get('x-parse-session-token');
  const master = req.get('x-parse-master-key');
  const who = token ? `session:${token}` : master ? `master:${master}` : 'guest';
  return crypto.createHash('sha256').update(who).digest('hex');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function replayedSaves(locks: DatabaseLocks) {
  async function claim(principal: string, id: string, route: string): Promise<boolean> {
    const rows = await locks.query(
      `INSERT INTO ${TABLE} AS r (principal, request_id, route) VALUES ($1, $2, $3)
       ON CONFLICT (principal, request_id) DO UPDATE SET route = $3, status = NULL, body = NULL, done = false, created_at = now()
       WHERE r.created_at < now() - interval '${REPLY_TTL_MINUTES} minutes'
       RETURNING 1`,
      [principal, id, route],
    );
    return rows.length > 0;
  }

  return async (req: Request, res: Response, next: NextFunction) => {
    const id = req.get('x-parse-request-id');
    const method = req.method.toUpperCase();
    const route = `${method} ${routeOf(req.path)}`;
    if (!id || !VALID_ID.test(id) || (method !== 'POST' && method !== 'PUT' && method !== 'DELETE') || !isReplayable(req.path)) {
      return next();
    }
    const principal = principalOf(req);
    try {
      const until = performance.now() + WAIT_MS;
      for (;;) {
        if (await claim(principal, id, route)) break;
        const rows = await locks.query<{ status: number | null; body: string | null; done: boolean; route: string }>(
          `SELECT status, body, done, route FROM ${TABLE} WHERE principal = $1 AND request_id = $2`,
          [principal, id],
        );
        const kept = rows[0];
        if (kept && kept.route !== route) return next(); // the id of another request: no replay
        if (kept?.done && kept.status !== null) {
          res.status(kept.status).set('x-parse-replayed', '1').type('application/json').send(kept.body ?? '');
          return;
        }
        if (req.socket.destroyed) return;
        if (performance.now() > until) {
          res.set('retry-after', '2').status(503).json({ code: 155, error: MESSAGES.serverBusy });
          return;
        }
        await sleep(100);
      }
    } catch (e) {
      // Without the table (the database is away) the save goes on as a plain one.
      console.warn('[replay] could not claim a request id:', e instanceof Error ? e.message : e);
      return next();
    }

    let answer: string | undefined;
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      answer = JSON.stringify(body);
      return json(body);
    };
    const forget = () =>
      locks.query(`DELETE FROM ${TABLE} WHERE principal = $1 AND request_id = $2 AND NOT done`, [principal, id]).catch(() => undefined);
    res.once('finish', () => {
      // A failure of the server itself is not kept: a retry may go through then.
      if (answer === undefined || res.statusCode >= 500) return void forget();
      locks
        .query(`UPDATE ${TABLE} SET status = $3, body = $4, done = true WHERE principal = $1 AND request_id = $2`, [
          principal,
          id,
          res.statusCode,
          answer,
        ])
        .catch(() => forget());
    });
    res.once('close', () => {
      if (!res.writableFinished) void forget();
    });
    next();
  };
}
