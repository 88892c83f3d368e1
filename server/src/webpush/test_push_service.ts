/**
 * A push service for tests that speaks the protocol: it accepts Web Push
 * deliveries (RFC 8030: POST to the subscription's endpoint, TTL and
 * Urgency headers), checks the VAPID signature (RFC 8292: an ES256 JWT for
 * this service's origin, signed with the key in `k`), and decrypts the
 * message (RFC 8291, aes128gcm) with the subscription's private key, which
 * only the test holds. A delivery that fails a check is answered 400/401/403
 * and not recorded.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

/** The one call of `http_ece` (RFC 8188/8291 content encoding) used here; the package has no types. */
interface Ece {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: crypto.ECDH; authSecret: string }): Buffer;
}
const ece = createRequire(import.meta.url)('http_ece') as Ece;

export interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface Delivery {
  /** The subscription's id (last part of its endpoint). */
  id: string;
  /** When it arrived (ms since the epoch, the real clock). */
  receivedAt: number;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID public key that signed it (base64url). */
  vapidKey: string;
  /** The JWT's claims. */
  claims: { aud: string; exp: number; sub: string };
  /** The decrypted message. */
  text: string;
}

export interface TestPushService {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** "127.0.0.1:40123": what WEB_PUSH_ALLOWED_HOSTS must list. */
  host: string;
  /** A new subscription on this service (its private key stays here). */
  subscribe(options?: { applicationServerKey?: string }): TestSubscription;
  deliveries: Delivery[];
  /** Deliveries refused, with the reason. */
  refused: string[];
  /** From now on this subscription is unknown: its deliveries get 410 Gone. */
  expire(endpoint: string): void;
  /** Resolves with the first delivery (after `since`) that `match` accepts. */
  waitFor(match: (d: Delivery) => boolean, timeoutMs?: number): Promise<Delivery>;
  close(): Promise<void>;
}

interface Receiver {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** The key the subscription was made for, when the test knows it. */
  applicationServerKey?: string;
  gone: boolean;
}

const b64 = (b: Buffer) => b.toString('base64url');

function verifyVapid(authorization: string | undefined, origin: string): { key: string; claims: Delivery['claims'] } | string {
  const m = /^vapid\s+(.+)$/i.exec(authorization ?? '');
  if (!m) return 'no vapid authorization';
  const params = Object.fromEntries(
    m[1].split(',').map((part) => {
      const i = part.indexOf('=');
      return [part.slice(0, i).trim(), part.slice(i + 1).trim()];
    }),
  );
  const { t, k } = params as { t?: string; k?: string };
  if (!t || !k) return 'vapid without t or k';
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return 'vapid key is not a P-256 point';
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) }, format: 'jwk' });
  const [h, p, s] = t.split('.');
  if (!h || !p || !s) return 'vapid token is not a JWT';
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'ES256') return `vapid JWT alg ${header.alg}`;
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!ok) return 'vapid signature does not verify';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Delivery['claims'];
  if (claims.aud !== origin) return `vapid aud ${claims.aud} is not ${origin}`;
  const now = Date.now() / 1000;
  if (!(claims.exp > now) || claims.exp > now + 24 * 3600 + 60) return 'vapid exp out of range';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'vapid sub is not a contact';
  return { key: k, claims };
}

export async function startTestPushService(): Promise<TestPushService> {
  const receivers = new Map<string, Receiver>();
  const deliveries: Delivery[] = [];
  const refused: string[] = [];
  const waiters = new Set<() => void>();
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const refuse = (status: number, reason: string) => {
        refused.push(reason);
        res.writeHead(status).end(reason);
      };
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
      const receiver = id ? receivers.get(id) : undefined;
      if (req.method !== 'POST' || !id || !receiver) return refuse(404, `unknown subscription ${req.url}`);
      if (receiver.gone) return res.writeHead(410).end();
      const ttl = Number(req.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'no TTL header');
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(400, `content-encoding ${req.headers['content-encoding']}`);
      const vapid = verifyVapid(req.headers.authorization, origin);
      if (typeof vapid === 'string') return refuse(401, vapid);
      if (receiver.applicationServerKey && receiver.applicationServerKey !== vapid.key) return refuse(403, 'signed with another key than the subscription was made for');
      let text: string;
      try {
        text = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: receiver.ecdh, authSecret: b64(receiver.auth) }).toString('utf8');
      } catch (e) {
        return refuse(400, `cannot decrypt: ${e instanceof Error ? e.message : e}`);
      }
      deliveries.push({ id, receivedAt: Date.now(), ttl, urgency: req.headers.urgency as string | undefined, vapidKey: vapid.key, claims: vapid.claims, text });
      res.writeHead(201, { location: `/message/${deliveries.length}` }).end();
      for (const w of [...waiters]) w();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    host: `127.0.0.1:${port}`,
    deliveries,
    refused,
    subscribe(options = {}) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const id = crypto.randomBytes(12).toString('base64url');
      receivers.set(id, { ecdh, auth, applicationServerKey: options.applicationServerKey, gone: false });
      return { endpoint: `${origin}/push/${id}`, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
    },
    expire(endpoint) {
      const r = receivers.get(endpoint.split('/').pop() ?? '');
      if (r) r.gone = true;
    },
    waitFor(match, timeoutMs = 20_000) {
      return new Promise<Delivery>((resolve, reject) => {
        const check = () => {
          const found = deliveries.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching push delivery within ${timeoutMs} ms (refused: ${refused.join('; ') || 'none'})`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
