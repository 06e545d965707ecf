import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http';
import { textPage } from '../../repos/shop';
import { keyedRoute } from '../route';
import { shopInit } from './templates';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Words that mark a field of a failure record as secret; such fields are not logged. */
const SECRET = /token|code|auth|pass|secret|sign|key/i;

function describeFailure(info: string): string {
  try {
    const value = JSON.parse(info) as unknown;
    if (value && typeof value === 'object') {
      return JSON.stringify(value, (k, v) => (k && SECRET.test(k) ? '[hidden]' : v));
    }
  } catch {
    // not JSON: a plain message
  }
  return SECRET.test(info) ? '[hidden]' : info;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}h1{font-size:19px;margin:0 0 12px}h2,h3{font-size:16px}img{max-width:100%}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** Shop settings and templates, client failure reports and the text-page view. */
export default function shopCommon(app: FastifyInstance): void {
  const { db } = app;
  keyedRoute(app, 'api/velmo/common/init', { login: 'public' }, () => shopInit(db));

  keyedRoute(
    app,
    'api/velmo/common/debug',
    { login: 'public', body: Type.Object({ info: Type.String({ default: '' }) }) },
    ({ body, req }) => {
      const info = body.info.slice(0, 2000);
      if (info) req.log.warn({ clientFailure: describeFailure(info) }, 'client reported a failure');
      return ok(null, '');
    },
  );

  app.get<{ Querystring: { id?: string } }>('/addons/velmo/index/richtextview', async (req, reply) => {
    const id = String(req.query.id ?? '').trim();
    const row = /^\d{1,9}$/.test(id) ? await textPage(db, Number(id)) : undefined;
    reply
      .type('text/html; charset=utf-8')
      // The seed HTML is trusted, but nothing in it may run or load from elsewhere.
      .header('content-security-policy', "default-src 'none'; img-src 'self' data: https:; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff');
    if (!row) return reply.status(404).send(page('内容不存在', '<p>您要查看的内容不存在或已删除。</p>'));
    return reply.send(page(row.title, row.content));
  });
}
