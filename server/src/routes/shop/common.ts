/*
 * Answers the shop's start-up settings, takes in client failure reports and shows a stored text as
 * an HTML document. The first two routes go through keyedRoute, while the text view is a plain GET
 * that sets its own headers. Both outcomes of that view are built by page, which escapes the title
 * but inserts the body as it stands, so the caller has to pass sanitised HTML or fixed markup.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http';
import { scrubReport } from '../../lib/secrets';
import { sanitizeHtml } from '../../lib/sanitize';
import { keptTemplates, textPage } from '../../repos/shop';
import { keyedRoute } from '../route';
import { shopInit } from './templates';
import { androidBuildUrl } from '../../lib/appBuild';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}h1{font-size:19px;margin:0 0 12px}h2,h3{font-size:16px}img{max-width:100%}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** Shop settings and templates, client failure reports and the text-page view. */
export default function shopCommon(app: FastifyInstance): void {
  const { db } = app;
  // The my page offers the app download only while there is a build to download.
  keyedRoute(app, 'api/velmo/common/init', { login: 'public' }, () => {
    // The same flag goes to keptTemplates and to the builder, so the templates are built for the
    // flag they are asked for under.
    const download = androidBuildUrl(app.settings.release.androidUrl) !== '';
    return keptTemplates(db, download, () => shopInit(db, { download }));
  });

  keyedRoute(
    app,
    'api/velmo/common/debug',
    { login: 'public', body: Type.Object({ info: Type.String({ default: '' }) }) },
    ({ body, req }) => {
      // Bounds one log entry to 2000 characters of report. An empty report logs nothing and is
      // still answered with ok.
      const info = body.info.slice(0, 2000);
      if (info) req.log.warn({ clientFailure: scrubReport(info) }, 'client reported a failure');
      return ok(null, '');
    },
  );

  app.get<{ Querystring: { id?: string } }>('/addons/velmo/index/richtextview', async (req, reply) => {
    const id = String(req.query.id ?? '').trim();
    // One to nine digits reach the database: "12" looks up 12, while "", "-1" and "1e3" leave row
    // undefined and end in the 404 page.
    const row = /^\d{1,9}$/.test(id) ? await textPage(db, Number(id)) : undefined;
    // Type and policy are set before the row is tested, so the 404 page carries them as well.
    reply
      .type('text/html; charset=utf-8')
      // Sanitised here, and nothing that slips through may run, load from elsewhere, send a form or move the base.
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self' data: ${new URL(app.settings.publicUrl).origin}; style-src 'unsafe-inline'; ` +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      );
    if (!row) return reply.status(404).send(page('内容不存在', '<p>您要查看的内容不存在或已删除。</p>'));
    return reply.send(page(row.title, sanitizeHtml(row.content)));
  });
}
