/**
 * What stands in front of Parse Server at /api: request bodies read with a
 * small limit, routes the app never uses closed (also inside /batch), and
 * crafted bodies and queries refused with a clean Persian answer before they
 * reach Parse Server or PostgreSQL.
 */
import express, { type NextFunction, type Request, type Response } from 'express';
import type { Settings } from '../config.ts';
import { MESSAGES } from '../messages.ts';
import { skipValue } from '../cloud/common.ts';

/** Parse error codes used in the answers below. */
const CODE = {
  invalidJson: 107,
  invalidQuery: 102,
  invalidValue: 142,
  forbidden: 119,
  unsupportedService: 252,
  internal: 1,
} as const;

/** Deepest JSON nesting accepted in a body or a query (the app's deepest is a handful). */
export const MAX_JSON_DEPTH = 32;
/** Longest `$regex` pattern accepted. */
const MAX_PATTERN = 500;
/** Largest `limit` of a query. */
const MAX_LIMIT = 1000;

export class Refusal {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly error: string,
  ) {}
}

/** Parse Server's routes that sign in or manage accounts by password; this server has no passwords. */
const PASSWORD_ROUTES = new Set(
  ['/login', '/verifyPassword', '/requestPasswordReset', '/verificationEmailRequest', '/upgradeToRevocableSession'].map((r) =>
    r.toLowerCase(),
  ),
);

/** A route as Parse Server resolves it: doubled slashes are one, case and a trailing slash do not count. */
export function routeOf(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/\/+$/, '').toLowerCase() || '/';
}

/** The route of a /batch entry: its path may carry the address and the /api mount. */
function batchRouteOf(path: unknown): string {
  if (typeof path !== 'string') return '';
  const route = routeOf(path.replace(/^[a-z]+:\/\/[^/]+/i, ''));
  return route === '/api' ? '/' : route.startsWith('/api/') ? route.slice(4) : route;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a request (or a /batch entry) is refused by its route, or undefined. */
function routeRefusal(method: string, route: string, body: unknown): Refusal | undefined {
  if (PASSWORD_ROUTES.has(route)) return new Refusal(400, CODE.forbidden, MESSAGES.phoneOnly);
  // In-app purchase receipts, analytics events and the password pages: nothing here uses them.
  if (/^\/(validate_purchase|events|apps)(\/|$)/.test(route)) return new Refusal(404, CODE.forbidden, MESSAGES.routeClosed);
  // Sessions come from signing in only; a client-made one would be an extra, year-long sign-in.
  if (method === 'POST' && /^\/(sessions|classes\/_session)$/.test(route)) {
    return new Refusal(403, CODE.forbidden, MESSAGES.sessionsBySignInOnly);
  }
  if ((method === 'POST' || method === 'PUT') && /^\/(users|classes\/_user)(\/[^/]+)?$/.test(route)) {
    const authData = isObject(body) ? body.authData : undefined;
    if (isObject(authData) && Object.keys(authData).some((provider) => provider !== 'phoneAuth')) {
      return new Refusal(400, CODE.unsupportedService, MESSAGES.phoneOnly);
    }
  }
  return undefined;
}

/** The method a request acts with (Parse lets a POST body name another one). */
function methodOf(method: string, body: unknown): string {
  const override = isObject(body) ? body._method : undefined;
  return (typeof override === 'string' ? override : method).toUpperCase();
}

function batchRefusal(body: unknown): Refusal | undefined {
  const requests = isObject(body) ? body.requests : undefined;
  if (!Array.isArray(requests)) return undefined;
  for (const entry of requests) {
    if (!isObject(entry)) continue;
    const route = batchRouteOf(entry.path);
    const method = methodOf(typeof entry.method === 'string' ? entry.method : 'GET', entry.body);
    // Each code is an SMS: sends are counted one request at a time, never many in one.
    if (route === '/functions/phoneverification') return new Refusal(400, CODE.forbidden, MESSAGES.noBatchedCode);
    if (route === '/batch') return new Refusal(400, CODE.forbidden, MESSAGES.routeClosed);
    const refusal = routeRefusal(method, route, entry.body) ?? valueRefusal(entry.body) ?? (method === 'GET' ? queryRefusal(entry.body) : undefined);
    if (refusal) return refusal;
  }
  return undefined;
}

/** Refuses JSON nested deeper than MAX_JSON_DEPTH and any text (or key) with a NUL byte. */
function valueRefusal(value: unknown, depth = 0): Refusal | undefined {
  if (depth > MAX_JSON_DEPTH) return new Refusal(400, CODE.invalidJson, MESSAGES.tooDeep);
  if (typeof value === 'string') return value.includes('\u0000') ? new Refusal(400, CODE.invalidValue, MESSAGES.controlCharacters) : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return new Refusal(400, CODE.invalidValue, MESSAGES.controlCharacters);
    const refusal = valueRefusal(item, depth + 1);
    if (refusal) return refusal;
  }
  return undefined;
}

