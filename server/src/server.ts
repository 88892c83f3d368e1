import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { createRequire } from 'node:module';
import type net from 'node:net';
import express from 'express';
import compression from 'compression';
import { ParseServer as ParseServerExport } from 'parse-server';
import { absoluteFilesAdapter } from './files_adapter.ts';
import { s3FilesAdapter } from './files_s3.ts';
import type { Settings } from './config.ts';
import { APP_ID } from './config.ts';
import { startEmbeddedPostgres, type Database } from './postgres.ts';
import { DatabaseLocks } from './locks.ts';
import { Counters } from './counters.ts';
import { createStorageAdapter, requestScope } from './storage.ts';
import { schema } from './schema.ts';
import { defineCloud } from './cloud/index.ts';
import type { ParseSdk } from './cloud/context.ts';
import { startReminderJob } from './cloud/web_push.ts';
import { ensureRoles, sessionUser, signInCodes } from './cloud/auth.ts';
import { createPhoneAuthAdapter } from './auth/adapter.ts';
import { apiFallback, apiGuard } from './http/api_guard.ts';
import { downloadHeaders, uploadGuard } from './http/files_guard.ts';
import { noChangeUserUpdates } from './http/no_change_user_update.ts';
import { apiCaching, apiHeaders, appHeaders } from './http/headers.ts';
import { seedDemoData } from './seed/index.ts';
import { seedVolume } from './seed/volume.ts';
import { ConsoleLogger } from './logger.ts';
import { postgresIndexLister, verifyIndexes } from './indexes.ts';
import { answerLiveness, healthChecks, type ServiceProbe } from './http/health.ts';
import { removeOldReplies, replayedSaves } from './http/replay.ts';
import { checkSchemaVersion, setUpDatabase } from './database_setup.ts';
import { startFeedEvents, type FeedEvents } from './feed_events.ts';
import { invalidateLocalFeed, setFeedAnnouncer } from './cloud/content.ts';
import { admission } from './http/admission.ts';
import { ensureBookingConstraints } from './booking/constraint.ts';

interface ParseServerInstance {
  start(): Promise<unknown>;
  app: express.Express;
  handleShutdown(): Promise<void>;
}
/**
 * Parse's own Redis connection answers a PING. While it is down, commands wait in the client's
 * queue until it is back: the check then says so at once instead of waiting with them.
 */
function redisProbe(client: { isReady: boolean; ping(): Promise<string> }): ServiceProbe {
  return {
    name: 'redis',
    async check() {
      if (!client.isReady) throw new Error('Redis is not connected');
      await client.ping();
    },
  };
}

const { RedisCacheAdapter } = createRequire(import.meta.url)('parse-server/lib/Adapters/Cache/RedisCacheAdapter.js') as {
  RedisCacheAdapter: new (options: { url: string }) => { client: { isReady: boolean; ping(): Promise<string> } };
};

// The package's typings describe the export as a function; it is a class.
const ParseServer = ParseServerExport as unknown as new (options: Record<string, unknown>) => ParseServerInstance;

export interface RunningServer {
  /** Public address, e.g. http://127.0.0.1:1337 */
  url: string;
  /** Stops taking requests, lets those in flight finish (SHUTDOWN_DRAIN), then closes everything. */
  close(): Promise<void>;
}

export interface StartHooks {
  /** The embedded PostgreSQL could not be brought back: the process should exit for its supervisor. */
  onFatal?: (error: Error) => void;
}

/** The address this process reaches its own API at (Parse's SDK in cloud code). */
function localAddress(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/;

/**
 * Options where Parse Server announces a change of default: each is set to the
 * stricter future value unless the app needs the present one (noted).
 */
function hardenedOptions(): Record<string, unknown> {
  return {
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      // An attachment may be a web link rather than an uploaded file (a video page, say),
      // saved as a file whose url is that link. The server keeps such links as references
      // only: no code here downloads from a file's url.
      allowedFileUrlDomains: ['*'],
    },
    pages: { encodePageParamHeaders: true },
    // In-app purchase receipts: not used here.
    enableProductPurchaseLegacyApi: false,
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      // The app sends at most 50 requests per batch.
      batchRequestLimit: 100,
    },
    // A user reads their own phone; other users' protected fields stay hidden.
    protectedFieldsOwnerExempt: true,
    // The _User triggers check authData and phone, so they need the whole object.
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    enableLiveQueryClassLevelPermissionRoles: true,
  };
}

