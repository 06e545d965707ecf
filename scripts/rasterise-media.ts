/**
 * Renders the course pictures drawn on the home page (banners, menu icons, portraits, covers)
 * from their SVG sources to PNG with Chromium. PNGs decode off the main thread; an SVG picture
 * costs the page a document of its own. Run after changing an SVG: `npx tsx scripts/rasterise-media.ts`.
 */
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { chromiumPath } from '../e2e/journey';

const DIR = new URL('../server/media/course/', import.meta.url).pathname;
const files = readdirSync(DIR).filter((f) => /^(banner|menu|teacher|cover)-.*\.svg$/.test(f));

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of files) {
  const svg = readFileSync(DIR + file, 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  // Banners are photos in spirit and large: JPEG; the rest keep their transparent corners as PNG.
  const jpeg = file.startsWith('banner-');
  const path = DIR + file.replace(/\.svg$/, jpeg ? '.jpg' : '.png');
  await page.locator('svg').screenshot(jpeg ? { path, type: 'jpeg', quality: 82 } : { path, omitBackground: true });
}
await browser.close();
console.log(`rendered ${files.length} pictures`);
