import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (two levels above this file). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Application id that every app request carries. */
export const APP_ID = 'vorndent-app';

/**
 * Development defaults. They let `npm start` run on a fresh machine; a real
 * deployment sets its own values through the environment.
 */
export const DEV_CLIENT_KEY = 'tolmira.dev&client.key&0123456789abcdefghijABCDEFGHIJx';
export const DEV_MASTER_KEY = 'tolmira-dev-master-key-change-me';

/**
 * Limits of the phone sign-in. The defaults are what a clinic runs with; each
 * can be changed through the environment variable named beside it.
 */
export interface SignInLimits {
  /** Seconds a sent code stays valid (SIGNIN_CODE_TTL). */
  codeTtlSeconds: number;
  /** Wrong entries after which a code is void (SIGNIN_MAX_ATTEMPTS). */
  maxAttempts: number;
  /** Seconds between two codes to the same phone (SIGNIN_RESEND_SECONDS). */
  resendSeconds: number;
  /** Codes per phone within one hour, asked from one address (SIGNIN_PHONE_PER_HOUR). */
  phonePerHour: number;
  /** Codes per phone within one hour, from all addresses together (SIGNIN_PHONE_TOTAL_PER_HOUR). */
  phoneTotalPerHour: number;
  /** Codes requested from one client address within one hour (SIGNIN_ADDRESS_PER_HOUR). */
  addressPerHour: number;
  /**
   * Wrong codes one number takes within 24 hours (SIGNIN_WRONG_PER_DAY) and within 30 days
   * (SIGNIN_WRONG_PER_MONTH); past either, even the right code is refused until the window
   * moves on. An address that signed in to the number before has a share of its own.
   */
  wrongPerDay: number;
  wrongPerMonth: number;
  /** Seconds of the first wait after repeated wrong codes from one address; each further one doubles it (SIGNIN_WAIT_SECONDS; 0: none). */
  waitSeconds: number;
  /** SMS codes sent within one hour to all numbers together (SIGNIN_SMS_PER_HOUR). */
  smsPerHour: number;
}

export const DEFAULT_SIGNIN_LIMITS: SignInLimits = {
  codeTtlSeconds: 120,
  maxAttempts: 5,
  resendSeconds: 60,
  phonePerHour: 5,
  phoneTotalPerHour: 10,
  addressPerHour: 30,
  wrongPerDay: 10,
  wrongPerMonth: 30,
  waitSeconds: 5,
  smsPerHour: 500,
};

/**
 * Rules of booking a visit. Each can be changed through the environment
 * variable named beside it.
 */
export interface BookingSettings {
  /** How many days ahead a patient may book (BOOKING_WINDOW_DAYS). */
  windowDays: number;
  /** Active future appointments one patient's account may hold at once (BOOKING_MAX_ACTIVE). */
  maxActive: number;
  /** Hours before the visit until which a patient may still cancel or move it (BOOKING_CANCEL_HOURS). */
  cancelHours: number;
  /** Tehran's hour of the day before a visit from which its reminder goes out (BOOKING_REMINDER_HOUR). */
  reminderHour: number;
  /** Seconds between two runs of the reminder job (BOOKING_REMINDER_INTERVAL). */
  reminderIntervalSeconds: number;
}

