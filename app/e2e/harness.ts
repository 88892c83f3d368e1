/**
 * End-to-end harness: starts the real server (fresh database, file SMS
 * gateway) serving the app at "/", and opens it in headless Chromium at a
 * phone viewport. The app is built once per run (global_setup.ts); each
 * harness serves its own copy, which its tests may change.
 *
 * One harness per test file: `const h = await startHarness()` in beforeAll,
 * `await h.close()` in afterAll. Each `h.newPhone()` is a fresh browser
 * context, i.e. a phone on which the app was never started; `phone.open()`
 * starts the app (again) on it, keeping its storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { lastSmsCode, startTestServer, type TestServer } from '@tolmira/server/testing';
import { launchBrowser, phoneContext } from '../test/browser.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(appDir, 'test-output');

/** Records the screen on top of the stack each time it changes (window.__screens). */
const SCREEN_RECORDER = `
  window.__screens = [];
  window.__dialogTitles = [];
  const dialogsSeen = new WeakSet();
  const record = () => {
    for (const d of document.querySelectorAll('[role="dialog"]')) {
      if (dialogsSeen.has(d)) continue;
      dialogsSeen.add(d);
      window.__dialogTitles.push(d.getAttribute('aria-label') || '');
    }
    const top = document.querySelector('[data-screen-top] [data-screen]');
    const name = document.documentElement.dataset.appState === 'closed' ? 'closed' : top && top.getAttribute('data-screen');
    if (name && window.__screens[window.__screens.length - 1] !== name) window.__screens.push(name);
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true });
`;

export interface Phone {
  context: BrowserContext;
  /** The page of the last `open()`. */
  page: Page;
  /** Starts the app: closes the running one (if any) and opens it in a new page. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export interface Harness {
  server: TestServer;
  browser: Browser;
  /** The app's address (the server's "/"). */
  url: string;
  outDir: string;
  /** `timezoneId`: the phone's time zone (default: the machine's); `viewport`: its screen (default 390×844). */
  newPhone(options?: { timezoneId?: string; viewport?: { width: number; height: number } }): Promise<Phone>;
  /** Content-Security-Policy refusals the pages printed; `close()` fails when there is any. */
  forbiddenConsole: string[];
  close(): Promise<void>;
}

/** Console lines of a content-security refusal: the app must work under the server's policy. */
const FORBIDDEN_CONSOLE = /Content Security Policy/;

export interface HarnessOptions {
  /** Extra Chromium flags for this test file (e.g. a fake camera). */
  browserArgs?: readonly string[];
  /** The built app to serve (a copy of it); by default the one built for this run. */
  appDist?: string;
  /** Extra settings of the server (e.g. its push gateway). */
  serverEnv?: Record<string, string>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-app-'));
  const removeCopy = () => fs.rmSync(outDir, { recursive: true, force: true });
  fs.cpSync(options.appDist ?? inject('e2eAppDist'), outDir, { recursive: true });
  const server = await startTestServer({ env: { ...options.serverEnv, APP_DIST: outDir } }).catch((e: unknown) => {
    removeCopy();
    throw e;
  });
  const browser = await launchBrowser(options.browserArgs).catch(async (e: unknown) => {
    await server.stop();
    removeCopy();
    throw e;
  });
  const phones: Phone[] = [];
  const forbiddenConsole: string[] = [];
  return {
    forbiddenConsole,
    server,
    browser,
    url: `${server.url}/`,
    outDir,
    async newPhone(phoneOptions = {}) {
      const context = await phoneContext(browser, phoneOptions);
      await context.addInitScript(SCREEN_RECORDER);
      context.on('console', (message) => {
        if (FORBIDDEN_CONSOLE.test(message.text())) forbiddenConsole.push(message.text());
      });
      const phone: Phone = {
        context,
        page: undefined as unknown as Page,
        async open() {
          if (phone.page && !phone.page.isClosed()) await phone.page.close();
          phone.page = await context.newPage();
          await phone.page.goto(`${server.url}/`);
          return phone.page;
        },
        close: () => context.close(),
      };
      phones.push(phone);
      return phone;
    },
    async close() {
      for (const p of phones) await p.close().catch(() => undefined);
      await browser.close();
      await server.stop();
      removeCopy();
      if (forbiddenConsole.length > 0) throw new Error(`the app printed:\n${forbiddenConsole.join('\n')}`);
    },
  };
}

