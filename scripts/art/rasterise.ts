// Draws one of our SVG drawings into a PNG with the local chromium, background left transparent:
//   node --import tsx scripts/art/rasterise.ts scripts/art/trycycle.svg public/assets/trycycle.png
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../../e2e/browser';

const [source, target, size = '128'] = process.argv.slice(2);
if (!source || !target) throw new Error('usage: rasterise.ts SOURCE.svg TARGET.png [SIZE]');
const side = Number(size);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: side, height: side } });
  const svg = readFileSync(source, 'utf8');
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${side}px;height:${side}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  writeFileSync(target, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: side, height: side } }));
} finally {
  await browser.close();
}
