/**
 * The page of `npm run bench:browser`: our backend client, the official SDK's browser build
 * (a global `Parse`, loaded by index.html) and a bare transport (fetch with the requests
 * prebuilt), each doing the same query and the same save, timed here in the page.
 */
import { BackendFile, BackendObject, BackendQuery, getSessionToken, initializeBackend } from '../../src/backend/index.ts';
import { MainReq } from '../../src/repositories/main_req.ts';

interface SdkObject {
  id?: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  save(): Promise<unknown>;
}
interface Sdk {
  initialize(appId: string): void;
  serverURL: string;
  CoreManager: { set(key: string, value: unknown): void };
  User: { logInWith(provider: string, options: unknown): Promise<{ getSessionToken(): string }> };
  Object: new (className: string, attributes?: Record<string, unknown>) => SdkObject;
  File: new (name: string, data: unknown) => unknown;
  Query: new (className: string) => {
    include(keys: string[]): ReturnType<Sdk['Query']['prototype']['include']>;
    limit(n: number): ReturnType<Sdk['Query']['prototype']['include']>;
    descending(key: string): ReturnType<Sdk['Query']['prototype']['include']>;
    find(): Promise<SdkObject[]>;
  };
}
declare const Parse: Sdk;

const INCLUDE = ['location', 'category'];
/** The API's address: the page's own origin, or another one (`init`). */
let api = `${location.origin}/api`;
const main = new MainReq();
const bytesA = new Uint8Array(64 * 1024).fill(7);
const bytesB = new Uint8Array(32 * 1024).fill(9);
let n = 0;
let bareHeaders: Record<string, string> = {};

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`benchmark step failed: ${what}`);
}

const ops: Record<string, () => Promise<void>> = {
  async oursQuery() {
    const r = await new BackendQuery(new BackendObject('Post')).includeObject(INCLUDE).setLimit(10).orderByDescending('createdAt').query();
    check(r.success && r.count === 10 && (r.results![0] as BackendObject).get('location') instanceof BackendObject, 'our query');
  },
  async sdkQuery() {
    const found = await new Parse.Query('Post').include(INCLUDE).limit(10).descending('createdAt').find();
    check(found.length === 10 && typeof (found[0].get('location') as SdkObject | undefined)?.get === 'function', 'SDK query');
  },
  async bareQuery() {
    const res = await fetch(`${api}/classes/Post?include=location,category&limit=10&order=-createdAt`, { headers: bareHeaders });
    const body = (await res.json()) as { results: { location?: { __type?: string } }[] };
    check(body.results.length === 10 && body.results[0].location?.__type === 'Object', 'bare query');
  },
  async oursSave() {
    n++;
    const post = new BackendObject('Post')
      .set('title', `ذخیره ما ${n} ${Date.now()}`)
      .set('coverImage', BackendFile.fromFile(new File([bytesA], `${n}_FGN-Post-_.jpg`, { type: 'image/jpeg' })))
      .set('presentationFiles', [BackendFile.fromFile(new File([bytesB], `${n}_FGN-Post-_.png`, { type: 'image/png' }))])
      .set('location', new BackendObject('Location').set('address', `نشانی ${n}`));
    check((await post.save()).success, 'our save');
  },
  async sdkSave() {
    n++;
    const post = new Parse.Object('Post');
    post.set('title', `ذخیره کیت ${n} ${Date.now()}`);
    post.set('coverImage', new Parse.File(`${n}_FGN-Post-_.jpg`, new File([bytesA], 'a.jpg', { type: 'image/jpeg' })));
    post.set('presentationFiles', [new Parse.File(`${n}_FGN-Post-_.png`, new File([bytesB], 'b.png', { type: 'image/png' }))]);
    post.set('location', new Parse.Object('Location', { address: `نشانی ${n}` }));
    await post.save();
    check(!!post.id, 'SDK save');
  },
  /** What any client must send for that save: both files and the place at once, then the post. */
  async bareSave() {
    n++;
    const upload = async (name: string, bytes: Uint8Array, type: string) => {
      const res = await fetch(`${api}/files/${name}`, { method: 'POST', headers: { ...bareHeaders, 'content-type': type }, body: bytes as BodyInit });
      return (await res.json()) as { name: string; url: string };
    };
    const json = { ...bareHeaders, 'content-type': 'application/json' };
    const [a, b, place] = await Promise.all([
      upload(`${n}_FGN-Post-_.jpg`, bytesA, 'image/jpeg'),
      upload(`${n}_FGN-Post-_.png`, bytesB, 'image/png'),
      fetch(`${api}/classes/Location`, { method: 'POST', headers: json, body: JSON.stringify({ address: `نشانی ${n}` }) }).then(
        (res) => res.json() as Promise<{ objectId: string }>,
      ),
    ]);
    const saved = await fetch(`${api}/classes/Post`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        title: `ذخیره خام ${n} ${Date.now()}`,
        coverImage: { __type: 'File', ...a },
        presentationFiles: [{ __type: 'File', ...b }],
        location: { __type: 'Pointer', className: 'Location', objectId: place.objectId },
      }),
    });
    check(saved.status === 201, 'bare save');
  },
};

const bench = {
  async init(appId: string, clientKey: string, apiUrl?: string) {
    if (apiUrl) api = apiUrl;
    await initializeBackend({ serverUrl: `${api}/`, clientKey, debug: false });
    Parse.initialize(appId);
    Parse.serverURL = api;
    Parse.CoreManager.set('REQUEST_HEADERS', { 'X-Parse-Client-Key': clientKey });
    bareHeaders = { 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey };
  },
  async sendCode(phone: string) {
    check((await main.phoneVerification(phone)).success, 'code sent');
  },
  async signInOurs(phone: string, code: string) {
    check((await main.loginWithToken(phone, code)).success, 'our sign-in');
    bareHeaders['X-Parse-Session-Token'] = getSessionToken()!;
  },
  async signInSdk(phone: string, code: string) {
    const user = await Parse.User.logInWith('phoneAuth', { authData: { id: phone, token: code, locale: 'fa' } });
    // The SDK sends its session in the body as plain text, also for files; the server takes an
    // upload only with the session in its header (a body-borne one passes from loopback only,
    // where the server's own SDK uploads without the upload checks). A phone's SDK would need
    // the header, so this one sends it too and its uploads go through the same checks as ours.
    Parse.CoreManager.set('REQUEST_HEADERS', { 'X-Parse-Client-Key': bareHeaders['X-Parse-Client-Key'], 'X-Parse-Session-Token': user.getSessionToken() });
  },
  /** One run of `op` with the timing of each request it made (BENCH_WATERFALL=1). */
  async waterfall(op: string): Promise<unknown> {
    performance.clearResourceTimings();
    const t0 = performance.now();
    await ops[op]();
    const total = performance.now() - t0;
    const rows = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 40),
      start: +(e.startTime - t0).toFixed(1),
      reqStart: +(e.requestStart - t0).toFixed(1),
      respStart: +(e.responseStart - t0).toFixed(1),
      end: +(e.responseEnd - t0).toFixed(1),
    }));
    return { total: +total.toFixed(1), rows };
  },
  /** Runs `op` `count` times one after another; the milliseconds of each. */
  async run(op: string, count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await ops[op]();
      times.push(performance.now() - start);
    }
    return times;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
