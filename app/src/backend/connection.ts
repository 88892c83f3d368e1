/**
 * The connection to the Parse Server: settings, the process-wide session
 * token, the local store, and the one place where requests are sent,
 * logged and their failures turned into responses.
 */
import { config, trimServerUrl } from '../config.ts';
import { preferences, type PreferencesStore } from '../platform/preferences.ts';
import { v4 as uuidv4 } from 'uuid';
import { BackendError, BackendResponse, NETWORK_ERROR } from './response.ts';
import { isCloudFunctionName, READ_FUNCTIONS } from '../../../server/src/contract.ts';

export interface BackendSettings {
  /** e.g. "https://api.example/api"; a trailing "/" is removed. */
  serverUrl: string;
  clientKey: string;
  applicationId: string;
  /**
   * Logs every request and response through console.debug. Off in production builds:
   * the responses carry medical and money records, which must not reach the device log.
   */
  debug: boolean;
  /** The local store holding the current-user and installation entries. */
  store: PreferencesStore;
}

export const USER_ENTRY = 'backend.currentUser';
export const INSTALLATION_ENTRY = 'backend.installation';

const SESSION_HEADER = 'X-Parse-Session-Token';
const CLIENT_KEY_HEADER = 'X-Parse-Client-Key';
const HIDDEN_HEADERS = new Set([SESSION_HEADER.toLowerCase(), CLIENT_KEY_HEADER.toLowerCase()]);

let settings: BackendSettings | null = null;
let sessionToken: string | null = null;

function defaults(): BackendSettings {
  return {
    serverUrl: config.serverUrl,
    clientKey: config.clientKey,
    applicationId: config.applicationId,
    // Outside Vite (Node: tests, benchmarks) there is no import.meta.env: not a production build.
    debug: !(import.meta.env && import.meta.env.PROD),
    store: preferences,
  };
}

export function configure(overrides: Partial<BackendSettings> = {}): BackendSettings {
  const s = { ...defaults(), ...overrides };
  s.serverUrl = trimServerUrl(s.serverUrl);
  settings = s;
  return s;
}

export function currentSettings(): BackendSettings {
  return settings ?? configure();
}

/** The path part of the server URL ("/api"), which batch entries carry. */
export function serverPath(): string {
  return new URL(currentSettings().serverUrl).pathname.replace(/\/+$/, '');
}

export function getSessionToken(): string | null {
  return sessionToken;
}

export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

// Browsers do not let a page set `user-agent` and send their own instead;
// the header is sent where the runtime allows it (Node: tests, benchmark).
const canSetUserAgent = typeof process !== 'undefined' && !!process.versions?.node;
const userAgent = `Tolmira-App/${config.appVersion} (backend client)`;

export interface WireRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path after the server URL, e.g. "/classes/Post". */
  path: string;
  /** Query parameters, in order; values are URL-encoded here. */
  query?: [string, string][];
  /** A JSON body (sent with content-type application/json). */
  json?: unknown;
  /** A raw body (uploads), with its own headers. */
  body?: BodyInit;
  /**
   * Node only: a file on disk sent as the body, streamed with backpressure (fetch in Node
   * queues a stream body in memory faster than the socket sends it).
   */
  fileBody?: { path: string; length: number };
  headers?: Record<string, string>;
}

export interface WireReply {
  status: number;
  text: string;
}

