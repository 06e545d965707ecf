import { defineAsyncComponent, type Component } from 'vue';

/**
 * The decoration block components by block `type`, each loaded when a page first draws one.
 * Every block takes one prop, `content`: the block's `content` record as the server sends it.
 */
const LOADERS: Record<string, () => Promise<{ default: Component }>> = {
  banner: () => import('./VxBanner.vue'),
  search: () => import('./VxSearch.vue'),
  menu: () => import('./VxGridSwiper.vue'),
  'goods-list': () => import('./VxHotGoods.vue'),
  'goods-group': () => import('./VxHotGoods.vue'),
  adv: () => import('./VxAdv.vue'),
  coupons: () => import('./VxCoupon.vue'),
  seckill: () => import('./VxSeckill.vue'),
  groupon: () => import('./VxGroupon.vue'),
  'rich-text': () => import('./VxRichtext.vue'),
  'title-block': () => import('./VxTitleCard.vue'),
  'nav-list': () => import('./VxCell.vue'),
  'grid-list': () => import('./VxGrid.vue'),
  'wallet-card': () => import('./VxWallet.vue'),
  'order-card': () => import('./VxOrderCard.vue'),
};
const BLOCKS: Record<string, Component> = Object.fromEntries(
  Object.entries(LOADERS).map(([type, load]) => [type, defineAsyncComponent(load)]),
);

/** Starts loading block components while the template is still on its way (a page's first draw waits on both). */
export function preloadBlocks(types: readonly string[]): Promise<unknown> {
  return Promise.allSettled(types.map((t) => LOADERS[t]?.()));
}

/** Block types of the shop home; the custom page draws every type above. */
export const HOME_TYPES = [
  'banner',
  'search',
  'menu',
  'goods-list',
  'goods-group',
  'adv',
  'coupons',
  'seckill',
  'groupon',
  'rich-text',
  'title-block',
] as const;

/** The component of a block type, or undefined for a type this app does not draw. */
export function blockComponent(type: unknown, only?: readonly string[]): Component | undefined {
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(BLOCKS, type)) return undefined;
  if (only && !only.includes(type)) return undefined;
  return BLOCKS[type];
}
