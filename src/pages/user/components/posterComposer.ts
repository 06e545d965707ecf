import QRCode from 'qrcode';
import type { PosterInfo } from '#types/user';

/** The background as the composer reports it; `finalPath` once the picture is made. */
export interface PosterBackground {
  width: number;
  height: number;
  finalPath?: string;
}

export type PosterItem =
  | { type: 'text'; text: string; x: number; y: number; fontSize: number; color: string; textAlign: 'center' }
  | {
      type: 'image';
      url: string;
      x: number;
      y: number;
      width: number;
      height: number;
      circle?: { x: number; y: number; r: number };
      borderRadius?: number;
    }
  | { type: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { type: 'qrcode'; text: string; x: number; y: number; size: number };

export interface NaturalSize {
  width: number;
  height: number;
}

export const FINGERPRINT = '/static/img/zhiwen.png';
export const TAG = '/static/img/tag.png';
export const GIFT = '/static/img/gift.png';
export const BACKGROUND = '/static/img/poster.jpg';

/**
 * What the invitation poster draws over its background, for a background of W × H pixels.
 * Positions follow the background's size; items given in pixels keep their size.
 */
export function posterItems(
  info: Partial<PosterInfo>,
  bg: PosterBackground,
  natural: { fingerprint: NaturalSize; gift: NaturalSize },
  qrText: string,
): PosterItem[] {
  const W = bg.width;
  const H = bg.height;
  const text = (t: unknown, x: number, y: number, fontSize: number): PosterItem => ({
    type: 'text',
    text: String(t ?? ''),
    x,
    y,
    fontSize,
    color: '#FFFFFF',
    textAlign: 'center',
  });
  const printHeight = 0.2 * W;
  const printWidth = (natural.fingerprint.width * printHeight) / natural.fingerprint.height;
  return [
    text(info.main_title, 0.5 * W, 0.05 * H, 56),
    {
      type: 'image',
      url: FINGERPRINT,
      x: 0.4 * W,
      y: 0.1 * H,
      width: printWidth,
      height: printHeight,
      circle: { x: printWidth / 2, y: 0.1 * W, r: 0.1 * W },
      borderRadius: 0.1 * natural.fingerprint.width,
    },
    text(info.nickname, 0.5 * W, 0.23 * H, 36),
    { type: 'rect', x: 0.28 * W, y: 0.25 * H, width: 350, height: 80, color: '#F86547' },
    text('学号:' + (info.mobile ?? ''), 0.5 * W, 0.27 * H, 32),
    { type: 'image', url: TAG, x: 0.36 * W, y: 0.32 * H, width: 217, height: 107 },
    text('学员', 0.5 * W, 0.35 * H, 46),
    { type: 'image', url: GIFT, x: 0, y: 0.36 * H, width: natural.gift.width, height: 580 },
    { type: 'qrcode', text: qrText, x: 0.4 * W, y: 0.7 * H, size: 150 },
    { type: 'image', url: FINGERPRINT, x: 0.42 * W, y: 0.82 * H, width: 110, height: 110 },
    text('长按识别注册', 0.5 * W, 0.93 * H, 36),
    text(info.subtitle, 0.5 * W, 0.97 * H, 42),
  ];
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片加载失败：' + src));
    img.src = src;
  });
}

export interface ComposeOptions {
  canvas: HTMLCanvasElement | undefined;
  background: string;
  /** Turns an app picture path into its address. */
  resolve: (path: string) => string;
  /** Told the background before drawing, so the page can size its canvas; drawing waits for it. */
  setCanvasSize: (bg: PosterBackground) => void | Promise<void>;
  drawItems: (bg: PosterBackground, natural: { fingerprint: NaturalSize; gift: NaturalSize }) => PosterItem[];
}

/**
 * Draws the background over the whole canvas, then the items in order, and exports the picture.
 * Resolves with the picture's path (also kept as `bg.finalPath`); rejects with an error.
 */
export async function composePoster(o: ComposeOptions): Promise<{ poster: { tempFilePath: string }; bg: PosterBackground }> {
  const canvas = o.canvas;
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) throw new Error('无法绘制海报');
  const [bgImg, printImg, giftImg, tagImg] = await Promise.all([o.background, FINGERPRINT, GIFT, TAG].map((p) => loadImage(o.resolve(p))));
  const bg: PosterBackground = { width: bgImg!.naturalWidth, height: bgImg!.naturalHeight };
  // The page's re-render of the canvas size would wipe what is drawn: let it happen first.
  await o.setCanvasSize(bg);
  canvas.width = bg.width;
  canvas.height = bg.height;
  ctx.drawImage(bgImg!, 0, 0, bg.width, bg.height);
  const pictures: Record<string, HTMLImageElement> = { [FINGERPRINT]: printImg!, [GIFT]: giftImg!, [TAG]: tagImg! };
  const items = o.drawItems(bg, {
    fingerprint: { width: printImg!.naturalWidth, height: printImg!.naturalHeight },
    gift: { width: giftImg!.naturalWidth, height: giftImg!.naturalHeight },
  });
  for (const item of items) {
    ctx.save();
    ctx.globalAlpha = 1;
    if (item.type === 'text') {
      ctx.fillStyle = item.color;
      ctx.font = `${item.fontSize}px sans-serif`;
      ctx.textAlign = item.textAlign;
      // y is the text's middle: the student number then sits inside its rectangle, the word 学员 on its tag.
      ctx.textBaseline = 'middle';
      ctx.fillText(item.text, item.x, item.y);
    } else if (item.type === 'rect') {
      ctx.fillStyle = item.color;
      ctx.fillRect(item.x, item.y, item.width, item.height);
    } else if (item.type === 'image') {
      // The circle wins over the corner radius when a picture carries both.
      if (item.circle) {
        ctx.beginPath();
        ctx.arc(item.x + item.circle.x, item.y + item.circle.y, item.circle.r, 0, Math.PI * 2);
        ctx.clip();
      }
      const img = pictures[item.url] ?? (await loadImage(o.resolve(item.url)));
      ctx.drawImage(img, item.x, item.y, item.width, item.height);
    } else {
      const code = await loadImage(await QRCode.toDataURL(item.text, { width: item.size, margin: 1, errorCorrectionLevel: 'H' }));
      ctx.drawImage(code, item.x, item.y, item.size, item.size);
    }
    ctx.restore();
  }
  const tempFilePath = canvas.toDataURL('image/png');
  bg.finalPath = tempFilePath;
  return { poster: { tempFilePath }, bg };
}
