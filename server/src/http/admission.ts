/**
 * Admission control for /api: at most `maxInFlight` requests are carried out at once; up to
 * `maxQueued` more wait for a turn, each for `queueTimeoutMs` at most. Beyond that the answer is
 * an immediate 503 with Retry-After, so that under overload a client hears "busy" at once
 * instead of waiting for a time-out while the server works on requests nobody waits for any
 * more. A waiting request whose client has gone is dropped without being carried out.
 *
 * On shutdown `drain` refuses new requests and waits for those in flight.
 */
import type http from 'node:http';
import { MESSAGES } from '../messages.ts';
import { BARE_API_HEADERS } from './health.ts';

type Request = http.IncomingMessage;
type Response = http.ServerResponse;
type NextFunction = () => void;

export interface AdmissionOptions {
  maxInFlight: number;
  maxQueued: number;
  queueTimeoutMs: number;
  /** Requests that bypass the bound (the health checks; streamed files with their own limits). */
  exempt?: (req: Request) => boolean;
  /** Requests the bound applies to (default: all). */
  applies?: (req: Request) => boolean;
}

export interface Admission {
  middleware(req: Request, res: Response, next: NextFunction): void;
  /** Requests carried out now and waiting now. */
  load(): { inFlight: number; queued: number };
  /** From now on every request is refused; resolves when none is in flight, or after `ms`. */
  drain(ms: number): Promise<boolean>;
  draining(): boolean;
}

const RETRY_AFTER_SECONDS = '2';
const BUSY_BODY = JSON.stringify({ code: 155, error: MESSAGES.serverBusy });

/**
 * The 503, written on the bare response (no framework in between: under overload this is most
 * answers, and each must cost next to nothing). A body still arriving is dropped unread, so that
 * the client gets to read the answer; the connection closes after it.
 */
function busy(req: Request, res: Response): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(503, {
    ...BARE_API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(BUSY_BODY),
    'retry-after': RETRY_AFTER_SECONDS,
    ...(req.complete ? {} : { connection: 'close' }),
  });
  res.end(BUSY_BODY);
  if (!req.complete) req.resume();
}

/** Whether the client of `res` is gone before anything was sent to it. */
function clientGone(req: Request, res: Response): boolean {
  return res.writableEnded || res.destroyed || req.socket.destroyed;
}

export function admission(options: AdmissionOptions): Admission {
  let inFlight = 0;
  let stopping = false;
  const queue: { go: () => void; drop: () => void; refuse: () => void }[] = [];
  const idleWaiters: (() => void)[] = [];

  function release(): void {
    inFlight--;
    while (queue.length > 0 && inFlight < options.maxInFlight) queue.shift()!.go();
    if (inFlight === 0) for (const wake of idleWaiters.splice(0)) wake();
  }

  function start(res: Response, next: NextFunction): void {
    inFlight++;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      release();
    };
    res.once('finish', end);
    res.once('close', end);
    next();
  }

  return {
    middleware(req, res, next) {
      if (options.exempt?.(req) || (options.applies && !options.applies(req))) return next();
      if (stopping) {
        res.shouldKeepAlive = false;
        return busy(req, res);
      }
      if (inFlight < options.maxInFlight && queue.length === 0) return start(res, next);
      if (queue.length >= options.maxQueued) return busy(req, res);
      let settled = false;
      const entry = {
        go: () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          res.off('close', onClose);
          // The client gave up while waiting: nothing of its request is carried out.
          if (clientGone(req, res)) return;
          start(res, next);
        },
        drop: () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const i = queue.indexOf(entry);
          if (i >= 0) queue.splice(i, 1);
        },
        refuse: () => {
          entry.drop();
          busy(req, res);
        },
      };
      const onClose = () => entry.drop();
      const timer = setTimeout(() => entry.refuse(), options.queueTimeoutMs);
      res.once('close', onClose);
      queue.push(entry);
    },
    load: () => ({ inFlight, queued: queue.length }),
    draining: () => stopping,
    drain(ms) {
      stopping = true;
      for (const entry of [...queue]) entry.refuse();
      if (inFlight === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        idleWaiters.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    },
  };
}
