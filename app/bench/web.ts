/**
 * npm run bench:web — the built app served by the real server (127.0.0.1, fresh database),
 * in the system Chromium at a phone viewport:
 *
 * 1. The welcome screen's first frame, measured in the page: milliseconds from the start of
 *    the navigation to the frame that first paints `[data-screen="welcome"]` (the plain one
 *    the entry draws, or the app's), with the welcome's largest content by the browser's
 *    element timing (the page's own LCP may be the splash logo, which is larger), whether
 *    its texts are drawn in their own font, and the JavaScript the first frame waits for. Cold (a fresh
 *    browser context: empty cache) and warm (the second start in the same context, served by
 *    the service worker once there is one), on loopback and with Lighthouse's phone
 *    throttling applied (its mobile slow-4G network and 4× CPU slowdown). Aims: ≤ 250 ms cold
 *    on loopback, ≤ 2.0 s cold on the throttled phone.
 * 2. The guest home feed: after tapping "رد شدن", the time until the home page says its feed
 *    is drawn (`[data-feed-ready="true"]`) and the bytes transferred for it. Skipped, with a
 *    line saying so, when the page never says so within the time limit.
 * 3. Lighthouse (mobile, its own simulated throttling): performance score, LCP, CLS, TBT of
 *    the start, and of the guest home page (storage kept, so the start goes to the feed).
 *
 *   BENCH_RUNS=5 (cold/warm pairs per profile). Figures go to bench-results/web.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startTestServer } from '@tolmira/server/testing';
import { buildApp } from '../scripts/build_app.ts';
import { CHROMIUM_FLAGS, chromiumPath, phoneContext, startDevToolsChromium } from '../test/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const FEED_TIMEOUT_MS = Number(process.env.BENCH_FEED_TIMEOUT_MS || 30_000);
const AIMS = { loopback: 250, phone: 2000 };

interface Throttling {
  requestLatencyMs: number;
  downloadThroughputKbps: number;
  uploadThroughputKbps: number;
  cpuSlowdownMultiplier: number;
}

// Lighthouse's own phone profile (its module path in a variable: the package has no typings for it).
const constantsModule = 'lighthouse/core/config/constants.js';
const { throttling } = (await import(constantsModule)) as { throttling: { mobileSlow4G: Throttling } };
const PHONE = throttling.mobileSlow4G;

/** Records, in the page, when the first frame showing the welcome screen is painted. */
const WELCOME_PROBE = `
  (() => {
    // In the document and shown (not held hidden by a suspended boundary).
    const seen = () => {
      const el = document.querySelector('[data-screen="welcome"]');
      return !!el && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
    };
    // The largest paint so far, with its element named (the welcome's own content, not the splash).
    const name = (el) => {
      if (!el) return '';
      const screen = el.closest && el.closest('[data-screen]');
      const text = (el.textContent || '').trim().slice(0, 30);
      return el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') +
        (screen ? ' in [data-screen="' + screen.getAttribute('data-screen') + '"]' : '') + (text ? ' "' + text + '"' : '');
    };
    try {
      new PerformanceObserver((list) => {
        // An element removed since (the splash's logo, once the welcome replaced it) is named by its picture.
        for (const e of list.getEntries()) window.__lcp = { ms: e.startTime, element: name(e.element) || (e.url ? 'removed img ' + e.url.split('/').pop() : 'a removed element') };
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch (e) {}
    // The welcome's own content as the browser paints it (its elementtiming names): the largest piece and when.
    window.__welcomePaints = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (!/^welcome-/.test(e.identifier) || window.__welcomePaints.some((p) => p.id === e.identifier)) continue;
          const r = e.intersectionRect;
          window.__welcomePaints.push({ id: e.identifier, ms: e.renderTime || e.loadTime, area: r.width * r.height, element: name(e.element) });
        }
      }).observe({ type: 'element', buffered: true });
    } catch (e) {}
    // Whether a text element is drawn in its own font: the first family it names has its face loaded at its weight.
    const inOwnFont = (el) => {
      if (!el || !document.fonts) return false;
      const style = getComputedStyle(el);
      const unquote = (f) => f.trim().replace(/^["']|["']$/g, '');
      const family = unquote(style.fontFamily.split(',')[0]);
      return [...document.fonts].some((f) => unquote(f.family) === family && String(f.weight) === style.fontWeight && f.status === 'loaded');
    };
    const mark = () => requestAnimationFrame(() => {
      const at = performance.now();
      window.__welcomeFrameMs = at;
      // Whether the frame is drawn in the Persian font (the faces its texts name, loaded), and the scripts loaded by then.
      const welcome = document.querySelector('[data-screen="welcome"]');
      const texts = welcome ? [...welcome.querySelectorAll('h1, p, button')] : [];
      window.__welcomeFont = texts.length > 0 && texts.every(inOwnFont);
      window.__welcomeFontFamily = texts.length ? getComputedStyle(texts[0]).fontFamily : '';
      const scripts = performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.responseEnd <= at);
      window.__welcomeScripts = { files: scripts.length, bytes: scripts.reduce((a, e) => a + (e.encodedBodySize || 0), 0) };
    });
    if (seen()) return mark();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      // The callback before the next frame, then the frame itself: the time it is painted.
      requestAnimationFrame(mark);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  })();
`;