export const DEFAULT_BOOKING: BookingSettings = {
  windowDays: 30,
  maxActive: 3,
  cancelHours: 24,
  reminderHour: 18,
  reminderIntervalSeconds: 300,
};

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUri: string | undefined;
  clientKey: string;
  masterKey: string;
  /** "console", "file:<path>" or "http". */
  smsGateway: string;
  smsApiUrl: string | undefined;
  smsApiToken: string | undefined;
  /** "console", "file:<path>", "http" or "webpush" (standard Web Push to the subscribed devices). */
  pushGateway: string;
  pushApiUrl: string | undefined;
  pushApiToken: string | undefined;
  /**
   * The server's VAPID key pair (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, base64url); unset, the
   * server makes a pair once and keeps it in DATA_DIR (see webpush/keys.ts).
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Contact the push services may use about our traffic (VAPID_SUBJECT: a mailto: or https: address). */
  vapidSubject: string;
  /**
   * Push services a device's subscription may point at (WEB_PUSH_ALLOWED_HOSTS, comma-separated;
   * "*.example" matches every sub-domain). Nothing else is ever sent a request.
   */
  webPushAllowedHosts: string[];
  /** Test builds only (ENABLE_TEST_CLOCK=1): a master-key function shifts the server's clock. */
  testClock: boolean;
  /** Largest upload, e.g. "50mb" (MAX_UPLOAD_SIZE). */
  maxUploadSize: string;
  /** Largest JSON request body outside file uploads, e.g. "1mb" (MAX_JSON_SIZE). */
  maxJsonSize: string;
  /** Uploads one user may make within 10 minutes (UPLOADS_PER_10_MINUTES). */
  uploadsPer10Minutes: number;
  /** Uploads received at the same time, over all users; more wait up to 30 s for a slot, then get a 503 (MAX_PARALLEL_UPLOADS). */
  maxParallelUploads: number;
  /**
   * Connection timeouts in seconds: until a request's headers are in (HEADERS_TIMEOUT), until the
   * whole request is in (REQUEST_TIMEOUT, an upload on a slow phone included), and how long an idle
   * kept-alive connection stays open (KEEP_ALIVE_TIMEOUT).
   */
  timeouts: { headersSeconds: number; requestSeconds: number; keepAliveSeconds: number };
  /** Limits of uploads, each per user (see README). */
  uploads: {
    /** Uploads of one user received at the same time (UPLOAD_SLOTS_PER_USER). */
    slotsPerUser: number;
    /** Seconds an upload may take as a whole (UPLOAD_TIMEOUT). */
    timeoutSeconds: number;
    /** An upload's body that brings less than `minBytesPerWindow` within this many seconds is dropped (UPLOAD_IDLE_SECONDS). */
    idleSeconds: number;
    /** Least bytes per `idleSeconds` (UPLOAD_MIN_BYTES_PER_WINDOW). */
    minBytesPerWindow: number;
    /** Bytes one staff member may upload within 24 hours (UPLOAD_BYTES_PER_DAY). */
    bytesPerDay: number;
    /** Largest upload of a patient (who uploads only an avatar) (PATIENT_MAX_UPLOAD_SIZE). */
    patientMaxBytes: number;
    /** Bytes one patient may upload within 24 hours (PATIENT_UPLOAD_BYTES_PER_DAY). */
    patientBytesPerDay: number;
  };
  signIn: SignInLimits;
  booking: BookingSettings;
  /** Folder of the built app served at "/" (absent: nothing is served there). */
  appDist: string | undefined;
  /**
   * Reverse proxies whose X-Forwarded-For is believed (TRUST_PROXY): their addresses or
   * subnets, comma-separated ("loopback", "10.0.0.0/8"), or the number of proxy hops.
   * Unset: the connection's own address is the client's, whatever headers it sends.
   */
  trustProxy: string | number | undefined;
  /** Medical files (with plans, patients and posts) to add for measuring (SEED_VOLUME; 0: none). */
  seedVolume: number;
  /**
   * The address users reach the server at (PUBLIC_URL), e.g. https://api.clinic.example: file
   * URLs and the pages' security policy name it. Unset: http://HOST:PORT.
   */
  publicUrl: string;
  /**
   * Admission control of /api: requests carried out at once (MAX_IN_FLIGHT), waiting for a turn
   * (MAX_QUEUED) and how long one may wait (QUEUE_TIMEOUT_MS); beyond either, a 503 at once.
   */
  admission: { maxInFlight: number; maxQueued: number; queueTimeoutMs: number };
  /**
   * Longest time one SQL statement of the API may run, in seconds (STATEMENT_TIMEOUT; 0: no
   * limit): a statement still running then is cancelled and its request answered with an error.
   * A few seconds, so that no crafted or unlucky query holds a database connection for long.
   */
  statementTimeoutSeconds: number;
  /** Seconds requests in flight get to finish after SIGTERM (SHUTDOWN_DRAIN). */
  drainSeconds: number;
  /** Free disk space (MB) under DATA_DIR below which the readiness check fails (MIN_FREE_DISK_MB). */
  minFreeDiskMb: number;
  /** Restarts of the embedded PostgreSQL within ten minutes before the server exits (POSTGRES_RESTARTS). */
  postgresRestarts: number;
  /** Redis for Parse's cache and the processes' messages (REDIS_URL); unset: none. */
  redisUrl: string | undefined;
  /** Files on S3-compatible storage (FILES_S3_*); unset: the local disk. */
  s3: S3Settings | undefined;
}

