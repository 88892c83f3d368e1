/**
 * Builds the app (`vite build`) into a folder, and tells whether a folder's
 * build is still that of the sources.
 *
 * A build carries no server address (the app talks to "/api" of its own
 * origin), so one build serves every port: `npm start` reuses `app/dist`
 * while the build's inputs are unchanged, and the browser tests build once
 * for all their files.
 *
 * The inputs are the app's sources (`src/`, `public/`, `index.html`, the
 * Vite and TypeScript settings, `package.json`), the installed packages
 * (`package-lock.json`), every other file outside `node_modules` that went
 * into a bundle (recorded by the build itself, see vite.config.ts), and the
 * build's environment (every `VITE_*` variable and `NODE_ENV`). Contents are
 * compared, not times: a checkout that rewrites a file unchanged does not
 * trigger a build, and one whose content differs always does.
 *
 * Run directly (`npm run build:if-changed -w app`), it brings `app/dist` up
 * to date: it builds only when the inputs differ from those of the last build.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(appDir);
export const defaultOutDir = path.join(appDir, 'dist');

/** The build's record of its inputs, kept in the built folder (a dot file: never served). */
const STAMP = '.build-inputs.json';
/** The environment variable naming the file where vite.config.ts lists the other sources it bundled. */
export const SOURCES_LIST_ENV = 'TOLMIRA_BUILD_SOURCES';

type Env = Record<string, string | undefined>;

interface Stamp {
  /** Digest of the app's own inputs and the environment. */
  inputs: string;
  /** Content digest of each other bundled source (paths relative to the repository). */
  sources: Record<string, string>;
}

function fileDigest(file: string): string | null {
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The `VITE_*` variables and `NODE_ENV` of `env`, which the build bakes in or acts on. */
function buildEnvironment(env: Env): [string, string][] {
  return Object.entries(env)
    .filter((e): e is [string, string] => (e[0].startsWith('VITE_') || e[0] === 'NODE_ENV') && e[1] !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** One digest over the app's own input files (names and contents) and the build's environment. */
export function inputsDigest(env: Env): string {
  const fixed = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((f) => path.join(appDir, f));
  const envFiles = fs
    .readdirSync(appDir)
    .filter((f) => f === '.env' || f.startsWith('.env.'))
    .map((f) => path.join(appDir, f));
  const files = [
    ...fixed,
    ...envFiles,
    path.join(repoRoot, 'package-lock.json'),
    ...filesUnder(path.join(appDir, 'src')),
    ...filesUnder(path.join(appDir, 'public')),
  ]
    .map((f) => path.relative(repoRoot, f).split(path.sep).join('/'))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const f of files) hash.update(`${f}\0${fileDigest(path.join(repoRoot, f)) ?? 'missing'}\0`);
  hash.update(JSON.stringify(buildEnvironment(env)));
  return hash.digest('hex');
}

function readStamp(outDir: string): Stamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8')) as Partial<Stamp>;
    if (typeof stamp.inputs !== 'string' || typeof stamp.sources !== 'object' || stamp.sources === null) return null;
    return stamp as Stamp;
  } catch {
    return null;
  }
}

/** Whether `outDir` holds a complete build of the current inputs under `env`. */
export function isBuildCurrent(outDir: string, env: Env = process.env): boolean {
  const stamp = readStamp(outDir);
  if (!stamp || !fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(path.join(outDir, 'sw.js'))) return false;
  if (stamp.inputs !== inputsDigest(env)) return false;
  return Object.entries(stamp.sources).every(([file, digest]) => fileDigest(path.join(repoRoot, file)) === digest);
}

/**
 * `vite build` into `outDir` (emptied first), with `env` as the build's environment.
 * `testHooks` adds the handles the browser tests use. Writes the record of the
 * build's inputs into `outDir`, unless an input changed while it was being built.
 * Yields what Vite printed (its warnings).
 */
export async function buildApp(outDir: string, { env = process.env, testHooks = false }: { env?: Env; testHooks?: boolean } = {}): Promise<string> {
  const buildEnv: Env = { ...env, VITE_E2E_HOOKS: testHooks ? '1' : '' };
  const before = inputsDigest(buildEnv);
  fs.mkdirSync(outDir, { recursive: true });
  const sourcesList = path.join(os.tmpdir(), `tolmira-build-sources-${process.pid}-${crypto.randomUUID()}.json`);
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  let log = '';
  // Each build writes only its own folder, so builds of this checkout for other folders may
  // run at the same time (Vite's lock would refuse them).
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const code = await new Promise<number | null>((resolve, reject) => {
    const proc = spawn(process.execPath, args, {
      cwd: appDir,
      env: { ...buildEnv, [SOURCES_LIST_ENV]: sourcesList },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout.on('data', (c: Buffer) => (log += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (log += c.toString()));
    proc.once('error', reject);
    proc.once('exit', resolve);
  });
  let bundled: string[] = [];
  try {
    bundled = JSON.parse(fs.readFileSync(sourcesList, 'utf8')) as string[];
  } catch {
    // No list: the build failed before writing it (reported below).
  }
  fs.rmSync(sourcesList, { force: true });
  if (code !== 0) throw new Error(`the app build failed (${code}):\n${log}`);
  if (inputsDigest(buildEnv) !== before) return log;
  const sources: Record<string, string> = {};
  for (const file of bundled) {
    const digest = fileDigest(path.join(repoRoot, file));
    if (digest) sources[file] = digest;
  }
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify({ inputs: before, sources } satisfies Stamp, null, 1));
  return log;
}

/**
 * Brings `outDir` up to date for `env`: builds when its build is not that of the
 * current inputs. The new build is made beside it and then put in its place, so a
 * server serving `outDir` meanwhile keeps serving a whole build.
 */
export async function buildIfChanged(
  outDir: string = defaultOutDir,
  env: Env = process.env,
  onBuild: () => void = () => undefined,
): Promise<'built' | 'current'> {
  const buildEnv: Env = { ...env, VITE_E2E_HOOKS: '' };
  if (isBuildCurrent(outDir, buildEnv)) return 'current';
  onBuild();
  const next = `${outDir}.next-${process.pid}`;
  const old = `${outDir}.old-${process.pid}`;
  try {
    await buildApp(next, { env });
    if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
    fs.renameSync(next, outDir);
    return 'built';
  } finally {
    fs.rmSync(next, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildIfChanged(defaultOutDir, process.env, () => console.log('Building the app...')).then(
    (result) =>
      console.log(
        result === 'built'
          ? `Built into app/dist (${((Date.now() - started) / 1000).toFixed(1)} s).`
          : 'The app in app/dist is up to date (built from the same sources and settings).',
      ),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
