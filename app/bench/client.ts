/**
 * Our backend client against the official Parse JavaScript SDK, on the same
 * local server in one run: 200 queries of 10 posts with include, and 20
 * saves of a post holding two new files and a new child object. Requests
 * are counted at the server, by a counting proxy in front of it.
 *
 *   npm run bench:client
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import { lastSmsCode } from '@tolmira/server/testing';
import { BackendFile, BackendObject, BackendQuery, initializeBackend } from '../src/backend/index.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { startCountingProxy } from '../test/support/counting_proxy.ts';
import { startServerForTest } from '../test/support/server.ts';

const QUERIES = 200;
const SAVES = 20;
const STAFF = '09122222222';
const INCLUDE = ['location', 'category'];

interface Figure {
  label: string;
  ms: number;
  requests: number;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`benchmark step failed: ${what}`);
}

async function main(): Promise<void> {
  const server = await startServerForTest();
  const proxy = await startCountingProxy(server.url);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-client-'));
  const figures: Figure[] = [];
  async function measure(label: string, run: () => Promise<void>): Promise<void> {
    const before = proxy.seen.length;
    const start = performance.now();
    await run();
    figures.push({ label, ms: performance.now() - start, requests: proxy.seen.length - before });
  }

  try {
    const apiUrl = `${proxy.url}/api`;
    const fileA = path.join(tmp, 'a.jpg');
    const fileB = path.join(tmp, 'b.png');
    const bytesA = Buffer.alloc(64 * 1024, 7);
    const bytesB = Buffer.alloc(32 * 1024, 9);
    fs.writeFileSync(fileA, bytesA);
    fs.writeFileSync(fileB, bytesB);

    // Our client, signed in as staff.
    await initializeBackend({ serverUrl: apiUrl, clientKey: server.clientKey, store: new MemoryPreferences(), debug: false });
    const req = new MainReq();
    check((await req.phoneVerification(STAFF)).success, 'code sent');
    check((await req.loginWithToken(STAFF, await lastSmsCode(server.smsFile, STAFF))).success, 'our sign-in');
    for (let i = 0; i < 10; i++) {
      const post = new BackendObject('Post').set('title', `پست ${i}`).set('location', new BackendObject('Location').set('address', `نشانی ${i}`));
      check((await post.save()).success, 'setup post');
    }

    const ourQuery = async () => {
      const r = await new BackendQuery(new BackendObject('Post')).includeObject(INCLUDE).setLimit(10).orderByDescending('createdAt').query();
      check(r.success && r.count === 10 && (r.results![0] as BackendObject).get('location') instanceof BackendObject, 'our query');
    };
    let n = 0;
    const ourSave = async () => {
      n++;
      const post = new BackendObject('Post')
        .set('title', `ذخیره ${n}`)
        .set('coverImage', BackendFile.fromFile(fileA, `${n}_FGN-Post-_.jpg`))
        .set('presentationFiles', [BackendFile.fromFile(fileB, `${n}_FGN-Post-_.png`)])
        .set('location', new BackendObject('Location').set('address', `نشانی ${n}`));
      check((await post.save()).success, 'our save');
    };

    // The SDK, signed in as the same staff member.
    Parse.initialize(server.appId);
    Parse.serverURL = apiUrl;
    Parse.CoreManager.set('REQUEST_HEADERS', { 'X-Parse-Client-Key': server.clientKey });
    Parse.User.enableUnsafeCurrentUser();
    check((await req.phoneVerification(STAFF)).success, 'code sent');
    const code = await lastSmsCode(server.smsFile, STAFF);
    await Parse.User.logInWith('phoneAuth', { authData: { id: STAFF, token: code, locale: 'fa' } });

    const sdkQuery = async () => {
      const found = await new Parse.Query('Post').include(INCLUDE).limit(10).descending('createdAt').find();
      check(found.length === 10 && found[0].get('location') instanceof Parse.Object, 'SDK query');
    };
    const sdkSave = async () => {
      n++;
      const post = new Parse.Object('Post');
      post.set('title', `ذخیره ${n}`);
      post.set('coverImage', new Parse.File(`${n}_FGN-Post-_.jpg`, Array.from(fs.readFileSync(fileA))));
      post.set('presentationFiles', [new Parse.File(`${n}_FGN-Post-_.png`, Array.from(fs.readFileSync(fileB)))]);
      post.set('location', new Parse.Object('Location', { address: `نشانی ${n}` }));
      await post.save();
      check(!!post.id, 'SDK save');
    };

    // Warm both up (connections, JIT), then measure.
    for (let i = 0; i < 10; i++) {
      await ourQuery();
      await sdkQuery();
    }
    await ourSave();
    await sdkSave();

    await measure(`our client: ${QUERIES} queries`, async () => {
      for (let i = 0; i < QUERIES; i++) await ourQuery();
    });
    await measure(`Parse SDK:  ${QUERIES} queries`, async () => {
      for (let i = 0; i < QUERIES; i++) await sdkQuery();
    });
    await measure(`our client: ${SAVES} saves`, async () => {
      for (let i = 0; i < SAVES; i++) await ourSave();
    });
    await measure(`Parse SDK:  ${SAVES} saves`, async () => {
      for (let i = 0; i < SAVES; i++) await sdkSave();
    });

    console.log('\nbackend client benchmark (one local server, requests counted at the server)\n');
    console.log('case                         wall ms   requests');
    for (const f of figures) console.log(`${f.label.padEnd(28)} ${f.ms.toFixed(0).padStart(7)}   ${String(f.requests).padStart(8)}`);
  } finally {
    await proxy.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
