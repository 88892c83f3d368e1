/**
 * The app's build is reused while its inputs are unchanged: `npm start` on
 * another port or after a checkout that rewrote files unchanged builds
 * nothing, and any change of a bundled file or a build setting builds again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDir, buildIfChanged, isBuildCurrent } from '../scripts/build_app.ts';

/**
 * Built once in `beforeAll` and shared by the tests below, so a test that alters the build or its
 * stamp has to put it back for the next one.
 */
let outDir: string;
/**
 * A small fixed environment rather than all of `process.env`, so variables set on the machine
 * don't reach the build. The key is a made-up text that can be searched for in the bundle.
 */
const env = { PATH: process.env.PATH, HOME: process.env.HOME, VITE_CLIENT_KEY: 'build-test.client-key' };
/** What buildIfChanged compares against (the build for `npm start` has no test handles). */
const served = (e: Record<string, string | undefined>) => ({ ...e, VITE_E2E_HOOKS: '' });
/**
 * A function, because `outDir` has no value until `beforeAll` has run.
 */
const stampFile = () => path.join(outDir, '.build-inputs.json');

beforeAll(async () => {
  // `dist` gets a new parent directory of its own: the first test lists that parent to find
  // leftovers, and `afterAll` removes it whole.
  outDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-build-test-')), 'dist');
  expect(await buildIfChanged(outDir, env)).toBe('built');
}, 120_000);

afterAll(() => {
  if (outDir) fs.rmSync(path.dirname(outDir), { recursive: true, force: true });
});

describe('the app build', () => {
  it('names no server address and is put in place whole', () => {
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', '.build-inputs.json']) {
      expect(fs.existsSync(path.join(outDir, file))).toBe(true);
    }
    // Nothing of the build is left beside it.
    expect(fs.readdirSync(path.dirname(outDir))).toEqual(['dist']);
    const scripts = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    // The scripts are searched as one text, so it doesn't matter which chunk the key or an address
    // ends up in.
    const code = scripts.map((f) => fs.readFileSync(path.join(outDir, 'assets', f), 'utf8')).join('\n');
    expect(code).toContain('build-test.client-key');
    expect(code).not.toMatch(/https?:\/\/(127\.0\.0\.1|localhost)[:/]/);
  });

  it('is reused for another port, other variables and files rewritten unchanged', async () => {
    const index = path.join(appDir, 'index.html');
    const { atime, mtime } = fs.statSync(index);
    const builtAt = fs.statSync(path.join(outDir, 'index.html')).mtimeMs;
    try {
      // This touches the app's real `index.html`: only its times change, not its content, and
      // `finally` restores them.
      fs.utimesSync(index, new Date(), new Date());
      expect(await buildIfChanged(outDir, { ...env, PORT: '4999', HOST: '0.0.0.0', DATA_DIR: '/tmp/elsewhere' })).toBe('current');
    } finally {
      fs.utimesSync(index, atime, mtime);
    }
    // An unchanged time on the built page shows that nothing was written again, beyond what the
    // returned 'current' says.
    expect(fs.statSync(path.join(outDir, 'index.html')).mtimeMs).toBe(builtAt);
  });

  it.each([
    ['another client key', { VITE_CLIENT_KEY: 'another.key' }],
    ['a named backend (a phone shell)', { VITE_BACKEND_HOST: 'api.clinic.example' }],
    ['the test handles', { VITE_E2E_HOOKS: '1' }],
    ['another NODE_ENV', { NODE_ENV: 'development' }],
  ])('is stale for %s', (_, change) => {
    // Checked first, so that the false below can only come from the one changed variable.
    expect(isBuildCurrent(outDir, served(env))).toBe(true);
    expect(isBuildCurrent(outDir, { ...served(env), ...change })).toBe(false);
  });

  it('is stale when a bundled file outside src/ changed, went missing, or the build is incomplete', () => {
    const stamp = JSON.parse(fs.readFileSync(stampFile(), 'utf8')) as { sources: Record<string, string> };
    expect(stamp.sources['app/index.html']).toMatch(/^[0-9a-f]{64}$/);
    // A throwaway source outside `src/`; the process id in its name keeps parallel runs apart.
    const other = path.join(appDir, 'test-output', `build-source-${process.pid}.ts`);
    fs.mkdirSync(path.dirname(other), { recursive: true });
    fs.writeFileSync(other, 'export const a = 1;\n');
    // Stamp keys are relative to the parent of the app directory and use forward slashes, as in
    // `app/index.html`.
    const relative = path.relative(path.dirname(appDir), other).split(path.sep).join('/');
    const original = fs.readFileSync(stampFile(), 'utf8');
    try {
      const digest = crypto.createHash('sha256').update(fs.readFileSync(other)).digest('hex');
      // Adding the file and its digest to the stamp makes it count as a build input without
      // running a second build. The check just after proves the edited stamp is accepted, so the
      // two false results that follow come from the file's new content and then its absence.
      fs.writeFileSync(stampFile(), JSON.stringify({ ...JSON.parse(original), sources: { ...stamp.sources, [relative]: digest } }));
      expect(isBuildCurrent(outDir, served(env))).toBe(true);
      fs.writeFileSync(other, 'export const a = 2;\n');
      expect(isBuildCurrent(outDir, served(env))).toBe(false);
      fs.rmSync(other);
      expect(isBuildCurrent(outDir, served(env))).toBe(false);
    } finally {
      fs.rmSync(other, { force: true });
      fs.writeFileSync(stampFile(), original);
    }
    expect(isBuildCurrent(outDir, served(env))).toBe(true);
    const sw = path.join(outDir, 'sw.js');
    fs.renameSync(sw, `${sw}.away`);
    try {
      expect(isBuildCurrent(outDir, served(env))).toBe(false);
    } finally {
      fs.renameSync(`${sw}.away`, sw);
    }
    // A stamp cut off in the middle of its JSON must read as stale, not throw. It isn't restored,
    // so this stays the last step that uses the build.
    fs.writeFileSync(stampFile(), '{');
    expect(isBuildCurrent(outDir, served(env))).toBe(false);
  });
});
