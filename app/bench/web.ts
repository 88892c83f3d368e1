/**
 * npm run bench:web — Lighthouse (mobile) against the built app served by the
 * real server on a fresh database, with the system Chromium. Prints the
 * performance score, LCP, TBT and the JavaScript the first start fetches
 * (as sent, and gzip-compressed).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { freePort, startTestServer } from '@tolmira/server/testing';
import { buildApp } from '../e2e/harness.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../test/browser.ts';

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** Starts Chromium for Lighthouse and yields its DevTools port. */
async function startChromium(profileDir: string): Promise<{ port: number; stop: () => void }> {
  const flags = [
    ...CHROMIUM_FLAGS,
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const proc = spawn(chromiumPath(), [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 30_000);
    proc.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${err}`)));
  });
  return { port, stop: () => proc.kill('SIGTERM') };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  const port = await freePort();
  console.log('Building the app...');
  const outDir = await buildApp(port, { testHooks: false });
  console.log('Starting the server on a fresh database...');
  const server = await startTestServer({ port, env: { APP_DIST: outDir } });
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-lh-'));
  const chrome = await startChromium(profileDir);
  try {
    const result = await lighthouse(
      `${server.url}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      // Lighthouse's defaults: a mobile phone on a slow 4G network, simulated.
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id];
    const requests = ((audit('network-requests')?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []).filter(
      (r) => r.resourceType === 'Script',
    );
    let sent = 0;
    let gzip = 0;
    const scripts: string[] = [];
    for (const r of requests) {
      sent += r.transferSize ?? 0;
      const file = path.join(outDir, new URL(r.url).pathname);
      if (fs.existsSync(file)) {
        const size = zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length;
        gzip += size;
        scripts.push(`    ${path.basename(file)}: ${kb(size)} gzip`);
      }
    }
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    console.log('');
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${server.url}/`);
    console.log(`  performance score: ${score}`);
    console.log(`  LCP: ${audit('largest-contentful-paint')?.displayValue}`);
    console.log(`  TBT: ${audit('total-blocking-time')?.displayValue}`);
    console.log(`  FCP: ${audit('first-contentful-paint')?.displayValue}`);
    console.log(`  Speed Index: ${audit('speed-index')?.displayValue}, Time to Interactive: ${audit('interactive')?.displayValue}`);
    console.log(`  initial JS: ${scripts.length} files, ${kb(gzip)} gzip (${kb(sent)} as sent by the server)`);
    for (const line of scripts) console.log(line);
    const lcpItems = (audit('largest-contentful-paint-element')?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
      ?.items?.[0]?.items;
    const lcpNode = lcpItems?.[0]?.node?.snippet;
    if (lcpNode) console.log(`  LCP element: ${lcpNode}`);
    if (process.env.BENCH_JSON) fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(lhr, null, 1));
  } finally {
    chrome.stop();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
