/**
 * The server's VAPID key pair: from the settings, else a pair made once and
 * kept in DATA_DIR ("vapid-keys.json", readable by the server's user only),
 * so that the subscriptions made with its public key stay valid across
 * restarts. Several server processes must share one pair: set it in the
 * settings there (or share DATA_DIR).
 */
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Settings } from '../config.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function valid(keys: Partial<VapidKeys> | null | undefined): keys is VapidKeys {
  return (
    !!keys &&
    typeof keys.publicKey === 'string' &&
    typeof keys.privateKey === 'string' &&
    BASE64URL.test(keys.publicKey) &&
    BASE64URL.test(keys.privateKey) &&
    Buffer.from(keys.publicKey, 'base64url').length === 65 &&
    Buffer.from(keys.privateKey, 'base64url').length === 32
  );
}

export function vapidKeys(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    const keys = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    if (!valid(keys)) throw new Error('VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY are not a P-256 key pair in base64url');
    return keys;
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (!valid(stored)) throw new Error(`${file} holds no usable VAPID key pair; remove it to have a new one made`);
    return stored;
  }
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // "wx": two processes starting at once on one folder keep the first pair.
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(settings);
    throw e;
  }
  console.log(`[webpush] made a VAPID key pair, kept in ${file}`);
  return made;
}
