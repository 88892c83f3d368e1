/**
 * In front of Parse Server's files route: which uploads are taken (a signed-in
 * user, a type no browser runs, within the per-user rate and the number of
 * uploads received at once), and the headers files are served with (never
 * sniffed; anything but a picture, a video or a sound is a download).
 */
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import crypto from 'node:crypto';
import { sizeInBytes, type Settings } from '../config.ts';
import { MESSAGES } from '../messages.ts';
import { fileOwnerClass, MAX_BUFFERED_UPLOAD, PUBLIC_FILE_CLASSES } from '../contract.ts';
import { dropUnreadBody } from './api_guard.ts';
import type { CounterEvent, Counters } from '../counters.ts';
import type { DatabaseLocks } from '../locks.ts';
import type { SessionUser } from '../cloud/auth.ts';

/** Pictures, videos and sounds, served as what they are. */
export const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
};

/** Types a browser runs or renders as a page from our origin: never taken. */
const SCRIPTABLE_EXTENSIONS = new Set(
  'js mjs cjs jsx ts css wasm mht mhtml html htm xhtml xht shtml svg svgz xml xsl xslt swf hta php vbs'.split(' ').map((e) => `.${e}`),
);
const SCRIPTABLE_TYPES =
  /^(text\/(html|javascript|ecmascript|css|xml|xsl)|application\/(javascript|ecmascript|x-javascript|wasm|xhtml\+xml|xml|xslt\+xml)|image\/svg\+xml|multipart\/related|message\/rfc822)\b/i;

/** Whether an upload named `name` with `contentType` may be stored. */
export function uploadAllowed(name: string, contentType: string | undefined): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return false;
  }
  if (SCRIPTABLE_EXTENSIONS.has(path.extname(decoded).toLowerCase())) return false;
  return !(contentType && SCRIPTABLE_TYPES.test(contentType.trim()));
}

interface CachedUser {
  user: SessionUser;
  until: number;
}

const SESSION_CACHE_MS = 60_000;
const DAY_S = 86_400;
/** How often a waiting upload asks again for one of its user's slots. */
const SLOT_POLL_MS = 200;
const SLOT_WAIT_MS = 30_000;

/** Finds the user of a session token (master key, cached for a minute). */
type SessionLookup = (token: string) => Promise<SessionUser | undefined>;

type UploadRequest = Request & { uploadUser: SessionUser };

/** The largest plain-text envelope read whole: a file up to the buffered limit, in base64, with its keys. */
const MAX_ENVELOPE = 2 * MAX_BUFFERED_UPLOAD;

/**
 * Reads an upload sent as a JSON envelope in plain text; leaves the bytes as `req.body`, where
 * Parse Server's own parser finds them already read. Undefined: not such an envelope.
 */
async function readEnvelope(req: Request): Promise<{ _MasterKey?: unknown } | 'too large' | undefined> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > MAX_ENVELOPE) return 'too large';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_ENVELOPE) return 'too large';
    chunks.push(chunk);
  }
  const body = Buffer.concat(chunks);
  (req as { body?: unknown }).body = body;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as { _MasterKey?: unknown }) : undefined;
  } catch {
    return undefined;
  }
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(key).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Answers before the upload's body is read (see dropUnreadBody). */
function refuse(req: Request, res: Response, status: number, code: number, error: string): void {
  dropUnreadBody(req, res);
  res.status(status).json({ code, error });
}

/** Holds uploads beyond `max` received at once until one ends (their bodies wait unread). */
function uploadSlots(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const MAX_WAITING = 200;
  const WAIT_MS = 30_000;
  return (req: Request, res: Response, next: NextFunction) => {
    const start = () => {
      active++;
      let done = false;
      const release = () => {
        if (done) return;
        done = true;
        active--;
        waiting.shift()?.();
      };
      res.once('close', release);
      res.once('finish', release);
      next();
    };
    if (active < max) return start();
    if (waiting.length >= MAX_WAITING) {
      res.set('retry-after', '5');
      return refuse(req, res, 503, 155, MESSAGES.serverBusy);
    }
    let timer: NodeJS.Timeout | undefined = undefined;
    const go = () => {
      clearTimeout(timer);
      if (req.destroyed) return waiting.shift()?.();
      start();
    };
    timer = setTimeout(() => {
      const i = waiting.indexOf(go);
      if (i >= 0) waiting.splice(i, 1);
      res.set('retry-after', '5');
      refuse(req, res, 503, 155, MESSAGES.serverBusy);
    }, WAIT_MS);
    waiting.push(go);
  };
}

