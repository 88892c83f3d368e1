import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import express from 'express';
import { ParseServer as ParseServerExport } from 'parse-server';
import type { Settings } from './config.ts';
import { APP_ID } from './config.ts';
import { startEmbeddedPostgres, type Database } from './postgres.ts';
import { schema } from './schema.ts';
import { defineCloud } from './cloud/index.ts';
import { seedDemoData } from './seed/index.ts';

interface ParseServerInstance {
  start(): Promise<unknown>;
  app: express.Express;
  handleShutdown(): Promise<void>;
}
// The package's typings describe the export as a function; it is a class.
const ParseServer = ParseServerExport as unknown as new (options: Record<string, unknown>) => ParseServerInstance;

export interface RunningServer {
  /** Public address, e.g. http://127.0.0.1:1337 */
  url: string;
  close(): Promise<void>;
}

/** Starts PostgreSQL (embedded unless DATABASE_URI is set), Parse Server at /api and the app at /. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  let db: Database | undefined;
  const databaseURI = settings.databaseUri ?? (db = await startEmbeddedPostgres(settings.dataDir)).uri;
  const publicUrl = `http://${settings.host}:${settings.port}`;
  const filesDir = path.join(settings.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });

  const parse = new ParseServer({
    appId: APP_ID,
    clientKey: settings.clientKey,
    masterKey: settings.masterKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    databaseURI,
    serverURL: `http://127.0.0.1:${settings.port}/api`,
    publicServerURL: `${publicUrl}/api`,
    cloud: (Parse: unknown) => defineCloud(Parse, settings),
    schema,
    filesAdapter: {
      module: '@parse/fs-files-adapter',
      options: { filesSubDirectory: '', absoluteFilesDir: filesDir },
    },
    maxUploadSize: settings.maxUploadSize,
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    logLevel: 'warn',
    silent: true,
  });
  await parse.start();

  const app = express();
  app.disable('x-powered-by');
  app.use('/api', parse.app);
  if (settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    const dist = settings.appDist;
    app.use(express.static(dist, { index: 'index.html', maxAge: '1h' }));
  }

  const server = http.createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });

  await seedDemoData(settings);

  let closed = false;
  return {
    url: publicUrl,
    async close() {
      if (closed) return;
      closed = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await parse.handleShutdown().catch(() => {});
      await db?.stop();
    },
  };
}
