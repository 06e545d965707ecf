/*
 * Serves custom pages and rich texts to anyone and stores feedback of signed-in users. Both
 * lookups refuse when the repository finds no row. A custom page keeps its layout as JSON text,
 * which is parsed here before it is sent, while a rich text goes out as stored.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { DecorationBlock } from '#types/shop';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { addFeedback, customPage, textPage } from '../../repos/shop';
import { Id } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Custom pages, rich texts and feedback. */
export default function pages(app: FastifyInstance): void {
  const { db } = app;

  // The web edition of the app is the app itself.
  app.get('/h5/', (_req, reply) => reply.redirect('/'));

  keyedRoute(app, 'api/velmo/common/custom', { login: 'public', body: Type.Object({ custom_id: Id }) }, async ({ body }) => {
    const row = await customPage(db, body.custom_id);
    if (!row) return refuse('页面不存在');
    // A template that does not parse becomes an empty block list, so the page still opens with its
    // id and name instead of failing the request.
    let template: DecorationBlock[] = [];
    try {
      template = JSON.parse(row.template) as DecorationBlock[];
    } catch {
      template = [];
    }
    return { id: row.id, name: row.name, template };
  });

  keyedRoute(app, 'api/velmo/common/richtext', { login: 'public', body: Type.Object({ id: Id }) }, async ({ body }) => {
    const row = await textPage(db, body.id);
    if (!row) return refuse('内容不存在');
    return { id: body.id, title: row.title, content: row.content };
  });

  // The schema takes a phone that is either empty or 11 digits starting with 13 to 19, so a wrong
  // number is refused while leaving it out is fine.
  keyedRoute(
    app,
    'api/velmo/feedback/add',
    {
      login: 'yes',
      body: Type.Object({
        type: Type.String({ minLength: 1, maxLength: 20 }),
        content: Type.String({ minLength: 1, maxLength: 500 }),
        phone: Type.Union([Type.String({ pattern: '^1[3-9]\\d{9}$' }), Type.Literal('')], { default: '' }),
      }),
    },
    async ({ user, body }) => {
      // The row is put together from named fields, with the user id taken from the sign-in and the
      // time from the server clock.
      const { type, content, phone } = body;
      await addFeedback(db, { user_id: user.id, type, content, phone, created_at: unixSeconds(app.settings.now()) });
      return ok(null, '感谢您的反馈');
    },
  );
}