/** Thrown when no HTTP response arrives (no connection, or it dropped). */
export class NetworkFailure extends Error {
  constructor(readonly original: unknown) {
    super(NETWORK_ERROR);
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

export function buildUrl(req: WireRequest): string {
  const base = currentSettings().serverUrl + req.path;
  if (!req.query?.length) return base;
  return `${base}?${req.query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export function buildHeaders(req: WireRequest): Record<string, string> {
  const s = currentSettings();
  const extra = req.headers ?? {};
  const headers: Record<string, string> = {};
  if (canSetUserAgent) headers['user-agent'] = userAgent;
  headers['X-Parse-Application-Id'] = s.applicationId;
  if (sessionToken && !hasHeader(extra, SESSION_HEADER)) headers[SESSION_HEADER] = sessionToken;
  headers[CLIENT_KEY_HEADER] = s.clientKey;
  if (req.json !== undefined) headers['content-type'] = 'application/json';
  return { ...headers, ...extra };
}

/** Logs the text `describe` makes, only when debugging (made only then: it may cost a JSON of the whole answer). */
export function debug(describe: () => string): void {
  if (currentSettings().debug) console.debug(describe());
}

function shownHeaders(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${HIDDEN_HEADERS.has(k.toLowerCase()) ? '(hidden)' : v}`)
    .join(', ');
}

function safeDecode(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** Sends a file from disk as the body through Node's own HTTP client, piped so it is read only as fast as it is sent. */
async function sendFileBody(method: string, url: string, headers: Record<string, string>, file: { path: string; length: number }) {
  // Module names in variables keep browser bundlers from resolving them.
  const [fsModule, httpModule, httpsModule] = ['node:fs', 'node:http', 'node:https'];
  const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs');
  const http = (await import(/* @vite-ignore */ new URL(url).protocol === 'https:' ? httpsModule : httpModule)) as typeof import('node:http');
  return new Promise<WireReply>((resolve, reject) => {
    const request = http.request(url, { method, headers: { ...headers, 'content-length': String(file.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (e) => reject(new NetworkFailure(e)));
    });
    request.on('error', (e) => reject(new NetworkFailure(e)));
    const source = fs.createReadStream(file.path);
    source.on('error', (e) => request.destroy(e));
    source.pipe(request);
  });
}

const REQUEST_ID_HEADER = 'X-Parse-Request-Id';
/** Saves: objects, batches, the user's own record. */
const SAVE_PATH = /^\/(classes\/[^/]+(\/[^/]+)?|batch|users\/[^/]+)$/;
const FUNCTION_PATH = /^\/functions\/([^/]+)$/;
/**
 * Saves and calls of cloud functions that write (a booking, a cancellation, an announcement)
 * that got no answer, by what they sent, with the request id they went with. The same request
 * sent again (the user taps "send" once more) goes with the same id, so that the server answers
 * it as it answered the first, which may have been carried out after all, instead of carrying
 * it out twice. Any answer ends the entry: a later identical request is a new one.
 */
const unanswered = new Map<string, string>();

/** Whether a request changes something on the server, so that it must be carried out once. */
function writes(req: WireRequest): boolean {
  if (req.method === 'GET' || (req.json === undefined && req.method !== 'DELETE')) return false;
  if (SAVE_PATH.test(req.path)) return true;
  const encoded = FUNCTION_PATH.exec(req.path)?.[1];
  if (encoded === undefined) return false;
  const name = decodeURIComponent(encoded);
  return isCloudFunctionName(name) && !READ_FUNCTIONS[name];
}

function saveFingerprint(req: WireRequest, url: string, json: string | undefined): string | undefined {
  if (!writes(req)) return undefined;
  return `${req.method} ${url} ${sessionToken ?? ''} ${json ?? 'null'}`;
}

/** Sends one request; throws NetworkFailure when no response arrives. */
export async function send(req: WireRequest): Promise<WireReply> {
  const url = buildUrl(req);
  // The JSON body is written once: it is sent and, for a save, is what identifies it.
  const json = req.json === undefined ? undefined : JSON.stringify(req.json);
  const fingerprint = saveFingerprint(req, url, json);
  const requestId = fingerprint === undefined ? undefined : (unanswered.get(fingerprint) ?? uuidv4());
  const headers = buildHeaders(requestId ? { ...req, headers: { [REQUEST_ID_HEADER]: requestId, ...req.headers } } : req);
  try {
    const reply = await sendOnce(req, url, headers, json);
    if (fingerprint !== undefined) unanswered.delete(fingerprint);
    return reply;
  } catch (e) {
    if (fingerprint !== undefined && requestId && e instanceof NetworkFailure) {
      if (unanswered.size >= 100) unanswered.delete(unanswered.keys().next().value!);
      unanswered.set(fingerprint, requestId);
    }
    throw e;
  }
}

async function sendOnce(req: WireRequest, url: string, headers: Record<string, string>, json: string | undefined): Promise<WireReply> {
  debug(() => `backend request: ${req.method} ${url}\n  decoded: ${safeDecode(url)}\n  headers: ${shownHeaders(headers)}`);
  if (req.fileBody) return sendFileBody(req.method, url, headers, req.fileBody);
  // The server marks every answer no-store, so none (a person's records among them) goes into
  // the HTTP cache. Asked of fetch as well, it would cost a preflight before each request from
  // another origin (Chromium does not use its preflight cache for such a request).
  const init: RequestInit & { duplex?: 'half' } = { method: req.method, headers };
  if (json !== undefined) init.body = json;
  else if (req.body !== undefined) {
    init.body = req.body;
    // A stream body (uploads under Node) must say it is sent half-duplex.
    if (typeof ReadableStream !== 'undefined' && req.body instanceof ReadableStream) init.duplex = 'half';
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new NetworkFailure(e);
  }
  try {
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw new NetworkFailure(e);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A failure for an HTTP status other than 200 and 201. */
function httpFailure(reply: WireReply): BackendResponse {
  if (reply.text.trim() === '') return BackendResponse.localFailure(`HTTP ${reply.status}`);
  const body: unknown = JSON.parse(reply.text);
  const code = isMap(body) && Number.isInteger(body.code) ? (body.code as number) : -1;
  const message = isMap(body) && typeof body.error === 'string' ? body.error : `HTTP ${reply.status}`;
  return BackendResponse.failure(new BackendError(code, message));
}

/**
 * Applies the status rules and decoding rules 1 and 2 (which hold for every
 * operation); anything else goes to `decode`, the operation's own rules.
 */
export function interpret(
  reply: WireReply,
  decode: (body: unknown, status: number) => BackendResponse,
): BackendResponse {
  if (reply.status !== 200 && reply.status !== 201) return httpFailure(reply);
  if (reply.text === 'OK') return BackendResponse.ok(reply.status);
  const body: unknown = JSON.parse(reply.text);
  if (isMap(body) && Object.keys(body).length === 1 && body.status === 'ok') return BackendResponse.ok(reply.status);
  const emptyList = (v: unknown) => Array.isArray(v) && v.length === 0;
  if (emptyList(body) || (isMap(body) && emptyList(body.results))) return BackendResponse.ok(200);
  return decode(body, reply.status);
}

export { isMap };
