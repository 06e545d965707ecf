/*
 * Registers the owner's routes for listing and saving goods, switching them up or down, and
 * maintaining categories, plus the picture upload these forms rely on. The console sends images
 * and SKUs as JSON text, which is parsed before the schema checks it; the handlers then trim
 * names, fill in defaults, sanitize the description and hand the result to the repository with the
 * staff member and the time. Prices stay decimal strings throughout this code. A picture is
 * uploaded first, and its path is then sent with the goods or category.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http';
import { unixSeconds } from '../../lib/days';
import { sniffImage } from '../../lib/images';
import { sanitizeHtml } from '../../lib/sanitize';
import { categoryList, goodsList, saveCategory, saveGoods, setGoodsStatus } from '../../repos/adminGoods';
import { Id, OptionalId, Paging, Text } from '../../schemas/common';
import { adminRoute } from './route';
import { receiveUpload } from './upload';

/**
 * An amount of up to six whole digits and at most two decimals: "12.5" passes, while "12.345",
 * ".5" and "-1" do not. It remains text, so no floating-point rounding happens on the way to the
 * repository. The deals routes share this schema.
 */
export const Yuan = Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$' });
/** A picture the console uploaded, or one the server ships. */
export const Picture = Type.String({ maxLength: 200, pattern: '^/(media|uploads)/[A-Za-z0-9/._-]+$' });
/**
 * The bounds here are repeated in stock_seen below, so a change to one belongs in both.
 */
const Stock = Type.Integer({ minimum: 0, maximum: 999999 });
/**
 * An entry carries both the new stock and stock_seen, which the client sends alongside it and
 * which defaults to 0. Both reach saveGoods unchanged.
 */
const Sku = Type.Object(
  {
    id: Type.Integer({ minimum: 0 }),
    goods_sku_text: Type.String({ maxLength: 30 }),
    price: Yuan,
    stock: Stock,
    stock_seen: Type.Integer({ minimum: 0, maximum: 999999, default: 0 }),
  },
  { additionalProperties: false },
);

/** Turns fields the console sends as JSON text into what the schema checks (unreadable JSON fails the schema). */
export const jsonFields =
  (...names: string[]) =>
  (body: Record<string, unknown>) => {
    // Fields that are missing or already parsed are left as they are, so a client sending real
    // arrays works too.
    for (const name of names)
      if (typeof body[name] === 'string')
        try {
          body[name] = JSON.parse(body[name]);
        } catch {
          // No array schema accepts null, so the request fails validation for this field, and the
          // loop still goes on to the remaining names.
          body[name] = null;
        }
  };

/** The shop's catalogue: goods with their pictures and SKUs, and the categories they sit in. Owner only. */
export function catalogueRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());

  // An empty status is what a filter set to "all" would send; it is turned into undefined, so the
  // repository receives no status at all instead of an empty one.
  adminRoute(
    app,
    'admin.goods',
    'api/admin/goods/index',
    {
      role: 'admin',
      body: Type.Object({
        ...Paging,
        keyword: Type.Optional(Type.String({ maxLength: 40 })),
        category_id: Type.Optional(OptionalId),
        status: Type.Optional(Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('')])),
      }),
    },
    ({ body }) =>
      goodsList(db, { keyword: body.keyword, category_id: body.category_id, status: body.status || undefined }, body.page, body.limit),
  );
  // The title pattern needs one non-blank character, so trimming cannot leave it empty, whereas
  // the SKU texts may be blank. An empty original price is stored as '0'. The cleaned fields
  // follow the body spread because later keys win; moving the spread down would bring the raw
  // values back.
  adminRoute(
    app,
    'admin.goodsSave',
    'api/admin/goods/save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        category_id: Id,
        title: Type.String({ maxLength: 60, pattern: '\\S' }),
        subtitle: Text(60),
        images: Type.Array(Picture, { minItems: 1, maxItems: 9 }),
        original_price: Type.Union([Yuan, Type.Literal('')], { default: '' }),
        is_hot: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
        weigh: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }),
        sku_group: Text(20),
        skus: Type.Array(Sku, { minItems: 1, maxItems: 30 }),
        content: Text(20000),
      }),
      prepare: jsonFields('images', 'skus'),
    },
    async ({ body, staff }) =>
      ok(
        await saveGoods(
          db,
          body.id,
          {
            ...body,
            title: body.title.trim(),
            original_price: body.original_price || '0',
            sku_group: body.sku_group.trim(),
            skus: body.skus.map((s) => ({ ...s, goods_sku_text: s.goods_sku_text.trim() })),
            content: sanitizeHtml(body.content),
          },
          staff,
          now(),
        ),
        '已保存',
      ),
  );
  // Changes the status alone, without resending the goods form. The reply text follows the
  // requested status.
  adminRoute(
    app,
    'admin.goodsStatus',
    'api/admin/goods/status',
    { role: 'admin', body: Type.Object({ id: Id, status: Type.Union([Type.Literal('up'), Type.Literal('down')]) }) },
    async ({ body, staff }) => ok(await setGoodsStatus(db, body.id, body.status, staff, now()), body.status === 'up' ? '已上架' : '已下架'),
  );
  adminRoute(app, 'admin.categories', 'api/admin/goods/categories', { role: 'admin' }, () => categoryList(db));
  // Fields are listed one by one here, so a field added to the schema must also be added to this
  // object to reach the repository. The picture may be empty, unlike the pictures of goods.
  adminRoute(
    app,
    'admin.categorySave',
    'api/admin/goods/category',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        name: Type.String({ maxLength: 20, pattern: '\\S' }),
        parent_id: OptionalId,
        image: Type.Union([Picture, Type.Literal('')], { default: '' }),
        weigh: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }),
      }),
    },
    async ({ body, staff }) =>
      ok(
        await saveCategory(
          db,
          body.id,
          { name: body.name.trim(), parent_id: body.parent_id, image: body.image, weigh: body.weigh },
          staff,
          now(),
        ),
        '已保存',
      ),
  );

  // Goods and category pictures: pictures only, bounded as the app's own picture uploads are.
  app.post('/api/admin/upload/picture', { config: { staff: 'admin' } }, (req, reply) =>
    receiveUpload(app, req, reply, {
      maxBytes: settings.uploadMaxBytes,
      // The upload is judged by its bytes.
      sniff: (file) => {
        const kind = sniffImage(file);
        // Kinds that sniffImage may know beyond these three become null, which receiveUpload takes
        // as the wrong kind and answers with the message below.
        return kind === 'png' || kind === 'jpg' || kind === 'webp' ? kind : null;
      },
      wrongKind: '只能上传 png、jpg、webp 图片',
    }),
  );
}
