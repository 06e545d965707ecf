/*
 * Registers public read routes that each turn a checked body into one repository call and return
 * its result unchanged. The category routes accept a missing id and leave its meaning to the
 * repository, while goods details require one.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { categoryStyle, categoryTree, goodsDetail, goodsPage } from '../../repos/goods';
import { Id, OptionalId, Paging, Text } from '../../schemas/common';
import { keyedRoute } from '../route';
import { GoodsCard, TemplatePageOf } from '#types/shop';

/** Category layouts and trees, goods lists and goods details: all public. */
export default function goods(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(app, 'api/velmo/category/info', { login: 'public', body: Type.Object({ id: OptionalId }) }, ({ body }) =>
    categoryStyle(db, body.id),
  );

  keyedRoute(app, 'api/velmo/category/detail', { login: 'public', body: Type.Object({ id: OptionalId }) }, ({ body }) =>
    categoryTree(db, body.id),
  );

  // This route also declares a reply schema, so a change to the fields goodsPage returns has to be
  // matched in GoodsCard.
  keyedRoute(
    app,
    'api/velmo/goods/lists',
    {
      login: 'public',
      body: Type.Object({ category_id: OptionalId, keywords: Text(50), page: Paging.page }),
      reply: TemplatePageOf(GoodsCard),
    },
    ({ body }) => goodsPage(db, body),
  );

  keyedRoute(app, 'api/velmo/goods/detail', { login: 'public', body: Type.Object({ id: Id }) }, ({ body }) => goodsDetail(db, body.id));
}
