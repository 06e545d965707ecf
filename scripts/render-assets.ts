/**
 * Renders the SVG pictures under assets/ to the files the app and the server serve, at the same
 * path without the `assets/` prefix: `a/b.svg` → `a/b.png`, `a/b.jpg.svg` → `a/b.jpg` (JPEG, on
 * white). The outputs are committed; run this after changing a picture: `npm run assets`.
 *
 * resvg draws every picture, so all of them share one renderer and the fonts found on the system
 * (Noto Sans CJK for the Chinese texts). resvg writes PNG only: a JPEG is the PNG re-encoded by the
 * Chromium the browser journeys already drive (its canvas encoder), so no JPEG package is needed.
 */
import { Resvg } from '@resvg/resvg-js';
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromiumPath } from '../e2e/journey';

const ROOT = join(import.meta.dirname, '..');
const SOURCES = join(ROOT, 'assets');
const JPEG_QUALITY = 0.82;

const sources = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.svg'))
  .sort();

function render(svg: Buffer, jpeg: boolean): Buffer {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    // JPEG has no transparency: those pictures sit on white pages.
    background: jpeg ? '#ffffff' : undefined,
  });
  return resvg.render().asPng();
}

/**
 * resvg deflates for speed; deflating its image data again at the best level makes the committed
 * pictures a fifth to a half smaller (the course home loads several of them before its list).
 */
function recompress(png: Buffer): Buffer {
  const head: Buffer[] = [];
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    else if (type !== 'IEND') head.push(png.subarray(at, at + 12 + length));
    at += 12 + length;
  }
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const out = Buffer.alloc(typed.length + 8);
    out.writeUInt32BE(body.length);
    typed.copy(out, 4);
    out.writeUInt32BE(crc32(typed), typed.length + 4);
    return out;
  };
  const image = deflateSync(inflateSync(Buffer.concat(data)), { level: 9 });
  return Buffer.concat([png.subarray(0, 8), ...head, chunk('IDAT', image), chunk('IEND', Buffer.alloc(0))]);
}

async function toJpeg(page: Page, png: Buffer): Promise<Buffer> {
  const data = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/jpeg', quality).split(',')[1];
    },
    { src: 'data:image/png;base64,' + png.toString('base64'), quality: JPEG_QUALITY },
  );
  return Buffer.from(data, 'base64');
}

const browser = sources.some((f) => f.endsWith('.jpg.svg')) ? await chromium.launch({ executablePath: chromiumPath() }) : null;
const page = await browser?.newPage();
let total = 0;
for (const file of sources) {
  const jpeg = file.endsWith('.jpg.svg');
  const out = join(ROOT, jpeg ? file.slice(0, -'.svg'.length) : file.replace(/\.svg$/, '.png'));
  const png = render(readFileSync(join(SOURCES, file)), jpeg);
  const data = jpeg ? await toJpeg(page!, png) : recompress(png);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, data);
  total += data.length;
  console.log(`${String(data.length).padStart(7)}  ${relative(ROOT, out)}`);
}
await browser?.close();
console.log(`${String(total).padStart(7)}  bytes in ${sources.length} pictures`);
