/*
 * Draws share posters for courses and serves them as PNG files. A request names a background and a
 * course; their data and a link to the course are hashed into a file name, and only when no poster
 * is stored under that name is an SVG composed, rendered and saved. The reply holds just the
 * address, which the GET route at the end answers from the same store. Because the name follows
 * from the content, equal requests share one poster.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { paged } from '../../lib/paging';
import { CJK_FAMILY, digestOf, escapeXml, qrPath, renderPng } from '../../lib/pictures';
import * as courses from '../../repos/courses';
import { posterPng, savePoster } from '../../repos/posters';
import { Id, Text } from '../../schemas/common';
import { origin } from '../origin';
import { keyedRoute } from '../route';

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
const MEDIA_ROOT = fileURLToPath(new URL('../../../media/', import.meta.url));
/**
 * Used both in the address handed out and in the GET route, so the two cannot drift apart.
 */
const POSTERS = '/media/course/posters/';
/**
 * The family name sits in single quotes because the SVG attributes around it use double ones.
 */
const FONT = `'${CJK_FAMILY}',sans-serif`;
/** Part of every poster's name: a change of the drawing below makes new files. */
const LAYOUT = 2;

/** A picture of our own media folder as a data address; posters are shown as images, which load nothing else. */
function inlineMedia(path: string): string {
  // The leading `/media/` is dropped because a path starting with a slash would make `resolve`
  // ignore the root.
  const file = resolve(MEDIA_ROOT, path.replace(/^\/media\//, ''));
  // The resolved path must lie below the root, so `..` steps cannot lead out. The separator is
  // added back so that a sibling folder such as `media2` does not match.
  if (!file.startsWith(MEDIA_ROOT.replace(/[\\/]$/, '') + sep)) return '';
  try {
    const type = file.endsWith('.svg') ? 'image/svg+xml' : file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    // An unreadable file yields an empty address, and the poster is drawn without that picture.
    return '';
  }
}

/** Splits a title into lines of at most `width` characters, three lines at most. */
function lines(text: string, width: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut between two
  // lines.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < 3; i += width) out.push(chars.slice(i, i + width).join(''));
  // At width 13 the limit is 39 characters: a title of 40 Chinese characters fills three lines,
  // and the third ends in 12 of them plus the ellipsis.
  if (chars.length > width * 3) out[2] = out[2]!.slice(0, -1) + '…';
  return out;
}

function composePoster(background: string, cover: string, title: string, teacher: string, link: string): string {
  // Baselines are 56 apart: two lines sit at 690 and 746, and the teacher's line follows at 802.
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
    `<rect x="265" y="840" width="220" height="220" fill="#fff"/>` +
    `<path transform="translate(275 850)" d="${qrPath(link, 200)}" fill="#000" shape-rendering="crispEdges"/>` +
    `<text x="375" y="1090" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#666">长按识别二维码 立即学习</text>` +
    `</svg>\n`
  );
}

export function shareRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(app, 'api/quorsa/shareimg/index', { login: 'public' }, async () => {
    const rows = await courses.shareBackgrounds(db);
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyedRoute(
    app,
    'api/quorsa/shareimg/share_img',
    { login: 'opt', body: Type.Object({ img_id: Id, course_id: Id, path: Text(200) }) },
    async ({ body, req }) => {
      // An empty path skips the test; any other must start with a slash and keep to the listed
      // characters.
      if (body.path && !/^\/[\w\-./?=&%#]*$/.test(body.path)) return refuse('参数错误：path 无效');
      // Beyond that check `path` is left aside: the code always opens the course in this app, so no
      // client text decides what a poster holds or how many there are.
      const bg = (await courses.shareBackground(db, body.img_id)) ?? refuse('背景图不存在');
      const course = (await courses.courseById(db, body.course_id)) ?? refuse('课程不存在');
      // The link starts with the origin of this request, so the same course reached under another
      // host gets another poster.
      const link = `${origin(req)}/#/pages/online/index/detail?id=${course.id}`;
      const teacher = await courses.teacherName(db, course.teacher_id);
      // Everything that varies in the drawing belongs in this list. A value left out could change
      // without changing the name, and the old poster would be served on.
      const parts = [LAYOUT, bg.image, course.cover, course.title, teacher, link];
      const name = digestOf(parts) + '.png';
      if (!(await posterPng(db, name))) {
        const png = renderPng(composePoster(bg.image, course.cover, course.title, teacher, link), app.settings.fontFiles);
        await savePoster(db, name, png, unixSeconds(app.settings.now()));
      }
      return { filename: POSTERS + name };
    },
  );

  app.get<{ Params: { name: string } }>(POSTERS + ':name', async (req, reply) => {
    const { name } = req.params;
    // Names of any other shape are answered with 404 without a database query.
    const png = /^[0-9a-f]{24}\.png$/.test(name) ? await posterPng(db, name) : undefined;
    if (!png) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