/** A `where` as sent: an object, or JSON text in a query string. */
function parsedWhere(where: unknown): unknown {
  if (typeof where !== 'string') return where;
  try {
    return JSON.parse(where) as unknown;
  } catch {
    throw new Refusal(400, CODE.invalidJson, MESSAGES.badQuery);
  }
}

/** Refuses `$regex` patterns that are too long or have unknown options. */
function patternRefusal(where: unknown, depth = 0): Refusal | undefined {
  if (depth > MAX_JSON_DEPTH) return new Refusal(400, CODE.invalidJson, MESSAGES.tooDeep);
  if (typeof where !== 'object' || where === null) return undefined;
  const map = where as Record<string, unknown>;
  if ('$regex' in map && !Array.isArray(where)) {
    const pattern = map.$regex;
    const options = map.$options ?? '';
    if (typeof pattern !== 'string' || pattern.length > MAX_PATTERN) return new Refusal(400, CODE.invalidQuery, MESSAGES.badPattern);
    if (typeof options !== 'string' || !/^[imxs]*$/.test(options)) return new Refusal(400, CODE.invalidQuery, MESSAGES.badPattern);
    // Whether it compiles is PostgreSQL's to say (its dialect is not JavaScript's, and a trigger may
    // still rewrite the pattern): the storage adapter turns its refusal into a clean answer.
  }
  for (const item of Object.values(map)) {
    const refusal = patternRefusal(item, depth + 1);
    if (refusal) return refusal;
  }
  return undefined;
}

/** A whole number within [min, max], given as a number or as decimal text. */
function wholeNumber(value: unknown, min: number, max: number): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max;
}

/** Refuses a query's `where`, `skip` and `limit` that PostgreSQL would fail on. */
function queryRefusal(params: unknown): Refusal | undefined {
  if (!isObject(params)) return undefined;
  try {
    const refusal = patternRefusal(parsedWhere(params.where)) ?? valueRefusal(parsedWhere(params.where));
    if (refusal) return refusal;
  } catch (e) {
    if (e instanceof Refusal) return e;
    throw e;
  }
  if (params.skip !== undefined && skipValue(params.skip) === undefined) return new Refusal(400, CODE.invalidQuery, MESSAGES.badSkip);
  if (params.limit !== undefined && !wholeNumber(params.limit, -1, MAX_LIMIT)) return new Refusal(400, CODE.invalidQuery, MESSAGES.badQuery);
  return undefined;
}

function send(res: Response, refusal: Refusal): void {
  res.status(refusal.status).json({ code: refusal.code, error: refusal.error });
}

/** "1mb", "500kb", "2048" as bytes. */
export function sizeInBytes(size: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(size.trim());
  if (!m) throw new Error(`not a size: ${size}`);
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Math.floor(Number(m[1]) * unit);
}

/**
 * For an answer given before the request's body was read: what still arrives is dropped unread
 * (so that the client can read the answer, as a lingering close does), for two seconds at most;
 * then the connection is closed.
 */
