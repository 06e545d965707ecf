import { defineAsyncComponent, type Component } from 'vue';

/**
 * The decoration block components by block `type`, each loaded when a page first draws one.
 * Every block takes one prop, `content`: the block's `content` record as the server sends it.
 */
const BLOCKS: Record<string, Component> = {
  banner: defineAsyncComponent(() => import('./VxBanner.vue')),
  search: defineAsyncComponent(() => import('./VxSearch.vue')),
  menu: defineAsyncComponent(() => import('./VxGridSwiper.vue')),
  'goods-list': defineAsyncComponent(() => import('./VxHotGoods.vue')),
  'goods-group': defineAsyncComponent(() => import('./VxHotGoods.vue')),
  adv: defineAsyncComponent(() => import('./VxAdv.vue')),
  coupons: defineAsyncComponent(() => import('./VxCoupon.vue')),
  seckill: defineAsyncComponent(() => import('./VxSeckill.vue')),
  groupon: defineAsyncComponent(() => import('./VxGroupon.vue')),
  'rich-text': defineAsyncComponent(() => import('./VxRichtext.vue')),
  'title-block': defineAsyncComponent(() => import('./VxTitleCard.vue')),
  'nav-list': defineAsyncComponent(() => import('./VxCell.vue')),
  'grid-list': defineAsyncComponent(() => import('./VxGrid.vue')),
  'wallet-card': defineAsyncComponent(() => import('./VxWallet.vue')),
  'order-card': defineAsyncComponent(() => import('./VxOrderCard.vue')),
};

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
