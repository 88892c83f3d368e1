/**
 * Headless Chromium for the browser tests: Debian's chromium found on PATH
 * (or CHROMIUM_PATH), driven by playwright-core, at a phone viewport.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Headless, and quiet on this machine's closed network (no background connections). */
export const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** `extraArgs` adds flags for one test file (e.g. a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** A fresh context shaped like a phone held upright (390×844 unless `viewport` gives another size). */
export async function phoneContext(
  browser: Browser,
  { viewport = { width: 390, height: 844 }, ...extra }: { timezoneId?: string; bypassCSP?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...extra,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
}

/**
 * Starts Chromium with its DevTools on a port of its choosing (for Lighthouse) and yields
 * that port; `extraFlags` are added to the usual ones.
 */
export async function startDevToolsChromium(profileDir: string, extraFlags: readonly string[] = []): Promise<{ port: number; stop: () => void }> {
  const flags = [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, ...extraFlags];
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