/** Uploads a user may start within this many seconds: `uploadsPer10Minutes`. */
const UPLOAD_COUNT_WINDOW_S = 10 * 60;

/**
 * What an admitted upload may bring: its bytes taken from the user's day before the body is read
 * (given back, less what came, when it ends) and the most it may send.
 */
interface Admitted {
  reserved: number;
  allowed: number;
  /** Set by bodyWatch, which from then on settles the reserved bytes itself. */
  watched: boolean;
}

type AdmittedRequest = UploadRequest & { uploadLargest: number; admitted: Admitted };

/**
 * The user's limits, counted in PostgreSQL so that they hold over every server process together
 * (and survive a restart), all under the user's one lock in one look at their counts: how many
 * uploads they started within 10 minutes, the slots their uploads hold (one each, for as long as
 * it runs; a slot whose process died lapses after the upload timeout) and the day's bytes, of
 * which the announced ones are taken here. With every slot held the upload counts as started and
 * waits for one.
 */
function admission(settings: Settings, counters: Counters, locks: DatabaseLocks) {
  const { slotsPerUser, timeoutSeconds } = settings.uploads;
  type Verdict = { refused: 'too many' | 'day used up' } | { waiting: true } | { allowed: number };
  return async (req: Request, res: Response, next: NextFunction) => {
    const { uploadUser: user, uploadLargest: largest } = req as AdmittedRequest;
    const perDay = user.patient ? settings.uploads.patientBytesPerDay : settings.uploads.bytesPerDay;
    const declared = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    const reserved = declared ?? 0;
    const slot = crypto.randomUUID();
    let counted = false;
    const attempt = () =>
      locks.withLocks([`uploads ${user.id}`], async (): Promise<Verdict> => {
        const held = await counters.totals(user.id, {
          'upload-count': UPLOAD_COUNT_WINDOW_S,
          'upload-slot': timeoutSeconds + 5,
          'upload-bytes': DAY_S,
        });
        const used = held['upload-bytes'].sum;
        if (used + Math.max(reserved, 1) > perDay) return { refused: 'day used up' };
        if (!counted && held['upload-count'].count >= settings.uploadsPer10Minutes) return { refused: 'too many' };
        const events: CounterEvent[] = counted ? [] : [{ kind: 'upload-count', key: user.id }];
        if (held['upload-slot'].count >= slotsPerUser) {
          await counters.addAll(events);
          counted = true;
          return { waiting: true };
        }
        events.push({ kind: 'upload-slot', key: user.id, sub: slot });
        if (reserved > 0) events.push({ kind: 'upload-bytes', key: user.id, amount: reserved });
        await counters.addAll(events);
        counted = true;
        return { allowed: Math.min(largest, perDay - used) };
      }, { clock: false });
    const until = Date.now() + SLOT_WAIT_MS;
    let verdict: Verdict;
    try {
      while ('waiting' in (verdict = await attempt())) {
        if (req.destroyed) return;
        if (Date.now() > until) {
          res.set('retry-after', '5');
          return refuse(req, res, 429, 155, MESSAGES.uploadsUnderWay);
        }
        await new Promise((r) => setTimeout(r, SLOT_POLL_MS));
      }
    } catch {
      res.set('retry-after', '5');
      return refuse(req, res, 503, 155, MESSAGES.serverBusy);
    }
    if ('refused' in verdict) {
      return refuse(req, res, 429, 155, verdict.refused === 'too many' ? MESSAGES.tooManyUploads : MESSAGES.dailyUploadsUsedUp);
    }
    const admitted: Admitted = { reserved, allowed: verdict.allowed, watched: false };
    (req as AdmittedRequest).admitted = admitted;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      counters.remove('upload-slot', user.id, slot).catch((e: Error) => console.warn('[files] could not free an upload slot:', e.message));
      // Refused before its body was watched (the server's own queue): none of it came.
      if (!admitted.watched && reserved > 0) {
        counters.add({ kind: 'upload-bytes', key: user.id, amount: -reserved }).catch((e: Error) => console.warn('[files] could not count uploaded bytes:', e.message));
      }
    };
    res.once('close', release);
    res.once('finish', release);
    next();
  };
}

