/**
 * The decoration block types of the shop home and the my page: the console's name for each and the
 * pages whose screens draw it. The server checks each type's fields; the console offers a form per type.
 */
export type DecorationPage = 'home' | 'user';

export const DECORATION_PAGES: Record<DecorationPage, string> = { home: '商城首页', user: '我的页' };

export interface BlockTypeInfo {
  label: string;
  /** Pages whose screen draws the block; a type without one is known but not placed on these pages. */
  pages: readonly DecorationPage[];
  /** Where a page reads the block from: `first` the my page's user card, `last` the home's category tabs. */
  place?: 'first' | 'last';
}

export const BLOCK_TYPES: Record<string, BlockTypeInfo> = {
  banner: { label: '轮播图', pages: ['home', 'user'] },
  search: { label: '搜索框', pages: ['home'] },
  menu: { label: '菜单导航', pages: ['home', 'user'] },
  'goods-list': { label: '商品列表', pages: ['home', 'user'] },
  'goods-group': { label: '商品组', pages: ['home', 'user'] },
  adv: { label: '广告图', pages: ['home', 'user'] },
  coupons: { label: '优惠券', pages: ['home'] },
  seckill: { label: '限时秒杀', pages: ['home'] },
  groupon: { label: '拼团', pages: ['home'] },
  'rich-text': { label: '富文本', pages: ['home', 'user'] },
  'title-block': { label: '标题栏', pages: ['home'] },
  'nav-list': { label: '导航列表', pages: ['user'] },
  'grid-list': { label: '宫格工具', pages: ['user'] },
  'order-card': { label: '订单卡片', pages: ['user'] },
  'wallet-card': { label: '钱包卡片', pages: [] },
  'user-info': { label: '用户卡片', pages: ['user'], place: 'first' },
  'category-tabs': { label: '分类标签', pages: ['home'], place: 'last' },
};

/** Types whose block shows goods picked from the catalogue (`goods`, in the order picked). */
export const GOODS_BLOCKS: readonly string[] = ['goods-list', 'goods-group', 'seckill', 'groupon'];

/** A block as the console edits it: `id` 0 for a new one; `html` the text of a rich-text block. */
export interface AdminDecorationBlock {
  id: number;
  type: string;
  content: Record<string, unknown>;
  goods: number[];
  html?: string;
}

export interface AdminDecoration {
  page: DecorationPage;
  blocks: AdminDecorationBlock[];
}