export interface S3Settings {
  bucket: string;
  /** For storage other than AWS itself (FILES_S3_ENDPOINT), e.g. http://127.0.0.1:9000. */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Folder inside the bucket (FILES_S3_PREFIX). */
  prefix: string;
  /** Address style bucket.host (false) or host/bucket (FILES_S3_PATH_STYLE, default with an endpoint). */
  forcePathStyle: boolean;
}

function publicUrlSetting(value: string | undefined, host: string, port: number): string {
  const v = value?.trim();
  if (!v) return `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://api.clinic.example, got "${v}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be http or https, got "${v}"`);
  if (url.search || url.hash || url.username) throw new Error(`PUBLIC_URL must be an address without query or credentials, got "${v}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function s3Setting(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.FILES_S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const endpoint = env.FILES_S3_ENDPOINT?.trim() || undefined;
  const pathStyle = env.FILES_S3_PATH_STYLE?.trim().toLowerCase();
  return {
    bucket,
    endpoint,
    region: env.FILES_S3_REGION?.trim() || 'us-east-1',
    accessKeyId: env.FILES_S3_ACCESS_KEY || undefined,
    secretAccessKey: env.FILES_S3_SECRET_KEY || undefined,
    prefix: (env.FILES_S3_PREFIX ?? '').replace(/^\/+/, ''),
    forcePathStyle: pathStyle === undefined || pathStyle === '' ? endpoint !== undefined : pathStyle === 'true' || pathStyle === '1',
  };
}

function trustProxySetting(value: string | undefined): string | number | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (/^\d+$/.test(v)) return Number(v);
  // "true" would believe any client's header, which defeats the per-address limits.
  if (/^(true|false|\*)$/i.test(v)) {
    throw new Error(`TRUST_PROXY must name the proxies (addresses, subnets or "loopback") or count their hops, got "${v}"`);
  }
  return v;
}

/** "1mb", "500kb", "2048" as bytes. */
export function sizeInBytes(size: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(size.trim());
  if (!m) throw new Error(`not a size: ${size}`);
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Math.floor(Number(m[1]) * unit);
}

function sizeSetting(value: string | undefined, fallback: string, name: string): number {
  const v = value || fallback;
  if (!/^\d+(\.\d+)?\s*(b|kb|mb|gb)?$/i.test(v)) throw new Error(`${name} must be a size such as "1mb", got "${v}"`);
  return sizeInBytes(v);
}

function intSetting(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function gatewaySetting(value: string | undefined, name: string, extra: readonly string[] = []): string {
  const v = value || 'console';
  if (v === 'console' || v === 'http' || extra.includes(v) || (v.startsWith('file:') && v.length > 'file:'.length)) return v;
  const names = ['"console"', '"file:<path>"', '"http"', ...extra.map((e) => `"${e}"`)];
  throw new Error(`${name} must be ${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}, got "${v}"`);
}

/**
 * The browsers' own push services: where Chromium-based browsers, Firefox, Safari and Edge
 * point their subscriptions.
 */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function hostListSetting(value: string | undefined, fallback: readonly string[], name: string): string[] {
  if (value === undefined || value.trim() === '') return [...fallback];
  const hosts = value.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  for (const h of hosts) {
    // A host name (or [v6]/v4 address), optionally "*." in front, optionally a port.
    if (!/^(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:]+\])(:\d{1,5})?$/.test(h)) {
      throw new Error(`${name} must list host names separated by commas, got "${h}"`);
    }
  }
  return hosts;
}

/** Reads the settings from the environment (see README for each). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SIGNIN_LIMITS;
  const settings: Settings = {
    port: intSetting(env.PORT, 1337, 'PORT', 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUri: env.DATABASE_URI || undefined,
    clientKey: env.CLIENT_KEY || DEV_CLIENT_KEY,
    masterKey: env.MASTER_KEY || DEV_MASTER_KEY,
    smsGateway: gatewaySetting(env.SMS_GATEWAY, 'SMS_GATEWAY'),
    smsApiUrl: env.SMS_API_URL || undefined,
    smsApiToken: env.SMS_API_TOKEN || undefined,
    pushGateway: gatewaySetting(env.PUSH_GATEWAY, 'PUSH_GATEWAY', ['webpush']),
    pushApiUrl: env.PUSH_API_URL || undefined,
    pushApiToken: env.PUSH_API_TOKEN || undefined,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:info@tolmira.ir',
    webPushAllowedHosts: hostListSetting(env.WEB_PUSH_ALLOWED_HOSTS, DEFAULT_WEB_PUSH_HOSTS, 'WEB_PUSH_ALLOWED_HOSTS'),
    testClock: env.ENABLE_TEST_CLOCK === '1',
    maxUploadSize: env.MAX_UPLOAD_SIZE || '50mb',
    maxJsonSize: env.MAX_JSON_SIZE || '1mb',
    uploadsPer10Minutes: intSetting(env.UPLOADS_PER_10_MINUTES, 100, 'UPLOADS_PER_10_MINUTES', 1, 100_000),
    maxParallelUploads: intSetting(env.MAX_PARALLEL_UPLOADS, 16, 'MAX_PARALLEL_UPLOADS', 1, 1000),
    timeouts: {
      headersSeconds: intSetting(env.HEADERS_TIMEOUT, 10, 'HEADERS_TIMEOUT', 1, 600),
      requestSeconds: intSetting(env.REQUEST_TIMEOUT, 600, 'REQUEST_TIMEOUT', 1, 3600),
      keepAliveSeconds: intSetting(env.KEEP_ALIVE_TIMEOUT, 5, 'KEEP_ALIVE_TIMEOUT', 1, 600),
    },
    uploads: {
      slotsPerUser: intSetting(env.UPLOAD_SLOTS_PER_USER, 2, 'UPLOAD_SLOTS_PER_USER', 1, 100),
      timeoutSeconds: intSetting(env.UPLOAD_TIMEOUT, 300, 'UPLOAD_TIMEOUT', 1, 3600),
      idleSeconds: intSetting(env.UPLOAD_IDLE_SECONDS, 15, 'UPLOAD_IDLE_SECONDS', 1, 600),
      minBytesPerWindow: sizeSetting(env.UPLOAD_MIN_BYTES_PER_WINDOW, '16kb', 'UPLOAD_MIN_BYTES_PER_WINDOW'),
      bytesPerDay: sizeSetting(env.UPLOAD_BYTES_PER_DAY, '2gb', 'UPLOAD_BYTES_PER_DAY'),
      patientMaxBytes: sizeSetting(env.PATIENT_MAX_UPLOAD_SIZE, '2mb', 'PATIENT_MAX_UPLOAD_SIZE'),
      patientBytesPerDay: sizeSetting(env.PATIENT_UPLOAD_BYTES_PER_DAY, '20mb', 'PATIENT_UPLOAD_BYTES_PER_DAY'),
    },
    signIn: {
      codeTtlSeconds: intSetting(env.SIGNIN_CODE_TTL, d.codeTtlSeconds, 'SIGNIN_CODE_TTL', 1, 3600),
      maxAttempts: intSetting(env.SIGNIN_MAX_ATTEMPTS, d.maxAttempts, 'SIGNIN_MAX_ATTEMPTS', 1, 100),
      resendSeconds: intSetting(env.SIGNIN_RESEND_SECONDS, d.resendSeconds, 'SIGNIN_RESEND_SECONDS', 0, 3600),
      phonePerHour: intSetting(env.SIGNIN_PHONE_PER_HOUR, d.phonePerHour, 'SIGNIN_PHONE_PER_HOUR', 1, 100_000),
      phoneTotalPerHour: intSetting(env.SIGNIN_PHONE_TOTAL_PER_HOUR, d.phoneTotalPerHour, 'SIGNIN_PHONE_TOTAL_PER_HOUR', 1, 100_000),
      addressPerHour: intSetting(env.SIGNIN_ADDRESS_PER_HOUR, d.addressPerHour, 'SIGNIN_ADDRESS_PER_HOUR', 1, 100_000),
      wrongPerDay: intSetting(env.SIGNIN_WRONG_PER_DAY, d.wrongPerDay, 'SIGNIN_WRONG_PER_DAY', 1, 100_000),
      wrongPerMonth: intSetting(env.SIGNIN_WRONG_PER_MONTH, d.wrongPerMonth, 'SIGNIN_WRONG_PER_MONTH', 1, 1_000_000),
      waitSeconds: intSetting(env.SIGNIN_WAIT_SECONDS, d.waitSeconds, 'SIGNIN_WAIT_SECONDS', 0, 3600),
      smsPerHour: intSetting(env.SIGNIN_SMS_PER_HOUR, d.smsPerHour, 'SIGNIN_SMS_PER_HOUR', 1, 10_000_000),
    },
    booking: {
      windowDays: intSetting(env.BOOKING_WINDOW_DAYS, DEFAULT_BOOKING.windowDays, 'BOOKING_WINDOW_DAYS', 1, 365),
      maxActive: intSetting(env.BOOKING_MAX_ACTIVE, DEFAULT_BOOKING.maxActive, 'BOOKING_MAX_ACTIVE', 1, 100),
      cancelHours: intSetting(env.BOOKING_CANCEL_HOURS, DEFAULT_BOOKING.cancelHours, 'BOOKING_CANCEL_HOURS', 0, 720),
      reminderHour: intSetting(env.BOOKING_REMINDER_HOUR, DEFAULT_BOOKING.reminderHour, 'BOOKING_REMINDER_HOUR', 0, 23),
      reminderIntervalSeconds: intSetting(
        env.BOOKING_REMINDER_INTERVAL,
        DEFAULT_BOOKING.reminderIntervalSeconds,
        'BOOKING_REMINDER_INTERVAL',
        1,
        86_400,
      ),
    },
    appDist: env.APP_DIST === '' ? undefined : path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    seedVolume: intSetting(env.SEED_VOLUME, 0, 'SEED_VOLUME', 0, 10_000_000),
    publicUrl: '',
    admission: {
      maxInFlight: intSetting(env.MAX_IN_FLIGHT, 64, 'MAX_IN_FLIGHT', 1, 100_000),
      maxQueued: intSetting(env.MAX_QUEUED, 256, 'MAX_QUEUED', 0, 1_000_000),
      queueTimeoutMs: intSetting(env.QUEUE_TIMEOUT_MS, 3000, 'QUEUE_TIMEOUT_MS', 1, 600_000),
    },
    statementTimeoutSeconds: intSetting(env.STATEMENT_TIMEOUT, 5, 'STATEMENT_TIMEOUT', 0, 3600),
    drainSeconds: intSetting(env.SHUTDOWN_DRAIN, 10, 'SHUTDOWN_DRAIN', 0, 600),
    minFreeDiskMb: intSetting(env.MIN_FREE_DISK_MB, 100, 'MIN_FREE_DISK_MB', 0, 10_000_000),
    postgresRestarts: intSetting(env.POSTGRES_RESTARTS, 5, 'POSTGRES_RESTARTS', 0, 1000),
    redisUrl: env.REDIS_URL?.trim() || undefined,
    s3: s3Setting(env),
  };
  settings.publicUrl = publicUrlSetting(env.PUBLIC_URL, settings.host, settings.port);
  for (const [name, value] of [
    ['MAX_UPLOAD_SIZE', settings.maxUploadSize],
    ['MAX_JSON_SIZE', settings.maxJsonSize],
  ] as const) {
    if (!/^\d+(\.\d+)?\s*(b|kb|mb|gb)?$/i.test(value)) throw new Error(`${name} must be a size such as "1mb", got "${value}"`);
  }
  if (!settings.vapidPublicKey !== !settings.vapidPrivateKey) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together (or neither, for a pair kept in DATA_DIR)');
  }
  if (!/^(mailto:|https:)/.test(settings.vapidSubject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${settings.vapidSubject}"`);
  for (const [gateway, url, token, name] of [
    [settings.smsGateway, settings.smsApiUrl, settings.smsApiToken, 'SMS'],
    [settings.pushGateway, settings.pushApiUrl, settings.pushApiToken, 'PUSH'],
  ] as const) {
    if (gateway === 'http' && (!url || !token)) {
      throw new Error(`${name}_GATEWAY=http needs ${name}_API_URL and ${name}_API_TOKEN`);
    }
  }
  return settings;
}