/**
 * While an upload's body arrives: dropped when a window of `idleSeconds` brings less than
 * `minBytesPerWindow` (a trickle holds a slot for nothing), when the whole takes longer than the
 * upload timeout, or when it passes the user's size limit or what is left of their day's bytes.
 * The bytes are read off the socket's counter, so the body itself is left to Parse Server. What
 * arrived counts against the user's day, whatever the upload's outcome.
 */
function bodyWatch(settings: Settings, counters: Counters) {
  const { idleSeconds, minBytesPerWindow, timeoutSeconds } = settings.uploads;
  return (req: Request, res: Response, next: NextFunction) => {
    const { id } = (req as AdmittedRequest).uploadUser;
    const admitted = (req as AdmittedRequest).admitted;
    admitted.watched = true;
    const { reserved, allowed } = admitted;
    const declared = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    const socket = req.socket;
    const start = socket.bytesRead;
    let windowStart = start;
    const received = () => socket.bytesRead - start;
    const drop = (why: string) => {
      console.warn(`[files] dropped an upload of user ${id}: ${why}`);
      socket.destroy();
    };
    const rate = setInterval(() => {
      if (req.complete) return;
      if (socket.bytesRead - windowStart < minBytesPerWindow) return drop(`less than ${minBytesPerWindow} bytes in ${idleSeconds} s`);
      windowStart = socket.bytesRead;
    }, idleSeconds * 1000);
    // The header bytes count on the socket too: a little room for them.
    const size = setInterval(() => {
      if (!req.complete && received() > allowed + 64 * 1024) drop('past its size or daily limit');
    }, 250);
    const whole = setTimeout(() => {
      if (!req.complete) drop(`not in after ${timeoutSeconds} s`);
    }, timeoutSeconds * 1000);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(rate);
      clearInterval(size);
      clearTimeout(whole);
      const bytes = declared !== undefined && Number.isFinite(declared) && req.complete ? declared : Math.min(received(), declared ?? Infinity);
      const correction = bytes - reserved;
      if (correction !== 0) {
        counters.add({ kind: 'upload-bytes', key: id, amount: correction }).catch((e: Error) => console.warn('[files] could not count uploaded bytes:', e.message));
      }
    };
    // Counted once the body is in, before the answer goes out (counted after it, the next upload
    // could be checked before this one's bytes were); a body cut short is counted when it closes.
    req.once('end', end);
    res.once('close', end);
    res.once('finish', end);
    next();
  };
}

