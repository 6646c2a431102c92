// Draws the app's PNG icons from public/logo.svg with the installed Chromium:
// `node scripts/make-icons.mjs`. The PNGs are committed; run it again after the logo changes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'public/logo.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const BRAND = '#3B9C96';

// name, size, how much of the square the logo fills, and the background behind it.
const ICONS = [
  ['icon-192.png', 192, 1, 'transparent'],
  ['icon-512.png', 512, 1, 'transparent'],
  // A maskable icon keeps its drawing inside the central safe circle (80 %) on a full bleed.
  ['icon-maskable-512.png', 512, 0.8, BRAND],
  // iOS puts its own rounded corners on an opaque square.
  ['apple-touch-icon.png', 180, 1, BRAND],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, fill, background] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const logo = Math.round(size * fill);
    // The full-bleed icons have square corners: the platform cuts its own shape.
    const square = background !== 'transparent';
    await page.setContent(`<html><body style="margin:0;background:${background}">
      <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
        <img src="${dataUrl}" width="${logo}" height="${logo}">
      </div></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: resolve(root, 'public', name), omitBackground: !square });
    await page.close();
  }
} finally {
  await browser.close();
}
