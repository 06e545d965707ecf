import { hideLoading, showLoading, showModal, showToast } from '@/kit';
import type { CheckoutLine, GoodsCard } from '#types/shop';
import { useTemplateStore } from './store';

/** No cart line holds more than this many pieces. */
export const MAX_STEP = 999;

/** The most a stepper may reach for a stock: the stock, at most 999, never below 0. */
export const stepLimit = (stock: unknown) => Math.max(0, Math.min(Number(stock) || 0, MAX_STEP));

/** What a stepper says when a quantity passes its bound. */
export const stepLimitText = (max: number) => (max >= MAX_STEP ? `单个商品最多购买${MAX_STEP}件` : `库存不足，最多购买${max}件`);

/** Asks before a line leaves the cart; deletes it on confirm. */
export async function confirmCartDelete(id: number): Promise<boolean> {
  const { confirm } = await showModal({ title: '删除提示', content: '是否确认从购物车中删除此商品?', confirmColor: '#f0c785' });
  if (!confirm) return false;
  await useTemplateStore().changeCartList({ ids: [id], art: 'delete' });
  return true;
}

/** Sends a new quantity of a cart line behind a loading indicator that blocks touches. */
export async function changeCartNum(id: number, goodsNum: number) {
  const store = useTemplateStore();
  showLoading('');
  try {
    const r = await store.changeCartList({ ids: [id], art: 'change', goodsNum });
    if (r.code !== 1) {
      if (r.msg) showToast(r.msg, 'none');
      // The quantity shown may have run ahead of the server: show what the cart really holds.
      await store.getCartList();
    }
    return r;
  } finally {
    hideLoading();
  }
}

/** The checkout line of goods bought by their first SKU. */
export function firstSkuLine(goods: Pick<GoodsCard, 'id' | 'sku_price'>, num = 1): CheckoutLine | null {
  const sku = goods.sku_price?.[0];
  return sku ? { goods_id: goods.id, goods_num: num, sku_price_id: sku.id, goods_price: sku.price } : null;
}

/** The order confirmation for some lines; the lines travel as JSON in the query. */
export function confirmUrl(lines: CheckoutLine[], from: 'cart' | 'goods') {
  return `/pages/order/confirm?goodsList=${encodeURIComponent(JSON.stringify(lines))}&from=${from}`;
}

/** Reads the lines back from the order confirmation's query; anything malformed gives none. */
export function parseCheckout(text: unknown): CheckoutLine[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter((l): l is Record<string, unknown> => Boolean(l) && typeof l === 'object')
      .map((l) => ({
        goods_id: Number(l.goods_id),
        sku_price_id: Number(l.sku_price_id),
        goods_price: String(l.goods_price ?? '0'),
        goods_num: Number(l.goods_num),
      }))
      .filter((l) => l.goods_id > 0 && l.sku_price_id > 0 && Number.isInteger(l.goods_num) && l.goods_num > 0);
  } catch {
    return [];
  }
}