/** Middleware for POST /api/files/:name, mounted before Parse Server. */
export function uploadGuard(settings: Settings, findSessionUser: SessionLookup, counters: Counters, locks: DatabaseLocks): express.Router {
  const router = express.Router();
  const sessions = new Map<string, CachedUser>();
  const maxUpload = sizeInBytes(settings.maxUploadSize);

  async function userOf(token: string): Promise<SessionUser | undefined> {
    const cached = sessions.get(token);
    if (cached && cached.until > Date.now()) return cached.user;
    const user = await findSessionUser(token);
    if (sessions.size > 10_000) sessions.clear();
    if (user) sessions.set(token, { user, until: Date.now() + SESSION_CACHE_MS });
    return user;
  }

  // A preflight goes on to Parse Server's cross-origin answer (the router would answer it itself, without one).
  router.options('/files/:name', (_req, _res, next) => next('router'));
  router.post('/files/:name', async (req: Request, res, next) => {
    if (!uploadAllowed(String(req.params.name), req.get('content-type'))) return refuse(req, res, 400, 122, MESSAGES.fileTypeRefused);
    // The master key (loopback only, checked by Parse Server) uploads without a session.
    const token = req.get('x-parse-session-token');
    if (req.get('x-parse-master-key')) return next('router');
    // The server's own SDK (the demo data's pictures) puts its key into a JSON body sent as
    // plain text. Such an envelope passes only with the master key in it: with a session inside,
    // it would skip every check below, and behind a proxy on this machine every caller comes
    // from loopback.
    if (!token && req.is('text/plain')) {
      const envelope = await readEnvelope(req);
      if (envelope === 'too large') return refuse(req, res, 413, 130, MESSAGES.streamRequired);
      if (envelope === undefined || !sameKey(envelope._MasterKey, settings.masterKey)) return refuse(req, res, 403, 119, MESSAGES.signInFirst);
      return next('router');
    }
    // Refused before a byte of the body is read: a guest cannot make the server hold an upload.
    const user = token ? await userOf(token).catch(() => undefined) : undefined;
    if (!user) return refuse(req, res, 403, 119, MESSAGES.signInFirst);
    (req as UploadRequest).uploadUser = user;

    const declared = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    // A patient uploads only their picture: a small limit of its own.
    const largest = user.patient ? Math.min(maxUpload, settings.uploads.patientMaxBytes) : maxUpload;
    if (declared !== undefined && declared > largest) return refuse(req, res, 413, 130, MESSAGES.fileTooLarge);
    // Outside stream mode Parse Server holds the whole body in memory.
    const streamed = (req.get('x-parse-upload-mode') ?? '').toLowerCase() === 'stream';
    if (!streamed && (declared === undefined || declared > MAX_BUFFERED_UPLOAD)) return refuse(req, res, 413, 130, MESSAGES.streamRequired);
    (req as AdmittedRequest).uploadLargest = largest;
    next();
  });
  router.post('/files/:name', admission(settings, counters, locks), uploadSlots(settings.maxParallelUploads), bodyWatch(settings, counters));
  return router;
}

/**
 * The clinic's public pictures and videos are kept by the browser for a year without asking
 * again: a stored file never changes under its name, and a slider that redraws its pictures
 * must not fetch them each time. Any other file (a person's records, an avatar, a name
 * without its class) must not stay in the browser's HTTP cache after sign-out; the app's
 * service worker keeps its own picture cache, cleared at sign-out.
 */
const PUBLIC_FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const FILE_CACHE_CONTROL = 'private, no-store';

/** How a file stored under `name` may be cached. */
export function fileCacheControl(name: string): string {
  const owner = fileOwnerClass(path.basename(name));
  return owner !== null && PUBLIC_FILE_CLASSES.includes(owner) ? PUBLIC_FILE_CACHE_CONTROL : FILE_CACHE_CONTROL;
}

/** Middleware for GET /api/files/..., mounted before Parse Server. */
export function downloadHeaders(): express.RequestHandler {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let name = req.path;
    try {
      name = decodeURIComponent(req.path);
    } catch {
      /* served as a download */
    }
    const media = MEDIA_TYPES[path.extname(name).toLowerCase()];
    const type = media ?? 'application/octet-stream';
    res.set('x-content-type-options', 'nosniff');
    if (!media) res.set('content-disposition', 'attachment');
    const cacheControl = fileCacheControl(name);
    res.set('cache-control', cacheControl);
    // Whatever the stored type and caching, the file goes out with the ones decided here.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = ((header: string, value: number | string | readonly string[]) => {
      const field = header.toLowerCase();
      return setHeader(header, field === 'content-type' ? type : field === 'cache-control' ? cacheControl : value);
    }) as typeof res.setHeader;
    next();
  };
}
