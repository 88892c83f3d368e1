// The installed app's icons, drawn from logo.svg: `npx tsx icons.mjs` writes them to ../public/assets/icons/.
// "any" icons are the round logo on a transparent ground; maskable and Apple icons are square and opaque,
// the logo within the middle 80 % (the safe zone a launcher's mask never cuts) on the logo's own blue.
import fs from 'node:fs';
import { launchBrowser } from '../test/browser.ts';

const logo = fs.readFileSync('logo.svg', 'utf8').replace(/width="\d+" height="\d+"/, 'width="100%" height="100%"');
const out = '../public/assets/icons';
const icons = [
  { file: 'icon-192.png', size: 192, square: false },
  { file: 'icon-512.png', size: 512, square: false },
  { file: 'maskable-192.png', size: 192, square: true },
  { file: 'maskable-512.png', size: 512, square: true },
  { file: 'apple-touch-icon.png', size: 180, square: true },
];

const browser = await launchBrowser();
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const { file, size, square } of icons) {
  await page.setViewportSize({ width: size, height: size });
  const ground = square ? 'background:linear-gradient(135deg,#42a5f5,#1565c0);' : 'background:transparent;';
  const inset = square ? size * 0.1 : 0;
  await page.setContent(
    `<html><body style="margin:0"><div style="width:${size}px;height:${size}px;${ground}box-sizing:border-box;padding:${inset}px">${logo}</div></body></html>`,
  );
  await page.screenshot({ path: `${out}/${file}`, omitBackground: !square, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
