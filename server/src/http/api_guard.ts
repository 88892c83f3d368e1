/**
 * What stands in front of Parse Server at /api: request bodies read with a
 * small limit, routes the app never uses closed (also inside /batch), and
 * crafted bodies and queries refused with a clean Persian answer before they
 * reach Parse Server or PostgreSQL.
 */
import express, { type NextFunction, type Request, type Response } from 'express';
import { sizeInBytes, type Settings } from '../config.ts';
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
/** Longest search text the sub-category search takes (its beforeFind cuts it to 100). */
const MAX_SEARCH = 200;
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

/**
 * What a /batch entry may be: what the app batches, a save or a removal of one object,
 * `/classes/<Class>` or `/classes/<Class>/<id>` (under /api)
 * with POST, PUT or DELETE. Parse Server resolves dot segments and percent-encoding in an entry's
 * path, so any `%`, `.` segment, `?` or `#` is refused rather than interpreted.
 */
const BATCH_PATH = /^(?:\/api)?\/classes\/[A-Za-z_][A-Za-z0-9_]*(?:\/[A-Za-z0-9_-]+)?$/;
const BATCH_METHODS = new Set(['POST', 'PUT', 'DELETE']);

function batchRefusal(body: unknown, scope: Omit<QueryScope, 'className'>): Refusal | undefined {
  const requests = isObject(body) ? body.requests : undefined;
  if (!Array.isArray(requests)) return undefined;
  for (const entry of requests) {
    if (!isObject(entry)) return new Refusal(400, CODE.invalidJson, MESSAGES.badBody);
    const route = batchRouteOf(entry.path);
    const method = methodOf(typeof entry.method === 'string' ? entry.method : 'GET', entry.body);
    // Each code is an SMS: sends are counted one request at a time, never many in one.
    if (route === '/functions/phoneverification') return new Refusal(400, CODE.forbidden, MESSAGES.noBatchedCode);
    if (route === '/batch') return new Refusal(400, CODE.forbidden, MESSAGES.routeClosed);
    const refusal =
      routeRefusal(method, route, entry.body) ??
      valueRefusal(entry.body) ??
      (method === 'GET' ? queryRefusal(entry.body, { ...scope, className: classOf(String(entry.path)) }) : undefined);
    if (refusal) return refusal;
    const path = typeof entry.path === 'string' ? entry.path : '';
    if (!BATCH_PATH.test(path) || !BATCH_METHODS.has(method) || (typeof entry.method === 'string' && !BATCH_METHODS.has(entry.method.toUpperCase()))) {
      return new Refusal(400, CODE.forbidden, MESSAGES.notInBatch);
    }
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

/**
 * Refuses `$regex` patterns. PostgreSQL runs a pattern with backreferences by backtracking, so
 * one crafted pattern holds a connection for as long as the statement may run: a client (without
 * the master key) may send one only where the app does, as the text of the sub-category search
 * (`title` of `Category`, at the top of the query), which that class's beforeFind escapes into a
 * literal. The master key's patterns are bounded in length and options.
 */
function patternRefusal(where: unknown, scope: { className: string | undefined; master: boolean }, depth = 0): Refusal | undefined {
  if (depth > MAX_JSON_DEPTH) return new Refusal(400, CODE.invalidJson, MESSAGES.tooDeep);
  if (typeof where !== 'object' || where === null) return undefined;
  const map = where as Record<string, unknown>;
  if (!scope.master && !Array.isArray(where)) {
    const refusal = operatorRefusal(Object.keys(map));
    if (refusal) return refusal;
  }
  if ('$regex' in map && !Array.isArray(where)) {
    if (!scope.master) return new Refusal(400, CODE.invalidQuery, MESSAGES.badPattern);
    const pattern = map.$regex;
    const options = map.$options ?? '';
    if (typeof pattern !== 'string' || pattern.length > MAX_PATTERN) return new Refusal(400, CODE.invalidQuery, MESSAGES.badPattern);
    if (typeof options !== 'string' || !/^[imxs]*$/.test(options)) return new Refusal(400, CODE.invalidQuery, MESSAGES.badPattern);
    // Whether it compiles is PostgreSQL's to say (its dialect is not JavaScript's): the storage
    // adapter turns its refusal into a clean answer.
  }
  for (const [key, item] of Object.entries(map)) {
    if (depth === 0 && !scope.master && key === 'title' && scope.className === 'Category' && isSearchText(item)) continue;
    const refusal = patternRefusal(item, scope, depth + 1);
    if (refusal) return refusal;
  }
  return undefined;
}

/** Operators the app never sends, which PostgreSQL fails on when crafted (a text search, geo queries on a text). */
const CLOSED_OPERATORS = new Set(['$text', '$search', '$near', '$nearSphere', '$within', '$geoWithin', '$geoIntersects', '$centerSphere', '$box', '$polygon', '$maxDistance', '$maxDistanceInRadians', '$maxDistanceInKilometers', '$maxDistanceInMiles']);
/** Sub-queries that copy a key of another class: not open to clients. */
const KEY_COPIES = new Set(['$select', '$dontSelect']);

/** Why a client's condition keys are refused: a closed operator, a key copy, a dotted field path. */
function operatorRefusal(keys: string[]): Refusal | undefined {
  for (const key of keys) {
    const refusal = CLOSED_OPERATORS.has(key)
      ? new Refusal(400, CODE.invalidQuery, MESSAGES.badQuery)
      : KEY_COPIES.has(key)
        ? new Refusal(400, CODE.forbidden, MESSAGES.permissionDenied)
        : !key.startsWith('$') && key.includes('.')
          ? new Refusal(400, CODE.invalidQuery, MESSAGES.badQuery)
          : undefined;
    if (refusal) {
      // One line, the key quoted and cut short (it is the client's text).
      console.warn(`[api] refused a crafted condition ${JSON.stringify(key.slice(0, 40))}`);
      return refusal;
    }
  }
  return undefined;
}

/** The sub-category search as the app sends it: `{"$regex": <the typed text>}` and nothing else. */
function isSearchText(condition: unknown): boolean {
  return isObject(condition) && Object.keys(condition).length === 1 && typeof condition.$regex === 'string' && condition.$regex.length <= MAX_SEARCH;
}

/** A whole number within [min, max], given as a number or as decimal text. */
function wholeNumber(value: unknown, min: number, max: number): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max;
}

interface QueryScope {
  /** The class a /classes route names (undefined for other routes). */
  className: string | undefined;
  /** Whether the request carries the master key. */
  master: boolean;
}

/** The class of a `/classes/<name>[/<id>]` route as sent (before it is lowered), and `/users`. */
function classOf(path: string): string | undefined {
  const route = path.replace(/\/{2,}/g, '/');
  const m = /^(?:\/api)?\/classes\/([^/]+)/i.exec(route);
  if (m) return m[1];
  return /^(?:\/api)?\/users(\/|$)/i.test(route) ? '_User' : undefined;
}

/** Refuses a query's `where`, `skip` and `limit` that PostgreSQL would fail on. */
function queryRefusal(params: unknown, scope: QueryScope): Refusal | undefined {
  if (!isObject(params)) return undefined;
  try {
    const refusal = patternRefusal(parsedWhere(params.where), scope) ?? valueRefusal(parsedWhere(params.where));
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

/** Whether a text is already the catalogue's (Persian). */
const PERSIAN = /[\u0600-\u06ff]/;

/** Parse Server's own English error texts, by code, as the app shows them. */
const PERSIAN_BY_CODE: Record<number, string> = {
  [CODE.internal]: MESSAGES.internalError,
  101: MESSAGES.objectNotFound,
  [CODE.forbidden]: MESSAGES.permissionDenied,
  206: MESSAGES.permissionDenied,
  209: MESSAGES.sessionEnded,
  137: MESSAGES.duplicateValue,
  [CODE.invalidJson]: MESSAGES.badBody,
  [CODE.invalidQuery]: MESSAGES.badQuery,
  [CODE.invalidValue]: MESSAGES.badBody,
};

/** An entry's error in Persian: the catalogue's text stays, Parse Server's English gets one by its code. */
function persianError(error: Record<string, unknown>): Record<string, unknown> {
  if (typeof error.error === 'string' && PERSIAN.test(error.error)) return error;
  const code = typeof error.code === 'number' ? error.code : CODE.internal;
  return { code, error: PERSIAN_BY_CODE[code] ?? MESSAGES.requestFailed };
}

/** Answers of Parse Server that name its internals get the catalogue's text instead; a batch's entries answer in Persian. */
function cleanAnswers(req: Request, res: Response, next: NextFunction): void {
  const json = res.json.bind(res);
  const route = routeOf(req.path);
  const batch = route === '/batch';
  // A cloud function's message is what the app shows its people: our own refusals are Persian, and
  // anything else (a function that is not there, the database's own text, a fault in the code
  // that Parse Server reports as 141 with its English message) gets the catalogue's text by code.
  const fn = route.startsWith('/functions/');
  res.json = (body: unknown) => {
    if (batch && Array.isArray(body)) {
      return json(body.map((entry: unknown) => (isObject(entry) && isObject(entry.error) ? { ...entry, error: persianError(entry.error) } : entry)));
    }
    // A count the access rules left without a number (a guest's on a private class) is a refusal.
    if (isObject(body) && 'count' in body && typeof body.count !== 'number' && res.statusCode < 300) {
      res.status(403);
      return json({ code: CODE.forbidden, error: MESSAGES.permissionDenied });
    }
    if (isObject(body) && typeof body.code === 'number') {
      // The server's storage (its files or its database) is full: 507, so that a client or a
      // balancer sees the server's condition, with the catalogue's text whatever the code.
      if (body.error === MESSAGES.diskFull) {
        res.status(507).set('retry-after', '60');
        return json(body);
      }
      if (body.code === CODE.internal) return json({ code: CODE.internal, error: MESSAGES.internalError });
      if (fn && res.statusCode >= 400) return json(persianError(body));
      if (body.code === CODE.forbidden && typeof body.error === 'string' && /^Permission denied/.test(body.error)) {
        return json({ code: CODE.forbidden, error: MESSAGES.permissionDenied });
      }
    }
    return json(body);
  };
  next();
}

/** Whether a request carries the master key, in its header or (as the SDK sends it) in its body. */
function carriesMasterKey(req: Request, settings: Settings): boolean {
  const body: unknown = req.body;
  return req.get('x-parse-master-key') === settings.masterKey || (isObject(body) && body._MasterKey === settings.masterKey);
}

const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Without TRUST_PROXY the connection's address is the client's. Behind a proxy on the same host
 * that address is loopback for everyone, and the master key (loopback only) would be taken from
 * anyone: a request that carries a proxy's headers is then refused the master key.
 */
function proxiedMasterKey(settings: Settings) {
  let warned = false;
  return (req: Request, res: Response, next: NextFunction) => {
    if (settings.trustProxy !== undefined || !carriesMasterKey(req, settings)) return next();
    if (!PROXY_HEADERS.some((h) => req.headers[h] !== undefined)) return next();
    if (!warned) {
      warned = true;
      console.warn(
        '[security] a request with the master key came through a proxy (X-Forwarded-For, Forwarded or X-Real-IP) while TRUST_PROXY is unset: refused. Behind a reverse proxy, set TRUST_PROXY to its address.',
      );
    }
    send(res, new Refusal(403, CODE.forbidden, MESSAGES.permissionDenied));
  };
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
  router.use(proxiedMasterKey(settings));
  router.use((req, res, next) => {
    const body: unknown = req.body;
    const route = routeOf(req.path);
    const method = methodOf(req.method, body);
    const master = carriesMasterKey(req, settings);
    const scope: QueryScope = { className: classOf(req.path), master };
    const refusal =
      valueRefusal(body) ??
      routeRefusal(method, route, body) ??
      (route === '/batch' ? batchRefusal(body, { master }) : undefined) ??
      queryRefusal(req.query, scope) ??
      (method === 'GET' ? queryRefusal(body, scope) : undefined);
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