type Profile = 'loopback' | 'phone';

async function throttle(page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile === 'phone') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.requestLatencyMs,
      downloadThroughput: (PHONE.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (PHONE.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdownMultiplier });
  }
  return cdp;
}

interface Start {
  ms: number;
  serviceWorker: boolean;
  /** Drawn in the Persian font's own faces. */
  font: boolean;
  /** The page's largest contentful paint by the welcome's first frame, and its element (the splash's logo when it is the larger). */
  lcp: { ms: number; element: string } | null;
  /** The welcome's own largest content (by the browser's element timing): when it was painted, and the element. */
  content: { ms: number; element: string } | null;
  /** The font family the welcome's texts name first. */
  fontFamily: string;
  /** The JavaScript files (and their bytes, compressed) loaded before the welcome's first frame. */
  scripts: { files: number; bytes: number };
}

/** One start of the app in `context`; the welcome screen's first frame in ms after navigation start. */
async function startOnce(context: BrowserContext, url: string, profile: Profile): Promise<Start> {
  const page = await context.newPage();
  try {
    await throttle(page, profile);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { __welcomeFrameMs?: number }).__welcomeFrameMs === 'number', undefined, {
      timeout: 60_000,
    });
    // The element timing entries of the frame's content are delivered just after it.
    await page
      .waitForFunction(() => (window as unknown as { __welcomePaints: unknown[] }).__welcomePaints.length >= 3, undefined, { timeout: 5_000 })
      .catch(() => undefined);
    type Paint = { id: string; ms: number; area: number; element: string };
    type Probe = {
      __welcomeFrameMs: number;
      __welcomeFont: boolean;
      __welcomeFontFamily: string;
      __lcp?: Start['lcp'];
      __welcomeScripts: Start['scripts'];
      __welcomePaints: Paint[];
    };
    const probe = await page.evaluate(() => {
      const w = window as unknown as Probe;
      const largest = [...w.__welcomePaints].sort((a, b) => b.area - a.area)[0];
      return {
        ms: w.__welcomeFrameMs,
        font: w.__welcomeFont,
        fontFamily: w.__welcomeFontFamily,
        lcp: w.__lcp ?? null,
        content: largest ? { ms: largest.ms, element: largest.element } : null,
        scripts: w.__welcomeScripts,
      };
    });
    const serviceWorker = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    // A service worker the app registers (once its start is over) is given time to take over
    // before the next start: up to 10 s for it to be registered and become active.
    // (A string: the page gets it as written, without the helpers the TypeScript runner adds to functions.)
    await page
      .evaluate(
        `(async () => {
          if (!navigator.serviceWorker) return;
          const until = Date.now() + 10000;
          while (Date.now() < until && !(await navigator.serviceWorker.getRegistration())) await new Promise((r) => setTimeout(r, 100));
          await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())))]);
        })()`,
      )
      .catch(() => null);
    return { ...probe, serviceWorker };
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const stats = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

async function welcomeTimes(browser: Browser, url: string, profile: Profile) {
  const cold: number[] = [];
  const warm: number[] = [];
  const starts: Start[] = [];
  let warmServiceWorker = false;
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    await context.addInitScript(WELCOME_PROBE);
    try {
      const first = await startOnce(context, url, profile);
      starts.push(first);
      cold.push(first.ms);
      const second = await startOnce(context, url, profile);
      warm.push(second.ms);
      warmServiceWorker ||= second.serviceWorker;
    } finally {
      await context.close();
    }
  }
  // The cold starts' details: the font, the LCP element, the scripts the frame waited for.
  const last = starts[starts.length - 1];
  return {
    cold: stats(cold),
    warm: stats(warm),
    warmServiceWorker,
    samples: { cold, warm },
    coldInPersianFont: starts.filter((x) => x.font).length,
    coldStarts: starts.length,
    lcpElement: last?.lcp?.element ?? '',
    lcpMs: stats(starts.map((x) => x.lcp?.ms ?? NaN)),
    contentElement: last?.content?.element ?? '',
    contentMs: stats(starts.map((x) => x.content?.ms ?? NaN)),
    fontFamily: last?.fontFamily ?? '',
    scriptsBeforeFrame: stats(starts.map((x) => x.scripts.files)),
    scriptKbBeforeFrame: stats(starts.map((x) => x.scripts.bytes / 1024)),
  };
}

