/**
 * A page that drives the backend client in the browser for
 * backend_browser.test.ts, through `window.client`.
 */
import { pathOf } from '../../src/models/json.ts';
import {
  BackendFile,
  BackendObject,
  BackendQuery,
  CloudCall,
  currentUser,
  initializeBackend,
  type BackendResponse,
} from '../../src/backend/index.ts';
import { MainReq } from '../../src/repositories/main_req.ts';

const main = new MainReq();

/**
 * Flattens a response to three plain values; a success without an error reports `message` as null
 * rather than undefined.
 */
function outcome(r: BackendResponse) {
  return { success: r.success, statusCode: r.statusCode, message: r.error?.message ?? null };
}

const client = {
  async init() {
    // The API address is built from the page's own origin, so the page must be served by the same
    // host and port that answers `/api/`.
    await initializeBackend({ serverUrl: `${location.origin}/api/`, debug: false });
    return currentUser()?.objectId ?? null;
  },
  async application() {
    const r = await new CloudCall('application').execute();
    return { ...outcome(r), appVersion: (r.result as { appVersion?: unknown } | null)?.appVersion ?? null };
  },
  async sendCode(phone: string) {
    return outcome(await main.phoneVerification(phone));
  },
  async login(phone: string, code: string) {
    const r = await main.loginWithToken(phone, code);
    return { ...outcome(r), roleTitle: currentUser()?.get('roleTitle') ?? null };
  },
  /** Saves a post holding a picked File and a new Location, then reads it back. */
  async savePost(title: string, size: number) {
    // 13 shares no factor with 256, so the pattern runs through all 256 byte values before
    // repeating: index 19 gives 247, index 20 gives 260 % 256 = 4.
    const bytes = new Uint8Array(size).map((_, i) => (i * 13) % 256);
    const file = new File([bytes], `${Date.now()}_FGN-Post-_.jpg`, { type: 'image/jpeg' });
    // Neither the file nor the Location is saved beforehand; the single `save()` below has to
    // store both along with the post.
    const post = new BackendObject('Post')
      .set('title', title)
      .set('coverImage', BackendFile.fromFile(file))
      .set('location', new BackendObject('Location').set('address', 'مشهد'));
    const saved = await post.save();
    if (!saved.success) return { ...outcome(saved), sameBytes: false, address: null };
    const found = await new BackendQuery(new BackendObject('Post')).whereEqualTo('title', title).includeObject(['location']).query();
    const read = found.results?.[0] as BackendObject | undefined;
    const url = pathOf(read, 'coverImage.url') as string;
    const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // Lengths are compared first because `every` walks only the downloaded bytes: a truncated or
    // empty download would otherwise pass.
    return {
      ...outcome(found),
      sameBytes: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
      address: pathOf(read, 'location.address') ?? null,
    };
  },
  /** What a worker of the app reads from the store under `key`. */
  readInWorker(key: string): Promise<string | null> {
    // Vite recognises a worker to bundle by this inline `new URL(..., import.meta.url)` form, so
    // keep the path literal here.
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (e) => {
        worker.terminate();
        resolve(e.data as string | null);
      };
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(key);
    });
  },
  async logout() {
    // The logout is awaited before `currentUser()` is read, so `user` shows the state after it.
    return { ...outcome(await main.logout()), user: currentUser() };
  },
};

Object.assign(window, { client });
// Set last, so whoever waits for this title finds `window.client` already in place.
document.title = 'ready';
