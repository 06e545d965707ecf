/*
 * Builds shop records from defaults that a test overrides through a partial object. One formula
 * links the ids, so a goods record, its SKU price and its cart line agree without being set
 * together. `shopInit` and `tpage` wrap such records in the successful replies that a test hands
 * to the app.
 */
import { ok, page as _page } from '../../../../test/app';
import type { CartLine, DecorationBlock, GoodsCard, GoodsDetail, SkuPrice } from '#types/shop';

/** Small builders of shop records for the screen tests. */
export const sku = (o: Partial<SkuPrice> = {}): SkuPrice => ({
  id: 11,
  goods_id: 1,
  goods_sku_ids: '',
  goods_sku_text: '',
  image: '',
  price: '29.90',
  stock: 50,
  ...o,
});

export const goods = (o: Partial<GoodsCard> = {}): GoodsCard => {
  // The id is settled first because the SKU price derives from it: goods 4 gets SKU price 41.
  const id = o.id ?? 1;
  return {
    id,
    title: '艾草泡脚包',
    subtitle: '温和驱寒',
    image: '/media/shop/goods-1.svg',
    price: '29.90',
    original_price: '39.90',
    sales: 30,
    stock: 70,
    is_hot: 0,
    is_sku: 0,
    activity: 0,
    activity_type: '',
    activity_discounts_tags: [],
    sku_price: [sku({ id: id * 10 + 1, goods_id: id })],
    ...o,
  };
};

/**
 * `o` goes in twice: `goods` merges it with its defaults, and the last spread puts back any
 * `images`, `content` or `sku` that the empty values replaced.
 */
export const detail = (o: Partial<GoodsDetail> = {}): GoodsDetail => ({ ...goods(o), images: [], content: '', sku: [], ...o });

export const line = (o: Partial<CartLine> & { price?: string; stock?: number } = {}): CartLine => {
  // `price` and `stock` are taken out because they belong in the nested records. `{ id: 3 }` gives
  // goods 3 and SKU price 31; adding `goods_id: 5` gives goods 5 and SKU price 51.
  const { price = '10.00', stock = 50, ...rest } = o;
  const id = rest.id ?? 1;
  const goodsId = rest.goods_id ?? id;
  return {
    id,
    goods_id: goodsId,
    sku_price_id: goodsId * 10 + 1,
    goods_num: 1,
    goods: { id: goodsId, title: '商品' + id, image: '/g.svg', price },
    sku_price: { id: goodsId * 10 + 1, price, stock, goods_sku_text: '' },
    cart_type: '',
    activity_type: '',
    ...rest,
  };
};

export const block = (type: string, content: Record<string, unknown> = {}, id = Math.floor(Math.random() * 1e6)): DecorationBlock => ({
  id,
  type,
  content,
});

/** `common.init` with the given home blocks. */
export const shopInit = (home: DecorationBlock[], more: Record<string, unknown> = {}) =>
  ok({ initShop: { name: '小儿推拿', ios_pay: 1, activity_pay: 0 }, template: { home, ...more } });

/** A `$http` page: `last_page` says how many pages there are. */
export const tpage = <T>(items: T[], last_page = 1, current_page = 1) => ok({ data: items, last_page, current_page, total: items.length });

export { _page as page };