/** The guest home feed after "رد شدن": time to `[data-feed-ready="true"]` and bytes transferred meanwhile. */
async function feed(browser: Browser, url: string, profile: Profile) {
  const context = await phoneContext(browser);
  await context.addInitScript(WELCOME_PROBE);
  const page = await context.newPage();
  try {
    const cdp = await throttle(page, profile);
    let counting = false;
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (!counting) return;
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { __welcomeFrameMs?: number }).__welcomeFrameMs === 'number', undefined, {
      timeout: 60_000,
    });
    counting = true;
    const tapped = performance.now();
    await page.getByText('رد شدن', { exact: true }).click();
    const ready = await page
      .waitForSelector('[data-feed-ready="true"]', { timeout: FEED_TIMEOUT_MS })
      .then(() => true)
      .catch(() => false);
    const ms = performance.now() - tapped;
    // Responses still arriving for the drawn feed are counted once they finish.
    await page.waitForTimeout(profile === 'phone' ? 1500 : 300);
    counting = false;
    if (!ready) return { ready: false as const };
    return { ready: true as const, ms, bytes, requests };
  } finally {
    await context.close();
  }
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

async function runLighthouse(port: number, url: string, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id];
  const scripts = ((audit('network-requests')?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []).filter(
    (r) => r.resourceType === 'Script',
  );
  const lcpItems = (audit('largest-contentful-paint-element')?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
    ?.items?.[0]?.items;
  return {
    version: lhr.lighthouseVersion,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint')?.displayValue ?? '',
    cls: audit('cumulative-layout-shift')?.displayValue ?? '',
    tbt: audit('total-blocking-time')?.displayValue ?? '',
    fcp: audit('first-contentful-paint')?.displayValue ?? '',
    lcpElement: lcpItems?.[0]?.node?.snippet ?? '',
    scripts: scripts.map((r) => new URL(r.url).pathname),
    finalUrl: lhr.finalDisplayedUrl,
  };
}

/**
 * The JavaScript the first frame waits for, read from the build: index.html's module
 * scripts and module preloads, and every file they import statically (not what they
 * load later with import()). Sizes gzip-compressed.
 */
function firstFrameScripts(outDir: string): { files: string[]; gzipBytes: number } {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => path.posix.normalize(m[1].replace(/^\//, '')));
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = fs.readFileSync(path.join(outDir, file), 'utf8');
    // `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) visit(path.posix.join(path.posix.dirname(file), m[1]));
  };
  roots.forEach(visit);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 6 }).length;
  return { files: [...files], gzipBytes };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  console.log('Building the app...');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-app-'));
  await buildApp(outDir, { env: { ...process.env, VITE_BACKEND_HOST: '', VITE_BACKEND_SCHEME: '' } });
  console.log('Starting the server on a fresh database...');
  const server = await startTestServer({ env: { APP_DIST: outDir } });
  const url = `${server.url}/`;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-lh-'));
  const results: Record<string, unknown> = { at: new Date().toISOString(), runs: RUNS, phoneProfile: PHONE };
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const welcome: Record<Profile, Awaited<ReturnType<typeof welcomeTimes>>> = {} as never;
    const feeds: Record<Profile, Awaited<ReturnType<typeof feed>>> = {} as never;
    try {
      for (const profile of ['loopback', 'phone'] as const) {
        console.log(`Welcome screen, ${profile}: ${RUNS} cold and warm starts...`);
        welcome[profile] = await welcomeTimes(browser, url, profile);
        console.log(`Guest home feed, ${profile}...`);
        feeds[profile] = await feed(browser, url, profile);
      }
    } finally {
      await browser.close();
    }

    const chrome = await startDevToolsChromium(profileDir);
    let lhStart;
    let lhFeed;
    try {
      console.log('Lighthouse (mobile): the start...');
      lhStart = await runLighthouse(chrome.port, url, false);
      // The same browser profile, signed up as a guest ("رد شدن"), then the start with its storage kept.
      const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdpBrowser.contexts()[0].newPage();
      await page.goto(url);
      await page.getByText('رد شدن', { exact: true }).click();
      await page.waitForSelector('[data-screen-top] [data-screen]:not([data-screen="welcome"])', { timeout: 30_000 });
      await page.close();
      await cdpBrowser.close().catch(() => undefined);
      console.log('Lighthouse (mobile): the guest home page...');
      lhFeed = await runLighthouse(chrome.port, url, true);
    } finally {
      chrome.stop();
    }

    const f0 = (n: number) => n.toFixed(0);
    console.log(`\nweb start on ${url} (Chromium, 390 × 844 phone viewport), ${RUNS} runs each\n`);
    console.log('welcome screen first frame              cold ms min/median/max    warm ms min/median/max   aim (cold)');
    for (const profile of ['loopback', 'phone'] as const) {
      const w = welcome[profile];
      const aim = AIMS[profile];
      const distance = w.cold.median <= aim ? 'met' : `missed by ${f0(w.cold.median - aim)} ms`;
      const label =
        profile === 'loopback'
          ? 'loopback'
          : `phone (${PHONE.requestLatencyMs} ms, ${PHONE.downloadThroughputKbps.toFixed(0)} kbps, CPU ×${PHONE.cpuSlowdownMultiplier})`;
      console.log(
        `${label.padEnd(40)}${`${f0(w.cold.min)} / ${f0(w.cold.median)} / ${f0(w.cold.max)}`.padStart(22)}${`${f0(w.warm.min)} / ${f0(w.warm.median)} / ${f0(w.warm.max)}`.padStart(25)}   ≤ ${aim} ms: ${distance}`,
      );
    }
    for (const profile of ['loopback', 'phone'] as const) {
      const w = welcome[profile];
      console.log(
        `${profile}, cold: drawn in its own font (${w.fontFamily}) in ${w.coldInPersianFont}/${w.coldStarts} starts; ` +
          `the welcome's largest content painted ${f0(w.contentMs.min)} / ${f0(w.contentMs.median)} / ${f0(w.contentMs.max)} ms, element: ${w.contentElement || '(none)'}; ` +
          `page LCP by the first frame ${f0(w.lcpMs.min)} / ${f0(w.lcpMs.median)} / ${f0(w.lcpMs.max)} ms, element: ${w.lcpElement || '(none)'}; ` +
          `JavaScript arrived by the frame: ${w.scriptsBeforeFrame.median} files, ${w.scriptKbBeforeFrame.median.toFixed(1)} KB compressed (median)`,
      );
    }
    const frameScripts = firstFrameScripts(outDir);
    console.log(
      `JavaScript the first frame waits for (index.html's module scripts and their static imports): ` +
        `${frameScripts.files.length} files, ${kb(frameScripts.gzipBytes)} gzip (${frameScripts.files.join(', ')})`,
    );
    console.log(`warm starts served by a service worker: ${welcome.loopback.warmServiceWorker || welcome.phone.warmServiceWorker ? 'yes' : 'no (none registered)'}`);
    console.log('');
    for (const profile of ['loopback', 'phone'] as const) {
      const fd = feeds[profile];
      if (!fd.ready) {
        console.log(`guest home feed, ${profile}: skipped — [data-feed-ready="true"] did not appear within ${FEED_TIMEOUT_MS / 1000} s of tapping "رد شدن"`);
      } else {
        console.log(`guest home feed, ${profile}: drawn ${f0(fd.ms)} ms after tapping "رد شدن", ${kb(fd.bytes)} transferred in ${fd.requests} responses`);
      }
    }
    console.log('');
    for (const [name, lh] of [
      ['start (welcome)', lhStart],
      ['guest home page', lhFeed],
    ] as const) {
      console.log(
        `Lighthouse ${lh.version} mobile, ${name}: performance ${lh.score}, LCP ${lh.lcp}, CLS ${lh.cls}, TBT ${lh.tbt}, FCP ${lh.fcp}` +
          (lh.lcpElement ? `\n  LCP element: ${lh.lcpElement}` : ''),
      );
    }
    let gzip = 0;
    for (const script of lhStart.scripts) {
      const file = path.join(outDir, script);
      if (fs.existsSync(file)) gzip += zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length;
    }
    console.log(`  JavaScript of the start: ${lhStart.scripts.length} files, ${kb(gzip)} gzip`);

    Object.assign(results, {
      welcome,
      firstFrameScripts: frameScripts,
      feed: feeds,
      lighthouse: { start: lhStart, guestHome: lhFeed },
      startScriptsGzipBytes: gzip,
    });
    const out = process.env.BENCH_OUT || path.resolve(import.meta.dirname, '..', '..', 'bench-results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'web.json'), JSON.stringify(results, null, 1));
    console.log(`figures written to ${path.join(out, 'web.json')}`);
  } finally {
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
