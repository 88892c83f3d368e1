/** Demo data, written on the first start only. */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { CLASS_NAMES as C, UNIT_CATEGORY_IDS } from '../schema.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { seedContent } from './content.ts';
import { seedMedical } from './medical.ts';
import { seedBooking } from './booking.ts';
import { ensureRoles } from '../cloud/auth.ts';
import { create, createUser, master, Parse, restFile, upload } from './store.ts';

export { DEMO_ACCOUNTS } from './accounts.ts';

/** Download link of the version record. */
const DOWNLOAD_URL = 'https://tolmira.ir/download';

function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/**
 * Whether the database already holds data: the version record (written last by a
 * complete seed), a unit category (a seed that stopped half-way), or any post or
 * user (a clinic's real data). Demo data never goes over existing data.
 */
async function hasData(): Promise<boolean> {
  const found = await Promise.all([
    new Parse.Query(C.application).first(master),
    new Parse.Query(C.category).equalTo('objectId', UNIT_CATEGORY_IDS.office).first(master),
    new Parse.Query(C.post).first(master),
    new Parse.Query(Parse.User).first(master),
  ]);
  return found.some(Boolean);
}

async function seedAccounts(): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const avatar = restFile(await upload(account.avatar, 'User'));
    await createUser(
      account.objectId,
      { firstName: account.firstName, lastName: account.lastName, gender: account.gender, avatar },
      account.roleTitle,
      account.phone,
    );
  }
}

/** Seeds the demo data on the first start only. */
export async function seedDemoData(): Promise<void> {
  if (await hasData()) return;
  const started = Date.now();
  await ensureRoles();
  await seedAccounts();
  const { doctors, units } = await seedContent();
  await seedMedical(doctors);
  await seedBooking(doctors, units.slice(0, 4));
  await create(C.application, { appVersion: appVersion(), updateImportant: false, links: { URL: DOWNLOAD_URL } });
  console.log(`Demo data seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
