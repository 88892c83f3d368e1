/**
 * The pictures of the home feed, counted where the server sees them: the
 * server's public address is a counting proxy, so the file addresses it
 * hands out lead through it too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startCountingProxy, type CountingProxy } from '../test/support/counting_proxy.ts';
import { startHarness, waitForScreen, type Harness } from './harness.ts';

const PICTURE_CACHE = 'tolmira-pictures';
/** The clinic's public pictures (their names carry the class that holds them). */
const CLINIC_PICTURE = /_FGN-(News|ADs|Post|Unit|Category)-_/;

let proxy: CountingProxy;
let h: Harness;

beforeAll(async () => {
  proxy = await startCountingProxy();
  h = await startHarness({ serverEnv: { PUBLIC_URL: proxy.url } });
  proxy.setTarget(h.server.url);
});

afterAll(async () => {
  await h?.close();
  await proxy?.close();
});

/** The addresses of the pictures kept by the service worker. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), PICTURE_CACHE);
}

describe('a guest\'s first home feed', () => {
  it('is drawn without waiting on the pictures beside the screen; each of the clinic\'s pictures reaches the server once, while the slider turns and the worker takes over', async () => {
    const phone = await h.newPhone();
    try {
      const page = await phone.context.newPage();
      await page.goto(`${proxy.url}/`);
      await waitForScreen(page, 'welcome');
      const tapped = Date.now();
      await page.getByRole('button', { name: 'رد شدن' }).click();
      await page.locator('[data-page="home"][data-feed-ready="true"]').waitFor({ timeout: 30_000 });
      // Far below the ten seconds the feed waits at most for a picture that does not come.
      expect(Date.now() - tapped).toBeLessThan(6_000);
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });

      // Every slide in turn, twice round: the loop moves the slides and draws their pictures anew.
      const dots = page.locator('[data-testid="sliderr"] .sliderr-dot');
      const count = await dots.count();
      expect(count).toBeGreaterThan(1);
      for (let step = 1; step <= 2 * count; step++) {
        const i = step % count;
        await dots.nth(i).click();
        await page.waitForFunction((n) => document.querySelectorAll('[data-testid="sliderr"] .sliderr-dot')[n]?.getAttribute('aria-current') === 'true', i);
        await page.waitForTimeout(900);
      }

      // The worker has kept what the page drew before it took over.
      const drawn = await page.$$eval('[data-page="home"] img', (imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && i.currentSrc.includes('/api/files/')).map((i) => new URL(i.currentSrc).pathname),
      );
      expect(drawn.filter((url) => CLINIC_PICTURE.test(url)).length).toBeGreaterThan(3);
      await expect
        .poll(async () => {
          const kept = new Set(await keptPictures(page));
          return drawn.filter((url) => !kept.has(url));
        }, { timeout: 10_000 })
        .toEqual([]);

      const asked = proxy.seen.filter((r) => r.method === 'GET' && CLINIC_PICTURE.test(r.url)).map((r) => r.url);
      expect(asked.filter((url) => url.includes('_FGN-News-_')).length).toBeGreaterThan(1);
      expect(asked.filter((url, i) => asked.indexOf(url) !== i)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
