/*
 * Renders four SVG drawings to transparent PNGs of the same name, reusing one browser page resized
 * to each drawing.
 */
import fs from 'node:fs';
import { launchBrowser } from '../test/browser.ts';
const browser = await launchBrowser();
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const name of ['logo', 't1', 'vorn', 'map']) {
  const svg = fs.readFileSync(`${name}.svg`, 'utf8');
  // Takes the first quoted whole-number width and height; without either, exec returns null and
  // the run stops.
  const w = Number(/width="(\d+)"/.exec(svg)[1]); const h = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: `${name}.png`, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();