export function dropUnreadBody(req: Request, res: Response): void {
  res.once('finish', () => {
    if (req.complete) return;
    req.resume();
    setTimeout(() => {
      if (!req.complete) req.socket.destroy();
    }, 2000).unref();
  });
}

/** Answers 413 without reading further. */
function tooLarge(req: Request, res: Response): void {
  dropUnreadBody(req, res);
  send(res, new Refusal(413, CODE.invalidJson, MESSAGES.bodyTooLarge));
}

/**
 * Reads a JSON body of at most `limit` bytes into req.body. A larger announced length is refused
 * before a byte is read; a body without a length is refused at the byte that passes the limit.
 */
function readJson(req: Request, res: Response, next: NextFunction, limit: number): void {
  const declared = req.headers['content-length'];
  const hasBody = req.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0');
  if (!hasBody || req.is('multipart/form-data')) return next();
  if (declared !== undefined && Number(declared) > limit) return tooLarge(req, res);
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding !== 'identity') return send(res, new Refusal(415, CODE.invalidJson, MESSAGES.badBody));
  const chunks: Buffer[] = [];
  let size = 0;
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size <= limit) return void chunks.push(chunk);
    req.off('data', onData);
    req.off('end', onEnd);
    tooLarge(req, res);
  };
  const onEnd = () => {
    const text = Buffer.concat(chunks).toString('utf8');
    try {
      req.body = text.trim() === '' ? {} : (JSON.parse(text) as unknown);
    } catch {
      return send(res, new Refusal(400, CODE.invalidJson, MESSAGES.badBody));
    }
    next();
  };
  req.on('data', onData);
  req.on('end', onEnd);
  req.on('error', () => undefined);
}

/** Answers of Parse Server that name its internals get the catalogue's text instead. */
function cleanAnswers(_req: Request, res: Response, next: NextFunction): void {
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    if (isObject(body) && typeof body.code === 'number') {
      // The server's storage is full: 507, so that a client or a balancer sees the server's condition.
      if (body.error === MESSAGES.diskFull) res.status(507).set('retry-after', '60');
      if (body.code === CODE.internal) return json({ code: CODE.internal, error: MESSAGES.internalError });
      if (body.code === CODE.forbidden && typeof body.error === 'string' && /^Permission denied/.test(body.error)) {
        return json({ code: CODE.forbidden, error: MESSAGES.permissionDenied });
      }
    }
    return json(body);
  };
  next();
}

/** Middleware for /api, mounted before Parse Server. */
export function apiGuard(settings: Settings): express.Router {
  const router = express.Router();
  router.use(cleanAnswers);
  router.use((req, res, next) => {
    const refusal = routeRefusal(req.method.toUpperCase(), routeOf(req.path), undefined);
    if (refusal) return send(res, refusal);
    next();
  });
  // Every body but a file upload is JSON (Parse clients may send it as text/plain) and small.
  const limit = sizeInBytes(settings.maxJsonSize);
  router.use((req, res, next) => {
    if (/^\/files(\/|$)/i.test(routeOf(req.path))) return next();
    readJson(req, res, next, limit);
  });
  router.use((req, res, next) => {
    const body: unknown = req.body;
    const route = routeOf(req.path);
    const method = methodOf(req.method, body);
    const refusal =
      valueRefusal(body) ??
      routeRefusal(method, route, body) ??
      (route === '/batch' ? batchRefusal(body) : undefined) ??
      queryRefusal(req.query) ??
      (method === 'GET' ? queryRefusal(body) : undefined);
    if (refusal) return send(res, refusal);
    next();
  });
  return router;
}

/** After Parse Server: unknown API routes answer in JSON, and errors handed on are not printed. */
export function apiFallback(): express.Router {
  const router = express.Router();
  router.use((_req, res) => send(res, new Refusal(404, CODE.forbidden, MESSAGES.notFound)));
  router.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    const status = (err as { status?: number } | null)?.status;
    if (res.headersSent) return;
    if (typeof status === 'number' && status < 500) return send(res, new Refusal(status, CODE.forbidden, MESSAGES.routeClosed));
    next(err);
  });
  return router;
}
