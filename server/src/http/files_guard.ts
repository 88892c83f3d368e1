/**
 * In front of Parse Server's files route: which uploads are taken (a signed-in
 * user, a type no browser runs, within the per-user rate and the number of
 * uploads received at once), and the headers files are served with (never
 * sniffed; anything but a picture, a video or a sound is a download).
 */
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import { rateLimit } from 'express-rate-limit';
import type { Settings } from '../config.ts';
import { MESSAGES } from '../messages.ts';
import { dropUnreadBody } from './api_guard.ts';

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

interface SessionUser {
  userId: string;
  until: number;
}

const SESSION_CACHE_MS = 60_000;

/** Finds the user of a session token (master key, cached for a minute). */
type SessionLookup = (token: string) => Promise<string | undefined>;

function isLoopback(ip: string | undefined): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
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

/** Middleware for POST /api/files/:name, mounted before Parse Server. */
export function uploadGuard(settings: Settings, findSessionUser: SessionLookup): express.Router {
  const router = express.Router();
  const sessions = new Map<string, SessionUser>();

  async function userOf(token: string): Promise<string | undefined> {
    const cached = sessions.get(token);
    if (cached && cached.until > Date.now()) return cached.userId;
    const userId = await findSessionUser(token);
    if (sessions.size > 10_000) sessions.clear();
    if (userId) sessions.set(token, { userId, until: Date.now() + SESSION_CACHE_MS });
    return userId;
  }

  const perUser = rateLimit({
    windowMs: 10 * 60_000,
    limit: settings.uploadsPer10Minutes,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    keyGenerator: (req) => (req as Request & { uploadUser: string }).uploadUser,
    handler: (req, res) => refuse(req, res, 429, 155, MESSAGES.tooManyUploads),
  });

  // A preflight goes on to Parse Server's cross-origin answer (the router would answer it itself, without one).
  router.options('/files/:name', (_req, _res, next) => next('router'));
  router.post('/files/:name', async (req: Request, res, next) => {
    if (!uploadAllowed(String(req.params.name), req.get('content-type'))) return refuse(req, res, 400, 122, MESSAGES.fileTypeRefused);
    // The master key (loopback only, checked by Parse Server) uploads without a session, and
    // so does the server's own SDK, which puts its key into a JSON body sent as plain text (from
    // loopback as well). Any other upload without a session is a guest's, wherever it comes from.
    const token = req.get('x-parse-session-token');
    const sdkEnvelope = !token && isLoopback(req.ip) && Boolean(req.is('text/plain'));
    if (req.get('x-parse-master-key') || sdkEnvelope) return next('router');
    // Refused before a byte of the body is read: a guest cannot make the server hold an upload.
    const userId = token ? await userOf(token).catch(() => undefined) : undefined;
    if (!userId) return refuse(req, res, 403, 119, MESSAGES.signInFirst);
    (req as Request & { uploadUser: string }).uploadUser = userId;
    next();
  });
  router.post('/files/:name', perUser, uploadSlots(settings.maxParallelUploads));
  return router;
}

const FILE_CACHE_CONTROL = 'private, no-store';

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
    // A patient's pictures must not stay in the browser's HTTP cache after sign-out (the app's
    // service worker keeps its own picture cache, cleared at sign-out).
    res.set('cache-control', FILE_CACHE_CONTROL);
    // Whatever the stored type, the file goes out as the type decided here, and never cached.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = ((header: string, value: number | string | readonly string[]) => {
      const name = header.toLowerCase();
      return setHeader(header, name === 'content-type' ? type : name === 'cache-control' ? FILE_CACHE_CONTROL : value);
    }) as typeof res.setHeader;
    next();
  };
}
