import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';

/** The family the share pictures are drawn in. */
export const CJK_FAMILY = 'Noto Sans CJK SC';

/**
 * Where the Chinese fonts live on the systems the server runs on (Debian's fonts-noto-cjk first);
 * FONT_FILES (paths separated by ":") names others.
 */
const FONT_PLACES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Bold.ttc',
  '/System/Library/Fonts/PingFang.ttc',
];

let fonts: string[] | null = null;
/** The Chinese font files found, `named` first; none means the system's fonts are searched instead (slower, maybe no Chinese). */
export function cjkFonts(named: string[]): string[] {
  if (!fonts) {
    fonts = [...named, ...FONT_PLACES].filter((f) => f && existsSync(f));
    if (!fonts.length) console.warn('No Chinese font found for the share pictures: install fonts-noto-cjk or set FONT_FILES');
  }
  return fonts;
}

/** An SVG drawing as a PNG file, its texts set in the Chinese fonts (`fontFiles`: FONT_FILES). */
export function renderPng(svg: string, fontFiles: string[]): Buffer {
  const files = cjkFonts(fontFiles);
  const resvg = new Resvg(svg, {
    font: {
      fontFiles: files,
      loadSystemFonts: files.length === 0,
      defaultFontFamily: CJK_FAMILY,
      sansSerifFamily: CJK_FAMILY,
    },
  });
  return resvg.render().asPng();
}

export const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The dark modules of a QR code of `link` as one SVG path filling a `size` square. */
export function qrPath(link: string, size: number): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = (size / n).toFixed(3);
  let path = '';
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) path += `M${((c * size) / n).toFixed(3)} ${((r * size) / n).toFixed(3)}h${cell}v${cell}h-${cell}z`;
  return path;
}

/** The name of a picture made from these parts: the same parts, the same file. */
export const digestOf = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 24);