/** The screen now on top of the stack ("closed" once the app was closed). */
export function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if (document.documentElement.dataset.appState === 'closed') return 'closed';
    return document.querySelector('[data-screen-top] [data-screen]')?.getAttribute('data-screen') ?? null;
  });
}

/** Waits until `name` is the screen on top. */
export async function waitForScreen(page: Page, name: string, timeout = 20_000): Promise<void> {
  if (name === 'closed') {
    await page.waitForSelector('html[data-app-state="closed"]', { state: 'attached', timeout });
    return;
  }
  await page.waitForSelector(`[data-screen-top] [data-screen="${name}"]`, { timeout });
}

/** Every screen that was on top since the page opened, in order. */
/** Opens a screen by its route name over the navigation (a test hook of the build) and waits for it. */
export async function openScreen(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(([n, p]) => (window as unknown as { tolmiraTest: { openScreen(n: string, p?: object): Promise<void> } }).tolmiraTest.openScreen(n as string, p as object), [name, params] as const);
  await waitForScreen(page, name);
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** The titles of every dialog shown since the page opened, in order. */
export function dialogsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialogTitles: string[] }).__dialogTitles);
}

/** Saves a screenshot as app/test-output/<name>.png once the fonts are in. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Let opening transitions (dialogs, toasts) end; endless ones (spinners) are left running.
    const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The open dialog's title and body text, or null when none is open. */
export async function openDialogText(page: Page): Promise<{ title: string; body: string } | null> {
  return page.evaluate(() => {
    const d = document.querySelector('[role="dialog"]');
    if (!d) return null;
    return {
      title: d.querySelector('.vorn-alert-title')?.textContent ?? '',
      body: d.querySelector('.vorn-alert-body')?.textContent ?? '',
    };
  });
}

/** The visible toast's text, or null. */
export function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.app-toast')?.textContent ?? null);
}

/** Presses the browser's back button (the phone's back key in a phone's browser). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // popstate is delivered asynchronously; give the handlers a moment.
  await page.waitForTimeout(150);
}

/** Moves the app's clock (page and workers) `ms` milliseconds on, as if that time had passed. */
export async function moveClockOn(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (by) => {
    const hooks = (window as unknown as { tolmiraTest: { now(): number; setClock(time: number): Promise<void> } }).tolmiraTest;
    await hooks.setClock(hooks.now() + by);
  }, ms);
}

/** An entry of the app's preferences store (IndexedDB "tolmira"/"preferences"), or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tolmira');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('preferences')) return resolve(null);
          const get = db.transaction('preferences').objectStore('preferences').get(k);
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** How many screens the stack holds. */
export function stackDepth(page: Page): Promise<number> {
  return page.locator('.app-screen').count();
}

/** On the phone screen: sends `number`, then enters the code the server sent it and confirms. */
export async function enterPhoneAndCode(h: Harness, page: Page, number: string): Promise<void> {
  await waitForScreen(page, 'login');
  await page.getByLabel('شماره تلفن').fill(number);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await waitForScreen(page, 'verify');
  await page.getByLabel('کد تایید').fill(await lastSmsCode(h.server.smsFile, number));
  await page.getByRole('button', { name: 'ادامه' }).click();
}

/** Signs `number` in from the welcome screen through the phone and code screens; ends on the navigation. */
export async function signInFromWelcome(h: Harness, page: Page, number: string): Promise<void> {
  await waitForScreen(page, 'welcome');
  await page.getByRole('button', { name: 'ورود' }).click();
  await enterPhoneAndCode(h, page, number);
  await waitForScreen(page, 'navigation');
}
