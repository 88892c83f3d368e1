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

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUri: string | undefined;
  clientKey: string;
  masterKey: string;
  smsGateway: string;
  smsApiUrl: string | undefined;
  smsApiToken: string | undefined;
  pushGateway: string;
  pushApiUrl: string | undefined;
  pushApiToken: string | undefined;
  maxUploadSize: string;
  /** Folder of the built app served at "/" (absent: nothing is served there). */
  appDist: string | undefined;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

/** Reads the settings from the environment (see README for each). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 1337, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUri: env.DATABASE_URI || undefined,
    clientKey: env.CLIENT_KEY || DEV_CLIENT_KEY,
    masterKey: env.MASTER_KEY || DEV_MASTER_KEY,
    smsGateway: env.SMS_GATEWAY || 'console',
    smsApiUrl: env.SMS_API_URL || undefined,
    smsApiToken: env.SMS_API_TOKEN || undefined,
    pushGateway: env.PUSH_GATEWAY || 'console',
    pushApiUrl: env.PUSH_API_URL || undefined,
    pushApiToken: env.PUSH_API_TOKEN || undefined,
    maxUploadSize: env.MAX_UPLOAD_SIZE || '50mb',
    appDist: env.APP_DIST === '' ? undefined : path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
  };
}
