/** Writing the demo data: uploads of the demo media and objects with fixed ids. */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import ParseModule from 'parse/node';
import { APP_ID, repoRoot } from '../config.ts';
import { patientAclJson } from '../auth/role_sync.ts';
import { PATIENT_TITLE } from '../roles.ts';

/** The Parse SDK of this process (Parse Server has set its keys and address). */
export const Parse = ParseModule as unknown as typeof import('parse/node');
export type ParseObject = InstanceType<typeof Parse.Object>;
export type ParseFile = InstanceType<typeof Parse.File>;

export const master = { useMasterKey: true } as const;

const assetsDir = path.join(repoRoot, 'server', 'assets', 'demo');
let stamp = Date.now();

/**
 * Uploads a demo file through the files adapter, named like the app's uploads:
 * time stamp, "_FGN-", class name, "-_", extension (the time stamp pairs a video with its thumbnail).
 */
export async function upload(asset: string, className: string, timestamp = ++stamp): Promise<ParseFile> {
  const data = fs.readFileSync(path.join(assetsDir, asset));
  const file = new Parse.File(`${timestamp}_FGN-${className}-_${path.extname(asset)}`, { base64: data.toString('base64') });
  const saved = await file.save(master);
  if (!saved) throw new Error(`upload of ${asset} failed`);
  return saved;
}

/** The demo video and its thumbnail, uploaded with one time stamp. */
export async function uploadVideo(className: string): Promise<{ video: ParseFile; thumbnail: ParseFile }> {
  const timestamp = ++stamp;
  const [video, thumbnail] = await Promise.all([
    upload('intro.mp4', className, timestamp),
    upload('intro-thumb.jpg', className, timestamp),
  ]);
  return { video, thumbnail };
}

/** A new random object id of Parse's form. */
export function newId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.randomBytes(10), (b) => chars[b % chars.length]).join('');
}

interface DatabaseController {
  create(className: string, object: Record<string, unknown>): Promise<unknown>;
}
const require = createRequire(import.meta.url);
const Config = require('parse-server/lib/Config.js') as { get(appId: string): { database: DatabaseController } };

/**
 * Creates an object with a chosen objectId (the REST API does not take one).
 * Used for the few records whose ids are fixed: the unit categories, the demo
 * accounts and the doctors (whose records share the id of their account).
 * `fields` are in REST encoding; no triggers run.
 */
export async function createWithId(className: string, objectId: string, fields: Record<string, unknown>): Promise<void> {
  const now = new Date().toISOString();
  await Config.get(APP_ID).database.create(className, { ...fields, objectId, createdAt: now, updatedAt: now });
}

export const date = (iso: string) => new Date(iso);
export const restDate = (iso: string) => ({ __type: 'Date', iso: new Date(iso).toISOString() });
export const restFile = (file: ParseFile) => ({ __type: 'File', name: file.name(), url: file.url() });
export const restPointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
export const pointer = (className: string, objectId: string) => Parse.Object.fromJSON({ className, objectId }) as ParseObject;

/** Saves one object with the master key (one at a time keeps `createdAt` strictly increasing). */
export async function create(className: string, fields: Record<string, unknown>): Promise<ParseObject> {
  const object = new Parse.Object(className);
  return object.save(fields, master);
}

/**
 * Creates an account with a fixed id. `authData.phoneAuth.id` carries the phone so that
 * signing in with it finds this account. The role title is then set through the API,
 * so that the _User triggers keep the roles in step with it.
 */
export async function createUser(objectId: string, fields: Record<string, unknown>, roleTitle: string, phone?: string): Promise<void> {
  await createWithId('_User', objectId, {
    username: phone ?? `user-${objectId}`,
    ...fields,
    ...(phone ? { phone, authData: { phoneAuth: { id: phone } } } : {}),
    // Staff and doctors appear by name and picture on unit and doctor pages; a patient's
    // account is read only by the patient and staff, like the accounts that signing in creates.
    ACL: { ...(roleTitle === PATIENT_TITLE ? patientAclJson() : { '*': { read: true } }), [objectId]: { read: true, write: true } },
  });
  await pointer('_User', objectId).save({ roleTitle }, master);
}
