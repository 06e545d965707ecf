import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import QRCode from 'qrcode';
import type { DB } from '../../db';
import { intParam, keyed, paged, refuse, textParam } from '../../http';
import type { ShareBackground } from '../../../../types/course';
import { courseById } from './shared';

const MEDIA_ROOT = fileURLToPath(new URL('../../../media/', import.meta.url));
const POSTERS = '/media/course/posters/';
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) =>
      ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&apos;',
      })[c]!,
  );

/** A picture of our own media folder as a data address; posters are shown as images, which load nothing else. */
function inlineMedia(path: string): string {
  const file = resolve(MEDIA_ROOT, path.replace(/^\/media\//, ''));
  if (!file.startsWith(MEDIA_ROOT.replace(/[\\/]$/, '') + sep)) return '';
  try {
    const type = file.endsWith('.svg') ? 'image/svg+xml' : file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return '';
  }
}

/** Splits a title into lines of at most `width` characters, three lines at most. */
function lines(text: string, width: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < 3; i += width) out.push(chars.slice(i, i + width).join(''));
  if (chars.length > width * 3) out[2] = out[2]!.slice(0, -1) + '…';
  return out;
}

async function composePoster(background: string, cover: string, title: string, teacher: string, link: string): Promise<string> {
  const qr = await QRCode.toString(link, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
  });
  const qrData = `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`;
  const titleLines = lines(title, 13)
    .map(
      (line, i) =>
        `<text x="375" y="${690 + i * 56}" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#333">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">` +
    `<image href="${inlineMedia(background)}" x="0" y="0" width="750" height="1200" preserveAspectRatio="xMidYMid slice"/>` +
    `<rect x="75" y="220" width="600" height="900" rx="24" fill="#fff" opacity="0.94"/>` +
    `<clipPath id="c"><rect x="75" y="220" width="600" height="340" rx="24"/></clipPath>` +
    `<image href="${inlineMedia(cover)}" x="75" y="220" width="600" height="340" preserveAspectRatio="xMidYMid slice" clip-path="url(#c)"/>` +
    titleLines +
    `<text x="375" y="${690 + lines(title, 13).length * 56}" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#888">${escapeXml('主讲：' + teacher)}</text>` +
    `<image href="${qrData}" x="275" y="850" width="200" height="200"/>` +
    `<text x="375" y="1090" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#666">长按识别二维码 立即学习</text>` +
    `</svg>\n`
  );
}

/** Scheme and host the request came to (a poster's code must open from another phone). */
function origin(req: { protocol: string; headers: Record<string, unknown> }): string {
  const host = String(req.headers.host ?? 'localhost').replace(/[^\w.:[\]-]/g, '');
  return `${req.protocol}://${host}`;
}

export function shareRoutes(app: FastifyInstance, db: DB): void {
  keyed(app, db, 'api/quorsa/shareimg/index', 'public', () => {
    const rows = db.prepare('SELECT id, image, small_img FROM course_share_bgs ORDER BY listorder, id').all() as ShareBackground[];
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyed(app, db, 'api/quorsa/shareimg/share_img', 'opt', async ({ params, req }) => {
    const bg = db.prepare('SELECT id, image FROM course_share_bgs WHERE id = ?').get(intParam(params, 'img_id', { min: 1 })) as
      { id: number; image: string } | undefined;
    if (!bg) return refuse('背景图不存在');
    const course = courseById(db, intParam(params, 'course_id', { min: 1 }));
    const path = textParam(params, 'path', { max: 200 }) || `/h7/pages/online/index/detail?id=${course.id}`;
    // Only a path on this site goes into the code: no other host, no script address.
    if (!/^\/[\w\-./?=&%]*$/.test(path)) return refuse('参数错误：path 无效');
    const link = origin(req) + path;
    const name = createHash('sha256').update(`${bg.id}|${course.id}|${link}`).digest('hex').slice(0, 24) + '.svg';
    if (!db.prepare('SELECT 1 FROM course_posters WHERE name = ?').get(name)) {
      const teacher =
        (db.prepare('SELECT name FROM course_teachers WHERE id = ?').get(course.teacher_id) as { name: string } | undefined)?.name ?? '';
      const svg = await composePoster(bg.image, course.cover, course.title, teacher, link);
      db.prepare('INSERT OR IGNORE INTO course_posters (name, svg) VALUES (?, ?)').run(name, svg);
    }
    return { filename: POSTERS + name };
  });

  app.get<{ Params: { name: string } }>(POSTERS + ':name', (req, reply) => {
    const { name } = req.params;
    const row = /^[0-9a-f]{24}\.svg$/.test(name)
      ? (db.prepare('SELECT svg FROM course_posters WHERE name = ?').get(name) as { svg: string } | undefined)
      : undefined;
    if (!row) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(row.svg);
  });
}