/** Starts PostgreSQL (embedded unless DATABASE_URI is set), Parse Server at /api and the app at /. */
export async function startServer(settings: Settings, hooks: StartHooks = {}): Promise<RunningServer> {
  let db: Database | undefined;
  const databaseURI =
    settings.databaseUri ??
    (db = await startEmbeddedPostgres(settings.dataDir, {
      maxRestarts: settings.postgresRestarts,
      onGiveUp: (e) => hooks.onFatal?.(e),
    })).uri;
  const publicUrl = settings.publicUrl;
  const filesDir = path.join(settings.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });

  // Local disk by default; S3-compatible storage when a bucket is set (several machines share it).
  const bucket = settings.s3 ? s3FilesAdapter(settings.s3) : undefined;
  const filesAdapter = bucket ?? absoluteFilesAdapter(filesDir);
  let parse: ParseServerInstance | undefined;
  let server: http.Server | undefined;
  const locks = new DatabaseLocks(databaseURI);
  let parseSdk: ParseSdk | undefined;
  let stopReminders = () => {};
  const counters = new Counters(databaseURI);
  const storage = createStorageAdapter(databaseURI, { statement_timeout: settings.statementTimeoutSeconds * 1000 });
  const gate = admission({
    ...settings.admission,
    applies: (req) => /^\/api(\/|\?|$)/i.test(req.url ?? ''),
    // The checks answer whatever the load; files stream with limits of their own.
    exempt: (req) => /^\/api\/+(health|ready|files)(\/|\?|$)/i.test(req.url ?? ''),
  });
  const cacheAdapter = settings.redisUrl ? new RedisCacheAdapter({ url: settings.redisUrl }) : undefined;
  const health = healthChecks({
    databaseUri: databaseURI,
    dirs: settings.s3 ? [settings.dataDir] : [settings.dataDir, filesDir],
    minFreeBytes: settings.minFreeDiskMb * 2 ** 20,
    draining: gate.draining,
    services: [
      ...(cacheAdapter ? [redisProbe(cacheAdapter.client)] : []),
      ...(bucket ? [{ name: 'files', check: (signal: AbortSignal) => bucket.checkBucket(signal) }] : []),
    ],
  });
  let releaseStart: (() => Promise<void>) | undefined;
  let feedEvents: FeedEvents | undefined;
  let partSweep: NodeJS.Timeout | undefined;
  try {
    // Schema and index work, seeding included, one process at a time (see database_setup.ts).
    releaseStart = await locks.acquireStartLock();
    await checkSchemaVersion(locks);
    parse = new ParseServer({
      appId: APP_ID,
      clientKey: settings.clientKey,
      masterKey: settings.masterKey,
      masterKeyIps: ['127.0.0.1', '::1'],
      databaseAdapter: storage.adapter,
      serverURL: `${localAddress(settings.host, settings.port)}/api`,
      publicServerURL: `${publicUrl}/api`,
      cloud: (Parse: unknown) => {
        parseSdk = Parse as ParseSdk;
        defineCloud(Parse, settings, locks, counters);
      },
      schema,
      auth: { phoneAuth: { module: createPhoneAuthAdapter(signInCodes) } },
      filesAdapter,
      // With Redis, Parse's cache (sessions and their users among it) is one for every process:
      // a session ended through one process is refused by all of them at once.
      ...(cacheAdapter ? { cacheAdapter } : {}),
      maxUploadSize: settings.maxUploadSize,
      // The app sends its client key, and its installation id when it signs in; a browser
      // (or a web view on another origin) must be allowed to send them across origins, and the
      // upload mode header that streams files.
      allowHeaders: ['X-Parse-Client-Key', 'X-Parse-Installation-Id', 'X-Parse-Upload-Mode'],
      allowClientClassCreation: false,
      enableAnonymousUsers: false,
      loggerAdapter: new ConsoleLogger(),
      logLevel: 'warn',
      // Below that level the success messages are never shown, yet Parse Server would still
      // turn every function's result and every trigger's object into JSON for them.
      logLevels: { cloudFunctionSuccess: 'silent', triggerAfter: 'silent', triggerBeforeSuccess: 'silent' },
      ...hardenedOptions(),
    });
    await parse.start();
    parse.app.disable('x-powered-by');
    await verifyIndexes(schema.definitions, postgresIndexLister(APP_ID));
    await setUpDatabase(locks);
    feedEvents = await startFeedEvents(databaseURI, invalidateLocalFeed);
    setFeedAnnouncer(feedEvents.announce);
    await ensureBookingConstraints(locks);

    const app = express();
    app.disable('x-powered-by');
    // Before Parse Server is mounted: it inherits the setting, and its request.ip (the
    // per-address sign-in limit, masterKeyIps) then honours X-Forwarded-For from these proxies only.
    if (settings.trustProxy !== undefined) app.set('trust proxy', settings.trustProxy);
    app.use('/api', health.router);
    app.use(compression());
    app.use('/api', apiHeaders());
    app.use('/api', apiCaching());
    app.use('/api/files', downloadHeaders());
    app.use('/api', apiGuard(settings));
    app.use('/api', replayedSaves(locks));
    app.use('/api', uploadGuard(settings, sessionUser, counters, locks));
    app.use('/api', noChangeUserUpdates());
    // Stored files go out streamed from disk, Range requests included (Parse Server reads them whole).
    app.use('/api/files', filesAdapter.downloads(APP_ID));
    // Reads of a request whose client goes away are cancelled (the body is in by now).
    app.use('/api', requestScope);
    app.use('/api', parse.app);
    app.use('/api', apiFallback());
    app.use(appHeaders(new URL(publicUrl).origin));
    if (settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'))) {
      const dist = settings.appDist;
      app.use(
        express.static(dist, {
          index: 'index.html',
          setHeaders(res, file) {
            // Built scripts, styles and fonts carry a content hash in their names.
            if (HASHED_ASSET.test(path.basename(file))) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
            else if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
            else res.setHeader('cache-control', 'public, max-age=3600');
          },
        }),
      );
      // Screens are client-side: any other page address (not a file) gets the app itself.
      app.get(/^\/(?!api(\/|$)).*/, (req, res, next) => {
        if (path.extname(req.path) !== '' || !req.accepts('html')) return next();
        res.sendFile(path.join(dist, 'index.html'), { headers: { 'cache-control': 'no-cache' } });
      });
    }

    const { headersSeconds, requestSeconds, keepAliveSeconds } = settings.timeouts;
    // A connection that sends nothing is closed once the header time is up (checked every second).
    // Liveness and admission come before the framework: under overload they are most of the work.
    const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (req.method === 'GET' && (req.url === '/api/health' || req.url === '/api/health/')) return answerLiveness(res);
      gate.middleware(req, res, () => app(req, res));
    };
    server = http.createServer({ connectionsCheckingInterval: 1000, headersTimeout: headersSeconds * 1000 }, handle);
    server.requestTimeout = requestSeconds * 1000;
    server.keepAliveTimeout = keepAliveSeconds * 1000;
    // The header timeout starts with the first byte; a socket that never sends one is
    // closed by its own inactivity timer, which a request then lengthens (Node sets the
    // keep-alive timer itself once a response is out).
    server.on('connection', (socket: net.Socket) => socket.setTimeout(headersSeconds * 1000));
    server.on('request', (req: http.IncomingMessage) => req.socket.setTimeout(requestSeconds * 1000));
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(settings.port, settings.host, () => resolve());
    });

    await ensureRoles();
    await seedDemoData();
    await seedVolume(APP_ID, settings.seedVolume);
    await releaseStart();
    releaseStart = undefined;
    // Uploads cut off by a crash leave partial files: those older than any upload may take go.
    const partAge = (settings.timeouts.requestSeconds + 60) * 1000;
    await filesAdapter.removeStaleParts(partAge);
    partSweep = setInterval(() => {
      void filesAdapter.removeStaleParts(partAge);
      // Answers kept for retried saves, past their time (one process does it).
      locks.runExclusive('job:old-replies', () => removeOldReplies(locks)).catch(() => undefined);
    }, 3_600_000);
    partSweep.unref();
    // The reminders' pushes: every process runs the job; a database lock lets one send each.
    if (parseSdk) stopReminders = startReminderJob(parseSdk, locks);
  } catch (e) {
    await releaseStart?.();
    await feedEvents?.close();
    server?.closeAllConnections();
    server?.close();
    await parse?.handleShutdown().catch(() => {});
    await locks.close().catch(() => {});
    await counters.close().catch(() => {});
    await storage.close().catch(() => {});
    await health.close().catch(() => {});
    await db?.stop().catch(() => {});
    throw e;
  }

  const httpServer = server;
  const parseServer = parse;
  const feedListener = feedEvents;
  let closed = false;
  return {
    url: publicUrl,
    async close() {
      if (closed) return;
      closed = true;
      stopReminders();
      clearInterval(partSweep);
      // No new connections; idle kept-alive ones go now, busy ones once their answer is out.
      const serverClosed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      httpServer.closeIdleConnections();
      const drained = await gate.drain(settings.drainSeconds * 1000);
      if (!drained) console.warn(`[server] requests still running after ${settings.drainSeconds} s are cut off`);
      httpServer.closeAllConnections();
      await serverClosed;
      await parseServer.handleShutdown().catch(() => {});
      setFeedAnnouncer(undefined);
      await feedListener.close();
      await locks.close().catch(() => {});
      await counters.close().catch(() => {});
      await storage.close().catch(() => {});
      await health.close().catch(() => {});
      await db?.stop();
    },
  };
}
