/**
 * Renders the PNG app icons from public/icons/icon.svg with the machine's Chromium
 * (`npx tsx scripts/make_icons.ts`). The PNGs are committed; run this again after changing the mark.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [name, size, padding] of [
    ['icon-192.png', 192, 0],
    ['icon-512.png', 512, 0],
    // Maskable icons keep the mark inside the central safe circle.
    ['icon-maskable-512.png', 512, 64],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = size - 2 * padding;
    await page.setContent(
      `<html><body style="margin:0;background:#0EA5E9;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
        `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    await page.screenshot({ path: join(root, 'public/icons', name), omitBackground: padding === 0 });
    await page.close();
  }
} finally {
  await browser.close();
}
