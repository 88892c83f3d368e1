/**
 * Builds the app once for every browser test file of the run (with the test
 * handles); each harness serves its own copy of it. The build names no server
 * address, so it works from whatever port a test file's server has.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build_app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the app built for this run's browser tests. */
    e2eAppDist: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-e2e-app-'));
  // The app talks to the origin it is served from, whatever the shell names.
  await buildApp(outDir, { env: { ...process.env, VITE_BACKEND_HOST: '', VITE_BACKEND_SCHEME: '' }, testHooks: true });
  project.provide('e2eAppDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
